/*
 * Checks the text and file backup of the per-app choices, and the sharing of differences from a
 * region's list, against an in-process host and a local lists server. The lists server serves the
 * whole run of tests, while the host is started anew for each one. A test first calls `setup`,
 * which assigns the harness `h`; `seed` and `table` then write and read rows through its
 * container. Rows are handled as short strings, so the state before and after an import can be
 * compared as plain arrays.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startListsServer, type ListsServer } from "../../../../test/fixtures/per_app_lists/lists_server";
import { startInProcessHost, type InProcessHost } from "../../../../host/test_support";
import { DialogNotifier, dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import type { ConfirmationDialogProps } from "../../../core/router/dialog/alert_dialogs";
import { bytesToBase64 } from "../../../platform/bytes";
import type { StoredPref } from "../../../platform/services/prefs";
import { appProxyDataSourceProvider } from "../data/app_proxy_data_providers";
import { LISTS_ISSUE_FORM_URL } from "../data/auto_selection_sources";
import type { AppProxyMode } from "../model/per_app_proxy_mode";
import { BACKUP_FILE_NAME, perAppProxyProvider } from "./per_app_proxy_notifier";
import { perAppHarness, type PerAppHarness } from "./testing";

let host: InProcessHost;
let lists: ListsServer;
let h: PerAppHarness;
let confirmations: ConfirmationDialogProps[];
/**
 * The answer the scripted dialog gives. It goes back to true before each test, so a test that
 * declines sets it to false itself.
 */
let confirm: boolean;
beforeAll(async () => {
  lists = await startListsServer();
});
afterAll(() => lists.close());
beforeEach(async () => {
  host = await startInProcessHost({ prefix: "per-app-backup-" });
  confirmations = [];
  confirm = true;
});
afterEach(async () => {
  // The container goes first because it was built on the host's platform, which has to be there
  // until the container is gone.
  h.dispose();
  await host.close();
});

/**
 * Stands in for the real dialogs: it records what was asked and answers at once. `confirm` is read
 * at the time of the call, so a test can change the answer after `setup`.
 */
class ScriptedDialogs extends DialogNotifier {
  override showConfirmation(args: ConfirmationDialogProps): Promise<boolean> {
    confirmations.push(args);
    return Promise.resolve(confirm);
  }
}

const text = (value: string): StoredPref => ({ type: "text", value });

/**
 * Has to run before `seed` and `table`, which use `h`. The notifier is the one of the "exclude"
 * list, yet its export and import cover both lists.
 */
async function setup(prefs: Record<string, StoredPref> = {}) {
  h = await perAppHarness({ platform: host.platform, listsUrl: lists.url, prefs, overrides: [dialogNotifierProvider.overrideWith(() => new ScriptedDialogs())] });
  const dao = h.container.read(appProxyDataSourceProvider);
  const notifier = h.container.read(perAppProxyProvider("exclude").notifier);
  return { dao, notifier };
}

/**
 * Rows written as "mode package:flags", where the flags are the sum of the `PkgFlag` bits:
 * "exclude c:5" is package c on the exclude list, chosen by the user (1) and automatic (4).
 */
type Rows = string[];
/**
 * Brings rows to the wanted flags through the store's own operations. Bits 1 and 2 must not be
 * asked for together, as a row holds one of them at most, and a package name must hold no space or
 * colon, since the row is split at them.
 */
async function seed(rows: Rows) {
  const dao = h.container.read(appProxyDataSourceProvider);
  for (const row of rows) {
    const [mode, rest] = row.split(" ") as [AppProxyMode, string];
    const [pkg, flags] = rest.split(":") as [string, string];
    const f = Number(flags);
    if (f & 4) await dao.addAutoSelection([pkg], mode);
    if (f & 1) await dao.updatePkg(mode, pkg);
    if (f & 2) {
      // A refusal is reached by toggling an automatic row twice, 4 -> 5 -> 6. Without the
      // automatic bit the second toggle would remove the row instead of refusing it.
      await dao.addAutoSelection([pkg], mode);
      await dao.updatePkg(mode, pkg);
      await dao.updatePkg(mode, pkg);
      // For a wanted 2 the helper bit is taken away again, 6 -> 2; for a wanted 6 it stays.
      if (!(f & 4)) await dao.removeAutoSelection([pkg], mode);
    }
  }
}
/**
 * Reads the table back in the format `seed` takes. Include rows come before exclude rows and
 * packages are sorted within a list, so expected arrays must be written in that order.
 */
