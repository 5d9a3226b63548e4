/*
 * Runs export, import and reset of the options against an in-process host, so files, dialogs and
 * the clipboard go through real platform calls. A test scripts the dialog answers or seeds the
 * clipboard first, then calls the notifier and checks its boolean result, the stored options, the
 * toasts and sometimes the log. Each test gets a fresh host, which is closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setPrinter, type LogRecord } from "../../../../core/logger";
import type { ProviderListenable } from "../../../../lib/provider";
import { base64ToBytes } from "../../../../platform/bytes";
import { PlatformError } from "../../../../platform/protocol";
import type { Platform } from "../../../../platform/types";
import { ServiceMode, WarpDetourMode } from "../../../../singbox/model/singbox_config_enum";
import { connectionHarness, type ConnectionHarness } from "../../../connection/notifier/testing";
import { WARP_CONSENT_KEY } from "../warp_option/warp_option_notifier";
import { ConfigOptions } from "../../data/config_options";
import { configOptionNotifierProvider, EXPORT_FILE_NAME } from "./config_option_notifier";
import { startInProcessHost, type InProcessHost } from "../../../../../host/test_support";

let records: LogRecord[];
let host: InProcessHost;
let platform: Platform;
beforeEach(async () => {
  records = [];
  setPrinter({ onLog: (r) => records.push(r) });
  host = await startInProcessHost({ prefix: "options-" });
  platform = host.platform;
});
afterEach(async () => {
  setPrinter(null);
  await host.close();
});

/**
 * Seeds a licence key so that exports have a private value to leave out, and failed imports and
 * resets have a non-default one to keep or clear. `over` swaps in another platform.
 */
async function options(over: Platform = platform) {
  const h = await connectionHarness({ platform: over, prefs: { "warp-license-key": { type: "text", value: "secret-key" } } });
  return { h, notifier: h.container.read(configOptionNotifierProvider.notifier) };
}

/**
 * Decodes the newest saved file, so with several exports in one test it has to be called after
 * each, before the next one is saved.
 */
const savedJson = async (): Promise<Record<string, Record<string, unknown>>> => {
  const { files } = await platform.call("files", "savedFiles", {});
  const last = files.at(-1)!;
  expect(last.name).toBe(EXPORT_FILE_NAME);
  return JSON.parse(new TextDecoder().decode(base64ToBytes(last.content))) as Record<string, Record<string, unknown>>;
};

const read = <T>(h: ConnectionHarness, entry: ProviderListenable<T>): T => h.container.read(entry);

describe("export", () => {
  it("leaves the WARP secrets out of an anonymous file and keeps them in a full one", async () => {
    const { h, notifier } = await options();
    // One scripted answer for each of the two exports below.
    await platform.call("files", "scriptDialogs", { answers: [{ dialog: "save" }, { dialog: "save" }] });
    // Called without options, the export leaves private values out; the full file needs an
    // explicit `excludePrivate: false`.
    expect(await notifier.exportJsonFile()).toBe(true);
    const anonymous = await savedJson();
    expect(await notifier.exportJsonFile({ excludePrivate: false })).toBe(true);
    const full = await savedJson();
    for (const block of ["warp", "warp2"]) {
      for (const key of ["license-key", "access-token", "account-id", "wireguard-config"]) {
        expect(anonymous[block]).not.toHaveProperty(key);
        expect(full[block]).toHaveProperty(key);
      }
    }
    expect(full.warp!["license-key"]).toBe("secret-key");
    // Counts top-level keys, a nested block such as `warp` being one of them, so adding or
    // removing a top-level option changes this number.
    expect(Object.keys(full)).toHaveLength(33);
    expect(h.toasts).toEqual(["success: JSON file created successfully", "success: JSON file created successfully"]);
  });

  it("answers false without a toast when a dialog is cancelled", async () => {
    const { h, notifier } = await options();
    // Answers one save and one open dialog, both cancelled. Cancelling is neither success nor
    // failure to the user: the result is false, but nothing is shown.
    await platform.call("files", "scriptDialogs", { answers: [{ dialog: "save", cancel: true }, { dialog: "open", cancel: true }] });
    expect(await notifier.exportJsonFile()).toBe(false);
    expect(await notifier.importFromJsonFile()).toBe(false);
    expect(h.toasts).toEqual([]);
  });

  it("puts the text on the clipboard, and tells when the platform refuses it", async () => {
    const { h, notifier } = await options();
    expect(await notifier.exportJsonClipboard()).toBe(true);
    const { text } = await platform.call("clipboard", "getText", {});
    // The array is a path, so this looks up `enable` inside the `warp` block.
    expect(JSON.parse(text!)).toHaveProperty(["warp", "enable"], false);

    // Keeps the platform's other members but makes every call reject, standing for a clipboard
    // that refuses the text. The second harness has its own toast list, so the two outcomes are
    // checked apart.
    const refusing = { ...platform, call: () => Promise.reject(new PlatformError("bad_request", "text too long")) } as unknown as Platform;
    const r = await options(refusing);
    expect(await r.notifier.exportJsonClipboard()).toBe(false);
    expect(h.toasts).toEqual(["success: Added to clipboard successfully"]);
    expect(r.h.toasts).toEqual(["info: Content too large. Use export file instead"]);
  });
});

