/*
 * Calls the URL service through an in-process platform and dispatcher, so results and error codes
 * are checked as a platform caller gets them. A fresh temp folder with the app directories is made
 * before each test, because the service takes its allowed roots from them.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { createDispatcher } from "../../src/platform/dispatch";
import { createInProcessPlatform } from "../../src/platform/in_process";
import { isPlatformError } from "../../src/platform/protocol";
import { UrlErrorCode } from "../../src/platform/services/url";
import { appDirsIn, createAppDirs, type AppDirs } from "../app_dirs";
import { readBuildFacts } from "../host_config";
import { schemeOf, urlServiceImpl } from "./url";

let root: string;
let dirs: AppDirs;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "url-service-"));
  dirs = appDirsIn(root);
  await createAppDirs(dirs);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A new service for each platform, so the record of opened addresses starts empty.
 */
const platformWith = (testControls: boolean) =>
  createInProcessPlatform(createDispatcher({ url: urlServiceImpl({ dirs, build: readBuildFacts(), testControls, log: () => {} }) }));

it("decides by scheme and records only what it opened", async () => {
  const platform = platformWith(true);
  expect(await platform.call("url", "canLaunch", { url: "tel:+100" })).toEqual({ canLaunch: true });
  expect(await platform.call("url", "canLaunch", { url: "javascript:alert(1)" })).toEqual({ canLaunch: false });
  // A refused launch is a plain answer, not an error, and returns before the address is recorded;
  // the list below therefore holds the https address alone.
  expect(await platform.call("url", "launch", { url: "file:///etc/passwd" })).toEqual({ launched: false });
  expect(await platform.call("url", "launch", { url: "https://a.com" })).toEqual({ launched: true });
  expect(await platform.call("url", "launchedUrls", {})).toEqual({ urls: ["https://a.com"] });
});

it("answers the test-only methods only with test controls", async () => {
  const platform = platformWith(false);
  for (const call of [
    platform.call("url", "launchedUrls", {}),
    platform.call("url", "sharedFiles", {}),
    platform.call("url", "setShareResult", { status: "dismissed", raw: "" }),
  ]) {
    // Maps an answer to null and a rejection to its error, so the check below can look at the
    // code.
    const error = await call.then(() => null, (e: unknown) => e);
    expect(isPlatformError(error, UrlErrorCode.forbidden)).toBe(true);
  }
});

it("refuses to share a path that leaves the app directories", async () => {
  // path.join folds the two steps up before the call, so the service gets a path without dots and
  // judges it by where it lies. That check comes before the stat: the code is the same whether or
  // not x exists.
  const error = await platformWith(true)
    .call("url", "shareFile", { path: path.join(dirs.working, "..", "..", "x") })
    .then(() => null, (e: unknown) => e);
  expect(isPlatformError(error, UrlErrorCode.outsideAppDirs)).toBe(true);
});

it("reads the scheme of an address", () => {
  expect(schemeOf("  MAILTO:x")).toBe("mailto");
  expect(schemeOf("//host/path")).toBeNull();
});
