/**
 * A counter bumped after each core set-up and start. The connection, proxies and logs
 * notifiers watch it and rebuild, so that they open fresh streams on the new clients.
 */
import { Notifier, notifierProvider } from "../lib/provider";

export class CoreRestartSignal extends Notifier<number> {
  // Watchers react to changes only, so the starting value is of no account.
  build(): number {
    return 0;
  }

  restart(): void {
    this.state += 1;
  }
}

export const coreRestartSignalProvider = notifierProvider(() => new CoreRestartSignal(), {
  name: "coreRestartSignalProvider",
  autoDispose: true,
});
