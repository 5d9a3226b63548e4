/**
 * The outbound that carries the traffic now (the first member of the core's first active
 * group), for the home screen. Without a group it is an empty record; a failure of the
 * stream counts as no group.
 */
import { create } from "@bufbuild/protobuf";
import * as E from "fp-ts/Either";
import { map, type Observable } from "rxjs";
import { StreamNotifier, streamNotifierProvider } from "../../../lib/provider";
import { coreRestartSignalProvider } from "../../../vostrelcore/core_restart_signal";
import { OutboundInfoSchema, type OutboundInfo } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { serviceRunningProvider } from "../../connection/notifier/connection_notifier";
import { proxyRepositoryProvider } from "../data/proxy_data_providers";
import { ProxyFailure } from "../model/proxy_failure";

export class ActiveProxyNotifier extends StreamNotifier<OutboundInfo> {
  build(): Promise<Observable<OutboundInfo>> {
    this.ref.watch(coreRestartSignalProvider);
    return this._active();
  }

  private async _active(): Promise<Observable<OutboundInfo>> {
    const running = await this.ref.watch(serviceRunningProvider.future);
    if (!running) throw ProxyFailure.serviceNotRunning();
    return this.ref
      .watch(proxyRepositoryProvider)
      .watchActiveProxies()
      .pipe(
        map((result) => {
          const groups = E.isRight(result) ? result.right : [];
          return groups[0]?.items[0] ?? create(OutboundInfoSchema);
        }),
      );
  }
}

export const activeProxyNotifierProvider = streamNotifierProvider(() => new ActiveProxyNotifier(), { name: "activeProxyNotifierProvider" });
