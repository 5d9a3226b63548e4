/*
 * Runs the battery optimization repository against an in-process host whose native side is steered
 * by "control" calls. A test sets a scenario, calls the repository, then compares the answer with
 * the log records caught by the printer. The log matters because the repository turns each channel
 * error into null, so the record is the only trace of the cause. Host and records are new for each
 * test, as an exemption once granted stays with the host.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startInProcessHost, type InProcessHost } from "../../../../host/test_support";
import { setPrinter, type LogRecord } from "../../../core/logger";
import { BatteryOptimizationRepositoryImpl } from "./battery_optimization_repository";

let host: InProcessHost;
let records: LogRecord[];
beforeEach(async () => {
  records = [];
  setPrinter({ onLog: (r) => records.push(r) });
  host = await startInProcessHost({ prefix: "battery-" });
  await host.platform.call("control", "platformChannel", { scenarios: { batteryRequestDelayMs: 0 } });
});
afterEach(async () => {
  // The printer is global to the logger, so it is taken off again, and before the host closes, so
  // that closing adds no records.
  setPrinter(null);
  await host.close();
});

const messages = () => records.map((r) => `${r.level} ${r.message}`);

describe("battery optimization over the platform channel", () => {
  it("is not exempt at first; a granted request exempts the app for the host's life", async () => {
    const repo = new BatteryOptimizationRepositoryImpl(host.platform);
    expect(await repo.isIgnoringBatteryOptimizations()).toBe(false);
    expect(await repo.requestIgnoreBatteryOptimizations()).toBe(true);
    // A second repository gives the same answer, so the exemption is held by the host and not by
    // the repository object.
    expect(await new BatteryOptimizationRepositoryImpl(host.platform).isIgnoringBatteryOptimizations()).toBe(true);
    // The whole list is compared, so an extra record, a missing one or a changed order fails the
    // test.
    expect(messages()).toEqual([
      "debug checking battery optimization status",
      "debug is ignoring battery optimizations? [false]",
      "debug requesting ignore battery optimization",
      "debug ignore battery optimization result: [true]",
      "debug checking battery optimization status",
      "debug is ignoring battery optimizations? [true]",
    ]);
    expect(await host.platform.call("control", "batteryCalls", {})).toEqual({
      calls: ["is_ignoring_battery_optimizations", "request_ignore_battery_optimizations", "is_ignoring_battery_optimizations"],
      exempt: true,
    });
  });

  // A refusal by the user's side is an answer, false; a failing call is no answer, null, and it
  // alone logs an error.
  it.each([
    ["deny", false],
    ["fail", null],
  ] as const)("a request that ends in %s gives %s and leaves the app not exempt", async (outcome, expected) => {
    await host.platform.call("control", "platformChannel", { scenarios: { batteryRequest: outcome } });
    const repo = new BatteryOptimizationRepositoryImpl(host.platform);
    expect(await repo.requestIgnoreBatteryOptimizations()).toBe(expected);
    expect(await repo.isIgnoringBatteryOptimizations()).toBe(false);
    expect(records.some((r) => r.level === "error")).toBe(outcome === "fail");
  });

  it("a native side without the methods logs the error and gives none", async () => {
    await host.platform.call("control", "platformChannel", { scenarios: { batteryMissing: true } });
    const repo = new BatteryOptimizationRepositoryImpl(host.platform);
    expect(await repo.isIgnoringBatteryOptimizations()).toBeNull();
    expect(await repo.requestIgnoreBatteryOptimizations()).toBeNull();
    // One error for each of the two calls: a failed check does not stop the later request from
    // being tried.
    expect(records.filter((r) => r.level === "error")).toHaveLength(2);
    expect(messages()).toContain("debug is ignoring battery optimizations? [null]");
  });

  it("a scenario with an unknown key or a wrong type is refused", async () => {
    // The cast to `never` gets the misspelt key past the type checker, so that the host's own
    // check at run time is what refuses it.
    await expect(host.platform.call("control", "platformChannel", { scenarios: { batteryExemt: true } } as never)).rejects.toThrow();
    await expect(host.platform.call("control", "platformChannel", { scenarios: { batteryRequest: "maybe" } } as never)).rejects.toThrow();
  });
});
