/**
 * The service home screen in Chromium, signed in against the stand-ins: connect and
 * disconnect with the clock, the renewal banner and the update banner.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TIMEOUTS, ui } from "./driver";
import { openApp, type AppSession } from "./harness";

let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function signedIn(email?: string): Promise<AppSession> {
  app = await openApp({ width: 412, height: 860 });
  await ui(app.page).signIn(email);
  return app;
}

describe("the home screen", () => {
  it("connects and disconnects; the clock runs while connected", async () => {
    const a = await signedIn();
    const u = ui(a.page);
    const status = () => u.connectionState();
    await expect.poll(status, { timeout: TIMEOUTS.shown }).toBe("disconnected");
    expect(await u.visible("connection-status").textContent()).toBe("未连接");
    await u.tap("connect-toggle");
    await expect.poll(status, { timeout: TIMEOUTS.connect }).toBe("connected");
    expect(await u.visible("connection-status").textContent()).toBe("已连接");
    await expect.poll(() => u.visible("home-clock").textContent(), { timeout: 5000 }).not.toBe("00:00:00");
    expect(await u.visible("home-scene").getAttribute("data-connected")).toBe("true");
    await u.tap("connect-toggle");
    await expect.poll(status, { timeout: TIMEOUTS.connect }).toBe("disconnected");
  });

  it("shows the renewal banner for an account that expires soon, and the update banner until closed", async () => {
    const a = await signedIn("expiring@selvanevpn.test");
    const u = ui(a.page);
    await u.shown("renewal-banner");
    expect(await u.visible("renewal-banner").getAttribute("data-severity")).toBe("expiringSoon");
    expect(await u.visible("renewal-banner-title").textContent()).toBe("套餐 2 天内到期");
    await u.shown("upgrade-banner");
    expect(await u.visible("upgrade-banner-title").textContent()).toBe("发现新版本 0.3.2");
    await u.tap("upgrade-banner-close");
    await expect.poll(() => u.visible("upgrade-banner").count()).toBe(0);
  });
});
