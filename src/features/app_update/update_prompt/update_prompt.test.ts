/*
 * Tests the update prompt in three layers: reading the feed's XML, choosing a source per system
 * and channel, and the notifier run against a local HTTP server. The notifier tests set `body`,
 * call `start()` and look at the resulting state, the stored preferences, the request count and
 * the addresses launched. The server, `body`, `hits`, `host` and `launched` are shared by those
 * tests, so the cleanup between them matters.
 */
import type http from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startHttpServer, type TestServer } from "../../../../host/test_support";
import { localePreferencesProvider } from "../../../core/localization/locale_preferences";
import { Release } from "../../../core/model/environment";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { uriUtilsProvider, type UriUtils } from "../../../core/utils/uri_utils";
import type { StoredPref } from "../../../platform/services/prefs";
import { APPCAST_URL_KEY } from "../data/update_sources";
import { startUpdateTestHost, testAppInfo, type UpdateTestHost } from "../testing";
import { bestItem, parseAppcast } from "./appcast";
import {
  ALERT_AGAIN_AFTER_MS,
  PROMPT_IGNORED_VERSION_KEY,
  PROMPT_LAST_ALERTED_KEY,
  updatePromptProvider,
  updatePromptSource,
  type UpdatePromptState,
} from "./update_prompt_notifier";

/**
 * The version lands in the title, the download address and the version attribute, so a test can
 * tell items apart by any of them. `extra` adds attributes to the enclosure, such as the system it
 * is for.
 */
const item = (version: string, extra = "") => `
  <item>
    <title>Version ${version}</title>
    <description><![CDATA[<ul><li>Faster &amp; smaller</li></ul>]]></description>
    <enclosure url="https://dl.example.com/app-${version}.apk" sparkle:version="${version}" ${extra} />
  </item>`;
