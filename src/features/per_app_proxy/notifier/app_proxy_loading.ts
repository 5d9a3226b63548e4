import { Notifier, notifierProvider } from "../../../lib/provider";

/** The busy flag of the per-app page and its sheet while a long operation runs. */
export class AppProxyLoading extends Notifier<boolean> {
  private _running = 0;

  build(): boolean {
    this._running = 0;
    return false;
  }

  /**
   * Runs `operation` with the flag set and returns (or throws) what it does. The flag stays
   * set until the last of overlapping runs has ended, whichever way it ended.
   */
  async doAsync<T>(operation: () => Promise<T>): Promise<T> {
    this._running += 1;
    this.state = true;
    try {
      return await operation();
    } finally {
      this._running -= 1;
      if (this._running === 0 && this.mounted) this.state = false;
    }
  }
}

export const appProxyLoadingProvider = notifierProvider(() => new AppProxyLoading(), { name: "appProxyLoadingProvider", autoDispose: true });
