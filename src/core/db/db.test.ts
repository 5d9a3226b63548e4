/*
 * Exercises Db against a test database: stored encodings, constraints, validation, text forms,
 * updates, batched upserts, transactions and watched queries. Each test gets its own database from
 * the hooks, writes through the typed methods or raw SQL, and checks the result through the other
 * path where the stored form matters. Expected failures are turned into values by errorOf, and
 * tests that depend on timing call settle to let pending promise work finish before they assert.
 */
import { sql } from "kysely";
import { firstValueFrom, take, toArray } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "./date_time";
import { openTestDb, type TestDb } from "./db_test_support";
import { InvalidDataException, SqliteException } from "./db_errors";
import { Value } from "./table";
import { AppProxyEntriesCompanion, AppProxyEntry } from "./tables/app_proxy_entries";
import { ProfileEntriesCompanion, ProfileEntry, type ProfileEntryFields } from "./tables/profile_entries";

/**
 * Date.UTC counts months from 0, so 4 is May.
 */
const MAY_1_0830_UTC = Date.UTC(2024, 4, 1, 8, 30);

/**
 * Replaced before each test; the assertions count on starting with empty tables.
 */
let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(async () => {
  await t.close();
});

/**
 * Fills the columns a profile insert requires. The overrides are spread last, so they win over
 * these defaults.
 */
const profile = (id: string, fields: Partial<ProfileEntryFields> = {}) =>
  ProfileEntriesCompanion.of({ id, type: "remote", active: false, name: `P ${id}`, lastUpdate: DateTime.utc(MAY_1_0830_UTC), ...fields });

/**
 * Reads past the row classes, so a test sees the values as SQLite stores them; undefined when no
 * row has the id.
 */
const rawProfile = async (id: string) => (await t.db.customSelect('SELECT * FROM "profile_entries" WHERE id = ?', [id]))[0];

// Everything on the in-process host is promise work: one macrotask turn lets all of it run.
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Resolves to the rejection's error, or to undefined when the promise succeeds, so an unexpected
 * success fails the assertion that follows instead of passing unnoticed.
 */
