/**
 * What a close request of the window does. Before any page exists the window just hides;
 * otherwise the stored close action decides, and "ask" opens the closing dialog unless it
 * is already open from an earlier request.
 */
import { ActionsAtClosing } from "../../../core/preferences";

export interface WindowCloseDeps {
  /** Whether the root navigator has a context (a page is shown). */
  hasRootContext(): boolean;
  actionAtClose(): ActionsAtClosing;
  hide(): Promise<void>;
  exit(): Promise<void>;
  /** Resolves when the dialog closes. */
  showWindowClosing(): Promise<void>;
}

export class WindowCloseHandler {
  private _dialogOpen = false;

  constructor(private readonly deps: WindowCloseDeps) {}

  get isDialogOpen(): boolean {
    return this._dialogOpen;
  }

  async onCloseRequested(): Promise<void> {
    const deps = this.deps;
    if (!deps.hasRootContext()) {
      await deps.hide();
      return;
    }
    switch (deps.actionAtClose()) {
      case ActionsAtClosing.exit:
        await deps.exit();
        return;
      case ActionsAtClosing.hide:
        await deps.hide();
        return;
      case ActionsAtClosing.ask:
        if (this._dialogOpen) return;
        this._dialogOpen = true;
        try {
          await deps.showWindowClosing();
        } finally {
          this._dialogOpen = false;
        }
    }
  }
}
