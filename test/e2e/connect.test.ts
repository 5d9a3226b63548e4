import { afterEach, describe, expect, it } from "vitest";
import type { RunningHost } from "../../host/server";
import { nodeBridgeClient } from "../../host/test_support";
import type { ParamsOf } from "../../src/platform/types";
import { openApp, type AppSession } from "./harness";
import { seededDataDir } from "./seed";

const START_MS = 15_000;
// A start polls the native status for about 4 s before it checks the port.
const CONNECT_MS = 20_000;
let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function openSeeded(): Promise<AppSession> {
  const session = await openApp({ dataDir: await seededDataDir(), width: 599, height: 800 });
  const visible = (id: string) => session.page.getByTestId(id).locator("visible=true");
  await visible("page-intro").waitFor({ timeout: START_MS });
  await visible("intro-continue").click();
  await visible("page-home").waitFor({ timeout: START_MS });
  return session;
}

const state = (a: AppSession) => a.page.getByTestId("connection-status").locator("visible=true").getAttribute("data-state");

/** The stand-ins' switches, through a bridge client of our own. */
async function control<M extends "native" | "killCore">(a: AppSession, method: M, params: ParamsOf<"control", M>) {
  const client = nodeBridgeClient({ port: a.host.port, token: a.host.token } as RunningHost);
  try {
    await client.ready(5_000);
    await client.call("control", method, params);
  } finally {
    client.close();
  }
}

describe("the connect road in the browser", () => {
  it("connects through the stand-ins, disconnects again, and keeps the state over a pause", async () => {
    app = await openSeeded();
    const toggle = app.page.getByTestId("connect-toggle").locator("visible=true");
    await expect.poll(() => state(app!), { timeout: START_MS }).toBe("disconnected");
    await toggle.click();
    await expect.poll(() => state(app!), { timeout: CONNECT_MS }).toBe("connected");

    // The page hides and comes back: the core keeps running and the state stays.
    await app.page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await app.page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(() => state(app!), { timeout: CONNECT_MS }).toBe("connected");

    await toggle.click();
    await expect.poll(() => state(app!), { timeout: CONNECT_MS }).toBe("disconnected");
  });

  it("shows the failure's alert when the VPN permission is refused", async () => {
    app = await openSeeded();
    await control(app, "native", { scenarios: { refusePermission: "vpn" } });
    await expect.poll(() => state(app!), { timeout: START_MS }).toBe("disconnected");
    await app.page.getByTestId("connect-toggle").locator("visible=true").click();
    const alert = app.page.getByRole("dialog");
    await alert.waitFor({ timeout: CONNECT_MS });
    expect(await alert.textContent()).toContain("VPN");
    await expect.poll(() => state(app!), { timeout: CONNECT_MS }).toBe("disconnected");
  });

  it("leaves connected and shows why when the background core dies under the connection", async () => {
    app = await openSeeded();
    await expect.poll(() => state(app!), { timeout: START_MS }).toBe("disconnected");
    await app.page.getByTestId("connect-toggle").locator("visible=true").click();
    await expect.poll(() => state(app!), { timeout: CONNECT_MS }).toBe("connected");
    await control(app, "killCore", { role: "background" });
    await expect.poll(() => state(app!), { timeout: 5_000 }).not.toBe("connected");
    const alert = app.page.getByRole("dialog");
    await alert.waitFor({ timeout: 5_000 });
    expect(await alert.textContent()).toContain("startService");
  });
});
