/**
 * The service home screen in Chromium, signed in against the stand-ins: connect and
 * disconnect with the clock, the automatic reconnect, the friendly messages, the renewal banner
 * and the update banner.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TIMEOUTS, seedDataDir, ui } from "./driver";
import { openApp, type AppSession } from "./harness";

/**
 * Held at module level so that the hook below can close the session even when a test fails
 * halfway.
 */
let app: AppSession | undefined;

// Clearing the variable matters as much as closing: if the next openApp fails before it returns,
// the hook finds undefined and does not close the previous session a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The session goes into `app` before the sign-in, so a sign-in that times out still leaves it for
 * afterEach to close. Without an email the driver's default demo account is used.
 */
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
    // Home can be shown before the status has settled, so the first state is polled and the text
    // read only after it.
    await expect.poll(status, { timeout: TIMEOUTS.shown }).toBe("disconnected");
    expect(await u.visible("connection-status").textContent()).toBe("未连接");
    // The pictures load: the saucer at 800 by 340, the button's off picture.
    const size = (testId: string) =>
      u.visible(testId).evaluate((img) => {
        // naturalWidth and naturalHeight are the picture's own size, not its size in the layout. A
        // picture still loading gives "" and the poll goes on; one that failed to load is complete
        // too, but reads "0x0" and never matches.
        const i = img as HTMLImageElement;
        return i.complete ? `${i.naturalWidth}x${i.naturalHeight}` : "";
      });
    await expect.poll(() => size("home-saucer")).toBe("800x340");
    await expect.poll(() => size("connect-picture")).toBe("336x336");
    // Kept to tell later that the picture changed, without naming either file.
    const offSrc = await u.visible("connect-picture").getAttribute("src");
    await u.tap("connect-toggle");
    await expect.poll(status, { timeout: TIMEOUTS.connect }).toBe("connected");
    expect(await u.visible("connection-status").textContent()).toBe("已连接");
    await expect.poll(() => u.visible("home-clock").textContent(), { timeout: 5000 }).not.toBe("00:00:00");
    expect(await u.visible("home-scene").getAttribute("data-connected")).toBe("true");
    await expect.poll(() => u.visible("connect-picture").getAttribute("src")).not.toBe(offSrc);
    await expect.poll(() => size("connect-picture")).toBe("336x336");
    // Reads the stored preferences through the host, not through the page, so it sees what was
    // really saved. A missing key gives undefined, which the removal check below waits for.
    const startKey = async () => (await a.call("prefs", "load", {})).entries.find((e) => e.key === "selvane_connected_since_ms")?.value;
    const start = await startKey();
    expect(start?.type).toBe("int");
    // Shows that the value is a current time in milliseconds: a count of seconds would be off by
    // far more than a minute.
    expect(Math.abs(Date.now() - (start?.value as number))).toBeLessThan(60_000);
    await u.tap("connect-toggle");
    await expect.poll(status, { timeout: TIMEOUTS.connect }).toBe("disconnected");
    // Kept for a reconnect within 3 s, removed after.
    const stopped = Date.now();
    expect(await startKey()).toEqual(start);
    await expect.poll(startKey, { timeout: 8_000 }).toBeUndefined();
    // The clock was read only after the poll had noticed the disconnect, so part of the 3 s may
    // already have passed; 2,500 ms leaves room for that lag.
    expect(Date.now() - stopped).toBeGreaterThanOrEqual(2_500);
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
    // Counts visible elements only, so it holds whether closing hides the banner or unmounts it.
    await expect.poll(() => u.visible("upgrade-banner").count()).toBe(0);
  });

  it("reconnects on its own about 2 s after the core dies, with the snack and no dialog", async () => {
    // The seeded profile and the finished intro replace the sign-in, so the test starts straight
    // on home.
    app = await openApp({ dataDir: await seedDataDir({ profile: true, introCompleted: true }), width: 412, height: 860 });
    const u = ui(app.page);
    await u.pageShown("home");
    await expect.poll(() => u.connectionState(), { timeout: TIMEOUTS.shown }).toBe("disconnected");
    await u.tap("connect-toggle");
    await expect.poll(() => u.connectionState(), { timeout: TIMEOUTS.connect }).toBe("connected");

    await app.control("killCore", { role: "background" });
    // The drop has to be seen first: the wait for the snack is timed from here, and the later poll
    // for "connected" could otherwise pass on the state from before the kill.
    await expect.poll(() => u.connectionState(), { timeout: 5_000 }).not.toBe("connected");
    const dropped = Date.now();
    const snack = u.visible("selvane-snackbar");
    await snack.first().waitFor({ timeout: 5_000 });
    const after = Date.now() - dropped;
    // Both bounds are loose around 2 s, since polling delays the noticed drop as well as the
    // noticed snack.
    expect(after).toBeGreaterThan(1_500);
    expect(after).toBeLessThan(4_000);
    expect(await snack.first().textContent()).toBe("连接中断,正在自动重连…");
    await expect.poll(() => u.connectionState(), { timeout: TIMEOUTS.connect }).toBe("connected");
    // The role query skips hidden elements, while the test id query below also counts mounted but
    // hidden ones.
    expect(await app.page.getByRole("dialog").count()).toBe(0);
    expect(await app.page.getByTestId("selvane-dialog").count()).toBe(0);
  });

  it("a refused VPN permission shows the connection's alert, then the snack about allowing it, and no service dialog", async () => {
    app = await openApp({ dataDir: await seedDataDir({ profile: true, introCompleted: true }), width: 412, height: 860 });
    const u = ui(app.page);
    await u.pageShown("home");
    // Set before the tap, so that the start already meets the refusal.
    await app.control("native", { scenarios: { refusePermission: "vpn" } });
    await expect.poll(() => u.connectionState(), { timeout: TIMEOUTS.shown }).toBe("disconnected");
    await u.tap("connect-toggle");
    const alert = app.page.getByRole("dialog");
    await alert.waitFor({ timeout: TIMEOUTS.connect });
    expect(await alert.textContent()).toContain("VPN");
    // The snack must wait for the alert: none while it is open, one after its button is clicked.
    expect(await u.visible("selvane-snackbar").count()).toBe(0);
    await alert.getByRole("button").click();
    const snack = u.visible("selvane-snackbar");
    await snack.first().waitFor({ timeout: 5_000 });
    expect(await snack.first().textContent()).toBe("请在系统弹窗中选择\"允许\", 即可连接");
    expect(await app.page.getByTestId("selvane-dialog").count()).toBe(0);
    // `app` is a reassignable variable, so TypeScript forgets inside the callback that it was set;
    // hence the assertion.
    await expect.poll(() => app!.page.getByRole("dialog").count()).toBe(0);
  });

  it("the saucer bobs while home is shown and rests while another page covers it", async () => {
    const a = await signedIn();
    const u = ui(a.page);
    await u.shown("home-scene");
    // The bob moves the saucer's holder, the picture's parent.
    const offset = () => a.page.getByTestId("home-saucer").evaluate((img) => (img.parentElement as HTMLElement).style.transform);
    // Compares two readings 300 ms apart. Two readings may happen to match while the saucer moves,
    // so movement is polled for, while rest is checked with one pair.
    const moves = async () => {
      const first = await offset();
      await a.page.waitForTimeout(300);
      return (await offset()) !== first;
    };
    await expect.poll(moves, { timeout: TIMEOUTS.shown }).toBe(true);
    // Setting the hash adds a history entry, which goBack() below returns from.
    await a.page.evaluate(() => (window.location.hash = "#/home/proxies"));
    await u.pageShown("proxies");
    // Works while home is covered because the offset is read by plain test id, without the filter
    // for visible elements.
    expect(await moves()).toBe(false);
    await a.page.goBack();
    await u.pageShown("home");
    await expect.poll(moves, { timeout: TIMEOUTS.shown }).toBe(true);
  });
});
