/*
 * Runs AppProxyDao against a test database opened afresh for each test. Most cases seed rows, make
 * one dao call and compare the whole table, so a row wrongly touched in the other mode fails too.
 * Flags are written as a sum of 1 for chosen, 2 for refused and 4 for automatic: 6 is an automatic
 * package the user refused.
 */
import { firstValueFrom, toArray } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppProxyEntriesCompanion } from "../../../core/db";
import { openTestDb, type TestDb } from "../../../core/db/db_test_support";
import { ProviderContainer } from "../../../lib/provider";
import { platformProvider } from "../../../core/platform_provider";
import { PerAppProxyBackup, PerAppProxyBackupMode } from "../model/per_app_proxy_backup";
import { PkgFlag, type AppProxyMode } from "../model/per_app_proxy_mode";
import { AppProxyDao } from "./app_proxy_dao";
import { appProxyDataSourceProvider } from "./app_proxy_data_providers";

let t: TestDb;
let dao: AppProxyDao;
beforeEach(async () => {
  t = await openTestDb();
  dao = new AppProxyDao(t.db);
});
afterEach(async () => {
  await t.close();
});

/** Rows written "include a:5". */
type Rows = string[];

/**
 * Writes rows past the dao, so a test can start from flags such as 0 or 3, which updatePkg does
 * not produce. "include a:5" becomes mode include, package a, flags 5.
 */
async function seed(rows: Rows): Promise<void> {
  await t.db.insertAll(
    "app_proxy_entries",
    rows.map((r) => {
      const [mode, rest] = r.split(" ") as [AppProxyMode, string];
      const [pkg, flags] = rest.split(":");
      return AppProxyEntriesCompanion.insert(mode, pkg!, Number(flags));
    }),
  );
}

/**
 * Reads the table back in the notation of `seed`. Mode runs descending, so include rows come
 * before exclude rows, then by package name; expected lists must be written in that order.
 */
async function table(): Promise<Rows> {
  const rows = await t.db.select("app_proxy_entries", (q) => q.orderBy("mode", "desc").orderBy("pkg_name"));
  return rows.map((r) => `${r.mode} ${r.pkgName}:${r.flags}`);
}

