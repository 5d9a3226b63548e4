/*
 * Pins the values that the per-app feature builds on: the flag bits and how adding or removing one
 * affects the others, the mode names and their order, the texts shown for a mode, and how a backup
 * reads incomplete or misshapen JSON.
 */
import { describe, expect, it } from "vitest";
import { APP_PROXY_MODE_NAMES } from "../../../core/db";
import { PerAppProxyBackup } from "./per_app_proxy_backup";
import { AppProxyMode, PerAppProxyMode, PkgFlag } from "./per_app_proxy_mode";

const texts = {
  pages: { settings: { routing: { perAppProxy: { modes: { all: "All", allMsg: "Proxy all apps", proxy: "Proxy", proxyMsg: "Proxy only selected apps", bypass: "Bypass", bypassMsg: "Do not proxy selected apps" } } } } },
};

describe("per-app modes and flags", () => {
  // The refusal bit (2) outweighs the user's bit (1), so 3 gives false, and bit 4 alone leaves the
  // value at null.
  it.each([
    [0, null],
    [4, null],
    [1, true],
    [5, true],
    [2, false],
    [3, false],
    [6, false],
    [7, false],
  ])("checkboxValue of %i is %s", (flags, value) => {
    expect(PkgFlag.checkboxValue(flags)).toBe(value);
  });

  // User choice and refusal displace each other when added: 6 loses 2 and gains 1, giving 5, with
  // bit 4 kept. Removing clears just the named bit, so 3 becomes 2.
  it.each([
    ["userSelection", "add", 6, 5],
    ["forceDeselection", "add", 5, 6],
    ["autoSelection", "add", 1, 5],
    ["autoSelection", "remove", 5, 1],
    ["userSelection", "remove", 3, 2],
  ] as const)("%s.%s on %i gives %i", (flag, op, flags, result) => {
    expect(PkgFlag[op](flag, flags)).toBe(result);
  });

  it("keeps the members, their order and values", () => {
    expect(PerAppProxyMode.values).toEqual(["off", "include", "exclude"]);
    // Ties the modes to the database's own list of names, order included.
    expect(AppProxyMode.values).toEqual([...APP_PROXY_MODE_NAMES]);
    expect(PkgFlag.values.map((f) => [PkgFlag.toText(f), PkgFlag.value(f)])).toEqual([
      ["PkgFlag.userSelection", 1],
      ["PkgFlag.forceDeselection", 2],
      ["PkgFlag.autoSelection", 4],
    ]);
    // "off" has no list of its own and maps to null.
    expect(PerAppProxyMode.values.map(PerAppProxyMode.toAppProxy)).toEqual([null, "include", "exclude"]);
  });

  it("presents each mode", () => {
    expect(PerAppProxyMode.present("off", texts)).toEqual({ title: "All", message: "Proxy all apps" });
    expect(PerAppProxyMode.present("include", texts)).toEqual(AppProxyMode.present("include", texts));
    expect(AppProxyMode.present("exclude", texts)).toEqual({ title: "Bypass", message: "Do not proxy selected apps" });
  });
});

describe("PerAppProxyBackup", () => {
  it("reads missing or null parts and lists as empty", () => {
    const backup = PerAppProxyBackup.fromJson({ include: { selected: ["a"], deselected: null }, exclude: null });
    expect(backup.toString()).toBe("PerAppProxyBackup(include: PerAppProxyBackupMode(selected: [a], deselected: []), exclude: PerAppProxyBackupMode(selected: [], deselected: []))");
    expect(PerAppProxyBackup.fromJson({}).equals(new PerAppProxyBackup())).toBe(true);
    // Compared as text, because toEqual on objects would not notice a changed key order.
    expect(JSON.stringify(backup.toJson())).toBe('{"include":{"selected":["a"],"deselected":[]},"exclude":{"selected":[],"deselected":[]}}');
  });

  // Each row wraps one argument, so the last one passes an empty array as the whole backup.
  // Missing parts read as empty, but a wrong shape must throw instead of silently losing choices.
  it.each([[{ include: [] }], [{ include: { selected: "a" } }], [{ exclude: { deselected: [1] } }], [[]]])("refuses %j", (json) => {
    expect(() => PerAppProxyBackup.fromJson(json)).toThrow();
  });
});
