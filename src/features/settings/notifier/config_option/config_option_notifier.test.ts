/*
 * Checks when a changed option makes the notifier reconnect a running core. Each test starts from
 * `running`, which sets up the connection harness with a profile and a status, then changes
 * options through `set` and compares the calls the fake repository recorded. Time is faked, so the
 * reconnect window moves only as far as a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPrinter, type LogRecord } from "../../../../core/logger";
import type { ProviderListenable } from "../../../../lib/provider";
import { ConnectionStatus } from "../../../connection/model/connection_status";
import { connectionNotifierProvider } from "../../../connection/notifier/connection_notifier";
import { connectionHarness, profileOf } from "../../../connection/notifier/testing";
import { ServiceMode } from "../../../../singbox/model/singbox_config_enum";
import { ConfigOptions } from "../../data/config_options";
import { configOptionNotifierProvider, RECONNECT_WINDOW_MS } from "./config_option_notifier";

let records: LogRecord[];
beforeEach(() => {
  vi.useFakeTimers();
  records = [];
  setPrinter({ onLog: (r) => records.push(r) });
});
afterEach(() => {
  setPrinter(null);
  vi.useRealTimers();
});

/**
 * Ten zero-length advances let chains of promises and due timers finish without using up any of
 * the reconnect window.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};

/** The core runs with the current options applied, as after a connect. */
async function running(status: ConnectionStatus = ConnectionStatus.connected()) {
  const h = await connectionHarness();
  h.profiles.next(profileOf("a"));
  h.repo.status.next(status);
  // Must be in place before the notifier is listened to below, because its build reads this
  // baseline once and compares later option sets with it.
  h.repo.lastAppliedOptions = h.container.read(ConfigOptions.singboxConfigOptions);
  h.container.listen(connectionNotifierProvider, () => undefined);
  h.container.listen(configOptionNotifierProvider, () => undefined);
  await settle();
  const set = async <T>(entry: { notifier: ProviderListenable<{ update(v: T): Promise<void> }> }, value: T) => {
    await h.container.read(entry.notifier).update(value);
    await settle();
  };
  return { h, set };
}

describe("ConfigOptionNotifier reconnect on option changes", () => {
  it("reconnects once for changes that come within the window, and again after it", async () => {
    const { h, set } = await running();
    await set(ConfigOptions.mtu, 1400);
    expect(h.repo.calls).toEqual(["reconnect a false"]);

    await vi.advanceTimersByTimeAsync(50);
    await set(ConfigOptions.mtu, 1300);
    expect(h.repo.calls).toEqual(["reconnect a false"]);

    // The change at 50 ms was stored but did not restart the window, which still counts from the
    // first one at 0. This change comes at 151 ms, past the limit of 100, so it reconnects.
    await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW_MS + 1);
    await set(ConfigOptions.blockAds, true);
    expect(h.repo.calls).toEqual(["reconnect a false", "reconnect a false"]);
    expect(h.container.read(ConfigOptions.mtu)).toBe(1300);
  });

  it("disconnects and connects again when the service mode leaves VPN", async () => {
    const { h, set } = await running();
    // Leaving VPN changes enableTun from its applied value, so the notifier toggles the connection
    // twice instead of calling reconnect: off, then on.
    await set(ConfigOptions.serviceMode, ServiceMode.proxy);
    expect(records.map((r) => r.message)).toContain("tun option changed, reconnecting");
    expect(h.repo.calls).toEqual(["disconnect", "connect a false"]);
    expect(h.container.read(configOptionNotifierProvider).value).toBe(false);
  });

  it.each([
    ["the core is stopped", ConnectionStatus.disconnected()],
    ["the core is starting", ConnectionStatus.connecting()],
  ])("only stores the options while %s", async (_name, status) => {
    const { h, set } = await running(status);
    await set(ConfigOptions.mtu, 1400);
    expect(h.repo.calls).toEqual([]);
    expect(h.container.read(ConfigOptions.mtu)).toBe(1400);
  });

  it("follows the options once the core runs, having ignored the changes made while it was stopped", async () => {
    const { h, set } = await running(ConnectionStatus.disconnected());
    await set(ConfigOptions.mtu, 1400);
    h.repo.status.next(ConnectionStatus.connected());
    await settle();
    // The build that follows the connect reports the current set with no previous one, which is
    // ignored even though 1400 differs from the baseline.
    expect(h.repo.calls).toEqual([]);
    await set(ConfigOptions.mtu, 1300);
    expect(h.repo.calls).toEqual(["reconnect a false"]);
  });

  it("starts no reconnect for a set the core already has", async () => {
    const { h, set } = await running();
    await set(ConfigOptions.mtu, 1400);
    await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW_MS + 1);
    // 9000 is the value the baseline was taken with, so the set equals the applied one again. The
    // wait before it rules out the window as the reason for the missing reconnect.
    await set(ConfigOptions.mtu, 9000);
    expect(h.repo.calls).toEqual(["reconnect a false"]);
  });
});
