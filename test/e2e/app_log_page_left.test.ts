/*
 * Opens the app, leaves its page as soon as the splash is gone, and checks in the log file on disk
 * that the lines still queued in the page were written.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, type AppSession } from "./harness";

describe("app.log of a page left at once", () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it("holds the whole start-up, though the page went before its first batch was due", async () => {
    // Left the moment it shows, lines still queued: start-up often takes less than a batch's wait.
    await expect.poll(() => app.page.locator("#splash").count(), { timeout: 15_000, interval: 5 }).toBe(0);
    await app.page.goto("about:blank");
    // A file that does not exist yet reads as empty text, so the poll goes on.
    const read = () => readFile(path.join(app.host.dataDir, "working", "app.log"), "utf8").catch(() => "");
    await expect.poll(read, { timeout: 5_000 }).toMatch(/- \[I\] bootstrap: bootstrap took \[\d+ms\]$/m);
    const lines = (await read()).split("\n");
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3}(\d{3})? - \[I\] bootstrap: initializing \[app info\]$/);
    // Exactly one, so the queued lines were not written twice.
    expect(lines.filter((line) => line.includes("bootstrap took"))).toHaveLength(1);
  });
});
