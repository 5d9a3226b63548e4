/** What closing the desktop window does. */
export const actionsAtClosing = ["ask", "hide", "exit"] as const;

export type ActionsAtClosing = (typeof actionsAtClosing)[number];

export const ActionsAtClosing = {
  values: actionsAtClosing,
  ask: "ask",
  hide: "hide",
  exit: "exit",
  /** "ActionsAtClosing.ask", for logs. */
  text: (action: ActionsAtClosing): string => `ActionsAtClosing.${action}`,
} as const;
