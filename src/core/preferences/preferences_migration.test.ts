/*
 * Runs the migration against an in-memory store and compares the stored values, the recorded
 * backend calls and the log lines with what is expected. The mapping functions are checked first
 * as plain tables; the other cases drive a whole `migrate()` and look at what is left in the
 * backend. Log expectations rely on the printer that is installed before each test and fills the
 * shared `records`. A restart is played by copying the backend's values into a second in-memory
 * store and migrating that one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoredPref } from "../../platform/services/prefs";
import { setPrinter, type LogRecord } from "../logger";
import { PreferencesMigration, mapDomainStrategy, mapIpv6Mode, mapServiceMode } from "./preferences_migration";
import { memoryPreferences } from "./testing";

/**
 * The printer looks this variable up at each record, so a test may assign a fresh array halfway
 * through to separate the lines of a second run from those of the first.
 */
let records: LogRecord[];
beforeEach(() => {
  records = [];
  setPrinter({ onLog: (r) => records.push(r) });
});
afterEach(() => setPrinter(null));

/**
 * Filters by logger name, because the migration and its step log under different names and their
 * lines interleave in `records`.
 */
const lines = (logger: string) => records.filter((r) => r.loggerName === logger).map((r) => `${r.level} ${r.message}`);
const text = (value: string): StoredPref => ({ type: "text", value });
const int = (value: number): StoredPref => ({ type: "int", value });

describe("migration mappings", () => {
  // "tun" has no branch of its own: it reaches "vpn" through the fallback that any unknown name
  // takes.
  it.each([
    ["proxy", "proxy"],
    ["system-proxy", "system-proxy"],
    ["vpn", "vpn"],
    ["systemProxy", "system-proxy"],
    ["tun", "vpn"],
    ["", "vpn"],
  ])("service mode %j becomes %j", (old, mapped) => expect(mapServiceMode(old)).toBe(mapped));

  // "toString" is a name that plain objects inherit. A lookup without the own-property check would
  // find a function there instead of falling back to "ipv4_only".
  it.each([
    ...["ipv4_only", "prefer_ipv4", "prefer_ipv6", "ipv6_only"].map((v) => [v, v]),
    ["disable", "ipv4_only"],
    ["enable", "prefer_ipv4"],
    ["prefer", "prefer_ipv6"],
    ["only", "ipv6_only"],
    ["foo", "ipv4_only"],
    ["toString", "ipv4_only"],
  ])("IPv6 mode %j becomes %j", (old, mapped) => expect(mapIpv6Mode(old)).toBe(mapped));

  // An unknown name gives the same result as "auto". "constructor" is another inherited name that
  // must not be found in the lookup table.
  it.each([
    ...["ipv4_only", "prefer_ipv4", "prefer_ipv6", "ipv6_only"].map((v) => [v, v]),
    ["auto", ""],
    ["preferIpv6", "prefer_ipv6"],
    ["preferIpv4", "prefer_ipv4"],
    ["ipv4Only", "ipv4_only"],
    ["ipv6Only", "ipv6_only"],
    ["other", ""],
    ["constructor", ""],
  ])("domain strategy %j becomes %j", (old, mapped) => expect(mapDomainStrategy(old)).toBe(mapped));
});

