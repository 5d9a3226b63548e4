/*
 * Exercises the profile providers against a test database: the active-profile stream, the flag for
 * stored profiles and the paths of configuration files. Each test gets a fresh database and a
 * container whose platform is the test database's own. The stream tests write, let the watchers
 * run, and then compare the whole sequence of values seen.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DateTime, ProfileEntriesCompanion, dbProvider, type Db } from "../../../core/db";
import { openTestDb, type TestDb } from "../../../core/db/db_test_support";
import { appDirectoriesProvider } from "../../../core/directories";
import { platformProvider } from "../../../core/platform_provider";
import { ProviderContainer } from "../../../lib/provider";
import { hasAnyProfileProvider, profileDataSourceProvider, profilePathResolverFor, profilePathResolverProvider, watchActiveProfileEntity } from "./profile_data_providers";

let t: TestDb;
let container: ProviderContainer;
// Watchers hear of the changes made through their own Db: write through the provided one.
let db: Db;
beforeEach(async () => {
  t = await openTestDb();
  container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(t.platform)] });
  db = await container.read(dbProvider.future);
});
afterEach(async () => {
  // The container goes first, so that its providers are disposed before the database under them
  // closes.
  container.dispose();
  await t.close();
});

/**
 * Waits one turn of the event loop, which lets pending promise callbacks run, so that each write
 * is seen as a step of its own.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const insert = (id: string, active: boolean, profileOverride: string | null = null) =>
  db.insert("profile_entries", ProfileEntriesCompanion.insert({ id, type: "local", active, name: `P ${id}`, lastUpdate: DateTime.now() }, { profileOverride }));

describe("profile data", () => {
  it("streams the active profile as an entity, without repeats", async () => {
    const seen: unknown[] = [];
    const sub = watchActiveProfileEntity(container.read(profileDataSourceProvider)).subscribe((p) =>
      seen.push(p === null ? null : { id: p.id, name: p.name, profileOverride: p.profileOverride }),
    );
    await settle();
    // The active row is still null after this insert, so the repeat is dropped and `seen` gains
    // nothing.
    await insert("a", false);
    await settle();
    await insert("b", true, '{"log":{}}');
    await settle();
    // Clears the flag directly and, unlike `deleteById`, picks no successor, so the stream falls
    // back to null although two rows remain.
    await db.update("profile_entries", ProfileEntriesCompanion.of({ active: false }), (eb) => eb("id", "=", "b"));
    await settle();
    sub.unsubscribe();
    expect(seen).toEqual([null, { id: "b", name: "P b", profileOverride: '{"log":{}}' }, null]);
  });

  it("tells whether any profile is stored", async () => {
    const seen: boolean[] = [];
    // The `hasValue` test skips the loading state, which carries no value to record.
    const sub = container.listen(hasAnyProfileProvider, (_, next) => next.hasValue && seen.push(next.valueOrNull!), { fireImmediately: true });
    await settle();
    await insert("a", false);
    // The count goes from 1 to 2 here, but the flag stays true and is not emitted again.
    await insert("b", false);
    await settle();
    await db.delete("profile_entries");
    await settle();
    sub.close();
    expect(seen).toEqual([false, true, false]);
  });

  it("names the configuration files in the working directory", async () => {
    // The directories have not loaded yet, so `requireValue` throws; once their future is awaited,
    // the same provider can be read.
    expect(() => container.read(profilePathResolverProvider)).toThrow();
    const dirs = await container.read(appDirectoriesProvider.future);
    expect(container.read(profilePathResolverProvider).file("abc")).toBe(`${dirs.workingDir}/configs/abc.json`);
    // The trailing slash must not end up doubled in the paths.
    const resolver = profilePathResolverFor("/data/working/");
    expect(resolver.directory).toBe("/data/working/configs");
    expect(resolver.file("abc")).toBe("/data/working/configs/abc.json");
    expect(resolver.tempFile("abc")).toBe("/data/working/configs/abc.tmp.json");
  });
});
