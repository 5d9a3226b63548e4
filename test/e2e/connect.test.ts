/*
 * Drives the home screen's connect button and reads the connection state the page shows. Each test
 * opens its own app with a profile stored and the intro done, waits for the disconnected state,
 * and then clicks. One goes through connecting, a pause and disconnecting; the other has the
 * permission refused and expects an alert.
 */
import { afterEach, describe, expect, it } from "vitest";
import { seedDataDir, TIMEOUTS, ui } from "./driver";
import { openApp, type AppSession } from "./harness";

let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Returns once the home page is shown, so the tests can look for the button straight away.
 */
async function openSeeded(): Promise<AppSession> {
  const session = await openApp({ dataDir: await seedDataDir({ profile: true, introCompleted: true }), width: 599, height: 800 });
  await ui(session.page).pageShown("home");
  return session;
}

const state = (a: AppSession) => ui(a.page).connectionState();

describe("the connect road in the browser", () => {
  it("connects through the stand-ins, disconnects again, and keeps the state over a pause", async () => {
    app = await openSeeded();
    const toggle = app.page.getByTestId("connect-toggle").locator("visible=true");
    await expect.poll(() => state(app!), { timeout: TIMEOUTS.shown }).toBe("disconnected");
    await toggle.click();
    await expect.poll(() => state(app!), { timeout: TIMEOUTS.connect }).toBe("connected");

    // The page hides and comes back: the core keeps running and the state stays.
    await app.page.evaluate(() => {
      // A page cannot really be hidden here, so a property on the document covers the built-in one
      // and the event is sent by hand. It has to be configurable, or defining it again as visible
      // would throw.
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await app.page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(() => state(app!), { timeout: TIMEOUTS.connect }).toBe("connected");

    await toggle.click();
    await expect.poll(() => state(app!), { timeout: TIMEOUTS.connect }).toBe("disconnected");
  });

  it("shows the failure's alert when the VPN permission is refused", async () => {
    app = await openSeeded();
    // The refusal is set before the click, as the permission is asked for while connecting.
    await app.control("native", { scenarios: { refusePermission: "vpn" } });
    await expect.poll(() => state(app!), { timeout: TIMEOUTS.shown }).toBe("disconnected");
    await app.page.getByTestId("connect-toggle").locator("visible=true").click();
    const alert = app.page.getByRole("dialog");
    await alert.waitFor({ timeout: TIMEOUTS.connect });
    expect(await alert.textContent()).toContain("VPN");
    // After the refusal the state has to settle at disconnected, not stay at connecting.
    await expect.poll(() => state(app!), { timeout: TIMEOUTS.connect }).toBe("disconnected");
  });
  // A core that dies under the connection: the home screen retries it (home.test.ts).
});