describe("PreferencesMigration", () => {
  // A store without a version counts as version 0, so step 0 runs even on a fresh install. With no
  // old keys present, the rewrites and renames return early and only the unconditional removals
  // and the version write reach the backend, the version last.
  it("migrates a fresh install to v1, and the next start finds it latest", async () => {
    const { prefs, backend } = await memoryPreferences();
    await new PreferencesMigration(prefs).migrate();
    expect(Object.fromEntries(backend.values)).toEqual({ preferences_version: int(1) });
    expect(backend.calls).toEqual([
      "remove execute-config-as-is",
      "remove enable-tun",
      "remove set-system-proxy",
      "remove cron_profiles_update",
      "set preferences_version",
    ]);
    const log = lines("PreferencesMigration");
    expect(log.slice(0, 2)).toEqual(["debug migrating from v[0] to v[1]", "debug step [0](v1)"]);
    // The elapsed time differs from run to run, so only the shape of the line is matched.
    expect(log[2]).toMatch(/^debug migration took \[\d+\]ms$/);

    records = [];
    const restarted = await memoryPreferences(Object.fromEntries(backend.values));
    await new PreferencesMigration(restarted.prefs).migrate();
    expect(lines("PreferencesMigration")).toEqual(["debug already using the latest version (v1)"]);
    // Not even the removals are repeated: an equal version returns before any step is looked up.
    expect(restarted.backend.calls).toEqual([]);
  });

  // "mixed-port" is named by no step and must come through unchanged, while the obsolete keys go
  // whatever type they hold.
  it("rewrites the keys of older versions", async () => {
    const { prefs, backend } = await memoryPreferences({
      "service-mode": text("systemProxy"),
      "ipv6-mode": text("prefer"),
      "remote-domain-dns-strategy": text("auto"),
      "direct-domain-dns-strategy": text("preferIpv4"),
      "localDns-port": int(6450),
      "enable-tun": { type: "bool", value: true },
      "cron_profiles_update": text("x"),
      "mixed-port": int(2080),
    });
    await new PreferencesMigration(prefs).migrate();
    expect(Object.fromEntries(backend.values)).toEqual({
      "service-mode": text("system-proxy"),
      "ipv6-mode": text("prefer_ipv6"),
      "remote-dns-domain-strategy": text(""),
      "direct-dns-domain-strategy": text("prefer_ipv4"),
      "direct-port": int(6450),
      "mixed-port": int(2080),
      preferences_version: int(1),
    });
    // The port line names the keys without the value, and the removal of obsolete keys logs
    // nothing.
    expect(lines("PreferencesVersion1Migration")).toEqual([
      "debug changing service-mode from [systemProxy] to [system-proxy]",
      "debug changing ipv6-mode from [prefer] to [prefer_ipv6]",
      "debug changing [remote-domain-dns-strategy] = [auto] to [remote-dns-domain-strategy] = []",
      "debug changing [direct-domain-dns-strategy] = [preferIpv4] to [direct-dns-domain-strategy] = [prefer_ipv4]",
      "debug changing [localDns-port] to [direct-port]",
    ]);
    // The cache agrees with the platform.
    expect(prefs.getString("service-mode")).toBe("system-proxy");
    expect(prefs.containsKey("localDns-port")).toBe(false);
  });

  // "proxy" maps to itself and is still written, since the rewrite does not compare old and new.
  // An int under "ipv6-mode" and a text under "localDns-port" fail the type checks, so they are
  // neither converted nor removed.
  it("rewrites an unchanged value and leaves values of another type alone", async () => {
    const { prefs, backend } = await memoryPreferences({ "service-mode": text("proxy"), "ipv6-mode": int(1), "localDns-port": text("53") });
    await new PreferencesMigration(prefs).migrate();
    expect(backend.calls.filter((c) => c.startsWith("set"))).toEqual(["set service-mode", "set preferences_version"]);
    expect(backend.values.get("ipv6-mode")).toEqual(int(1));
    expect(backend.values.get("localDns-port")).toEqual(text("53"));
  });

  // The loop would start at 2 and run while below 1, so it has no rounds: "tun" stays unmapped and
  // the version is not lowered. The "migrating" line is logged before the loop and therefore still
  // appears.
  it("runs no step for a version beyond the latest and leaves it", async () => {
    const { prefs, backend } = await memoryPreferences({ preferences_version: int(2), "service-mode": text("tun") });
    await new PreferencesMigration(prefs).migrate();
    expect(backend.calls).toEqual([]);
    expect(backend.values.get("preferences_version")).toEqual(int(2));
    expect(lines("PreferencesMigration")[0]).toBe("debug migrating from v[2] to v[1]");
  });

  // The parameter is the new key whose write fails. With "direct-port" the strategy rename has
  // already finished by then, so the second start has only the port left to move; with the
  // strategy key the port has not been touched yet. Both paths must end in the same store.
  it.each(["remote-dns-domain-strategy", "direct-port"])(
    "keeps the old key and the old version when writing %s fails",
    async (failing) => {
      const initial = { "remote-domain-dns-strategy": text("auto"), "localDns-port": int(6450) };
      const { prefs, backend } = await memoryPreferences(initial);
      backend.failingKeys.add(failing);
      await expect(new PreferencesMigration(prefs).migrate()).rejects.toThrow();
      const oldKey = failing === "direct-port" ? "localDns-port" : "remote-domain-dns-strategy";
      expect(backend.values.get(oldKey)).toEqual(initial[oldKey]);
      expect(backend.values.has(failing)).toBe(false);
      // The failed write rejects the step before the version is set, and that absence is what
      // makes the next start begin at step 0 again.
      expect(backend.values.has("preferences_version")).toBe(false);

      // The next start runs the step again and finishes it.
      backend.failingKeys.clear();
      const restarted = await memoryPreferences(Object.fromEntries(backend.values));
      await new PreferencesMigration(restarted.prefs).migrate();
      expect(Object.fromEntries(restarted.backend.values)).toEqual({
        "remote-dns-domain-strategy": text(""),
        "direct-port": int(6450),
        preferences_version: int(1),
      });
    },
  );
});
