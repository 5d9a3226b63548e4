/**
 * The service's account page and the referral page in Chromium, signed in against the
 * stand-ins: the demo account's card, the domestic-apps and global-mode switches, the logout,
 * and copying the invitation link.
 */
import { readFile, rm } from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNT, pref, seedDataDir, signIn, TIMEOUTS, ui } from "./driver";
import { freePort, openApp, type AppSession } from "./harness";

let app: AppSession | undefined;
const dataDirs: string[] = [];
afterEach(async () => {
  await app?.close();
  app = undefined;
  await Promise.all(dataDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Seeds a data folder, opens the app on it and signs in. The session goes into the shared variable
 * before the sign-in, so afterEach closes it even when signing in fails. The folder is returned
 * too, because the tests look at the files the app writes there.
 */
async function openSignedIn(prefs: NonNullable<Parameters<typeof seedDataDir>[0]>["prefs"] = {}): Promise<{ a: AppSession; dir: string }> {
  const dir = await seedDataDir({ prefs });
  dataDirs.push(dir);
  app = await openApp({ dataDir: dir, width: 412, height: 860 });
  await signIn(app.page);
  return { a: app, dir };
}

async function openAccountPage(a: AppSession) {
  await ui(a.page).tap("home-settings");
  await ui(a.page).pageShown("selvane-settings");
}

/**
 * Counts the excluded apps straight from the database file. Each call opens its own read-only
 * connection, so a poll sees what the app has committed by then, and the finally closes it even
 * when the query throws.
 */
const excludeRows = (dir: string): number => {
  const db = new Database(path.join(dir, "documents", "db.sqlite"), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM app_proxy_entries WHERE mode = 'exclude'").get() as { n: number }).n;
  } finally {
    db.close();
  }
};

/**
 * Reads the preference from the file on disk, not from the page. A key that was never stored gives
 * undefined, which is not equal to false, so a check for false passes only once the value has
 * really been written.
 */
const storedPref = async (dir: string, key: string) =>
  (JSON.parse(await readFile(path.join(dir, "base", "preferences.json"), "utf8")) as { values: Record<string, { value: unknown } | undefined> }).values[key]?.value;

/**
 * Gives the attribute's text, so callers compare with "true" and "false" as strings; it is null
 * when the attribute is absent.
 */
const checked = (a: AppSession, id: string) => ui(a.page).visible(id).getAttribute("data-checked");

describe("the account page in the browser", () => {
  it("shows the demo account's card; the domestic-apps switch off stores false and removes the 44 picks", async () => {
    const { a, dir } = await openSignedIn();
    const u = ui(a.page);
    await openAccountPage(a);
    await expect.poll(() => u.visible("account-email").textContent(), { timeout: TIMEOUTS.shown }).toBe(DEMO_ACCOUNT);
    expect(await u.visible("account-plan").textContent()).toBe("月付套餐");
    // Only the form of the date is checked, so the test does not depend on which day the plan
    // ends.
    expect(await u.visible("account-status").textContent()).toMatch(/^有效期至 \d{4}-\d{2}-\d{2}$/);
    expect(await u.visible("account-traffic").textContent()).toBe("已用 12.50 / 100 GB");
    expect(await u.visible("account-renew").textContent()).toBe("管理订阅");
    expect(await u.visible("account-tag").count()).toBe(0);
    expect(await u.visible("row-version").textContent()).toContain("v0.3.1");

    // Waiting for the 44 rows first gives the later count of 0 its meaning: the rows were there
    // and were removed.
    await expect.poll(() => excludeRows(dir), { timeout: TIMEOUTS.update }).toBe(44);
    expect(await checked(a, "switch-cn-direct")).toBe("true");
    await u.visible("switch-cn-direct").getByRole("switch").click();
    await expect.poll(() => checked(a, "switch-cn-direct")).toBe("false");
    // The switch is followed through three places: the page, then the preferences file, then the
    // database. The last two are polled because they are written after the click.
    await expect.poll(() => storedPref(dir, "selvane_cn_direct_enabled"), { timeout: TIMEOUTS.update }).toBe(false);
    await expect.poll(() => excludeRows(dir), { timeout: TIMEOUTS.update }).toBe(0);

    // The renew button and a document row open their pages; back returns here.
    await u.tap("account-renew");
    await expect.poll(() => u.location()).toBe("/home/service/plans");
    await a.page.goBack();
    await u.pageShown("selvane-settings");
    await u.tap("row-agent");
    await u.pageShown("webview");
    expect(await u.visible("webview-title").textContent()).toBe("代理推广");
    expect(await u.visible("webview-frame").getAttribute("src")).toMatch(/^http:\/\/localhost:\d+\/dashboard\/agent#/);
    await u.tap("page-back");
    await u.pageShown("selvane-settings");
    await u.tap("row-terms");
    await u.pageShown("terms");
    await u.tap("page-back");
    await u.pageShown("selvane-settings");
    // The per-app page is the settings branch's named route; back returns here, by the page's
    // button and by the browser's.
    for (const back of [() => u.tap("page-back"), () => a.page.goBack()]) {
      // Both rounds start by tapping this row, so each way back has to end on the account page for
      // the next step to work.
      await u.tap("row-per-app");
      await u.pageShown("per-app-proxy");
      expect(u.location()).toBe("/settings/route-options/per-app-proxy");
      await back();
      await u.pageShown("selvane-settings");
    }
  });

  it("global mode on while connected makes the core route everything", async () => {
    // The port is chosen here and seeded as a preference, so the test knows where to reach the
    // core's API.
    const port = await freePort();
    const { a } = await openSignedIn({ "clash-api-port": pref.int(port) });
    const u = ui(a.page);
    // Asks the running core for its mode over HTTP, which shows that the switch reached it and did
    // not only change the page.
    const mode = async () => ((await (await fetch(`http://127.0.0.1:${port}/configs`)).json()) as { mode: string }).mode;
    await u.tap("connect-toggle");
    await expect.poll(() => u.connectionState(), { timeout: TIMEOUTS.connect }).toBe("connected");
    // Rule is confirmed before the switch is touched, so that Global afterwards can only come from
    // the change made while connected.
    await expect.poll(mode, { timeout: TIMEOUTS.update }).toBe("Rule");
    await openAccountPage(a);
    expect(await checked(a, "switch-global-mode")).toBe("false");
    await u.visible("switch-global-mode").getByRole("switch").click();
    await expect.poll(() => checked(a, "switch-global-mode")).toBe("true");
    await expect.poll(mode, { timeout: TIMEOUTS.update }).toBe("Global");
  });

  it("logs out to the sign-in page and leaves no token", async () => {
    const { a } = await openSignedIn();
    await openAccountPage(a);
    await ui(a.page).tap("logout-button");
    await ui(a.page).pageShown("intro", TIMEOUTS.signIn);
    // Read once without polling: both tokens have to be gone by the time the intro page shows.
    for (const key of ["selvane_access_token", "selvane_refresh_token"]) expect((await a.call("secureStore", "read", { key })).value).toBeNull();
  });
});

describe("the referral page in the browser", () => {
  it("puts the invitation link on the clipboard with the snack", async () => {
    const { a } = await openSignedIn();
    const u = ui(a.page);
    await openAccountPage(a);
    await u.tap("row-invite");
    await u.pageShown("referral");
    await expect.poll(() => u.visible("referral-code").textContent(), { timeout: TIMEOUTS.shown }).toBe("DEMO2026");
    expect(await u.visible("referral-invited").textContent()).toBe("3");
    expect(await u.visible("referral-bonus").textContent()).toBe("21");
    // Taken from the page and compared with the clipboard below, so the port in the link need not
    // be known.
    const link = (await u.visible("referral-link").textContent())!;
    expect(link).toMatch(/^http:\/\/localhost:\d+\/register\?invite=DEMO2026$/);
    await u.tap("copy-link");
    // Copying finishes some time after the tap, so the clipboard is polled through the app's own
    // call.
    await expect.poll(async () => (await a.call("clipboard", "getText", {})).text, { timeout: TIMEOUTS.update }).toBe(link);
    expect(await u.visible("selvane-snackbar").textContent()).toBe("已复制邀请链接");
  });
});
