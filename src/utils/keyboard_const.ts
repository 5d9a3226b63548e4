/** Key sets that keyboard handlers test a pressed key against (`KeyboardEvent.key` values). */
export const KeyboardConst = {
  horizontalArrows: new Set(["ArrowLeft", "ArrowRight"]) as ReadonlySet<string>,
  verticalArrows: new Set(["ArrowUp", "ArrowDown"]) as ReadonlySet<string>,
  select: new Set(["Select", "Enter", "Tab"]) as ReadonlySet<string>,
} as const;
