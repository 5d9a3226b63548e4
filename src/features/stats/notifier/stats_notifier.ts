/**
 * The core's statistics while it runs, and one empty record while it does not. A failure of
 * the stream shows as an empty record (zeros) until the next one. Lives 10 s after its last
 * listener; a change of whether the core runs restarts the stream.
 */
import * as E from "fp-ts/Either";
import { map, of, type Observable } from "rxjs";
import { StreamNotifier, disposeDelay, streamNotifierProvider } from "../../../lib/provider";
import type { SystemInfo } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { serviceRunningProvider } from "../../connection/notifier/connection_notifier";
import { statsRepositoryProvider } from "../data/stats_data_providers";

export const STATS_KEEP_ALIVE_MS = 10_000;

/** Zeros, written out: the side bar shows them before the core's client code is in. */
export const emptySystemInfo = (): SystemInfo => ({
  $typeName: "vcore.SystemInfo",
  memory: 0n,
  goroutines: 0,
  connectionsIn: 0,
  connectionsOut: 0,
  trafficAvailable: false,
  uplink: 0n,
  downlink: 0n,
  uplinkTotal: 0n,
  downlinkTotal: 0n,
  currentOutbound: "",
  currentProfile: "",
});

export class StatsNotifier extends StreamNotifier<SystemInfo> {
  build(): Promise<Observable<SystemInfo>> {
    disposeDelay(this.ref, STATS_KEEP_ALIVE_MS);
    return this._stats();
  }

  private async _stats(): Promise<Observable<SystemInfo>> {
    const running = await this.ref.watch(serviceRunningProvider.future);
    if (!running) return of(emptySystemInfo());
    return this.ref
      .watch(statsRepositoryProvider)
      .watchStats()
      .pipe(map((result) => (E.isRight(result) ? result.right : emptySystemInfo())));
  }
}

export const statsNotifierProvider = streamNotifierProvider(() => new StatsNotifier(), { name: "statsNotifierProvider", autoDispose: true });
