/*
 * Pins how override text merges into an option set, through the parser's static method: what is
 * merged, what is replaced, which texts throw and which keys are skipped. Each case takes a fresh
 * `base()`, because the merge changes its argument.
 */
import { describe, expect, it } from "vitest";
import { ProfileParser } from "./profile_parser";

const base = () => ({ log: { level: "warn", output: "box.log" }, dns: { servers: ["a", "b"], final: "remote" }, mixed: 2080 });

describe("ProfileParser.applyProfileOverride", () => {
  it.each([
    ["no override", undefined, base()],
    ["null", null, base()],
    ["text without a brace", "  just text ", base()],
    ["an empty object", "{}", base()],
    ["a nested value", '{"log":{"level":"debug"}}', { ...base(), log: { level: "debug", output: "box.log" } }],
    ["a list, replaced whole", '{"dns":{"servers":["c"]}}', { ...base(), dns: { servers: ["c"], final: "remote" } }],
    ["a value over an object", '{"log":false}', { ...base(), log: false }],
    ["an object over a value", '{"mixed":{"port":1}}', { ...base(), mixed: { port: 1 } }],
    ["a new key", '{"tun":{"stack":"gvisor"}}', { ...base(), tun: { stack: "gvisor" } }],
    ["null over an object", '{"dns":null}', { ...base(), dns: null }],
  ])("merges %s", (_name, override, expected) => {
    const options = base();
    // `toBe` demands the very object passed in, not a merged copy.
    expect(ProfileParser.applyProfileOverride(options, override)).toBe(options);
    expect(options).toEqual(expected);
  });

  // All three contain a brace and so pass the early return: the first fails in `JSON.parse`, the
  // others decode to a list and a string, which are refused.
  it.each([["not json {"], ['["{"]'], ['"{"']])("throws for %s", (override) => {
    expect(() => ProfileParser.applyProfileOverride(base(), override)).toThrow();
  });

  it("ignores keys that reach the prototype", () => {
    const options: Record<string, unknown> = base();
    // `JSON.parse` stores `__proto__` as an ordinary own key, so the merge does meet it, both at
    // the top and inside `log`.
    ProfileParser.applyProfileOverride(options, '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":2}},"prototype":3,"log":{"__proto__":{"x":1}}}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(options)).toBe(Object.prototype);
    expect(Object.keys(options)).toEqual(["log", "dns", "mixed"]);
    expect(Object.getPrototypeOf(options.log)).toBe(Object.prototype);
  });
});
