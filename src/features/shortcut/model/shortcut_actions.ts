/**
 * What the shortcuts do. Paste opens the add-profile sheet with the clipboard's text (the
 * empty text when it holds none) without waiting for it, and only while a page is shown;
 * a paste while a sheet is open (a held key repeats) does nothing.
 */
import { appLogger } from "../../../core/logger";
import { ActivateIntent, CloseWindowIntent, OpenSettingsIntent, PasteIntent, QuitAppIntent, type ShortcutIntent } from "./shortcut_intents";

export interface ShortcutDeps {
  /** Whether the root navigator has a context (a page is shown). */
  hasRootContext(): boolean;
  readClipboardText(): Promise<string | null>;
  /** Resolves when the sheet closes. */
  showAddProfile(url: string): Promise<void>;
  isSheetOpen(): boolean;
  /** The control that has the focus, to activate. */
  focusedControl(): { click(): void } | null;
  hideWindow(): Promise<void>;
  exitApp(): Promise<void>;
}

export class ShortcutActions {
  private readonly loggy = appLogger("ShortcutActions");
  /** From the clipboard read until the sheet it opened has closed. */
  private _pasting = false;

  constructor(private readonly deps: ShortcutDeps) {}

  async invoke(intent: ShortcutIntent): Promise<void> {
    if (intent instanceof ActivateIntent) this.activate();
    else if (intent instanceof PasteIntent) await this.paste();
    else if (intent instanceof CloseWindowIntent) await this.deps.hideWindow();
    else if (intent instanceof QuitAppIntent) await this.deps.exitApp();
    else if (intent instanceof OpenSettingsIntent) return;
  }

  activate(): void {
    this.deps.focusedControl()?.click();
  }

  async paste(): Promise<void> {
    const deps = this.deps;
    if (!deps.hasRootContext() || this._pasting || deps.isSheetOpen()) return;
    this._pasting = true;
    let text = "";
    try {
      text = (await deps.readClipboardText()) ?? "";
    } catch (error) {
      this.loggy.warning("error reading clipboard", error);
    }
    void deps
      .showAddProfile(text)
      .catch((error: unknown) => this.loggy.error("error opening add profile sheet", error))
      .finally(() => (this._pasting = false));
  }
}
