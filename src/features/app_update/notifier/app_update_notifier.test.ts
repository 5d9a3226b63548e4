import type http from "node:http";
import * as E from "fp-ts/Either";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startHttpServer, type TestServer } from "../../../../host/test_support";
import { setPrinter, type LogRecord } from "../../../core/logger";
import { Release } from "../../../core/model/environment";
import type { StoredPref } from "../../../platform/services/prefs";
import { appUpdateRepositoryProvider, type AppUpdateRepository } from "../data/app_update_repository";
import { GithubReleaseParser } from "../data/github_release_parser";
import { RELEASES_URL_KEY } from "../data/update_sources";
import type { AppUpdateFailure } from "../model/app_update_failure";
import { AppUpdateState } from "../model/app_update_state";
import type { RemoteVersionEntity } from "../model/remote_version_entity";
import { startUpdateTestHost, testAppInfo, type UpdateTestHost } from "../testing";
import { IGNORED_RELEASE_VERSION_KEY, appUpdateNotifierProvider } from "./app_update_notifier";

const RELEASES_PATH = "/repos/vostrel/vostrel-next/releases";

const release = (tag: string, prerelease = false) => ({
  tag_name: tag,
  prerelease,
  published_at: "2024-03-01T10:20:30Z",
  html_url: `https://code.example.com/vostrel/vostrel-next/releases/tag/${tag}`,
});

/** What the server answers on the release list's path. */
let answer: { status: number; body: string };
let hits = 0;
function route(req: http.IncomingMessage, res: http.ServerResponse): void {
  if (req.url !== RELEASES_PATH) return void res.writeHead(404).end();
  hits++;
  res.writeHead(answer.status, { "content-type": "application/json" }).end(answer.body);
}
const list = (...releases: unknown[]) => ({ status: 200, body: JSON.stringify(releases) });

let server: TestServer;
beforeAll(async () => {
  server = await startHttpServer(route);
});
afterAll(() => server.close());

let records: LogRecord[];
let host: UpdateTestHost | undefined;
beforeEach(() => {
  records = [];
  hits = 0;
  setPrinter({ onLog: (r) => records.push(r) });
});
afterEach(async () => {
  setPrinter(null);
  await host?.dispose();
  host = undefined;
});

const text = (value: string): StoredPref => ({ type: "text", value });

async function check(options: { version?: string; release?: Release; prefs?: Record<string, StoredPref> } = {}) {
  host = await startUpdateTestHost({
    appInfo: testAppInfo(options),
    prefs: { [RELEASES_URL_KEY]: text(`http://127.0.0.1:${server.port}${RELEASES_PATH}`), ...options.prefs },
  });
  const seen: AppUpdateState[] = [];
  host.container.listen(appUpdateNotifierProvider, (_, next) => seen.push(next));
  const state = await host.container.read(appUpdateNotifierProvider.notifier).check();
  return { state, seen, final: host.container.read(appUpdateNotifierProvider) };
}

const logged = (level: string) => records.filter((r) => r.level === level && r.loggerName === "AppUpdateNotifier").map((r) => r.message);

describe("AppUpdateNotifier.check against a release list", () => {
  it("offers a newer release, passing through checking", async () => {
    answer = list(release("v2.6.0"), release("v2.5.7"));
    const { state, seen, final } = await check();
    expect(state.kind).toBe("available");
    expect(final).toBe(state);
    expect(seen.map((s) => s.kind)).toEqual(["checking", "available"]);
    const info = (state as { versionInfo: RemoteVersionEntity }).versionInfo;
    expect(info.version).toBe("2.6.0");
    expect(String(state)).toBe(`AppUpdateState.available(versionInfo: ${String(info)})`);
    expect(logged("debug")).toEqual(["checking for update", `new version available: ${String(info)}`]);
  });

  it.each([
    ["the same version", "2.5.7"],
    ["an older version", "2.5.6"],
  ])("gives notAvailable for %s", async (_name, remote) => {
    answer = list(release(`v${remote}`));
    const { state } = await check();
    expect(state).toBe(AppUpdateState.notAvailable());
    expect(logged("info")).toEqual([`already using latest version[2.5.7], remote: [${remote}]`]);
  });

  it("marks the ignored version as ignored", async () => {
    answer = list(release("v2.6.0"));
    const { state } = await check({ prefs: { [IGNORED_RELEASE_VERSION_KEY]: text("2.6.0") } });
    expect(state.kind).toBe("ignored");
    expect(logged("debug")).toContain("ignored release [2.6.0]");
  });

  it("skips pre-releases to the first release after them", async () => {
    answer = list(release("v3.0.0-beta.1", true), release("v2.6.0"), release("v2.5.0"));
    const { state } = await check();
    expect((state as { versionInfo: RemoteVersionEntity }).versionInfo.releaseTag).toBe("v2.6.0");
  });

  it("fails on a list of pre-releases only, as unexpected with the error", async () => {
    answer = list(release("v3.0.0-beta.1", true));
    const { state } = await check();
    expect(state.kind).toBe("error");
    expect((state as { error: AppUpdateFailure }).error.error).toBeInstanceOf(Error);
    expect(logged("warning")).toEqual(["failed to get latest version"]);
  });

  it("fails through 'error parsing versions' on a version that is not semantic", async () => {
    answer = list(release("v2.6"));
    const { state } = await check();
    expect(state.kind).toBe("error");
    expect(String(state)).toMatch(/^AppUpdateState\.error\(error: AppUpdateFailure\.unexpected\(error: VersionFormatError: not a semantic version: \[2\.6\]/);
    expect(logged("warning")).toEqual(["error parsing versions"]);
  });

  it.each([
    ["a refused status", { status: 404, body: "{}" }],
    ["no body", { status: 200, body: "" }],
  ])("fails without an inner error on %s", async (_name, reply) => {
    answer = reply;
    const { state } = await check();
    expect(state.kind).toBe("error");
    expect((state as { error: AppUpdateFailure }).error.error).toBeUndefined();
    expect(records.filter((r) => r.loggerName === "AppUpdateRepositoryImpl").map((r) => r.message)).toEqual([
      "failed to fetch latest version info",
    ]);
  });

  it("fails on a list that is not JSON", async () => {
    answer = { status: 200, body: "<html>" };
    expect((await check()).state.kind).toBe("error");
  });

  it("is disabled in another release channel, without a request", async () => {
    answer = list(release("v9.0.0"));
    const { state } = await check({ release: Release.googlePlay });
    expect(state).toBe(AppUpdateState.disabled());
    expect(hits).toBe(0);
    expect(logged("debug")).toContain("custom update checkers are not allowed for [googlePlay] release");
  });
});

it("overlapping checks each act on their own result; the one that ends last decides", async () => {
  const answers: ((value: E.Either<AppUpdateFailure, RemoteVersionEntity>) => void)[] = [];
  const repo: AppUpdateRepository = {
    getLatestVersion: () => () => new Promise((resolve) => answers.push(resolve)),
  };
  host = await startUpdateTestHost({ overrides: [appUpdateRepositoryProvider.overrideWithValue(repo)] });
  const notifier = host.container.read(appUpdateNotifierProvider.notifier);
  const first = notifier.check();
  const second = notifier.check();
  answers[1]!(E.right(GithubReleaseParser.parse(release("v2.5.7"))));
  expect(await second).toBe(AppUpdateState.notAvailable());
  answers[0]!(E.right(GithubReleaseParser.parse(release("v2.6.0"))));
  expect((await first).kind).toBe("available");
  expect(host.container.read(appUpdateNotifierProvider).kind).toBe("available");
});
