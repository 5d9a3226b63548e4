/*
 * Checks the exact text a record becomes on the console and in the log file, and the moment at
 * which console lines are written. Records are built by hand and given straight to the formatting
 * functions or to a printer that collects its output, so the facility's minimum level plays no
 * part. Debug mode and the hold on the page console outlast a test, so the tests that change them
 * set them again in a `finally` block.
 */
import { describe, expect, it, vi } from "vitest";
import { ConsolePrinter, consoleLine, holdIdleConsole, idleConsole, setConsoleDebug } from "./console_printer";
import { fileLines } from "./file_log_printer";
import type { LogLevel, LogRecord } from "./log_facility";
import { timeOfDay } from "./log_time";

/**
 * Month 0 is January. The date is built from local parts and `timeOfDay` reads local parts, so the
 * texts do not depend on the time zone. Each call returns a new object, which keeps `timeOfDay`
 * from answering with its remembered text, as it compares by identity.
 */
const at = (micros: number) => ({ date: new Date(2024, 0, 2, 13, 45, 12, 345), micros });

function record(level: LogLevel, extra: Partial<LogRecord> = {}): LogRecord {
  // `extra` is spread last, so a test can replace any of the defaults.
  return { level, message: "initializing [directories]", loggerName: "bootstrap", time: at(0), sequenceNumber: 0, ...extra };
}

describe("time of day", () => {
  // Microseconds are padded to three digits, so 5 is written "005" after the milliseconds, and
  // zero leaves the group out. The last row has a small value in every field to show the padding.
  it.each([
    [at(678), "13:45:12.345678"],
    [at(5), "13:45:12.345005"],
    [at(0), "13:45:12.345"],
    [{ date: new Date(2024, 0, 2, 1, 2, 3, 4), micros: 0 }, "01:02:03.004"],
  ])("%#: %s", (time, text) => {
    expect(timeOfDay(time)).toBe(text);
  });
});

describe("console line", () => {
  // The level tag fills eleven characters, so logger names line up: "[INFO]" takes five spaces
  // after it, "[WARNING]" two.
  it.each([
    ["debug", "13:45:12.345 [DEBUG]    [bootstrap] initializing [directories]"],
    ["info", "13:45:12.345 [INFO]     [bootstrap] initializing [directories]"],
    ["warning", "13:45:12.345 [WARNING]  [bootstrap] initializing [directories]"],
    ["error", "13:45:12.345 [ERROR]    [bootstrap] initializing [directories]"],
  ] as const)("%s", (level, line) => {
    expect(consoleLine(record(level))).toBe(line);
  });

  it("prints the stack trace as a second output and leaves the error object out", () => {
    const out: string[] = [];
    const printer = new ConsolePrinter((text) => out.push(text));
    printer.onLog(record("error", { time: at(678), error: new Error("hidden"), stackTrace: "at step (a.ts:1)" }));
    printer.onLog(record("info", { error: new Error("hidden too") }));
    // Two records give three outputs: a stack trace adds one, an error object alone adds nothing.
    expect(out).toEqual([
      "13:45:12.345678 [ERROR]    [bootstrap] initializing [directories]",
      "at step (a.ts:1)",
      "13:45:12.345 [INFO]     [bootstrap] initializing [directories]",
    ]);
  });
});

describe("file lines", () => {
  it.each([
    ["debug", "D"],
    ["info", "I"],
    ["warning", "W"],
    ["error", "E"],
  ] as const)("%s is [%s]", (level, letter) => {
    expect(fileLines(record(level, { time: at(1) }))).toEqual([`13:45:12.345001 - [${letter}] bootstrap: initializing [directories]`]);
  });

  it("an error with a stack trace gives three entries: the line, the error's text, the stack", () => {
    const lines = fileLines(record("error", { message: "[translations] error initializing", error: new Error("no texts"), stackTrace: "at a\nat b" }));
    // The stack stays a single entry although it contains a newline, so the printer's queue counts
    // three lines for this record while the file gets four.
    expect(lines).toEqual(["13:45:12.345 - [E] bootstrap: [translations] error initializing", "Error: no texts", "at a\nat b"]);
  });
});

describe("console printer and debug mode", () => {
  it("prints debug lines and the core's echoed lines only while debug mode is on, other levels always", () => {
    const out: string[] = [];
    const printer = new ConsolePrinter((text) => out.push(text));
    try {
      setConsoleDebug(false);
      printer.onLog(record("debug", { message: "hidden" }));
      printer.onLog(record("error", { message: "echo hidden", echo: true }));
      printer.onLog(record("info", { message: "shown" }));
      setConsoleDebug(true);
      printer.onLog(record("debug", { message: "now shown" }));
      printer.onLog(record("error", { message: "echo shown", echo: true }));
    } finally {
      // Runs even when a step above throws, so later tests start with debug mode on.
      setConsoleDebug(true);
    }
    // The pattern strips the time up to the first space. Of five records three remain; the first
    // echoed line is hidden despite its error level.
    expect(out.map((line) => line.replace(/^\S+ /, ""))).toEqual(["[INFO]     [bootstrap] shown", "[DEBUG]    [bootstrap] now shown", "[ERROR]    [bootstrap] echo shown"]);
  });
});

describe("the page console", () => {
  it("writes lines in order once the page has a moment, and at once when many wait", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      idleConsole("one");
      idleConsole("two");
      // Nothing has been awaited yet, so a line written directly by `idleConsole` would show up
      // here.
      expect(log).not.toHaveBeenCalled();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(log.mock.calls.map((call) => call[0] as string)).toEqual(["one", "two"]);

      log.mockClear();
      for (let i = 0; i < 500; i++) idleConsole(`line ${i}`);
      // There is no await after the loop, so all 500 lines must have been written within the calls
      // themselves. The count is exact because the mock was cleared first.
      expect(log).toHaveBeenCalledTimes(500);
      expect(log.mock.calls[499]?.[0]).toBe("line 499");
    } finally {
      log.mockRestore();
    }
  });

  it("holds its lines until the start-up is over, unless many wait", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    let over = (): void => undefined;
    try {
      // A promise runs its executor at once, so `over` already holds the resolver when the hold
      // begins.
      holdIdleConsole(new Promise<void>((resolve) => (over = resolve)));
      idleConsole("held");
      // A line given as its formatting is formatted only when written.
      const format = vi.fn(() => "formatted");
      idleConsole(format);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(log).not.toHaveBeenCalled();
      expect(format).not.toHaveBeenCalled();
      over();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(log.mock.calls.map((call) => call[0] as string)).toEqual(["held", "formatted"]);

      log.mockClear();
      // This promise never settles, so only the number of waiting lines can get them written.
      holdIdleConsole(new Promise<void>(() => undefined));
      for (let i = 0; i < 500; i++) idleConsole(`line ${i}`);
      expect(log).toHaveBeenCalledTimes(500);
    } finally {
      // Replaces the endless hold with one that is already over, so lines of later tests are not
      // kept back.
      holdIdleConsole(Promise.resolve());
      log.mockRestore();
    }
  });
});