const feed = (...items: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:sparkle="http://www.andymatuschak.org/xml-namespaces/sparkle"><channel><title>Appcast</title>${items.join("")}</channel></rss>`;

describe("appcast", () => {
  it("takes the newest item of the system, skipping other systems and bad versions", () => {
    // "2.7" lacks a patch number and is dropped while parsing. The Windows item survives parsing
    // and is passed over only by `bestItem`, so 2.6.5 wins over 2.6.0 although 3.0.0 is the
    // highest.
    const items = parseAppcast(
      feed(item("2.6.0", 'sparkle:os="android"'), item("3.0.0", 'sparkle:os="windows"'), item("2.7"), item("2.6.5")),
    );
    expect(items.map((i) => i.versionText)).toEqual(["2.6.0", "3.0.0", "2.6.5"]);
    const best = bestItem(items, "android");
    // An item that names no system counts for Android too.
    expect(best).toMatchObject({ versionText: "2.6.5", os: null, url: "https://dl.example.com/app-2.6.5.apk" });
    expect(best?.releaseNotes).toBe("Faster & smaller");
  });

  it("reads the version from the item when the enclosure has none", () => {
    // With no enclosure, the address comes from the item's link as well.
    const [only] = parseAppcast(feed("<item><sparkle:version>1.2.3</sparkle:version><link>https://example.com/r</link></item>"));
    expect(only).toMatchObject({ versionText: "1.2.3", url: "https://example.com/r", releaseNotes: null });
  });

  it("throws on text that is no XML and gives nothing for XML without items", () => {
    // The two cases must stay distinct: the notifier turns the throw into a quiet state, while an
    // empty list simply has no best item.
    expect(() => parseAppcast("<rss><channel>")).toThrow();
    expect(parseAppcast("<other/>")).toEqual([]);
  });
});

// The channel decides only on Android: on the web, the Google Play channel still reads the feed. A
// system outside the list has no source.
it.each([
  ["android", Release.general, "appcast"],
  ["android", Release.googlePlay, "playStore"],
  ["ios", Release.general, "appStore"],
  ["linux", Release.general, "appcast"],
  ["web", Release.googlePlay, "appcast"],
  ["fuchsia", Release.general, null],
] as const)("the prompt's source on %s in the %s channel is %s", (os, release, source) => {
  expect(updatePromptSource(os, release)).toBe(source);
});

describe("updatePromptProvider", () => {
  let body = "";
  let hits = 0;
  let server: TestServer;
  let host: UpdateTestHost | undefined;
  beforeAll(async () => {
    // The handler reads `body` on each request, so a test has to set it before `start()`.
    server = await startHttpServer((_req: http.IncomingMessage, res: http.ServerResponse) => {
      hits++;
      res.writeHead(200, { "content-type": "application/xml" }).end(body);
    });
  });
  afterAll(() => server.close());
  // Disposes the last host only; a test that starts twice must dispose the first one itself.
  // Resetting `hits` makes the counts per test.
  afterEach(async () => {
    await host?.dispose();
    host = undefined;
    hits = 0;
  });

  const text = (value: string): StoredPref => ({ type: "text", value });
  const launched: string[] = [];
  // Records the address and reports success through the comma expression. `launched` is not
  // cleared between tests, so a test that launches something empties it with `splice(0)`.
  const uriUtils = { tryLaunch: vi.fn(async (url: string | URL) => (launched.push(String(url)), true)) } as unknown as UriUtils;

  // Runs the app as version 2.5.7. The given preferences are spread last, so they can also replace
  // the feed's address.
  async function start(prefs: Record<string, StoredPref> = {}, release: Release = Release.general) {
    host = await startUpdateTestHost({
      appInfo: testAppInfo({ version: "2.5.7", release }),
      prefs: { [APPCAST_URL_KEY]: text(`http://127.0.0.1:${server.port}/appcast.xml`), ...prefs },
      overrides: [uriUtilsProvider.overrideWithValue(uriUtils)],
    });
    const container = host.container;
    // The provider disposes itself when nobody listens; this subscription keeps the state alive
    // for the steps after the first read.
    const sub = container.listen(updatePromptProvider, () => {});
    const state = await container.read(updatePromptProvider.future);
    return { container, state, sub, stored: (key: string) => container.read(sharedPreferencesProvider).requireValue.getString(key) };
  }
  const kind = (state: UpdatePromptState) => state.kind;

  it("offers a newer release, remembers when, and stays quiet for a while after", async () => {
    body = feed(item("2.6.0"));
    const { state, stored, container } = await start();
    expect(state).toMatchObject({ kind: "prompt", installedVersion: "2.5.7", item: { versionText: "2.6.0" } });
    await container.read(updatePromptProvider.notifier).updateNow();
    expect(launched.splice(0)).toEqual(["https://dl.example.com/app-2.6.0.apk"]);
    // `updateNow` closes the prompt before it launches the address, so the state is quiet by now.
    expect(container.read(updatePromptProvider).valueOrNull?.kind).toBe("quiet");
    // Written by the check itself before it returned the prompt, not by the button.
    const alerted = stored(PROMPT_LAST_ALERTED_KEY);
    expect(Date.now() - Date.parse(alerted!)).toBeLessThan(ALERT_AGAIN_AFTER_MS);
    await host!.dispose();
    // The same feed still offers 2.6.0, but the stored time is far less than three days old, so
    // the second check ends quiet.
    expect(kind((await start({ [PROMPT_LAST_ALERTED_KEY]: text(alerted!) })).state)).toBe("quiet");
  });

  // Each row stops the check at a different point: the version comparison gives 0, the stored
  // version equals the item's, or the parser throws and `build` catches it.
  it.each([
    ["the same version", feed(item("2.5.7")), {}],
    ["the ignored version", feed(item("2.6.0")), { [PROMPT_IGNORED_VERSION_KEY]: text("2.6.0") }],
    ["a feed that is no XML", "<rss", {}],
  ])("stays quiet for %s", async (_name, xml, prefs) => {
    body = xml;
    expect(kind((await start(prefs)).state)).toBe("quiet");
  });

  it("does not read the feed where the store is the source", async () => {
    body = feed(item("2.6.0"));
    expect(kind((await start({}, Release.googlePlay)).state)).toBe("quiet");
    // Quiet alone would not prove the point; zero requests show that the check ended before the
    // feed was fetched.
    expect(hits).toBe(0);
  });

  it("ignore stores the version; update opens only web addresses", async () => {
    body = feed(item("2.6.0"));
    const first = await start();
    await first.container.read(updatePromptProvider.notifier).ignore();
    expect(first.container.read(updatePromptProvider).valueOrNull?.kind).toBe("quiet");
    expect(first.stored(PROMPT_IGNORED_VERSION_KEY)).toBe("2.6.0");
    // `start()` overwrites `host`, so the first one would otherwise never be disposed.
    await host!.dispose();

    // 2.6.1 stays the best item despite its address, so it is still offered. Updating then
    // launches nothing and does not fall back to the address of 2.6.0.
    body = feed(item("2.6.1").replace('url="https://dl.example.com/app-2.6.1.apk"', 'url="intent://install"'), item("2.6.0"));
    const second = await start();
    expect(second.state).toMatchObject({ kind: "prompt", item: { versionText: "2.6.1" } });
    await second.container.read(updatePromptProvider.notifier).updateNow();
    expect(launched).toEqual([]);
  });

  it("checks again when the UI language changes", async () => {
    // Older than the running 2.5.7, so no prompt gets in the way and `hits` simply counts the
    // checks.
    body = feed(item("2.5.0"));
    const { container } = await start();
    expect(hits).toBe(1);
    await container.read(localePreferencesProvider.notifier).changeLocale("en");
    // Lets the container act on the changed locale, so that the future read next belongs to the
    // second check.
    await container.pump();
    await container.read(updatePromptProvider.future);
    expect(hits).toBe(2);
  });
});