async function table(): Promise<Rows> {
  const dao = h.container.read(appProxyDataSourceProvider);
  const out: string[] = [];
  for (const mode of ["include", "exclude"] as const) {
    const flags = new Map<string, number>();
    for (const [bit, flag] of [[1, "userSelection"], [2, "forceDeselection"], [4, "autoSelection"]] as const) {
      // A package is found once per bit it holds, so the bits are joined: found under 1 and under
      // 4 it ends as 5.
      for (const p of await dao.getPkgsByFlag(flag, mode)) flags.set(p, (flags.get(p) ?? 0) | bit);
    }
    for (const [p, f] of [...flags].sort()) out.push(`${mode} ${p}:${f}`);
  }
  return out;
}
const clipboard = async () => (await host.platform.call("clipboard", "getText", {})).text;

describe("selection backup", () => {
  it("exports an empty selection as both lists with two empty lists", async () => {
    const { notifier } = await setup();
    expect(await notifier.exportClipboard()).toBe(true);
    // The text is compared exactly: the two-space indentation and the empty arrays belong to the
    // format.
    expect(await clipboard()).toBe(
      '{\n  "include": {\n    "selected": [],\n    "deselected": []\n  },\n  "exclude": {\n    "selected": [],\n    "deselected": []\n  }\n}',
    );
    expect(h.toasts).toEqual(["success: Added to clipboard successfully"]);
  });

  it("restores the user's choices of both lists from the clipboard and keeps the automatic bits", async () => {
    const { notifier } = await setup();
    await seed(["include a:1", "include b:6", "exclude c:5", "exclude d:1"]);
    expect(await notifier.exportClipboard()).toBe(true);
    expect(await table()).toEqual(["include a:1", "include b:6", "exclude c:5", "exclude d:1"]);
    const dao = h.container.read(appProxyDataSourceProvider);
    await dao.clearAll("include");
    await dao.updatePkg("exclude", "d"); // removed
    await dao.updatePkg("exclude", "c"); // 5 -> 6
    await dao.addAutoSelection(["e"], "exclude");
    // The import gives c its choice back (6 -> 5) and restores a and d. Package e is not in the
    // backup and holds no user bit, so its 4 stays.
    expect(await notifier.importClipboard()).toBe(true);
    // "b" lost its automatic row with the clear: its refusal comes back alone.
    expect(await table()).toEqual(["include a:1", "include b:2", "exclude c:5", "exclude d:1", "exclude e:4"]);
    expect(h.toasts.at(-1)).toBe("success: Imported successfully");
  });

  it("round-trips through a file that holds the text as one JSON string", async () => {
    const { notifier } = await setup();
    await seed(["exclude x.y:1", "include p.q:1"]);
    await host.platform.call("files", "scriptDialogs", { answers: [{ dialog: "save" }] });
    expect(await notifier.exportFile()).toBe(true);
    const { files } = await host.platform.call("files", "savedFiles", {});
    expect(files.at(-1)!.name).toBe(BACKUP_FILE_NAME);
    const content = Buffer.from(files.at(-1)!.content, "base64").toString("utf8");
    // The first parse yields the backup text, the second the object in it.
    expect(JSON.parse(JSON.parse(content) as string)).toEqual({ include: { selected: ["p.q"], deselected: [] }, exclude: { selected: ["x.y"], deselected: [] } });

    await h.container.read(appProxyDataSourceProvider).clearAll("exclude");
    await host.platform.call("files", "scriptDialogs", { answers: [{ dialog: "open", name: "b.json", content: files.at(-1)!.content }] });
    expect(await notifier.importFile()).toBe(true);
    // The include row was not cleared and is in the file too; importing it again leaves it at 1.
    expect(await table()).toEqual(["include p.q:1", "exclude x.y:1"]);
    expect(h.toasts).toEqual(["success: JSON file created successfully", "success: Imported successfully"]);

    await host.platform.call("files", "scriptDialogs", { answers: [{ dialog: "save", cancel: true }] });
    expect(await notifier.exportFile()).toBe(false);
    // A cancelled save dialog returns false without a toast, so the count stays at the two earlier
    // successes.
    expect(h.toasts).toHaveLength(2);
  });

  const file = (content: string) => ({ dialog: "open" as const, name: "b.json", content: bytesToBase64(new TextEncoder().encode(content)) });
  // Each case names its source and the scripted answer or clipboard text. The plain object is
  // refused because a file must hold the text wrapped in a JSON string, which the other file
  // contents here are.
  it.each<[string, "file" | "clipboard", unknown]>([
    ["a plain object in the file", "file", file('{"include":{"selected":["z"]}}')],
    ['"selected": [1]', "file", file(JSON.stringify('{"include":{"selected":[1]}}'))],
    ["a package name holding ;", "file", file(JSON.stringify('{"exclude":{"selected":["a;b"]}}'))],
    ["a cancelled picker", "file", { dialog: "open", cancel: true }],
    ["no clipboard text", "clipboard", null],
    ["a clipboard text that is no JSON", "clipboard", "not json"],
  ])("refuses %s with the import failure, changing nothing", async (_name, source, answer) => {
    const { notifier } = await setup();
    await seed(["include a:1", "exclude c:5"]);
    const before = await table();
    if (source === "file") await host.platform.call("files", "scriptDialogs", { answers: [answer as never] });
    else await host.platform.call("clipboard", "seed", { text: answer as string | null });
    expect(await (source === "file" ? notifier.importFile() : notifier.importClipboard())).toBe(false);
    expect(h.toasts).toEqual(["error: Failed to import"]);
    expect(await table()).toEqual(before);
  });
});

