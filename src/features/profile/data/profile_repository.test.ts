/*
 * Runs the profile repository against a subscription server, a database and a configs folder, all
 * supplied by a road that is started anew for each test. Calls that should succeed go through ok;
 * where the failure or the timing matters, the test runs the task itself and inspects the Either.
 * Many tests check rows and files together, because the two must agree: one "<id>.json" for each
 * row, and no working copy left behind.
 */
import * as E from "fp-ts/Either";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProfileInvalidConfigFailure, ProfileNotFoundFailure, ProfileUnexpectedFailure } from "../model/profile_failure";
import { ProfileEntity } from "../model/profile_entity";
import { UserOverride } from "../model/user_override";
import { DateTime } from "../../../core/db";
import { startProfileRoad, type ProfileRoad } from "../testing";

let road: ProfileRoad;
beforeEach(async () => {
  road = await startProfileRoad();
});
afterEach(() => road.close());

/**
 * Repository methods return a task that does nothing until it is called. Throwing on a Left stops
 * the test at the step that failed, not at a later assertion.
 */
const ok = async <A>(task: () => Promise<E.Either<unknown, A>>): Promise<A> => {
  const result = await task();
  if (E.isLeft(result)) throw new Error(`failed: ${String(result.left)}`);
  return result.right;
};

describe("adding and updating", () => {
  it("adds the only active row with its configuration, and updates it in place for the same URL", async () => {
    await ok(road.repo.upsertRemote(road.server.url("/title/plain")));
    // The spaces around the URL must be trimmed before it is stored. Otherwise the later update
    // with the bare URL would not match this row and would add a third.
    await ok(road.repo.upsertRemote(`  ${road.server.url("/plain")}  `));
    const [first, second] = await road.rows();
    expect([first!.active, second!.active]).toEqual([false, true]);
    expect(second!.url).toBe(road.server.url("/plain"));
    expect(await road.configFiles()).toEqual([`${first!.id}.json`, `${second!.id}.json`].sort());
    const config = JSON.parse(await readFile(path.join(road.configsDir, `${second!.id}.json`), "utf8")) as { outbounds: unknown[] };
    expect(config.outbounds).toHaveLength(3);

    // The clock counts whole milliseconds, so without a pause both updates could carry the same
    // time and the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 5));
    await ok(road.repo.upsertRemote(road.server.url("/plain"), { userOverride: new UserOverride({ name: "Renamed" }) }));
    const after = await road.rows();
    expect(after).toHaveLength(2);
    expect(after[1]).toMatchObject({ id: second!.id, name: "Renamed" });
    expect(after[1]!.lastUpdate).toBeGreaterThan(second!.lastUpdate);

    // A part of a stored URL is another subscription.
    road.server.route("/pla", { body: "trojan://p@part.example:443#Part" });
    await ok(road.repo.upsertRemote(road.server.url("/pla")));
    expect(await road.rows()).toHaveLength(3);
  });

  it("adds a local profile named after its first link", async () => {
    await ok(road.repo.addLocal("trojan://p@t.example.net:443#Local%20One"));
    const [row] = await road.rows();
    expect(row).toMatchObject({ name: "Local One", active: true, url: null });
    expect(await road.configFiles()).toEqual([`${row!.id}.json`]);
  });

  // Each case takes the road as a parameter because the table is built while tests are being
  // collected, before beforeEach has assigned one. The kinds differ by path: a refused download is
  // an invalid config, while empty pasted content is reported as unexpected.
  it.each([
    ["a missing page", (r: ProfileRoad) => r.repo.upsertRemote(r.server.url("/missing")), ProfileUnexpectedFailure],
    ["an HTML page the core refuses", (r: ProfileRoad) => r.repo.upsertRemote(r.server.url("/html")), ProfileInvalidConfigFailure],
    ["empty pasted content", (r: ProfileRoad) => r.repo.addLocal(""), ProfileUnexpectedFailure],
    ["an override that is no JSON", (r: ProfileRoad) => r.repo.validateConfig(path.join(r.configsDir, "x.json"), path.join(r.configsDir, "x.tmp.json"), "{"), ProfileInvalidConfigFailure],
  ])("%s fails and changes nothing", async (_name, run, kind) => {
    // Starts from a stored profile, so that a failing call has a row and a file it could damage.
    await ok(road.repo.upsertRemote(road.server.url("/plain")));
    const rows = await road.rows();
    const files = await road.configFiles();
    const result = await run(road)();
    expect(E.isLeft(result) && result.left).toBeInstanceOf(kind);
    expect(await road.rows()).toEqual(rows);
    expect(await road.configFiles()).toEqual(files);
  });

  // The nesting is particular to addLocal: for a remote page the core's refusal comes back
  // directly, here it is the error inside the outer failure.
  it("reports the core's refusal of pasted content inside unexpected", async () => {
    const result = await road.repo.addLocal("no profile here")();
    const failure = E.isLeft(result) ? result.left : null;
    expect(failure).toBeInstanceOf(ProfileUnexpectedFailure);
    expect((failure as ProfileUnexpectedFailure).error).toBeInstanceOf(ProfileInvalidConfigFailure);
    expect(await road.configFiles()).toEqual([]);
  });
});

