/*
 * Runs the real WARP account and consent notifiers against in-memory preferences and a scripted
 * core, and checks what they store, log, announce and end up holding as state. Each case calls
 * warp(), which builds a container around the answers the core is to give, then drives a notifier
 * through it. The fake core records a call's arguments before it answers, so failed calls are
 * counted too. Log records gather in a module variable emptied before each case, while toasts and
 * sent arguments belong to one warp() call.
 */
import * as E from "fp-ts/Either";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTranslations } from "../../../../core/localization";
import { translationsProvider } from "../../../../core/localization/locale_preferences";
import { setPrinter, type LogRecord } from "../../../../core/logger";
import { InAppNotificationController, inAppNotificationControllerProvider } from "../../../../core/notification";
import { sharedPreferencesProvider } from "../../../../core/preferences";
import { memoryPreferences } from "../../../../core/preferences/testing";
import { AsyncValue, ProviderContainer } from "../../../../lib/provider";
import type { StoredPref } from "../../../../platform/services/prefs";
import { vostrelCoreServiceProvider } from "../../../../vostrelcore/vostrel_core_service";
import { ConfigOptions } from "../../data/config_options";
import { MissingWarpConfigFailure } from "../../model/config_option_failure";
import { WARP_CONSENT_KEY, warpLicenseNotifierProvider, warpOptionNotifierProvider, type WarpAccount, type WarpCoreService } from "./warp_option_notifier";

let records: LogRecord[];
beforeEach(() => {
  records = [];
  setPrinter({ onLog: (r) => records.push(r) });
});
afterEach(() => setPrinter(null));

/**
 * A Left is a refusal that still resolves, an Error makes the call reject; the notifier turns
 * either into a failed generation.
 */
type Answer = E.Either<string, WarpAccount> | Error;
const account = (n: string): WarpAccount => ({ accessToken: `token-${n}`, accountId: `id-${n}`, log: `log-${n}`, wireguardConfig: `{"client-id":"${n}"}` });

async function warp(answers: Answer[], stored: Record<string, StoredPref> = {}) {
  const { prefs } = await memoryPreferences(stored);
  const sent: string[][] = [];
  const toasts: string[] = [];
  const core: WarpCoreService = {
    generateWarpConfig: (licenseKey, accountId, accessToken) => () => {
      sent.push([licenseKey, accountId, accessToken]);
      // Answers are used up front to back, the first account's first. An empty list rejects, so a
      // case without answers plays a core that cannot generate.
      const answer = answers.shift() ?? new Error("core is not running");
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(prefs)),
      translationsProvider.overrideWithValue(AsyncValue.data(createTranslations("en", null))),
      inAppNotificationControllerProvider.overrideWithValue(
        new InAppNotificationController({ show: (message, o) => (toasts.push(`${String(o.variant)}: ${message}`), 0), dismissAll: () => undefined }),
      ),
      vostrelCoreServiceProvider.overrideWithValue(core as never),
    ],
  });
  // The provider is auto-disposed, so this listener keeps its state alive across the awaits of a
  // case.
  const watched = container.listen(warpOptionNotifierProvider, () => undefined);
  return { container, prefs, sent, toasts, watched, state: () => container.read(warpOptionNotifierProvider) };
}

describe("WarpOptionNotifier", () => {
  it("has no account at first, the first log after a generation, and the empty log after a rebuild", async () => {
    // The two stored licence keys differ to show that both calls send the first one, L, and that
    // L2 is not used.
    const w = await warp([E.right(account("1")), E.right(account("2"))], { "warp-license-key": { type: "text", value: "L" }, "warp2s-license-key": { type: "text", value: "L2" } });
    expect(w.state().error).toBeInstanceOf(MissingWarpConfigFailure);

    await w.container.read(warpOptionNotifierProvider.notifier).genWarps();
    expect(w.state().value).toBe("log-1");
    expect(w.sent).toEqual([["L", "", ""], ["L", "", ""]]);
    expect(w.container.read(ConfigOptions.warpAccountId)).toBe("id-1");
    expect(w.container.read(ConfigOptions.warp2WireguardConfig)).toBe('{"client-id":"2"}');
    expect(w.toasts).toEqual(["success: Warp config is generated log-1"]);
    expect(records.map((r) => r.message)).toEqual(expect.arrayContaining(["generated warp log : log-1", "generated warp2 log : log-2"]));

    // Closing the only listener lets the provider be disposed; listening again runs build(), which
    // finds the stored account ID and token and gives "" in place of log-1.
    w.watched.close();
    await w.container.pump();
    expect(w.container.listen(warpOptionNotifierProvider, () => undefined).read().value).toBe("");
  });

  it("stores the second account when only the first fails, and ends without an account", async () => {
    const w = await warp([E.left("FAILED no licence"), E.right(account("2"))]);
    await w.container.read(warpOptionNotifierProvider.notifier).genWarps({ showToast: false });
    expect(w.container.read(ConfigOptions.warpAccountId)).toBe("");
    expect(w.container.read(ConfigOptions.warp2AccountId)).toBe("id-2");
    expect(w.state().error).toBeInstanceOf(MissingWarpConfigFailure);
    // showToast: false silences the success toast only, so a failure is still announced.
    expect(w.toasts).toEqual(["error: Missing WARP config"]);
  });

  it("ignores a generation asked for while one runs", async () => {
    const w = await warp([E.right(account("1")), E.right(account("2"))]);
    const notifier = w.container.read(warpOptionNotifierProvider.notifier);
    // The first call sets the loading state before its first await, so the second returns at once.
    // Without that check four calls would be recorded.
    await Promise.all([notifier.genWarps(), notifier.genWarps()]);
    expect(w.sent).toHaveLength(2);
  });
});

describe("WarpLicenseNotifier", () => {
  it("stores the consent even when the core cannot generate the accounts", async () => {
    // With no answers both generations fail, yet agree() has stored the consent before it starts
    // them.
    const w = await warp([]);
    const consent = w.container.listen(warpLicenseNotifierProvider, () => undefined);
    expect(consent.read()).toBe(false);
    await w.container.read(warpLicenseNotifierProvider.notifier).agree();
    expect(w.prefs.getBool(WARP_CONSENT_KEY)).toBe(true);
    expect(consent.read()).toBe(true);
    expect(w.toasts).toEqual(["error: Missing WARP config"]);
  });
});
