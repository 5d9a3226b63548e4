/**
 * The sign-in page in Chromium against the service stand-in: the demo account, the one-time
 * code, a subscription that answers HTML and one whose test download is cut.
 */
import { rm } from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_PASSWORD, TIMEOUTS, seedDataDir, ui } from "./driver";
import { openApp, type AppSession } from "./harness";

let app: AppSession | undefined;
/**
 * Kept apart from `app` so that the hook can remove the directory even when the app never started.
 */
let dataDir: string | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

async function open(): Promise<AppSession> {
  // Seeded without a completed intro, which is why the first page is the intro with its sign-in
  // form.
  dataDir = await seedDataDir();
  app = await openApp({ dataDir, width: 412, height: 860 });
  await ui(app.page).pageShown("intro");
  return app;
}

function profiles(): { type: string; active: number; name: string; url: string | null }[] {
  // Reads the database file itself, so the tests see what was stored and not what the page shows.
  // `fileMustExist` makes a wrong path an error, where an empty result could pass for "no
  // profiles".
  const db = new Database(path.join(dataDir!, "documents", "db.sqlite"), { readonly: true, fileMustExist: true });
  try {
    // The cast only quiets the compiler; the columns selected must be kept in step with the return
    // type by hand.
    return db.prepare("SELECT type, active, name, url FROM profile_entries").all() as never;
  } finally {
    db.close();
  }
}

const introCompleted = async (a: AppSession) => {
  const { entries } = await a.call("prefs", "load", {});
  // A preference that was never written counts as false.
  return entries.find((e) => e.key === "intro_completed")?.value.value ?? false;
};

/**
 * Returns once the form is sent, without waiting for the outcome; callers wait for the home page
 * or the error.
 */
async function fill(a: AppSession, email: string, password = DEMO_PASSWORD) {
  const u = ui(a.page);
  await u.visible("login-email").fill(email);
  await u.visible("login-password").fill(password);
  await u.tap("login-submit");
}

/**
 * Waits for the error element to exist, then returns whatever it says at that moment, which may be
 * an earlier message.
 */
const errorText = (a: AppSession) => ui(a.page).visible("login-error").textContent({ timeout: TIMEOUTS.signIn });

describe("sign-in", () => {
  it("the demo account reaches home with one active profile and the intro completed", async () => {
    const a = await open();
    await fill(a, "demo@selvanevpn.test");
    await ui(a.page).pageShown("home", TIMEOUTS.signIn);
    const rows = profiles();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.active).toBe(1);
    expect(await introCompleted(a)).toBe(true);
  });

  it("asks for the one-time code, refuses a wrong one and signs in with the right one", async () => {
    const a = await open();
    const u = ui(a.page);
    await fill(a, "totp@selvanevpn.test");
    expect(await errorText(a)).toBe("请输入身份验证 App 上的 6 位代码");
    await u.visible("login-totp").fill("12ab34");
    // The field keeps digits only, so "12ab34" becomes "1234", and Enter then sends a code that
    // has to be refused.
    expect(await u.visible("login-totp").inputValue()).toBe("1234");
    await u.visible("login-totp").press("Enter");
    // Polled, since the request for a code may still be showing when the second answer is on its
    // way.
    await expect.poll(() => errorText(a), { timeout: TIMEOUTS.signIn }).toBe("验证码错误，请重试");
    await u.visible("login-totp").fill("246810");
    await u.tap("login-submit");
    await u.pageShown("home", TIMEOUTS.signIn);
  });

  it("a subscription that answers HTML shows what came back and adds nothing", async () => {
    const a = await open();
    // The scenario is set before the form is sent, so the first subscription request already meets
    // it.
    await a.control("service", { scenarios: { subscription: "html" } });
    await fill(a, "demo@selvanevpn.test");
    const text = await errorText(a);
    // The status is 200, so the failure is found in the body and not in the HTTP code. The message
    // carries the encoding, the length and the start of what came back.
    expect(text).toMatch(/^订阅内容非JSON → 网络\/设备问题。自测下载: HTTP200 ce=\S+ len=\d+ 首100=\[/);
    expect(profiles()).toEqual([]);
    expect(await introCompleted(a)).toBe(false);
    expect(await ui(a.page).visible("page-intro").count()).toBe(1);
  });

  it("a cut test download still ends in the remote profile of the cleaned link, then home", async () => {
    const a = await open();
    await a.control("service", { scenarios: { subscriptionDropCount: 1 } });
    await fill(a, "demo@selvanevpn.test");
    await ui(a.page).pageShown("home", TIMEOUTS.signIn);
    const rows = profiles();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ type: "remote", active: 1, name: "SelvaneVpn" });
    // The end anchor makes `target=singbox` the last thing in the stored address, so a parameter
    // left after it would fail.
    expect(rows[0]!.url).toMatch(/\/sub\/\S+\?target=singbox$/);
  });
});
