/**
 * What a shortcut asks for. Plain markers without fields (the declared brand exists only
 * for the type checker): the actions decide what each does. Only the
 * select key (activate) and Control+V / Meta+V (paste) are bound to keys; the others run
 * when a view invokes them.
 */
export class ActivateIntent {
  declare private readonly _intent: "activate";
}
export class PasteIntent {
  declare private readonly _intent: "paste";
}
export class CloseWindowIntent {
  declare private readonly _intent: "closeWindow";
}
export class QuitAppIntent {
  declare private readonly _intent: "quitApp";
}
export class OpenSettingsIntent {
  declare private readonly _intent: "openSettings";
}

export type ShortcutIntent = ActivateIntent | PasteIntent | CloseWindowIntent | QuitAppIntent | OpenSettingsIntent;

/** The keys of a remote control's or directional pad's centre button. */
const SELECT_KEYS: ReadonlySet<string> = new Set(["Select"]);
const PASTE_CODE = "KeyV";
const PASTE_KEY = "v";

/** The intent a key press is bound to, or null; repeats count as presses. */
export function intentOfKey(event: Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">): ShortcutIntent | null {
  const noModifier = !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey;
  if (SELECT_KEYS.has(event.key) && noModifier) return new ActivateIntent();
  // Exactly one of Control and Meta, as the two bindings are separate.
  const oneCommandKey = event.ctrlKey !== event.metaKey && !event.altKey && !event.shiftKey;
  const isV = event.code === PASTE_CODE || event.key.toLowerCase() === PASTE_KEY;
  if (oneCommandKey && isV) return new PasteIntent();
  return null;
}

const NON_TEXT_INPUTS: ReadonlySet<string> = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

/** A focused text field keeps its own handling of these keys. */
export function isTextField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === "undefined" || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(target.type);
  return target.getAttribute("role") === "textbox";
}