describe("import", () => {
  const fromClipboard = async (text: string) => {
    const { h, notifier } = await options();
    await platform.call("clipboard", "seed", { text });
    return { h, ok: await notifier.importFromClipboard() };
  };

  it("takes what fits and reports success", async () => {
    // `verbose` is not accepted as a log level, so that entry is skipped with a debug record while
    // the others are stored. The interval is given in seconds and held in milliseconds: 300
    // becomes 300000. `mode` is read from inside the `warp` block.
    const { h, ok } = await fromClipboard('{"log-level": "verbose", "mtu": 1400, "url-test-interval": 300, "region": "cn", "warp": {"mode": "proxy_over_warp"}}');
    expect(ok).toBe(true);
    expect([read(h, ConfigOptions.mtu), read(h, ConfigOptions.urlTestInterval), read(h, ConfigOptions.region), read(h, ConfigOptions.warpDetourMode)]).toEqual([
      1400,
      300_000,
      "cn",
      WarpDetourMode.proxyOverWarp,
    ]);
    expect(records.some((r) => r.level === "debug" && r.message.startsWith("error updating [log-level]: "))).toBe(true);
    expect(h.toasts).toEqual(["success: Imported successfully"]);
  });

  // In each row no entry can be applied, either because the one value is refused, as 70000 lies
  // above the highest port 65535, or because the text is no JSON object. An import that changes
  // nothing counts as a failure.
  it.each([
    ["a refused port", '{"mixed-port": 70000}'],
    ["a null licence key", '{"warp": {"license-key": null}}'],
    ["an array", '[{"mtu": 1400}]'],
    ["a number", "3"],
    ["text that is not JSON", "mtu=1400"],
  ])("reports failure for %s and changes nothing", async (_name, text) => {
    const { h, ok } = await fromClipboard(text);
    expect(ok).toBe(false);
    // The port and MTU still have their starting values and the licence key is the seeded one, so
    // the null did not clear it.
    expect([read(h, ConfigOptions.mixedPort), read(h, ConfigOptions.mtu), read(h, ConfigOptions.warpLicenseKey)]).toEqual([12334, 9000, "secret-key"]);
    expect(h.toasts).toEqual(["error: Failed to import"]);
    expect(records.some((r) => r.level === "warning" && r.message === "error importing config options from clipboard")).toBe(true);
  });

  it("reads back an exported file, leaving the service mode as it is", async () => {
    const { h, notifier } = await options();
    await h.container.read(ConfigOptions.serviceMode.notifier).update(ServiceMode.proxy);
    await h.container.read(ConfigOptions.warpDetourMode.notifier).update(WarpDetourMode.proxyOverWarp);
    await h.container.read(ConfigOptions.mtu.notifier).update(1280);
    await platform.call("files", "scriptDialogs", { answers: [{ dialog: "save" }] });
    await notifier.exportJsonFile();
    const { files } = await platform.call("files", "savedFiles", {});

    // Puts the defaults back, so that the detour mode and the MTU of 1280 found at the end must
    // have come from the file.
    await notifier.resetOption();
    // Differs from the proxy mode in force at the export, which shows that the import leaves this
    // entry alone.
    await h.container.read(ConfigOptions.serviceMode.notifier).update(ServiceMode.tun);
    await platform.call("files", "scriptDialogs", { answers: [{ dialog: "open", name: "options.json", content: files[0]!.content }] });
    expect(await notifier.importFromJsonFile()).toBe(true);
    expect([read(h, ConfigOptions.serviceMode), read(h, ConfigOptions.warpDetourMode), read(h, ConfigOptions.mtu)]).toEqual([
      ServiceMode.tun,
      WarpDetourMode.proxyOverWarp,
      1280,
    ]);
  });

  it("fails on a file that is not UTF-8", async () => {
    const { h, notifier } = await options();
    // File content crosses the platform as base64, which lets the test hand over bytes that are
    // not valid text.
    await platform.call("files", "scriptDialogs", { answers: [{ dialog: "open", name: "options.json", content: "/w==" }] });
    expect(await notifier.importFromJsonFile()).toBe(false);
    expect(h.toasts).toEqual(["error: Failed to import"]);
  });
});

describe("resetOption", () => {
  it("resets the entries of the path map and leaves the others and the WARP consent", async () => {
    const { h, notifier } = await options();
    await h.prefs.setBool(WARP_CONSENT_KEY, true);
    await h.container.read(ConfigOptions.mtu.notifier).update(1400);
    // This entry is not in the path map that resetOption walks, so its false survives, while the
    // MTU returns to 9000 and the seeded licence key is cleared.
    await h.container.read(ConfigOptions.enableClashApi.notifier).update(false);
    await notifier.resetOption();
    // Lets the container work off pending updates before the values are read.
    await h.container.pump();
    expect([read(h, ConfigOptions.mtu), read(h, ConfigOptions.enableClashApi), read(h, ConfigOptions.warpLicenseKey)]).toEqual([9000, false, ""]);
    expect(h.prefs.getBool(WARP_CONSENT_KEY)).toBe(true);
  });
});
