/*
 * Checks how profiles are stored: the queries and writes of the DAO, the mapping between rows and
 * entities, and the file paths made from ids. Each test gets its own database, opened before it
 * and closed after it. Rows are built by `row`; `put` writes them straight to the table, while
 * tests of the DAO's own write rules go through `dao.insert`, `dao.edit` and `dao.deleteById`.
 * `ids` reads the table back without the DAO, so a fault in its queries cannot hide one in its
 * writes.
 */
import { firstValueFrom } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DateTime, ProfileEntriesCompanion, ProfileEntry, parseDateTime, type ProfileEntryFields } from "../../../core/db";
import { openTestDb, type TestDb } from "../../../core/db/db_test_support";
import type { RemoteProfileEntity} from "../model/profile_entity";
import { ProfileEntity, ProfileOptions, SubscriptionInfo } from "../model/profile_entity";
import { UserOverride } from "../model/user_override";
import { ProfileDao } from "./profile_dao";
import { ProfileEntityMapper, ProfileEntryMapper } from "./profile_entry_mapper";
import { ProfilePathResolver } from "./profile_path_resolver";

let t: TestDb;
let dao: ProfileDao;
beforeEach(async () => {
  t = await openTestDb();
  dao = new ProfileDao(t.db);
});
afterEach(() => t.close());

const HOUR = 3_600_000;
/**
 * Taken once on load and used for all offsets. The expiry times that matter lie an hour away or
 * already in the past, so the time a test takes does not change a result.
 */
const now = Date.now();
type Row = Partial<ProfileEntryFields> & { id: string };
/**
 * Fills what a test leaves out: a remote, inactive row updated at `now`, whose name is its id.
 * `put({ id: "b" })` thus stores the name "b".
 */
const row = (r: Row) =>
  ProfileEntriesCompanion.insert(
    { id: r.id, type: r.type ?? "remote", active: r.active ?? false, name: r.name ?? r.id, lastUpdate: r.lastUpdate ?? DateTime.utc(now) },
    { url: r.url ?? `https://x/${r.id}`, upload: r.upload, download: r.download, total: r.total, expire: r.expire },
  );
/**
 * Bypasses the DAO, so neither unique names nor the single active row are enforced on these rows.
 */
const put = (...rows: Row[]) => t.db.insertAll("profile_entries", rows.map(row));
const ids = async () => (await t.db.select("profile_entries")).map((r) => [r.id, r.name, r.active] as const);

describe("ProfileDao.watchAll", () => {
  it("puts the active row first, then usable rows, then sorts by the key", async () => {
    const past = DateTime.local(now - HOUR, 0, 7200);
    // usedUp has 6 + 5 = 11 of 10 and expiredLocal lies an hour back, so both rank as unusable.
    // totalZero has used 2 of 0 and still counts as usable, as does noFigures. usedUpActive has
    // used 10 of 10 but leads because it is active.
    await put(
      { id: "usedUpActive", active: true, upload: 5, download: 5, total: 10, name: "z" },
      { id: "usedUp", upload: 6, download: 5, total: 10, name: "a" },
      { id: "expiredLocal", upload: 0, download: 0, total: 10, expire: past, name: "b" },
      { id: "totalZero", upload: 1, download: 1, total: 0, name: "y", lastUpdate: DateTime.utc(now - 2 * HOUR) },
      { id: "noFigures", name: "x", lastUpdate: DateTime.utc(now - HOUR) },
      { id: "futureUtc", upload: 1, download: 1, total: 10, expire: DateTime.utc(now + HOUR), name: "w", lastUpdate: DateTime.utc(now - 3 * HOUR) },
    );
    const order = async (sort: "name" | "lastUpdate", mode: "ascending" | "descending") =>
      (await firstValueFrom(dao.watchAll(sort, mode))).map((r) => r.id);
    // The usable names are w, x, y and the unusable ones a, b. Sorting by name alone would put a
    // and b in front; here each group is sorted by itself.
    expect(await order("name", "ascending")).toEqual(["usedUpActive", "futureUtc", "noFigures", "totalZero", "usedUp", "expiredLocal"]);
    expect(await order("name", "descending")).toEqual(["usedUpActive", "totalZero", "noFigures", "futureUtc", "expiredLocal", "usedUp"]);
    // The usable rows were updated three, two and one hours ago. usedUp and expiredLocal share the
    // same time, so the direction does not swap them.
    expect(await order("lastUpdate", "ascending")).toEqual(["usedUpActive", "futureUtc", "totalZero", "noFigures", "usedUp", "expiredLocal"]);
    expect(await order("lastUpdate", "descending")).toEqual(["usedUpActive", "noFigures", "totalZero", "futureUtc", "usedUp", "expiredLocal"]);
  });

  it("compares an expiry stored with an offset as an instant", async () => {
    // Stored as "+02:00" an hour ahead of now in UTC: still to come, though its wall time reads later.
    const ahead = parseDateTime(new Date(now + HOUR).toISOString()).toLocal();
    const local = DateTime.local(ahead.epochMs, 0, 7200);
    await put({ id: "a", upload: 0, download: 0, total: 1, expire: local, name: "a" }, { id: "b", name: "b" });
    expect((await firstValueFrom(dao.watchAll("name", "descending"))).map((r) => r.id)).toEqual(["b", "a"]);
    // One second ago, written five hours behind UTC.
    const gone = DateTime.local(now - 1000, 0, -5 * 3600);
    await dao.edit("a", ProfileEntriesCompanion.of({ expire: gone }));
    // By name alone "a" would come first. It is last because the edit made it expired.
    expect((await firstValueFrom(dao.watchAll("name", "ascending"))).map((r) => r.id)).toEqual(["b", "a"]);
  });
});

