/*
 * Renders the general, DNS and inbound settings pages over a fake preference store and drives them
 * as a user would, by clicking tiles, radios and dialog buttons. The show helper seeds the store
 * under raw storage keys and replaces the Wi-Fi address lookup. Results are then read in up to
 * three places: the tile's text or data-checked attribute, the provider container, and the
 * backend's list of writes. Because writes and dialogs settle asynchronously, most steps wait for
 * an outcome before the next click.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setPrinter } from "../../../../core/logger";
import { environmentProvider } from "../../../../core/model/environment";
import { dialogNotifierProvider } from "../../../../core/router/dialog/dialog_notifier";
import { QrCodeDialog } from "../../../../core/widget/qr_code_dialog";
import { debugModeNotifierProvider, Preferences } from "../../../../core/preferences";
import { renderPage } from "../../../../core/testing/render_page";
import type { StoredPref } from "../../../../platform/services/prefs";
import { ConfigOptions } from "../../data/config_options";
import { networkAddressRepositoryProvider } from "../../data/network_address_repository";
import { DnsOptionsPage } from "./dns_options_page";
import { GeneralPage, intervalSliderOpening, intervalSliderStart } from "./general_page";
import { InboundOptionsPage } from "./inbound_options_page";

// Undoes the setPrinter call in show, since the printer is shared by the whole module and would
// otherwise outlast the test that set it.
afterEach(() => setPrinter(null));

/**
 * These three build the tagged form in which the backend holds a value. The tag has to fit the
 * preference under test: a port or an interval is an int, an enum choice is a text.
 */
const bool = (value: boolean): StoredPref => ({ type: "bool", value });
const text = (value: string): StoredPref => ({ type: "text", value });
const int = (value: number): StoredPref => ({ type: "int", value });
const tile = (key: string) => screen.getByTestId(`pref-${key}`);
/**
 * Yields the attribute as the text "true" or "false", so expectations compare with strings and not
 * with booleans.
 */
const checked = (key: string) => tile(key).getAttribute("data-checked");
/**
 * Null means that the tile has no subtitle element at all, while an empty subtitle would give an
 * empty string.
 */
const subtitleOf = (key: string) => tile(key).querySelector("[data-testid=pref-subtitle]")?.textContent ?? null;
const button = (name: string) => screen.getByRole("button", { name });
/**
 * Polls because a closing dialog can stay in the document for a while after its button is clicked.
 */
const noDialog = () => waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

/**
 * The keys of prefs are storage keys, such as "log-level" or "debug_mode", and not the names of
 * the preference objects. An address of null stands for a device without a Wi-Fi address.
 */
async function show(Page: () => React.ReactNode, prefs: Record<string, StoredPref> = {}, address: string | null = null) {
  // A printer that drops its input keeps log lines out of the test output.
  setPrinter({ onLog: () => {} });
  return renderPage(Page, {
    prefs,
    dialogBindings: { QrCodeDialog },
    overrides: [networkAddressRepositoryProvider.overrideWithValue({ wifiAddress: async () => address }), environmentProvider.overrideWithValue("dev")],
  });
}

