/**
 * The about page's update row against a local release list, and the QR scanner reading a
 * code from Chromium's fake camera.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { qrModules, qrPicture, y4mOf } from "../fixtures/qr/qr_frames";
import { pref, seedDataDir, TIMEOUTS } from "./driver";
import { openApp, type AppSession } from "./harness";
import { zh } from "./texts";

/**
 * The server compares the whole request URL with this path, query string included, so a request
 * with any parameter added gets the 404.
 */
const RELEASES_PATH = "/repos/vostrel/vostrel-next/releases";
/** The app's own version is 0.1.0 (package.json). */
const release = (tag: string, prerelease = false) => ({
  tag_name: tag,
  prerelease,
  published_at: "2024-03-01T10:20:30Z",
  html_url: `https://code-host.example.com/vostrel/vostrel-next/releases/tag/${tag}`,
});

/**
 * Read by the handler at each request, so a test changes the answer by assigning a new list before
 * it clicks the check.
 */
let releases: unknown[] = [];
let server: http.Server;
/**
 * Empty until the server listens; preparedDataDir builds its preferences from it and so must run
 * after beforeAll.
 */
let origin = "";
beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === RELEASES_PATH) res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(releases));
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is why the address can only be read once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let app: AppSession | undefined;
const dataDirs: string[] = [];
afterEach(async () => {
  // The app is closed before its data folder is removed, so that nothing is still writing there.
  // It is undefined when openApp itself failed.
  await app?.close();
  app = undefined;
  // splice(0) empties the list as it hands the folders over, so the next test does not remove them
  // a second time.
  await Promise.all(dataDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** A data folder whose preferences skip the intro and point the update check at the local server. */
async function preparedDataDir(): Promise<string> {
  const root = await seedDataDir({
    introCompleted: true,
    prefs: { update_releases_url: pref.text(`${origin}${RELEASES_PATH}`), update_appcast_url: pref.text(`${origin}/appcast.xml`) },
  });
  // Noted before the app is opened, so the folder is removed even when the start fails.
  dataDirs.push(root);
  return root;
}

/**
 * Narrows a test id to the elements on screen, so a hidden one with the same id is neither waited
 * for nor clicked.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");

async function openAbout(page: Page) {
  await visible(page, "page-home").waitFor({ timeout: TIMEOUTS.shown });
  // Changing only the hash moves to the page without reloading the document.
  await page.evaluate(() => (window.location.hash = "#/about"));
  await visible(page, "about-check-for-update").waitFor({ timeout: TIMEOUTS.shown });
}

describe("about page in the browser", () => {
  it("offers a newer release in the new-version dialog, and says so when there is none", async () => {
    app = await openApp({ dataDir: await preparedDataDir() });
    const { page } = app;
    await openAbout(page);

    // The beta has the highest number but is a prerelease, and v0.1.0 is the app's own version, so
    // 0.2.0 is the one to be offered.
    releases = [release("v0.3.0-beta.1", true), release("v0.2.0"), release("v0.1.0")];
    await visible(page, "about-check-for-update").click();
    const dialog = page.getByRole("dialog", { name: zh.dialogs.newVersion.title });
    await dialog.waitFor({ timeout: TIMEOUTS.shown });
    expect(await dialog.textContent()).toContain("新版本：0.2.0");
    await dialog.getByRole("button", { name: zh.common.later }).click();
    // The old dialog must be gone before the second check, which ends by counting that no dialog
    // is open.
    await dialog.waitFor({ state: "detached" });

    releases = [release("v0.1.0")];
    await visible(page, "about-check-for-update").click();
    await page.getByText(zh.pages.about.notAvailableMsg).waitFor({ timeout: TIMEOUTS.shown });
    expect(await page.getByRole("dialog").count()).toBe(0);
  });
});

describe("QR scanner in the browser", () => {
  const scanned = "vless://id@de.example.com:443?security=tls#Scanned%20profile";
  let videoDir = "";
  let videoFile = "";
  beforeAll(async () => {
    videoDir = await mkdtemp(path.join(os.tmpdir(), "vostrel-e2e-qr-"));
    videoFile = path.join(videoDir, "qr.y4m");
    // Written before the browser starts, because Chromium is given the file's path as a launch
    // argument.
    await writeFile(videoFile, y4mOf(qrPicture(qrModules(scanned), { width: 640, height: 480, moduleSize: 8 })));
  });
  afterAll(() => rm(videoDir, { recursive: true, force: true }));

  it("reads the code of a fake-camera frame and adds the profile it holds", async () => {
    // The first flag answers the camera prompt by itself, the second puts a fake device in place
    // of a real camera, and the third makes that device play the file.
    app = await openApp({
      dataDir: await preparedDataDir(),
      browserArgs: ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${videoFile}`],
    });
    const { page } = app;
    await visible(page, "page-home").waitFor({ timeout: TIMEOUTS.shown });
    await page.keyboard.press("Control+V");
    await page.getByRole("button", { name: zh.common.scanQr }).click();
    const scanner = page.getByRole("dialog", { name: zh.common.scanQr });
    // Looked for in every frame: the scanner may read the first frame and close before a slower poll looks.
    await page.waitForFunction(
      (title) => [...document.querySelectorAll('[role="dialog"]')].some((dialog) => dialog.textContent?.includes(title)),
      zh.common.scanQr,
      { polling: "raf", timeout: TIMEOUTS.shown },
    );
    // This wait alone would also pass if the scanner had never opened, so the frame-by-frame look
    // above has to come first.
    await scanner.waitFor({ state: "detached", timeout: TIMEOUTS.shown });
    expect(await page.getByText(zh.common.msg.permission.denied).count()).toBe(0);
    // The scanned link is a profile of its own: it is added and the sheet closes.
    await page.getByText(zh.pages.profiles.msg.save.success).first().waitFor({ timeout: TIMEOUTS.shown });
    await page.getByTestId("add-profile-sheet").waitFor({ state: "detached", timeout: TIMEOUTS.shown });
  });
});
