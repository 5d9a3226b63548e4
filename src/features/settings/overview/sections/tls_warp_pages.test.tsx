/*
 * Renders the TLS tricks and WARP pages with seeded preferences and checks them through what a
 * user sees, the provider container and the recorded preference writes. A test calls start once.
 * It mounts the page and leaves the result in the shared driver, which the hook after the test
 * disposes of. WARP tests that generate pass in a fake core, whose queued answers and hold switch
 * decide how and when a generation ends. Most effects arrive asynchronously, so checks that follow
 * a tap usually sit inside waitFor.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import * as E from "fp-ts/Either";
import { afterEach, describe, expect, it } from "vitest";
import { createTranslations } from "../../../../core/localization";
import { setPrinter } from "../../../../core/logger";
import { OptionalRange } from "../../../../core/model/optional_range";
import type { StoredPref } from "../../../../platform/services/prefs";
import { vostrelCoreServiceProvider } from "../../../../vostrelcore/vostrel_core_service";
import { ConfigOptions } from "../../data/config_options";
import { WARP_CONSENT_KEY, type WarpAccount, type WarpCoreService } from "../../notifier/warp_option/warp_option_notifier";
import { showSettingsPage, type SettingsPageDriver } from "../settings_test_support";
import { TlsTricksPage } from "./tls_tricks_page";
import { presentLicenseKey, WarpOptionsPage } from "./warp_options_page";

/**
 * Written by start and cleared after the test, so a second start within one test would drop the
 * first page without disposing of it.
 */
let driver: SettingsPageDriver | undefined;
// The optional call covers a test that failed before start finished. Clearing the variable keeps a
// later failed start from disposing of the same driver twice.
afterEach(() => {
  driver?.dispose();
  driver = undefined;
  cleanup();
  setPrinter(null);
});

const bool = (value: boolean): StoredPref => ({ type: "bool", value });
const text = (value: string): StoredPref => ({ type: "text", value });
/**
 * The generate tile carries its test id as it stands, while preference tiles have a prefix:
 * "warp-port" is looked up as "pref-warp-port".
 */
const tile = (key: string) => screen.getByTestId(key.startsWith("warp-generate") ? key : `pref-${key}`);
/**
 * A missing attribute counts as enabled, since null is not "true".
 */
const disabled = (key: string) => tile(key).getAttribute("aria-disabled") === "true";
/**
 * Gives null for a tile without a subtitle, which keeps it apart from an empty one.
 */
const subtitleOf = (key: string) => tile(key).querySelector("[data-testid=pref-subtitle]")?.textContent ?? null;
const dialogField = () => screen.getByRole("dialog").querySelector("input")!;
const button = (name: string) => screen.getByRole("button", { name });

/**
 * Replaces the whole value and presses OK, but does not wait for the outcome. A refused value
 * leaves the dialog open, so the caller must wait for either the stored value or the invalid mark.
 */
async function typeInto(key: string, value: string) {
  fireEvent.click(tile(key));
  await screen.findByRole("dialog");
  fireEvent.change(dialogField(), { target: { value } });
  fireEvent.click(button("OK"));
}

/**
 * Without a core the service provider is not overridden. The cast is needed because the fake
 * implements just the WARP part of the service.
 */
async function start(page: () => React.ReactNode, stored: Record<string, StoredPref> = {}, core?: WarpCoreService) {
  setPrinter({ onLog: () => {} });
  driver = await showSettingsPage(page, { stored, overrides: core ? [vostrelCoreServiceProvider.overrideWithValue(core as never)] : [] });
  return driver;
}

/**
 * The tiles expected to follow the fragment switch. The switch itself is left out because it has
 * to stay usable.
 */
const TLS_GOVERNED = ["fragment-packets", "tls-fragment-size", "tls-fragment-sleep", "enable-tls-mixed-sni-case", "enable-tls-padding", "tls-padding-size"];

