import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, type AppSession } from "./harness";

describe("bridge in the browser", () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it("connects with the token from the address and takes it out of the address bar", async () => {
    const status = app.page.getByTestId("bridge-status");
    await expect.poll(() => status.getAttribute("data-state")).toBe("open");
    expect(app.page.url()).not.toContain("token=");
    await expect.poll(() => app.page.locator("#splash").count()).toBe(0);
  });

  it("keeps the connection across a reload", async () => {
    await app.page.reload();
    await expect.poll(() => app.page.getByTestId("bridge-status").getAttribute("data-state")).toBe("open");
  });

  it("refuses a page opened without the token", async () => {
    const page = await app.context.newPage();
    await page.goto(app.host.origin + "/");
    await expect.poll(() => page.getByTestId("bridge-status").textContent()).toBe("Bridge refused");
    expect(app.host.output()).toContain("refused a connection (token)");
    await page.close();
  });
});
