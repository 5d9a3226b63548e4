/*
 * Runs the launch and share helpers against a platform served by an in-process host, which
 * remembers what was opened and shared. Each test gets a fresh host and an empty list of log
 * records, and both are checked, because a failure shows up only as `false` plus a warning. The
 * last tests cover reading schemes and file paths, and the provider that builds the helpers over a
 * container's platform.
 */
import { writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AppDirs } from "../../../host/test_support";
import { startInProcessHost, type InProcessHost } from "../../../host/test_support";
import type { Platform } from "../../platform/types";
import { setPrinter, type LogRecord } from "../logger";
import { ProviderContainer } from "../../lib/provider";
import { platformProvider } from "../platform_provider";
import { UriUtils, filePathOf, launchSchemeOf, uriUtilsProvider } from "./uri_utils";

let host: InProcessHost;
let dirs: AppDirs;
let platform: Platform;
let uriUtils: UriUtils;
let records: LogRecord[];

beforeEach(async () => {
  host = await startInProcessHost({ prefix: "uri-utils-" });
  ({ dirs, platform } = host);
  uriUtils = new UriUtils(platform);
  records = [];
  // The callback reads `records` when it is called, so entries land in the array just assigned for
  // this test.
  setPrinter({ onLog: (record) => records.push(record) });
});
afterEach(async () => {
  // The printer is shared by the whole module, so it is taken out before the host closes;
  // otherwise it would stay set after the test.
  setPrinter(null);
  await host.close();
});

/**
 * Asks the host rather than the helper, so the tests see what really reached the platform.
 */
const launched = async () => (await platform.call("url", "launchedUrls", {})).urls;
const lines = () => records.map((r) => `${r.level} ${r.message}`);

describe("tryLaunch", () => {
  it("opens an address the platform can open", async () => {
    expect(await uriUtils.tryLaunch("https://example.com/terms/")).toBe(true);
    // A `URL` object is accepted as well as a string, and is logged by its address.
    expect(await uriUtils.tryLaunch(new URL("mailto:help@example.com"))).toBe(true);
    expect(await launched()).toEqual(["https://example.com/terms/", "mailto:help@example.com"]);
    expect(lines()).toEqual(["debug launching [https://example.com/terms/]", "debug launching [mailto:help@example.com]"]);
  });

  it("answers false with a warning when no application takes the scheme", async () => {
    expect(await uriUtils.tryLaunch("unknown-app://x")).toBe(false);
    expect(lines()).toContain("warning can't launch [unknown-app://x]");
    expect(await launched()).toEqual([]);
  });

  // Some rows disguise the scheme with a leading blank, a tab inside it or mixed case. URL parsers
  // drop such blanks and tabs and ignore case, so a plain prefix comparison would let these rows
  // through.
  it.each(["javascript:alert(1)", " JavaScript:alert(1)", "java\tscript:alert(1)", "data:text/html,<b>x</b>", "blob:https://a.com/1", "file:///etc/passwd", "VBScript:x", "no scheme at all"])(
    "refuses %j without asking the platform",
    async (uri) => {
      expect(await uriUtils.tryLaunch(uri)).toBe(false);
      // The warning quotes the text exactly as it was passed in, blanks and tabs included.
      expect(lines()).toContain(`warning can't launch [${uri}]`);
      expect(await launched()).toEqual([]);
    },
  );

  it("turns a platform error into false with a warning", async () => {
    // Keeps the other platform members and replaces only `call`, so the rejection comes from the
    // bridge and not from a refused scheme.
    const failing = new UriUtils({ ...platform, call: () => Promise.reject(new Error("bridge down")) } as Platform);
    expect(await failing.tryLaunch("https://example.com")).toBe(false);
    const warning = records.find((r) => r.level === "warning");
    expect(warning?.message).toBe("error launching [https://example.com]");
    expect(String(warning?.error)).toBe("Error: bridge down");
    expect(warning?.stackTrace).toBeDefined();
  });
});

describe("tryShareFile", () => {
  it("reports the share sheet's result: success true, dismissed false", async () => {
    const file = path.join(dirs.working, "box log.txt");
    await writeFile(file, "x");
    // Passed as a file URL here and as a bare path below. The blank in the file name is "%20" in
    // the URL, so the two equal paths expected further down also show that it is decoded.
    expect(await uriUtils.tryShareOrLaunchFile(pathToFileURL(file))).toBe(true);
    // Set after the first share, which relies on the host's initial result being a success.
    await platform.call("url", "setShareResult", { status: "dismissed", raw: "dismissed by user" });
    expect(await uriUtils.tryShareFile(file)).toBe(false);
    // The dismissed share is listed too: the file did reach the share sheet, and only the answer
    // differs.
    expect((await platform.call("url", "sharedFiles", {})).paths).toEqual([file, file]);
    expect(lines()).toContain("debug share result: dismissed by user");
  });

  // The paths are functions because `dirs` is assigned in `beforeEach`, after this table has been
  // built.
  it.each([
    ["outside the app directories", () => path.join(os.tmpdir(), "elsewhere.txt")],
    ["missing", () => path.join(dirs.working, "missing.log")],
  ])("a file %s gives false with a warning", async (_name, file) => {
    expect(await uriUtils.tryShareFile(file())).toBe(false);
    expect(lines()).toContain(`warning error sharing file [${file()}]`);
  });
});

it("reads schemes and file paths the way the platform would", () => {
  // The leading control character and the blank are skipped, and the scheme comes back in lower
  // case.
  expect(launchSchemeOf("\u0001 HTTPS://x")).toBe("https");
  // Null stands for a text without a scheme.
  expect(launchSchemeOf("/relative")).toBeNull();
  // A file URL loses its scheme and its escapes; the plain path in the next check passes through
  // unchanged.
  expect(filePathOf("file:///data/app%20logs/box.log")).toBe("/data/app logs/box.log");
  expect(filePathOf("/plain/path.log")).toBe("/plain/path.log");
});

it("is provided over the container's platform", async () => {
  // The override puts the test's platform in place of the provider's own, so the launch goes to
  // the in-process host.
  const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
  expect(await container.read(uriUtilsProvider).tryLaunch("https://example.com")).toBe(true);
  container.dispose();
});