describe("ProfileDao writes", () => {
  it("makes names unique with digits from 0 to 8", async () => {
    await dao.insert(row({ id: "1", name: "N" }));
    await dao.insert(row({ id: "2", name: "N" }));
    await dao.insert(row({ id: "3", name: "N" }));
    const names = (await ids()).map(([, name]) => name);
    expect(names[0]).toBe("N");
    expect(names[1]).toMatch(/^N[0-8]$/);
    // The third name may draw the digit the second already has and then needs another, as in N,
    // N4, N47.
    expect(names[2]).toMatch(/^N[0-8]{1,2}$/);
    expect(new Set(names).size).toBe(3);
  });

  it("keeps at most one active row", async () => {
    await dao.insert(row({ id: "a", active: true }));
    await dao.insert(row({ id: "b" }));
    expect(await ids()).toEqual([["a", "a", true], ["b", "b", false]]);
    await dao.insert(row({ id: "c", active: true }));
    expect((await ids()).filter(([, , active]) => active)).toEqual([["c", "c", true]]);
    // The rule holds for an edit as well as for an insert: activating "b" takes the flag from "c".
    await dao.edit("b", ProfileEntriesCompanion.of({ active: true }));
    expect((await ids()).filter(([, , active]) => active)).toEqual([["b", "b", true]]);
  });

  it("writes nothing when editing a vanished row", async () => {
    await put({ id: "a", active: true });
    // The edit asks for the active flag too. Clearing the other rows before finding that "gone"
    // does not exist would leave no active profile.
    await dao.edit("gone", ProfileEntriesCompanion.of({ active: true, name: "x" }));
    expect(await ids()).toEqual([["a", "a", true]]);
  });

  it("hands the active flag on when the active row goes", async () => {
    await put({ id: "a", active: true }, { id: "b" }, { id: "c" });
    await dao.deleteById("a", true);
    // Which of the two rows inherits the flag is left open, so the test looks it up before going
    // on.
    expect((await ids()).filter(([, , active]) => active)).toHaveLength(1);
    const active = (await ids()).find(([, , a]) => a)![0];
    // Deletes the row that did not inherit the flag; with `false` the flag must stay where it is.
    await dao.deleteById(active === "b" ? "c" : "b", false);
    expect(await ids()).toEqual([[active, active, true]]);
    // The last row has no heir, and deleting it as active must still work.
    await dao.deleteById(active, true);
    expect(await ids()).toEqual([]);
  });

  // The look-up must match the whole URL exactly. In an SQL LIKE pattern `_` stands for one
  // character and `%` for any run, so `s_b` would match `sub`; these cases show that both are
  // taken literally.
  it.each([
    ["the identical URL", "https://x/sub", "a"],
    ["a part of a stored URL", "https://x/su", null],
    ["a longer URL", "https://x/sub2", null],
    ["another case", "https://X/SUB", null],
    ["wildcards", "https://x/s_b", null],
    ["a percent sign", "https://x/%", null],
  ])("getByUrl with %s", async (_name, url, found) => {
    // The second URL contains both "sub" and "sub2", so a search by prefix or part would find a
    // row where null is expected.
    await put({ id: "a", url: "https://x/sub" }, { id: "b", url: "https://x/sub2x" });
    expect((await dao.getByUrl(url))?.id ?? null).toBe(found);
    expect((await dao.getByName("b"))?.id).toBe("b");
    expect(await dao.getById("zz")).toBeNull();
  });
});