/**
 * Waits one turn of the event loop, so that promise callbacks already queued run before the test
 * goes on.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("AppProxyDao", () => {
  // Without bit 4 a toggle inserts or deletes the row. With it the row stays and goes 4, 5, 6, 4,
  // since deleting it would lose the automatic choice.
  it.each<[string, Rows, Rows]>([
    ["inserts a chosen package", [], ["include a:1"]],
    ["deletes a package only the user chose", ["include a:1"], []],
    ["chooses an automatic package", ["include a:4"], ["include a:5"]],
    ["refuses a chosen automatic package", ["include a:5"], ["include a:6"]],
    ["turns a refused automatic package back to automatic", ["include a:6"], ["include a:4"]],
    ["deletes a refusal without automatic choice", ["include a:2"], []],
    ["leaves the other mode alone", ["exclude a:1"], ["include a:1", "exclude a:1"]],
  ])("updatePkg %s", async (_name, before, after) => {
    await seed(before);
    await dao.updatePkg("include", "a");
    expect(await table()).toEqual(after);
  });

  it("clearAll deletes the rows of one mode and counts them", async () => {
    await seed(["include a:1", "include b:4", "exclude a:2"]);
    expect(await dao.clearAll("include")).toBe(2);
    expect(await table()).toEqual(["exclude a:2"]);
  });

  // Only the asked bit counts: b:3 and d:7 are listed as chosen although they also hold the
  // refusal bit. Both lists are sorted here because the query sets no order.
  it("getPkgsByFlag finds the rows of the mode holding the bit", async () => {
    await seed(["include a:1", "include b:3", "include c:5", "include d:7", "include e:2", "include f:4", "exclude g:1"]);
    expect((await dao.getPkgsByFlag("userSelection", "include")).sort()).toEqual(["a", "b", "c", "d"]);
    expect((await dao.getPkgsByFlag("autoSelection", "include")).sort()).toEqual(["c", "d", "f"]);
  });

  // a:4 would be left with flags 0, so its row goes; b:5 becomes 1 and c:6 becomes 2.
  it("clearAutoSelected takes bit 4 off every row of the mode", async () => {
    await seed(["include a:4", "include b:5", "include c:6", "include d:1", "include e:2", "exclude f:4"]);
    await dao.clearAutoSelected("include");
    expect(await table()).toEqual(["include b:1", "include c:2", "include d:1", "include e:2", "exclude f:4"]);
  });

  // In the first case a goes from 1 to 5, b is inserted with 4, c:4 is deleted and d:5 drops to 1.
  // The exclude row for c shows that the mode limits the change.
  it.each<[string, string[], Rows, Rows]>([
    ["sets bit 4 on exactly the given packages", ["a", "b"], ["include a:1", "include c:4", "include d:5", "exclude c:4"], ["include a:5", "include b:4", "include d:1", "exclude c:4"]],
    ["with no packages keeps only the user bits", [], ["include a:4", "include b:5", "include c:6"], ["include b:1", "include c:2"]],
  ])("applyAutoSelection %s", async (_name, packages, before, after) => {
    await seed(before);
    await dao.applyAutoSelection(new Set(packages), "include");
    expect(await table()).toEqual(after);
  });

  // In the first case k2 is both given and kept, and keeping wins: it is taken out of the set and
  // stays 6. k3 is kept but has no row, and none is made for it. The repeated "b" in the third
  // case gives one row.
  it.each<[string, (d: AppProxyDao) => Promise<void>, Rows, Rows]>([
    [
      "applyAutoSelection leaves the kept rows as they are",
      (d) => d.applyAutoSelection(["a", "k2"], "exclude", ["k1", "k2", "k3"]),
      ["exclude k1:4", "exclude k2:6", "exclude old:4", "exclude u:5"],
      ["exclude a:4", "exclude k1:4", "exclude k2:6", "exclude u:1"],
    ],
    [
      "clearAutoSelected leaves the kept rows as they are",
      (d) => d.clearAutoSelected("exclude", ["k1"]),
      ["exclude k1:4", "exclude x:4", "exclude y:5", "include k1:4"],
      ["include k1:4", "exclude k1:4", "exclude y:1"],
    ],
    [
      "addAutoSelection adds bit 4 and inserts missing rows, touching nothing else",
      (d) => d.addAutoSelection(["a", "b", "b"], "exclude"),
      ["exclude a:2", "exclude c:4", "include b:1"],
      ["include b:1", "exclude a:6", "exclude b:4", "exclude c:4"],
    ],
    [
      "removeAutoSelection takes bit 4 off and deletes rows left empty",
      (d) => d.removeAutoSelection(["a", "b", "z"], "exclude"),
      ["exclude a:6", "exclude b:4", "exclude c:4", "include b:4"],
      ["include b:4", "exclude a:2", "exclude c:4"],
    ],
  ])("%s", async (_name, run, before, after) => {
    await seed(before);
    await run(dao);
    expect(await table()).toEqual(after);
  });

  it("applyAutoSelection takes a list longer than one statement binds", async () => {
    const packages = Array.from({ length: 2500 }, (_, i) => `pkg.${i}`);
    await seed(["include pkg.3:2"]);
    await dao.applyAutoSelection(packages, "include");
    // Each package adds 4 to the sum; the extra 2 is the refusal already on pkg.3, which must
    // survive the merge as 6.
    expect(await t.db.customSelect("SELECT count(*) AS n, sum(flags) AS s FROM app_proxy_entries")).toEqual([{ n: 2500, s: 2500 * 4 + 2 }]);
  });

  // a:6 falls back to 4, while b:2 would be left with 0 and is deleted.
  it("revertForceDeselection removes every refusal of the mode", async () => {
    await seed(["include a:6", "include b:2", "include c:1", "include d:4", "include e:5", "exclude f:2"]);
    await dao.revertForceDeselection("include");
    expect(await table()).toEqual(["include a:4", "include c:1", "include d:4", "include e:5", "exclude f:2"]);
  });

  // The import clears bits 1 and 2 in both modes, so c:1 disappears although the backup says
  // nothing about exclude. In the second case y appears in both lists and merges into its
  // automatic row: 4 | 1 | 2 = 7. The seeded q:0 shows that rows with no flags are removed as
  // well.
  it.each<[string, PerAppProxyBackup, Rows, Rows]>([
    [
      "replaces the user's choices and keeps the automatic ones",
      new PerAppProxyBackup({ include: new PerAppProxyBackupMode({ selected: ["a"] }) }),
      ["include a:2", "include b:5", "exclude c:1"],
      ["include a:1", "include b:4"],
    ],
    [
      "combines a package both chosen and refused into 3, or 7 with bit 4",
      new PerAppProxyBackup({ exclude: new PerAppProxyBackupMode({ selected: ["x", "y"], deselected: ["x", "y", "z"] }) }),
      ["exclude y:4", "include q:0"],
      ["exclude x:3", "exclude y:7", "exclude z:2"],
    ],
  ])("importPkgs %s", async (_name, backup, before, after) => {
    await seed(before);
    await dao.importPkgs(backup);
    expect(await table()).toEqual(after);
  });

  it("rolls a failed operation back whole", async () => {
    await seed(["include a:5", "include b:4"]);
    // A package name SQLite refuses (NOT NULL) at the end of the batch.
    const broken = new PerAppProxyBackup({ include: new PerAppProxyBackupMode({ selected: ["c", null as unknown as string] }) });
    // The old choices are cleared before the insert fails, so without the rollback a would be left
    // at 4 instead of 5.
    await expect(dao.importPkgs(broken)).rejects.toThrow();
    expect(await table()).toEqual(["include a:5", "include b:4"]);
  });

  // c:4 is active but outside the watched set, z has no row, and b:6 and d:3 are refused, so the
  // first list holds a alone. Toggling b from 6 to 4 makes it active.
  it("watches the active packages among a set, leaving refusals out", async () => {
    await seed(["include a:1", "include b:6", "include c:4", "include d:3", "exclude a:1"]);
    const seen: string[][] = [];
    const sub = dao.watchActivePackages("include", ["a", "b", "d", "z"]).subscribe((list) => seen.push([...list].sort()));
    // Lets the first list arrive before the change; otherwise the two states might not be seen
    // apart.
    await settle();
    await dao.updatePkg("include", "b");
    await settle();
    sub.unsubscribe();
    expect(seen).toEqual([["a"], ["a", "b"]]);
    // The checkbox agrees with the query: with both user bits set, the refusal wins.
    expect(PkgFlag.checkboxValue(3)).toBe(false);
  });

  // Unlike the active list, this one gives whole entries and does not filter by flags. Package c
  // has no row, so nothing stands in for it.
  it("watches the rows of a set for display", async () => {
    await seed(["include a:1", "include b:6", "exclude a:4"]);
    const rows = await firstValueFrom(dao.watchFilterForDisplay("include", new Set(["a", "c"])));
    expect(rows.map(String)).toEqual(["AppProxyEntry(mode: AppProxyMode.include, pkgName: a, flags: 1)"]);
  });

  it.each([
    ["watchActivePackages", () => dao.watchActivePackages("include", [])],
    ["watchFilterForDisplay", () => dao.watchFilterForDisplay("exclude", new Set())],
  ])("%s of an empty set emits one empty list and ends", async (_name, watch) => {
    // `toArray` emits only on completion, so this also proves that the stream ends.
    expect(await firstValueFrom((watch() as ReturnType<AppProxyDao["watchActivePackages"]>).pipe(toArray()))).toEqual([[]]);
  });

  // Takes the data source from its provider instead of the `dao` built above, with only the
  // platform replaced by the test's.
  it("is provided over the app's database", async () => {
    const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(t.platform)] });
    const source = container.read(appProxyDataSourceProvider);
    await source.updatePkg("exclude", "com.x");
    expect(await source.getPkgsByFlag("userSelection", "exclude")).toEqual(["com.x"]);
    container.dispose();
  });
});