async function errorOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe("Db", () => {
  it("stores values in the file's encodings and reads them back", async () => {
    // The offset of 7200 seconds is given explicitly, so 08:30 UTC is written as 10:30 +02:00
    // whatever the zone of the machine running the test.
    await t.db.insert(
      "profile_entries",
      profile("a", { active: true, updateInterval: 90_700, lastUpdate: DateTime.local(MAY_1_0830_UTC, 0, 7200), expire: DateTime.utc(MAY_1_0830_UTC), url: null }),
    );
    // The interval is stored in whole seconds and cut, not rounded: 90,700 ms becomes 90. A url
    // set to null and an upload left out both end up as NULL.
    expect(await rawProfile("a")).toMatchObject({
      type: "remote",
      active: 1,
      update_interval: 90,
      last_update: "2024-05-01T10:30:00.000 +02:00",
      expire: "2024-05-01T08:30:00.000Z",
      url: null,
      upload: null,
    });
    const [entry] = await t.db.select("profile_entries");
    expect(entry).toBeInstanceOf(ProfileEntry);
    expect(entry!.active).toBe(true);
    // The 700 ms lost on writing do not come back: 90 seconds are read as 90,000 ms.
    expect(entry!.updateInterval).toBe(90_000);
    expect(entry!.lastUpdate.isUtc).toBe(false);
    expect(entry!.lastUpdate.epochMs).toBe(MAY_1_0830_UTC);
    expect(entry!.expire?.isUtc).toBe(true);
  });

  it("lets SQLite refuse what its constraints forbid", async () => {
    await t.db.customStatement(`INSERT INTO "profile_entries" (id, type, active, name, last_update) VALUES ('x', 'remote', 1, 'X', '2024-05-01T08:30:00')`);
    const [x] = await t.db.select("profile_entries");
    // The raw insert wrote a text without a zone. A row reads it as UTC, although parseDateTime on
    // its own would take such a text as local time.
    expect(x!.lastUpdate.isUtc).toBe(true);
    const check = await errorOf(t.db.customStatement(`UPDATE "profile_entries" SET active = 2`));
    expect(check).toBeInstanceOf(SqliteException);
    expect((check as SqliteException).sqliteCode).toBe("SQLITE_CONSTRAINT_CHECK");
    // SQLite accepts this value for type, so the error appears only when the select maps the row
    // and finds no such enum value.
    await t.db.customStatement(`UPDATE "profile_entries" SET type = 'cloud'`);
    expect(await errorOf(t.db.select("profile_entries"))).toMatchObject({ message: 'No enum value with that name: "cloud"' });
  });

  it("keeps one row per mode and package, with flags 0 by default", async () => {
    await t.db.insert("app_proxy_entries", AppProxyEntriesCompanion.insert("include", "com.a"));
    // The key is mode and package together, so the same package may stand once under include and
    // once under exclude; only the second include row below collides.
    await t.db.insert("app_proxy_entries", AppProxyEntriesCompanion.insert("exclude", "com.a", 4));
    const duplicate = await errorOf(t.db.insert("app_proxy_entries", AppProxyEntriesCompanion.insert("include", "com.a", 1)));
    expect((duplicate as SqliteException).sqliteCode).toBe("SQLITE_CONSTRAINT_PRIMARYKEY");
    // Ordering by the mode text puts exclude before include, which makes rows[1] the include row
    // in the checks below.
    const rows = await t.db.select("app_proxy_entries", (q) => q.orderBy("mode"));
    expect(rows.map(String)).toEqual(["AppProxyEntry(mode: AppProxyMode.exclude, pkgName: com.a, flags: 4)", "AppProxyEntry(mode: AppProxyMode.include, pkgName: com.a, flags: 0)"]);
    expect(rows[1]!.equals(new AppProxyEntry({ mode: "include", pkgName: "com.a", flags: 0 }))).toBe(true);
    expect(rows[1]!.copyWith({ flags: 5 }).flags).toBe(5);
  });

  it.each([
    ["an empty name", profile("a").copyWith({ name: Value.of("") }), ["• name: Must at least be 1 characters long.\n"]],
    ["no lastUpdate", ProfileEntriesCompanion.of({ id: "a", type: "remote", active: true, name: "N" }), ["• lastUpdate: This value was required, but isn't present\n"]],
    [
      "nothing",
      ProfileEntriesCompanion.of({}),
      ["• id: This value was required, but isn't present\n", "• active: This value was required, but isn't present\n", "• name: This value was required, but isn't present\n", "• lastUpdate: This value was required, but isn't present\n"],
    ],
  ])("refuses a profile value set with %s before SQLite", async (_name, companion, lines) => {
    // insert encodes and validates before it builds a query, and being async it reports the
    // failure as a rejection. The empty select at the end confirms that nothing reached the table.
    const error = await errorOf(t.db.insert("profile_entries", companion));
    expect(error).toBeInstanceOf(InvalidDataException);
    expect((error as Error).message).toBe(`Sorry, ${companion.toString()} cannot be used for that because: \n${lines.join("")}`);
    expect(await t.db.select("profile_entries")).toEqual([]);
  });

  it("refuses a per-app value set without a package name", async () => {
    const error = await errorOf(t.db.insert("app_proxy_entries", new AppProxyEntriesCompanion({ mode: Value.of("include") })));
    expect((error as Error).message).toBe(
      "Sorry, AppProxyEntriesCompanion(mode: Value(AppProxyMode.include), pkgName: Value.absent(), flags: Value.absent(), rowid: Value.absent()) cannot be used for that because: \n• pkgName: This value was required, but isn't present\n",
    );
  });

  it("writes the text forms of rows and value sets", async () => {
    // url is given as null and upload is left out, and the text forms keep the two apart:
    // Value(null) against Value.absent().
    const companion = profile("a", { updateInterval: 3_600_000, url: null });
    expect(companion.toString()).toBe(
      "ProfileEntriesCompanion(id: Value(a), type: Value(ProfileType.remote), active: Value(false), name: Value(P a), url: Value(null), " +
        "lastUpdate: Value(2024-05-01 08:30:00.000Z), updateInterval: Value(1:00:00.000000), upload: Value.absent(), download: Value.absent(), " +
        "total: Value.absent(), expire: Value.absent(), webPageUrl: Value.absent(), supportUrl: Value.absent(), populatedHeaders: Value.absent(), " +
        "profileOverride: Value.absent(), userOverride: Value.absent(), rowid: Value.absent())",
    );
    await t.db.insert("profile_entries", companion);
    const [entry] = await t.db.select("profile_entries");
    expect(entry!.toString()).toBe(
      "ProfileEntry(id: a, type: ProfileType.remote, active: false, name: P a, url: null, lastUpdate: 2024-05-01 08:30:00.000Z, updateInterval: 1:00:00.000000, " +
        "upload: null, download: null, total: null, expire: null, webPageUrl: null, supportUrl: null, populatedHeaders: null, profileOverride: null, userOverride: null)",
    );
    // A value set made from a row has its columns present, so upload, absent in the original set,
    // is now Value(null).
    expect(entry!.toCompanion().toString()).toContain("updateInterval: Value(1:00:00.000000), upload: Value(null)");
    expect(entry!.equals(entry!.copyWith({}))).toBe(true);
    // toLocal keeps the instant but changes the kind from UTC to local, and DateTime.equals
    // compares both.
    expect(entry!.equals(entry!.copyWith({ lastUpdate: entry!.lastUpdate.toLocal() }))).toBe(false);
  });

  it("updates only the present columns, with values or expressions over the row", async () => {
    await t.db.insertAll("app_proxy_entries", [AppProxyEntriesCompanion.insert("include", "a", 5), AppProxyEntriesCompanion.insert("include", "b", 6)]);
    // Masking with -5 clears the bit worth 4 and keeps the others: 5 becomes 1 and 6 becomes 2.
    await t.db.update("app_proxy_entries", AppProxyEntriesCompanion.custom({ flags: sql<number>`flags & -5` }), (eb) => eb("mode", "=", "include"));
    expect((await t.db.select("app_proxy_entries", (q) => q.orderBy("pkg_name"))).map((r) => r.flags)).toEqual([1, 2]);
    await t.db.insert("profile_entries", profile("p", { url: "u" }));
    await t.db.update("profile_entries", ProfileEntriesCompanion.of({ name: "Renamed" }), (eb) => eb("id", "=", "p"));
    // url was absent from the update's value set, so the column keeps its old value.
    expect(await rawProfile("p")).toMatchObject({ name: "Renamed", url: "u" });
  });

  it("upserts in batches larger than one statement can bind", async () => {
    // Each row binds three values, so a chunk holds 999 / 3 = 333 rows, and 1200 rows take four
    // statements: three full ones and one of 201.
    const many = Array.from({ length: 1200 }, (_, i) => AppProxyEntriesCompanion.insert("include", `pkg.${i}`, 4));
    await t.db.insertAll("app_proxy_entries", many);
    // Both rows hit the existing pkg.7 within one statement, and the second sees the first one's
    // result: 4 | 1 is 5, then 5 | 2 is 7. The row count stays at 1200.
    await t.db.insertAll("app_proxy_entries", [AppProxyEntriesCompanion.insert("include", "pkg.7", 1), AppProxyEntriesCompanion.insert("include", "pkg.7", 2)], {
      onConflict: (oc) => oc.columns(["mode", "pkg_name"]).doUpdateSet((eb) => ({ flags: sql<number>`${eb.ref("app_proxy_entries.flags")} | ${eb.ref("excluded.flags")}` })),
    });
    expect(await t.db.customSelect("SELECT count(*) AS n, max(flags) AS m FROM app_proxy_entries")).toEqual([{ n: 1200, m: 7 }]);
  });

  it("rolls a failed transaction back while statements issued meanwhile wait for it", async () => {
    const order: string[] = [];
    let outside: Promise<number> | undefined;
    const failed = errorOf(
      t.db.transaction(async (tx) => {
        await tx.insert("app_proxy_entries", AppProxyEntriesCompanion.insert("include", "a", 1));
        // Issued on the Db itself and deliberately not awaited here: it waits for the transaction
        // to end, so awaiting it inside would never return.
        outside = t.db.select("app_proxy_entries").then((rows) => (order.push("outside"), rows.length));
        // Gives the outside select the chance to run early; if it did not wait, "outside" would be
        // first in the order.
        await settle();
        await tx.insert("app_proxy_entries", AppProxyEntriesCompanion.insert("include", "b", 1));
        order.push("inside");
        throw new Error("boom");
      }),
    );
    expect(await failed).toMatchObject({ message: "boom" });
    // The select runs after the rollback and so does not see the row inserted before it was
    // issued.
    expect(await outside).toBe(0);
    expect(order).toEqual(["inside", "outside"]);
  });

  it("re-runs a watched query after each committed change of its table only", async () => {
    const seen: number[][] = [];
    const sub = t.db.watchSelect("app_proxy_entries", (q) => q.orderBy("pkg_name")).subscribe((rows) => seen.push(rows.map((r) => r.flags)));
    // Lets the watch deliver its first, empty result before the transaction starts.
    await settle();
    await t.db.transaction(async (tx) => {
      await tx.insert("app_proxy_entries", AppProxyEntriesCompanion.insert("include", "a", 1));
      await tx.insert("app_proxy_entries", AppProxyEntriesCompanion.insert("include", "b", 4));
      await settle();
      // Both inserts have run but are not committed, so the watch has emitted nothing new. The
      // commit then brings one emission for the two rows together.
      expect(seen).toEqual([[]]);
    });
    await settle();
    // None of the next three steps may cause an emission: a delete that is rolled back, an insert
    // into another table, and a delete that matches no row.
    await errorOf(
      t.db.transaction(async (tx) => {
        await tx.delete("app_proxy_entries");
        throw new Error("undo");
      }),
    );
    await t.db.insert("profile_entries", profile("p"));
    await t.db.delete("app_proxy_entries", (eb) => eb("pkg_name", "=", "nothing"));
    await settle();
    expect(seen).toEqual([[], [1, 4]]);
    // This value set carries mode and package besides flags, so the update writes all three, the
    // key columns with the values they already have.
    await t.db.update("app_proxy_entries", AppProxyEntriesCompanion.insert("include", "a", 5), (eb) => eb("pkg_name", "=", "a"));
    await settle();
    expect(seen).toEqual([[], [1, 4], [5, 4]]);
    sub.unsubscribe();
  });

  it("joins a transaction opened inside another and runs a batch as one", async () => {
    const error = await errorOf(
      t.db.batch((b) => {
        b.insertAll("app_proxy_entries", [AppProxyEntriesCompanion.insert("include", "a", 1)]);
        // Repeats the key inserted just before, so the batch fails at its second statement and the
        // first row has to vanish with it.
        b.customStatement("INSERT INTO app_proxy_entries (mode, pkg_name, flags) VALUES (?, ?, ?)", ["include", "a", 2]);
      }),
    );
    expect(error).toBeInstanceOf(SqliteException);
    expect(await t.db.select("app_proxy_entries")).toEqual([]);
    await t.db.transaction(async (tx) => {
      // The inner call receives the same executor and opens nothing of its own, so its insert is
      // committed when the outer transaction ends.
      await tx.transaction(async (inner) => inner.insert("app_proxy_entries", AppProxyEntriesCompanion.insert("exclude", "z")));
    });
    // A watch does not complete by itself; take(1) ends it after the first result, which toArray
    // needs before it can emit.
    expect(await firstValueFrom(t.db.watchSelect("app_proxy_entries").pipe(take(1), toArray()))).toHaveLength(1);
  });
});