describe("profile mappers", () => {
  const stored = (fields: Partial<ProfileEntryFields>) =>
    new ProfileEntry({
      id: "a", type: "remote", active: true, name: "N", url: "https://x", lastUpdate: DateTime.utc(0),
      updateInterval: null, upload: null, download: null, total: null, expire: null, webPageUrl: null, supportUrl: null,
      populatedHeaders: null, profileOverride: null, userOverride: null, ...fields,
    });

  it("reads figures only when all four are stored", () => {
    // Only `expire` is missing, and that drops the whole `subInfo`. The update interval is read
    // independently and survives.
    const noExpire = ProfileEntryMapper.toEntity(stored({ upload: 1, download: 2, total: 3, updateInterval: HOUR })) as RemoteProfileEntity;
    expect(noExpire.subInfo).toBeNull();
    expect(noExpire.options?.equals(new ProfileOptions(HOUR))).toBe(true);
    const local = ProfileEntryMapper.toEntity(stored({ type: "local", url: null, populatedHeaders: '{"a":1}', userOverride: '{"name":"U"}' }));
    expect(local.type).toBe("local");
    expect(local.populatedHeaders).toEqual({ a: 1 });
    expect(local.userOverride?.name).toBe("U");
  });

  // The mapper throws instead of returning a half-filled entity. The repository relies on this:
  // its `caught` and `handleExceptions` turn the throw into a failure.
  it.each([
    ["headers that are no object", { populatedHeaders: "[1]" }],
    ["headers that are no JSON", { populatedHeaders: "{" }],
    ["a rejected override", { userOverride: '{"version":"x"}' }],
    ["a remote row without url", { url: null }],
  ])("throws on %s", (_name, fields) => {
    expect(() => ProfileEntryMapper.toEntity(stored(fields))).toThrow();
  });

  it("clears all six figure columns in an update without figures", async () => {
    const withFigures = ProfileEntity.remote({
      id: "a", active: true, name: "N", url: "https://x", lastUpdate: DateTime.utc(0),
      subInfo: new SubscriptionInfo({ upload: 1, download: 2, total: 3, expire: DateTime.utc(9), webPageUrl: "https://w", supportUrl: "https://s" }),
      userOverride: new UserOverride({ name: "U" }),
      populatedHeaders: { "profile-title": "T" },
    });
    await dao.insert(ProfileEntityMapper.toInsertEntry(withFigures));
    expect(ProfileEntryMapper.toEntity((await dao.getById("a"))!).equals(withFigures)).toBe(true);
    // The update must write explicit nulls. Leaving the columns out would keep the old figures
    // after a subscription stops reporting them.
    await dao.edit("a", ProfileEntityMapper.toUpdateEntry(withFigures.copyWith({ subInfo: null })));
    const r = (await dao.getById("a"))!;
    expect([r.upload, r.download, r.total, r.expire, r.webPageUrl, r.supportUrl, r.url]).toEqual([null, null, null, null, null, null, "https://x"]);
    // An update leaves out the active flag, so refreshing a profile cannot change which one is
    // active.
    expect(Object.keys(ProfileEntityMapper.toUpdateEntry(withFigures).values)).not.toContain("active");
  });
});

describe("ProfilePathResolver", () => {
  const resolver = new ProfilePathResolver("/data/working");
  it("names the files in configs", () => {
    expect([resolver.directory, resolver.file("abc"), resolver.tempFile("abc")]).toEqual([
      "/data/working/configs", "/data/working/configs/abc.json", "/data/working/configs/abc.tmp.json",
    ]);
  });
  // An id becomes part of a file name, so separators, dot names, the empty string and a NUL
  // character are refused. With "a/b" the file would land in a subdirectory of configs.
  it.each([[""], ["."], [".."], ["a/b"], ["..\\x"], ["a\0"]])("refuses the id %j", (id) => {
    expect(() => resolver.file(id)).toThrow(RangeError);
    // Checked for both methods, since each builds its path from the id.
    expect(() => resolver.tempFile(id)).toThrow(RangeError);
  });
});
