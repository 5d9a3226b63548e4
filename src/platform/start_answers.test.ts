/*
 * Holds the quick hand-written checks to the schemas they stand in for. A table case gives one
 * value to both a method's schema and its check (`accepts` for answers and stream items, `takes`
 * for parameters), and the check must say yes exactly when the schema parses the value and leaves
 * its JSON unchanged. `decodeResult` and `decodeItem` skip the schema after a yes from `accepts`,
 * so a check that is too lenient would pass on a value the schema refuses or alters; one that is
 * too strict would cost a schema run.
 */
import { describe, expect, it } from "vitest";
import type { UnaryMethod } from "./declare";
import { vpnChannel } from "./native_channels";
import { services } from "./services";

/**
 * Well-formed bases for the cases below: where a case spreads one and changes a single field, that
 * field is the only possible cause of a refusal.
 */
const info = { name: "n", packageName: "p", version: "1.0.0", buildNumber: "1", operatingSystemVersion: "14" };
const dirs = { base: "/b", working: null, temp: "/t", documents: "/d" };
/**
 * The cells mix whole and fractional numbers, text and null, the kinds `isSqlValue` lets through;
 * a boolean or an infinite number is refused by it and by the schema alike.
 */
const result = { columns: ["id", "name"], rows: [[1, "a"], [2, null], [3.5, "c"]], changes: 0, lastInsertRowid: null };

/**
 * Answers are typed `unknown` so that wrong shapes compile. Both outcomes have to be in the table:
 * with good answers alone, a check that returned true for everything would pass.
 */
const cases: ReadonlyArray<readonly [string, UnaryMethod, unknown]> = [
  ["info", services.app.info, info],
  ["info with a stray key", services.app.info, { ...info, extra: "x" }],
  ["info missing a field", services.app.info, { ...info, version: undefined }],
  ["info with a number", services.app.info, { ...info, buildNumber: 7 }],
  ["directories", services.app.directories, dirs],
  ["directories with a working one", services.app.directories, { ...dirs, working: "/w" }],
  ["directories without working", services.app.directories, { base: "/b", temp: "/t", documents: "/d" }],
  ["directories with null temp", services.app.directories, { ...dirs, temp: null }],
  ["ports", services.app.corePorts, { foreground: 17078, background: 17079 }],
  ["ports at the bounds", services.app.corePorts, { foreground: 1, background: 65535 }],
  ["port zero", services.app.corePorts, { foreground: 0, background: 2 }],
  ["port too high", services.app.corePorts, { foreground: 65536, background: 2 }],
  ["port with a fraction", services.app.corePorts, { foreground: 1.5, background: 2 }],
  ["port as text", services.app.corePorts, { foreground: "1", background: 2 }],
  ["ports with a stray key", services.app.corePorts, { foreground: 1, background: 2, other: 3 }],
  ["ports as a list", services.app.corePorts, [1, 2]],
  ["info as null", services.app.info, null],
  ["nothing", services.logFile.empty, {}],
  ["nothing with a key", services.logFile.empty, { a: 1 }],
  ["nothing as a list", services.logFile.empty, []],
  ["nothing as null", services.logFile.empty, null],
  ["a version", services.sqlite.open, { sqliteVersion: "3.0" }],
  ["a version as a number", services.sqlite.open, { sqliteVersion: 3 }],
  ["exists", services.files.exists, { exists: true }],
  ["exists as text", services.files.exists, { exists: "yes" }],
  ["exists with a stray key", services.files.exists, { exists: false, size: 1 }],
  ["rows", services.sqlite.execute, result],
  ["no rows, an insert", services.sqlite.execute, { columns: [], rows: [], changes: 1, lastInsertRowid: 9 }],
  ["a stray key", services.sqlite.execute, { ...result, extra: 1 }],
  ["a row of a boolean", services.sqlite.execute, { ...result, rows: [[true]] }],
  ["a row of an infinite number", services.sqlite.execute, { ...result, rows: [[Infinity]] }],
  ["a row that is no list", services.sqlite.execute, { ...result, rows: [1] }],
  ["negative changes", services.sqlite.execute, { ...result, changes: -1 }],
  ["changes with a fraction", services.sqlite.execute, { ...result, changes: 0.5 }],
  ["a row id as text", services.sqlite.execute, { ...result, lastInsertRowid: "1" }],
  ["a column that is no text", services.sqlite.execute, { ...result, columns: [1] }],
  ["a channel's text", services.channels.invoke, ""],
  ["a channel's map", services.channels.invoke, { status: "Started" }],
  ["a channel's null", services.channels.invoke, null],
];