describe("offline updates and deletes", () => {
  // The first case uses the id of an existing remote row with a local entity, so a matching id
  // alone is not enough: the kind must match too.
  it.each([
    ["another kind", (id: string) => ProfileEntity.local({ id, active: true, name: "x", lastUpdate: DateTime.now() })],
    ["an unknown id", () => ProfileEntity.local({ id: "nope", active: true, name: "x", lastUpdate: DateTime.now() })],
  ])("yields notFound for %s", async (_name, profile) => {
    await ok(road.repo.upsertRemote(road.server.url("/plain")));
    const [row] = await road.rows();
    const result = await road.repo.offlineUpdate(profile(row!.id), "trojan://p@a.example:443#A")();
    expect(E.isLeft(result) && result.left).toBeInstanceOf(ProfileNotFoundFailure);
  });

  it("stores edited content without a user override", async () => {
    await ok(road.repo.upsertRemote(road.server.url("/plain"), { userOverride: new UserOverride({ name: "Kept?" }) }));
    const stored = (await ok(road.repo.getById((await road.rows())[0]!.id)))!;
    // The check on type narrows the union before copyWith. Passing null must clear the override
    // that was stored with the row, not leave it as it was.
    const edited = stored.type === "remote" ? stored.copyWith({ userOverride: null }) : stored;
    await ok(road.repo.offlineUpdate(edited, "trojan://p@edited.example:443#E"));
    const after = (await ok(road.repo.getById(stored.id)))!;
    expect(after.userOverride).toBeNull();
    expect(await ok(road.repo.getRawConfig(stored.id))).toContain("edited.example");
    expect(await road.configFiles()).toEqual([`${stored.id}.json`]);
  });

  it("deletes a profile whose file is gone, and hands on the active flag", async () => {
    await ok(road.repo.upsertRemote(road.server.url("/plain")));
    await ok(road.repo.upsertRemote(road.server.url("/base64")));
    const [older, active] = await road.rows();
    // The flag says that the deleted profile is the active one; the remaining row must then become
    // active, as the next assertion shows.
    await ok(road.repo.deleteById(active!.id, true));
    expect(await road.rows()).toMatchObject([{ id: older!.id, active: true }]);
    await ok(road.repo.deleteById(older!.id, true));
    // Deletes the same id again, when its row and file are already gone; this must still count as
    // success.
    await ok(road.repo.deleteById(older!.id, false));
    expect(await road.rows()).toEqual([]);
    expect(await road.configFiles()).toEqual([]);
  });
});

describe("one id at a time", () => {
  it("runs two updates of one profile one after the other", async () => {
    let calls = 0;
    // The counter delays only the second request: the add sees 0 and is answered at once, the
    // first update to arrive sees 1 and waits 400 ms, the next sees 2 and does not wait. Run side
    // by side, the later update would overtake the earlier one, although both use the same working
    // copy, named after the id.
    road.server.route("/slow-first", () => ({ delayHeadMs: calls++ === 1 ? 400 : 0, body: "trojan://p@s.example:443#S" }));
    await ok(road.repo.upsertRemote(road.server.url("/slow-first")));
    const [a, b] = await Promise.all([road.repo.upsertRemote(road.server.url("/slow-first"))(), road.repo.upsertRemote(road.server.url("/slow-first"))()]);
    expect([E.isRight(a), E.isRight(b)]).toEqual([true, true]);
    const [row] = await road.rows();
    expect(await road.configFiles()).toEqual([`${row!.id}.json`]);
  });

  it("leaves neither row nor file when a delete runs beside an update", async () => {
    // The delay needs more than one logged request to this route, so the add that prepares the row
    // is not held up.
    road.server.route("/slow", () => ({ delayHeadMs: road.server.requestsTo("/slow").length > 1 ? 300 : 0, body: "trojan://p@s.example:443#S" }));
    await ok(road.repo.upsertRemote(road.server.url("/slow")));
    const [row] = await road.rows();
    const update = road.repo.upsertRemote(road.server.url("/slow"))();
    // Lets the update get under way first, so that the delete arrives while it is running.
    await new Promise((r) => setTimeout(r, 50));
    const removed = await road.repo.deleteById(row!.id, true)();
    const updated = await update;
    expect(E.isRight(removed)).toBe(true);
    // The update may finish before the delete or find its row gone; both are accepted. What is
    // fixed is the end state: an update must not bring back the row or its file.
    expect(E.isRight(updated) || (E.isLeft(updated) && updated.left instanceof ProfileNotFoundFailure)).toBe(true);
    expect(await road.rows()).toEqual([]);
    expect(await road.configFiles()).toEqual([]);
  });
});

it("creates the configs folder at init and leaves no temporary file", async () => {
  // Checked before any profile is added, so the folder must come from the start-up and not from
  // the first write.
  expect(existsSync(road.configsDir)).toBe(true);
  await ok(road.repo.upsertRemote(road.server.url("/yaml")));
  // Working copies are named "<id>.tmp.json", so they also end in ".json"; looking for ".tmp" is
  // what tells them apart.
  expect((await road.configFiles()).some((f) => f.includes(".tmp"))).toBe(false);
  expect((await road.rows())[0]!.name).toBe("YAML Profile");
});
