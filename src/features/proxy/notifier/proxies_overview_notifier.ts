/**
 * The proxies page's state: the core's selector group, sorted as the user chose, or none
 * when the core reports no group. Rebuilt on every core (re)start, on every change of
 * whether the core runs and of the sort order; lives 15 s after its last listener.
 */
import * as E from "fp-ts/Either";
import { map, type Observable } from "rxjs";
import { hapticServiceProvider } from "../../../core/haptic";
import { appLogger } from "../../../core/logger";
import { AsyncData, StreamNotifier, disposeDelay, streamNotifierProvider } from "../../../lib/provider";
import { coreRestartSignalProvider } from "../../../vostrelcore/core_restart_signal";
import type { OutboundGroup } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { serviceRunningProvider } from "../../connection/notifier/connection_notifier";
import { proxyRepositoryProvider } from "../data/proxy_data_providers";
import { outboundSorter } from "../model/proxies_sort";
import { ProxyFailure } from "../model/proxy_failure";
import { proxiesSortNotifierProvider } from "./proxies_sort_notifier";

export const PROXIES_KEEP_ALIVE_MS = 15_000;
/** The group the test button tests. */
export const URL_TEST_GROUP_TAG = "select";

export class ProxiesOverviewNotifier extends StreamNotifier<OutboundGroup | null> {
  private readonly loggy = appLogger("ProxiesOverviewNotifier");

  build(): Promise<Observable<OutboundGroup | null>> {
    disposeDelay(this.ref, PROXIES_KEEP_ALIVE_MS);
    this.ref.watch(coreRestartSignalProvider);
    return this._group();
  }

  private async _group(): Promise<Observable<OutboundGroup | null>> {
    const running = await this.ref.watch(serviceRunningProvider.future);
    if (!running) throw ProxyFailure.serviceNotRunning();
    const sort = this.ref.watch(proxiesSortNotifierProvider);
    const sorted = outboundSorter(sort);
    return this.ref
      .watch(proxyRepositoryProvider)
      .watchProxies()
      .pipe(
        map((result) => {
          if (E.isLeft(result)) {
            this.loggy.warning("error receiving proxies", result.left);
            throw result.left;
          }
          return sorted(result.right);
        }),
      );
  }

  /**
   * Selects a member. The group shown when it was asked is marked at once on success, before
   * the core's next report; a refusal is raised and the group stays as it was.
   */
  async changeProxy(groupTag: string, outboundTag: string): Promise<void> {
    this.loggy.debug(`changing proxy, group: [${groupTag}] - outbound: [${outboundTag}]`);
    const group = this.state.valueOrNull;
    if (!group) return;
    await this.ref.read(hapticServiceProvider.notifier).lightImpact();
    const result = await this.ref.read(proxyRepositoryProvider).selectProxy(groupTag, outboundTag)();
    if (E.isLeft(result)) {
      this.loggy.warning("error selecting outbound", result.left);
      throw result.left;
    }
    const member = group.items.find((item) => item.tag === outboundTag);
    if (member === undefined || !this.mounted) return;
    // Members are shared with later reports (unchanged ones are not decoded again): the
    // chosen one is marked on a copy.
    const marked = { ...member, isSelected: true };
    group.items = group.items.map((item) => (item === member ? marked : item));
    group.selected = member.tag;
    this.state = new AsyncData(group);
  }

  /** Tests every member's delay; the delays arrive with the core's next report. */
  async urlTest(): Promise<void> {
    this.loggy.debug(`testing group: [${URL_TEST_GROUP_TAG}]`);
    if (this.state.status !== "data") return;
    await this.ref.read(hapticServiceProvider.notifier).lightImpact();
    const result = await this.ref.read(proxyRepositoryProvider).urlTest(URL_TEST_GROUP_TAG)();
    if (E.isLeft(result)) {
      this.loggy.error("error testing group", result.left);
      throw result.left;
    }
  }
}

export const proxiesOverviewNotifierProvider = streamNotifierProvider(() => new ProxiesOverviewNotifier(), {
  name: "proxiesOverviewNotifierProvider",
  autoDispose: true,
});