describe("answers read at every start, checked by hand", () => {
  it.each(cases)("agrees with the schema: %s", (_, method, answer) => {
    const parsed = method.result.safeParse(answer);
    // Success alone is not enough, because a non-strict object schema drops a stray key and still
    // succeeds. Such a schema turns `{ exists: false, size: 1 }` into `{ exists: false }`; the two
    // texts differ, so the check has to say no. The texts also depend on key order, so a new case
    // should list its keys in the schema's order.
    const unchanged = parsed.success && JSON.stringify(parsed.data) === JSON.stringify(answer);
    // A method without `accepts` gives undefined here, which is neither true nor false, so losing
    // a hand check fails the test too.
    expect(method.accepts?.(answer)).toBe(unchanged);
  });

  const head = { t: "head", status: 200, headers: { "content-type": "application/grpc+proto" } };
  it.each([
    ["a head", head],
    ["a head without headers", { ...head, headers: {} }],
    ["trailers", { t: "trailers", trailers: { "grpc-status": "0" } }],
    ["a head with a stray key", { ...head, more: 1 }],
    ["a head with a number header", { ...head, headers: { a: 1 } }],
    ["a head with a fractional status", { ...head, status: 200.5 }],
    ["a head marked as trailers", { ...head, t: "trailers" }],
    ["trailers as a list", { t: "trailers", trailers: ["x"] }],
    ["an unknown part", { t: "body" }],
  ] as const)("agrees with the core calls' part schema: %s", (_, part) => {
    // A stream method keeps its schema under `item`, not `result`, and `accepts` judges one item
    // at a time.
    const method = services.grpc.call;
    const parsed = method.item.safeParse(part);
    expect(method.accepts?.(part)).toBe(parsed.success && JSON.stringify(parsed.data) === JSON.stringify(part));
  });

  const call = { port: 17078, path: "/hello.Hello/SayHello", headers: { "grpc-timeout": "1000m" }, body: "AAAAAAA=" };
  it.each([
    ["a call", call],
    ["a call at the highest port", { ...call, port: 65535 }],
    ["port zero", { ...call, port: 0 }],
    ["a port with a fraction", { ...call, port: 1.5 }],
    ["a path without its service", { ...call, path: "/SayHello" }],
    ["a path that climbs", { ...call, path: "/../x/y" }],
    ["a number header", { ...call, headers: { a: 1 } }],
    ["headers as a list", { ...call, headers: ["a"] }],
    ["a body as bytes", { ...call, body: [0] }],
    ["a stray key", { ...call, more: 1 }],
    ["no body", { port: 1, path: "/a.B/C", headers: {} }],
  ] as const)("agrees with the core calls' parameter schema: %s", (_, params) => {
    // Both declarations are tried with the same parameters, since a check missing from one would
    // not show in the other.
    for (const method of [services.grpc.call, services.grpc.unary]) {
      const parsed = method.params.safeParse(params);
      expect(method.takes?.(params)).toBe(parsed.success && JSON.stringify(parsed.data) === JSON.stringify(params));
    }
  });

  // The lengths sit at the edges of `isTxId`, 1 to 64 characters: the name of 64 passes both ways,
  // while 65 and the empty name are refused both ways.
  it.each([
    ["a transaction", { tx: "tx-1" }],
    ["a transaction of the longest name", { tx: "t".repeat(64) }],
    ["a transaction of a name too long", { tx: "t".repeat(65) }],
    ["a transaction without a name", { tx: "" }],
    ["a transaction with a stray key", { tx: "a", more: 1 }],
    ["a transaction as a number", { tx: 1 }],
  ] as const)("agrees with the transaction's item schema: %s", (_, item) => {
    const method = services.sqlite.transaction;
    const parsed = method.item.safeParse(item);
    expect(method.accepts?.(item)).toBe(parsed.success && JSON.stringify(parsed.data) === JSON.stringify(item));
  });

  it.each([
    ["no message", ""],
    ["a message", "the core did not start"],
    ["a number", 1],
    ["null", null],
    ["a map", { message: "x" }],
  ] as const)("agrees with the service's setup answer schema: %s", (_, answer) => {
    // A channel method keeps its schema under `answer`, but the rule for its check is the same.
    const method = vpnChannel.methods.setup;
    const parsed = method.answer.safeParse(answer);
    expect(method.accepts?.(answer)).toBe(parsed.success && JSON.stringify(parsed.data) === JSON.stringify(answer));
  });

  it("leaves the schema to answers without a check", () => {
    // Without a hand check, `accepts?.(value)` in `decodeResult` gives undefined, which counts as
    // a no, and the schema decides.
    expect(services.files.read.accepts).toBeUndefined();
  });
});