describe("shareOnGithub", () => {
  it("opens the issue form with the differences from the region's list", async () => {
    // The mode has to be stored as a preference, because sharing takes it from there and not from
    // the notifier's own list.
    const { notifier } = await setup({ per_app_proxy_mode: text("exclude"), region: text("ir") });
    // One row of each kind: ir.divar is in the list but refused, so it counts as removed;
    // com.whatsapp is chosen but not in the list, so it counts as added; ir.torob.app is chosen
    // and already listed, so it is left out.
    await seed(["exclude ir.divar:2", "exclude com.whatsapp:1", "exclude ir.torob.app:1"]);
    expect(await notifier.shareOnGithub()).toBe(true);
    expect(confirmations).toEqual([{ title: "Improving auto selection", message: 'By sharing selected apps, you help complete the "auto selection" list', positiveBtnTxt: "Continue" }]);
    const { urls } = await host.platform.call("url", "launchedUrls", {});
    const url = new URL(urls.at(-1)!);
    expect(`${url.origin}${url.pathname}`).toBe(LISTS_ISSUE_FORM_URL);
    expect(url.searchParams.get("title")).toBe("ir | Bypass");
    expect(url.searchParams.get("body")).toBe('```\n{\n  "addedPkgs": [\n    "com.whatsapp"\n  ],\n  "removedPkgs": [\n    "ir.divar"\n  ]\n}\n```');
  });

  it("says so when the selections are already in the list, and opens nothing when declined", async () => {
    const { notifier } = await setup({ per_app_proxy_mode: text("exclude"), region: text("ir") });
    // Neither row is a difference: the chosen package is in the list already, and the refused one
    // is not in it.
    await seed(["exclude ir.divar:1", "exclude com.whatsapp:2"]);
    expect(await notifier.shareOnGithub()).toBe(false);
    expect(h.toasts).toEqual(["info: Your selections are already in the auto-list"]);
    expect(h.toastDurations).toEqual([5000]);
    expect(confirmations).toEqual([]);

    // This package is not in the list, so there is now something to share and the dialog is
    // reached.
    await seed(["exclude org.telegram.messenger:1"]);
    confirm = false;
    expect(await notifier.shareOnGithub()).toBe(false);
    expect(confirmations).toHaveLength(1);
    expect((await host.platform.call("url", "launchedUrls", {})).urls).toEqual([]);
  });
});
