/** A re-entry guard: while one action runs, another `run` calls the busy handler instead. */
export class SingleCall {
  private _busy = false;

  get busy(): boolean {
    return this._busy;
  }

  async run<T, B>(action: () => Promise<T>, onBusy: () => B): Promise<T | B> {
    if (this._busy) return onBusy();
    this._busy = true;
    try {
      return await action();
    } finally {
      this._busy = false;
    }
  }
}