describe("general page", () => {
  // The expected array is compared whole, so a tile that is added, removed or moved on the general
  // page has to be changed here too.
  it("lists its tiles in order, the language, theme and analytics tiles first", async () => {
    await show(GeneralPage);
    // querySelectorAll returns matches in document order, which is what makes this a test of
    // order. The subtitle's own test id also starts with "pref-", so it is filtered out
    // afterwards.
    const ids = [...screen.getByTestId("page-general").querySelectorAll("[data-testid$=-pref-tile], [data-testid^=pref-], [data-testid^=battery-]")]
      .map((el) => el.getAttribute("data-testid"))
      .filter((id) => id !== "pref-subtitle");
    expect(ids).toEqual([
      "locale-pref-tile",
      "theme-mode-pref-tile",
      "enable-analytics-pref-tile",
      "pref-auto_check_ip",
      "pref-dynamic_notification",
      "pref-haptic_feedback",
      "battery-optimization-tile",
      "pref-disable_memory_limit",
      "pref-debug_mode",
      "pref-log-level",
      "pref-connection-test-url",
      "pref-url-test-interval",
      "pref-clash-api-port",
      "pref-use-xray-core-when-possible",
    ]);
  });

  // The switch shows the opposite of what is stored. With false stored the limit is in force and
  // the switch is on; clicking turns it off, which stores true.
  it.each([
    [false, "true", true],
    [true, "false", false],
  ])("with disable_memory_limit %s the memory switch shows %s and a toggle stores %s", async (stored, shown, next) => {
    const { container } = await show(GeneralPage, { disable_memory_limit: bool(stored) });
    expect(checked("disable_memory_limit")).toBe(shown);
    fireEvent.click(tile("disable_memory_limit"));
    await waitFor(() => expect(container.read(Preferences.disableMemoryLimit)).toBe(next));
  });

  it("debug on shows the restart notice before the write; off writes at once", async () => {
    const { container, prefsBackend } = await show(GeneralPage, { debug_mode: bool(false) });
    fireEvent.click(tile("debug_mode"));
    expect((await screen.findByRole("dialog")).textContent).toContain("Restart the app for applying this change");
    // Checked while the notice is still open: an empty list of calls proves that the write waits
    // for OK.
    expect(prefsBackend.calls).toEqual([]);
    fireEvent.click(button("OK"));
    await waitFor(() => expect(prefsBackend.calls).toEqual(["set debug_mode"]));
    expect(container.read(debugModeNotifierProvider)).toBe(true);
    // The first notice must be gone before the second click, or the final check for no dialog
    // could find the old one.
    await noDialog();
    fireEvent.click(tile("debug_mode"));
    await waitFor(() => expect(container.read(debugModeNotifierProvider)).toBe(false));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // "error" can be stored but is not offered. The tile still has to name it, although none of the
  // four radios stands for it.
  it("the log-level picker offers four levels; a stored error reads ERROR", async () => {
    await show(GeneralPage, { "log-level": text("error") });
    expect(subtitleOf("log-level")).toBe("ERROR");
    fireEvent.click(tile("log-level"));
    await screen.findByRole("dialog");
    expect(screen.getAllByRole("radio").map((r) => r.textContent)).toEqual(["TRACE", "DEBUG", "INFO", "WARN"]);
  });

  // The start is in whole minutes, cut down and kept within 1 to 60. 30 s is half a minute and
  // rises to 1, 119 s is 1.98 and drops to 1, and 7200 s is 120 minutes and stops at 60.
  it.each([
    [30, 1],
    [119, 1],
    [600, 10],
    [3600, 60],
    [7200, 60],
  ])("an interval of %d s opens the slider at %d", (seconds, start) => {
    // The table is in seconds and the function takes milliseconds, hence the factor of 1000.
    expect(intervalSliderStart(seconds * 1000)).toBe(start);
  });

  // 90 s is 1.5 minutes: the phrase rounds it up to 2, while the slider opens at 1. Sixty stops
  // across 59 minutes are about 0.983 minutes apart, so two steps right reach 2.97, which is cut
  // to 2 and stored as 120000 ms.
  it("the interval tile shows its phrase, and the slider stores whole minutes", async () => {
    const { container } = await show(GeneralPage, { "url-test-interval": int(90) });
    expect(subtitleOf("url-test-interval")).toBe("2 minutes");
    fireEvent.click(tile("url-test-interval"));
    const slider = await screen.findByRole("slider");
    // Stop 0 is one minute; the 60 stops from 1 to 60 fall between whole minutes.
    expect(slider.getAttribute("aria-valuenow")).toBe("0");
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    fireEvent.click(button("OK"));
    // This read is what proves the write, because the subtitle said "2 minutes" before the slider
    // was touched.
    await waitFor(() => expect(container.read(ConfigOptions.urlTestInterval)).toBe(2 * 60_000));
    expect(subtitleOf("url-test-interval")).toBe("2 minutes");
  });

  // Stops lie slightly less than a minute apart, so opening on the nearest one can lose a minute:
  // for 10 minutes that is 9.85, which truncates to 9. The opening position must truncate back to
  // the minute it came from.
  it("every minute opens on a stop of its own, so each step moves one minute", () => {
    const minutes = Array.from({ length: 60 }, (_, i) => i + 1);
    expect(minutes.map((m) => Math.trunc(intervalSliderOpening(m)))).toEqual(minutes);
    expect(new Set(minutes.map(intervalSliderOpening)).size).toBe(60);
  });

  // Stop 10 lies at 1 + 10 × 59/60 = 10.83 minutes. One stop to the right is 11.82 and one to the
  // left is 9.85, which truncate to the expected 11 and 9.
  it.each([
    ["ArrowRight", 11],
    ["ArrowLeft", 9],
  ])("from 10 minutes one %s stores %d minutes", async (key, minutes) => {
    const { container } = await show(GeneralPage, { "url-test-interval": int(600) });
    fireEvent.click(tile("url-test-interval"));
    const slider = await screen.findByRole("slider");
    expect(slider.getAttribute("aria-valuetext")).toBe("10 minutes");
    fireEvent.keyDown(slider, { key });
    // The announced text follows the key press at once; the preference is read only after OK.
    expect(slider.getAttribute("aria-valuetext")).toBe(`${minutes} minutes`);
    fireEvent.click(button("OK"));
    await waitFor(() => expect(container.read(ConfigOptions.urlTestInterval)).toBe(minutes * 60_000));
  });
});

describe("DNS page", () => {
  // Only the remote strategy is seeded, so the remote address and the fake DNS switch are checked
  // at their defaults. The picker is opened on the direct strategy, a different tile from the one
  // whose subtitle is checked.
  it("shows the addresses and strategies, and offers the five strategies", async () => {
    await show(DnsOptionsPage, { "remote-dns-domain-strategy": text("prefer_ipv4") });
    expect(subtitleOf("remote-dns-address")).toBe("tcp://1.1.1.1");
    expect(subtitleOf("remote-dns-domain-strategy")).toBe("Prefer IPv4");
    expect(checked("enable-fake-dns")).toBe("false");
    fireEvent.click(tile("direct-dns-domain-strategy"));
    await screen.findByRole("dialog");
    expect(screen.getAllByRole("radio").map((r) => r.textContent)).toEqual(["Auto", "Prefer IPv6", "Prefer IPv4", "IPv4 only", "IPv6 only"]);
  });
});

describe("inbound page", () => {
  // Nothing is seeded, so VPN and gvisor are the defaults. The tun implementation appears exactly
  // as its value is spelled because the page passes it through untranslated.
  it("the service-mode picker offers proxy and VPN; the tun implementation reads its own name", async () => {
    await show(InboundOptionsPage);
    expect(subtitleOf("service-mode")).toBe("VPN");
    expect(subtitleOf("tun-implementation")).toBe("gvisor");
    fireEvent.click(tile("service-mode"));
    await screen.findByRole("dialog");
    expect(screen.getAllByRole("radio").map((r) => r.textContent)).toEqual(["Proxy service only", "VPN"]);
  });

  // The stored text "system-proxy" is read as the value systemProxy, which the picker does not
  // offer. Both radios must therefore be unchecked, and merely opening the dialog must not replace
  // the stored mode.
  it("shows a stored system proxy by its name and keeps it until the user picks another mode", async () => {
    const { container } = await show(InboundOptionsPage, { "service-mode": text("system-proxy") });
    expect(subtitleOf("service-mode")).toBe("Set system proxy");
    fireEvent.click(tile("service-mode"));
    await screen.findByRole("dialog");
    expect(screen.getAllByRole("radio").map((r) => [r.textContent, r.getAttribute("aria-checked")])).toEqual([
      ["Proxy service only", "false"],
      ["VPN", "false"],
    ]);
    expect(container.read(ConfigOptions.serviceMode)).toBe("systemProxy");
    fireEvent.click(screen.getByRole("radio", { name: "Proxy service only" }));
    await waitFor(() => expect(subtitleOf("service-mode")).toBe("Proxy service only"));
  });

  // The columns after the name are the Wi-Fi address, whether the warning is accepted, and whether
  // a code is expected. A code needs both an address and consent; storing the setting needs
  // consent alone.
  it.each([
    ["with an address: warning, then the code", "192.168.1.20", true, true],
    ["without an address: no code", null, true, false],
    ["warning declined: nothing stored", "192.168.1.20", false, false],
  ])("LAN share on, %s", async (_case, address, agree, code) => {
    // The port is seeded with 2080 so that the warning, the caption and the code's data can all be
    // checked against a known number.
    const { container, prefsBackend } = await show(InboundOptionsPage, { "mixed-port": int(2080) }, address);
    // spyOn still calls the real method, so the code dialog does open and its caption can be found
    // below.
    const qr = vi.spyOn(container.read(dialogNotifierProvider.notifier), "showQrCode");
    fireEvent.click(tile("allow-connection-from-lan"));
    const warning = await screen.findByRole("dialog");
    expect(warning.textContent).toContain("through port 2080 without a password");
    fireEvent.click(button(agree ? "OK" : "Cancel"));
    if (code) {
      expect(await screen.findByTestId("qr-code-caption")).toBeTruthy();
      expect(screen.getByTestId("qr-code-caption").textContent).toBe("socks://192.168.1.20:2080");
      // The scanned data carries a profile title line and a name after the link, while the message
      // under the code is the bare link.
      expect(qr).toHaveBeenCalledWith({ data: "#profile-title: LAN only\nsocks://192.168.1.20:2080#LAN only", message: "socks://192.168.1.20:2080" });
    } else {
      await noDialog();
      expect(qr).not.toHaveBeenCalled();
    }
    expect(container.read(ConfigOptions.allowConnectionFromLan)).toBe(agree);
    // One write and no more. When a code is expected this runs with the code dialog already open,
    // so the setting has to be stored before the code is shown.
    expect(prefsBackend.calls).toEqual(agree ? ["set allow-connection-from-lan"] : []);
    if (agree) expect(subtitleOf("allow-connection-from-lan")).toContain("without a password");
  });

  // An address is supplied on purpose: without one, no code could appear anyway and the check
  // would prove nothing about switching off.
  it("LAN share off asks nothing and shows no code", async () => {
    const { container } = await show(InboundOptionsPage, { "allow-connection-from-lan": bool(true) }, "10.0.0.2");
    fireEvent.click(tile("allow-connection-from-lan"));
    await waitFor(() => expect(container.read(ConfigOptions.allowConnectionFromLan)).toBe(false));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(subtitleOf("allow-connection-from-lan")).toBeNull();
  });
});