describe("TLS tricks page", () => {
  it.each([
    [false, true],
    [true, false],
  ])("with fragment %s the other tiles are disabled: %s; the switches keep their positions", async (fragment, off) => {
    await start(() => <TlsTricksPage />, { "enable-tls-fragment": bool(fragment), "enable-tls-mixed-sni-case": bool(true) });
    // Were the governing switch disabled along with the rest, fragmenting could not be turned on
    // again from this page.
    expect(disabled("enable-tls-fragment")).toBe(false);
    expect(TLS_GOVERNED.map(disabled)).toEqual(TLS_GOVERNED.map(() => off));
    // Disabled does not mean off: the seeded true shows in both rows, and the padding switch,
    // which is not seeded, shows false.
    expect(tile("enable-tls-mixed-sni-case").getAttribute("data-checked")).toBe("true");
    expect(tile("enable-tls-padding").getAttribute("data-checked")).toBe("false");
  });

  it.each([
    ["tlshello", "TLS Hello"],
    ["1-3", "1-3"],
    ["2-7", "2-7"],
  ])("fragment packets %s read %s", async (value, label) => {
    await start(() => <TlsTricksPage />, { "fragment-packets": text(value) });
    expect(subtitleOf("fragment-packets")).toBe(label);
    // The formatter is also called directly, so the tile and the function are held to the same
    // label.
    expect(TlsTricksPage._presentFragmentPackets(value, createTranslations("en", null))).toBe(label);
  });

  it("an empty fragment range stores nothing; the padding size shows its range plainly", async () => {
    const { prefsBackend, container } = await start(() => <TlsTricksPage />, { "enable-tls-fragment": bool(true) });
    // Nothing is seeded for this key, so 10-30 is the default.
    expect(subtitleOf("tls-fragment-size")).toBe("10-30");
    await typeInto("tls-fragment-size", "");
    // The refused input keeps the dialog open, which is why it is cancelled before the next tile
    // is opened.
    await waitFor(() => expect(dialogField().getAttribute("aria-invalid")).toBe("true"));
    fireEvent.click(button("CANCEL"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Seeded preferences do not count as calls, so an empty list means that the page wrote
    // nothing.
    expect(prefsBackend.calls).toEqual([]);

    await typeInto("tls-fragment-sleep", "5");
    // A single number is valid input and becomes a range built from that one value.
    await waitFor(() => expect(container.read(ConfigOptions.tlsFragmentSleep)).toEqual(new OptionalRange(5)));
    expect(subtitleOf("tls-padding-size")).toBe("1-1500");
  });
});

/**
 * The suffix marks every field, so a check on "id-1" or "log-1" tells which answer was used.
 */
const account = (n: string): WarpAccount => ({ accessToken: `token-${n}`, accountId: `id-${n}`, log: `log-${n}`, wireguardConfig: `wg-${n}` });

/**
 * Hands out the answers in order and records the licence key of each call. Setting held.hold makes
 * calls wait until release is called.
 */
function fakeCore(answers: Array<E.Either<string, WarpAccount>>) {
  const sent: string[] = [];
  let release: (() => void) | undefined;
  const held = { hold: false };
  const core: WarpCoreService = {
    // Returns a lazy task: nothing is recorded and no answer is taken until the inner function
    // runs.
    generateWarpConfig: (licenseKey) => async () => {
      sent.push(licenseKey);
      // The flag is read once per call, after the key was recorded. A held call overwrites the
      // stored resolver, so release frees the latest one.
      if (held.hold) await new Promise<void>((resolve) => (release = resolve));
      // Running out of answers gives a failure instead of undefined, which the code under test
      // could not handle as an Either.
      return answers.shift() ?? E.left("FAILED no answer");
    },
  };
  // Wrapped in a function because the resolver is assigned later; returning the variable itself
  // would hand out undefined.
  return { core, sent, held, release: () => release?.() };
}

const WARP_GOVERNED = ["warp-generate", "warp-detour-mode", "warp-license-key", "warp-clean-ip", "warp-port", "warp-noise", "warp-noise-mode", "warp-noise-size", "warp-noise-delay"];

describe("WARP page", () => {
  // The columns after the title are: WARP on, account stored, tiles disabled, missing-config line
  // shown. With WARP off the line stays hidden even though no account exists.
  it.each([
    ["off: the governed tiles are disabled", false, false, true, false],
    ["on without an account: enabled, with the missing-config line", true, false, false, true],
    ["on with an account: enabled, no missing-config line", true, true, false, false],
  ])("%s", async (_case, warp, withAccount, off, missing) => {
    const stored: Record<string, StoredPref> = { "enable-warp": bool(warp) };
    if (withAccount) Object.assign(stored, { "warp-account-id": text("a"), "warp-access-token": text("t") });
    await start(() => <WarpOptionsPage />, stored);
    expect(WARP_GOVERNED.map(disabled)).toEqual(WARP_GOVERNED.map(() => off));
    expect(screen.queryByTestId("warp-missing-config") !== null).toBe(missing);
  });

  it("the generate tile spins while a generation runs, then shows the missing config after a failure", async () => {
    // One generation makes two core calls, so two failures are queued.
    const fake = fakeCore([E.left("FAILED warp"), E.left("FAILED warp")]);
    // Set before the tap, so that the generation is still running when the spinner is looked for.
    fake.held.hold = true;
    const { toasts } = await start(() => <WarpOptionsPage />, { "enable-warp": bool(true), [WARP_CONSENT_KEY]: bool(true) }, fake.core);
    fireEvent.click(tile("warp-generate"));
    await screen.findByTestId("warp-generate-progress");
    expect(disabled("warp-generate")).toBe(true);
    // A second tap during the run must be ignored; otherwise more than two keys would have been
    // sent by the end.
    fireEvent.click(tile("warp-generate"));
    // The hold is lifted before the release, so the second call of the pair passes straight
    // through instead of waiting for a release that does not come.
    fake.held.hold = false;
    act(() => fake.release());
    await waitFor(() => expect(screen.queryByTestId("warp-generate-progress")).toBeNull());
    expect(screen.getByTestId("warp-missing-config").textContent).toBe("Missing WARP config");
    expect(fake.sent).toHaveLength(2);
    // Two failed calls are reported as one toast.
    expect(toasts).toEqual(["error: Missing WARP config"]);
  });

  it("turning WARP on without consent asks first: declined stores and generates nothing", async () => {
    const fake = fakeCore([]);
    const { prefsBackend } = await start(() => <WarpOptionsPage />, {}, fake.core);
    fireEvent.click(tile("enable-warp"));
    const terms = await screen.findByRole("dialog");
    expect(terms.textContent).toContain("Cloudflare WARP consent");
    fireEvent.click(screen.getByRole("button", { name: /decline/i }));
    // Waits for the answer to be handled first, since the checks for nothing stored and nothing
    // sent would also pass too early.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(tile("enable-warp").getAttribute("data-checked")).toBe("false");
    expect(prefsBackend.calls).toEqual([]);
    expect(fake.sent).toEqual([]);
  });

  it("agreed: the consent, then WARP on, then one generation with its toast", async () => {
    const fake = fakeCore([E.right(account("1")), E.right(account("2"))]);
    const { prefsBackend, toasts, container } = await start(() => <WarpOptionsPage />, {}, fake.core);
    fireEvent.click(tile("enable-warp"));
    await screen.findByRole("dialog");
    fireEvent.click(screen.getByRole("button", { name: /agree/i }));
    await waitFor(() => expect(toasts).toEqual(["success: Warp config is generated log-1"]));
    // Pins the order of the first two writes, consent before the switch. Later writes are cut off
    // by the slice.
    expect(prefsBackend.calls.slice(0, 2)).toEqual([`set ${WARP_CONSENT_KEY}`, "set enable-warp"]);
    expect(fake.sent).toHaveLength(2);
    // The first of the two answers supplies the stored account id.
    expect(container.read(ConfigOptions.warpAccountId)).toBe("id-1");
    expect(tile("enable-warp").getAttribute("data-checked")).toBe("true");
    expect(screen.queryByTestId("warp-missing-config")).toBeNull();

    // Agreed once: the generate tile asks no more.
    fireEvent.click(tile("warp-generate"));
    // Two calls from switching on plus two from this tap make four. The queue is empty by now, so
    // the later two fail, which does not matter to the count.
    await waitFor(() => expect(fake.sent).toHaveLength(4));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("an empty noise range stores the empty range and reads Not set; the port tile refuses 0", async () => {
    const { container } = await start(() => <WarpOptionsPage />, { "enable-warp": bool(true) });
    await typeInto("warp-noise", "");
    // Unlike the fragment size on the TLS page, this range accepts an empty input.
    await waitFor(() => expect(container.read(ConfigOptions.warpNoise)).toEqual(OptionalRange.empty));
    expect(subtitleOf("warp-noise")).toBe("Not set");
    // The default 0 is displayed, yet typing 0 is refused below: validation applies to what is
    // entered, not to what is shown.
    expect(subtitleOf("warp-port")).toBe("0");
    await typeInto("warp-port", "0");
    await waitFor(() => expect(dialogField().getAttribute("aria-invalid")).toBe("true"));
  });

  it("the licence key shows only its last four characters", async () => {
    await start(() => <WarpOptionsPage />, { "enable-warp": bool(true), "warp-license-key": text("abcd-efgh-1234") });
    expect(subtitleOf("warp-license-key")).toBe("••••1234");
    fireEvent.click(tile("warp-license-key"));
    await screen.findByRole("dialog");
    // The mask belongs to the subtitle; the edit field holds the full key so that it can be
    // changed.
    expect(dialogField().value).toBe("abcd-efgh-1234");
    const t = createTranslations("en", null);
    // A key of three characters is masked whole, because a tail of four would reveal it.
    expect([presentLicenseKey("", t), presentLicenseKey("abc", t)]).toEqual(["Not set", "••••"]);
  });
});
