/*
 * Runs `Db` against a temporary host through bridge clients, to show that transactions reach the
 * real file and that a lost client leaves nothing behind. A test must set `handle` before it calls
 * `client()`, which connects to that host and notes the connection in `clients`. After each test
 * the clients close first, then the host.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { startTempHost, nodeBridgeClient, type TestHostHandle } from "../../../host/test_support";
import type { BridgePlatform } from "../../platform/bridge_client";
import { Db } from "./db";
import { AppProxyEntriesCompanion } from "./tables/app_proxy_entries";

let handle: TestHostHandle | undefined;
let clients: BridgePlatform[] = [];
afterEach(async () => {
  for (const c of clients) c.close();
  clients = [];
  await handle?.close();
  handle = undefined;
});

async function client(): Promise<BridgePlatform> {
  const platform = nodeBridgeClient(handle!.host);
  clients.push(platform);
  await platform.ready(5_000);
  return platform;
}

describe("Db over the bridge", () => {
  it("opens db.sqlite in the documents directory and runs transactions over the socket", async () => {
    handle = await startTempHost();
    const db = new Db(await client());
    await db.transaction(async (tx) => {
      await tx.insert("app_proxy_entries", AppProxyEntriesCompanion.insert("include", "a", 1));
      await tx.insert("app_proxy_entries", AppProxyEntriesCompanion.insert("exclude", "a", 2));
    });
    expect((await db.select("app_proxy_entries")).length).toBe(2);
    // A second connection reads the file past the bridge. Being read-only, it throws if the file
    // is missing instead of creating an empty one.
    const file = new Database(path.join(handle.dataDir, "documents", "db.sqlite"), { readonly: true });
    expect(file.pragma("user_version", { simple: true })).toBe(5);
    file.close();
  });

  it("rolls back the transaction of a page that goes away, and frees the database", async () => {
    handle = await startTempHost();
    const first = await client();
    const db = new Db(first);
    await db.select("app_proxy_entries");
    let held!: () => void;
    const hold = new Promise<void>((resolve) => (held = resolve));
    const abandoned = db
      .transaction(async (tx) => {
        await tx.insert("app_proxy_entries", AppProxyEntriesCompanion.insert("include", "lost", 1));
        held();
        await new Promise(() => {}); // the page is gone before this ends
      })
      .catch(() => undefined);
    // Waits until the insert has been answered, so the close hits an open transaction. An empty
    // result afterwards means "lost" was rolled back, and getting a result at all means the other
    // client is not kept waiting.
    await hold;
    first.close();
    const other = new Db(await client());
    expect(await other.select("app_proxy_entries")).toEqual([]);
    void abandoned;
  });
});
