/*
 * Runs the logger controller, the file printer and the error hooks against a host started inside
 * the test process. Each test logs through the ordinary loggers, then compares what reached the
 * log file, the captured console lines or a list of records. Host, paths and console list are
 * shared variables that are assigned anew before each test. File lines travel in batches, so a
 * test awaits the printer's flush or disposal before it reads the file.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Platform } from "../../platform/types";
import { frameworkErrorOptions, installErrorHooks } from "./error_hooks";
import { FileLogPrinter } from "./file_log_printer";
import type { LogPrinter, LogRecord } from "./log_facility";
import { Logger, appLogger, infraLogger } from "./logger";
import { FILE_PRINTER_NAME, LoggerController } from "./logger_controller";
import { startInProcessHost, type InProcessHost } from "../../../host/test_support";

let host: InProcessHost;
let root: string;
let logPath: string;
let platform: Platform;
let consoleLines: string[];
/**
 * Looks up `consoleLines` on each call, so this one printer writes to whichever array `beforeEach`
 * assigned last.
 */
const consolePrinter: LogPrinter = { onLog: (r) => consoleLines.push(`${r.level} ${r.loggerName}: ${r.message}`) };

/** The file printer `init` created; disposing it again only waits for the first disposal. */
function filePrinter(): FileLogPrinter {
  const printer = LoggerController.instance?.printers.get(FILE_PRINTER_NAME);
  // The map accepts any printer under "app" and holds none there after `postInit(false)`, so the
  // type is checked before a test relies on `flush` or `dispose`.
  if (!(printer instanceof FileLogPrinter)) throw new Error("no file printer");
  return printer;
}

/** The message part of each line in the log file ("<time> - [I] name: message"). */
async function fileMessages(): Promise<string[]> {
  const text = await readFile(logPath, "utf8");
  // Drops the empty piece after the last newline, then cuts only a leading time. The microseconds
  // are optional because `timeOfDay` omits them when zero. "13:45:12.345678 - [I] x: m" becomes
  // "[I] x: m", while an error's text or a stack line such as "Error: boom" passes unchanged.
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => line.replace(/^\d\d:\d\d:\d\d\.\d{3}(\d{3})? - /, ""));
}

beforeEach(async () => {
  host = await startInProcessHost({ prefix: "logger-" });
  // The parentheses make this an assignment to the outer variables; a bare brace would start a
  // block.
  ({ root, platform } = host);
  const dirs = host.dirs;
  logPath = path.join(dirs.working, "app.log");
  consoleLines = [];
});
afterEach(async () => {
  // The facility keeps its printer and minimum level in module variables, so without this the next
  // test would begin with this one's controller and level.
  LoggerController.reset();
  await host.close();
});

describe("LoggerController", () => {
  it("without the debug flag, the file holds the records from init to the removal of its printer", async () => {
    // The printer's first open truncates the file, so this line must be missing from the result.
    await writeFile(logPath, "a line of the last start\n");
    const loggy = infraLogger("AppDirectories");
    LoggerController.preInit(consolePrinter);
    loggy.debug("before init");
    LoggerController.init(logPath, platform, consolePrinter);
    Logger.bootstrap.info("initializing [app info]");
    loggy.error("failed", new Error("boom"), "at step");
    // Taken before `postInit(false)`, which deletes the map entry and starts the disposal without
    // waiting for it. This reference is what lets the test await the end of the writing.
    const printer = filePrinter();
    LoggerController.postInit(false);
    Logger.bootstrap.info("after the file is gone");
    loggy.debug("dropped everywhere");
    await printer.dispose();

    // The error record gives three lines: its own, the error's text and the stack text. The
    // removal line is still in the file because `removePrinter` logs before it disposes the
    // printer, and a disposed printer ignores further records.
    expect(await fileMessages()).toEqual([
      "[I] bootstrap: initializing [app info]",
      "[E] AppDirectories: failed",
      "Error: boom",
      "at step",
      "[D] LoggerController: removing [app] printer",
    ]);
    // The removal line is a debug record, yet it appears: `postInit` raises the level to info only
    // after removing the printer. "dropped everywhere" comes after that and is never created.
    expect(consoleLines).toEqual([
      "debug AppDirectories: before init",
      "info bootstrap: initializing [app info]",
      "error AppDirectories: failed",
      "debug LoggerController: removing [app] printer",
      "info bootstrap: after the file is gone",
    ]);
    expect(LoggerController.instance?.printers.has(FILE_PRINTER_NAME)).toBe(false);
  });

  it("with the debug flag, keeps the file; records reach it in order across batches, debug records no more", async () => {
    LoggerController.init(logPath, platform, consolePrinter);
    LoggerController.postInit(true);
    const loggy = appLogger("ConnectionNotifier");
    const expected: string[] = [];
    // Only the info records are expected, since `emitRecord` returns early for debug ones once the
    // level is info. The pauses fall at n = 0, 700, 1400 and 2100, letting timers and host replies
    // run between bursts.
    for (let n = 0; n < 2500; n++) {
      loggy.info(`record [${n}]`);
      loggy.debug(`debug [${n}]`);
      expected.push(`[I] ConnectionNotifier: record [${n}]`);
      // Some records come while a batch is on its way.
      if (n % 700 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // Loops until nothing is queued or under way, without waiting out the batch delay, and leaves
    // the file open.
    await filePrinter().flush();
    expect(await fileMessages()).toEqual(expected);
    expect(consoleLines.some((line) => line.startsWith("debug"))).toBe(false);
  });

  it("a file printer that never printed still empties the file when disposed", async () => {
    await writeFile(logPath, "stale\n");
    // With nothing queued the flush returns at once, and the disposal itself opens the file to get
    // a handle to close. Being the first open, it truncates.
    await new FileLogPrinter(platform, logPath).dispose();
    expect(await readFile(logPath, "utf8")).toBe("");
  });

  it("a log file the host refuses stops the file printer with one warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // This path climbs out of `root`, so the open is refused. No open has succeeded before, so the
    // printer stops for good instead of dropping just one batch.
    const printer = new FileLogPrinter(platform, path.join(root, "..", "outside.log"));
    const line = { level: "info", message: "m", loggerName: "x", time: { date: new Date(), micros: 0 }, sequenceNumber: 0 } as const;
    printer.onLog(line);
    await printer.flush();
    // A stopped printer returns from `onLog` at once, and its disposal ends after the flush
    // without a close call, so neither adds a second warning.
    printer.onLog(line);
    await printer.dispose();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it("calls the printers in order: console, app, analytics; a second analytics printer is refused", () => {
    const order: string[] = [];
    const named = (name: string): LogPrinter => ({ onLog: () => order.push(name) });
    LoggerController.init(logPath, platform, named("console"));
    LoggerController.addPrinter(named("analytics"));
    LoggerController.addPrinter(named("second analytics"));
    LoggerController.instance?.printers.set(FILE_PRINTER_NAME, named("app")); // stands in for the file, keeping its place
    // `addPrinter` logs a debug line before it files anything, so names are already here:
    // "console" from the first call, then "console" and "analytics" from the second.
    order.length = 0;
    Logger.app.info("one");
    expect(order).toEqual(["console", "app", "analytics"]);
  });

  it("a failing printer keeps the record from none of the others and never fails the caller", () => {
    const seen: LogRecord[] = [];
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    // The console printer comes first, so its throw would stop the later ones if the controller
    // did not catch errors printer by printer. The caught error goes to `console.error`, silenced
    // above.
    LoggerController.init(logPath, platform, { onLog: () => { throw new Error("console gone"); } });
    LoggerController.instance?.printers.set(FILE_PRINTER_NAME, { onLog: (r) => seen.push(r) });
    expect(() => Logger.app.warning("still delivered")).not.toThrow();
    expect(seen.map((r) => r.message)).toEqual(["still delivered"]);
    spy.mockRestore();
  });

  it("removing a name that holds no printer only logs its line", () => {
    LoggerController.init(logPath, platform, consolePrinter);
    // The debug line is logged before the lookup, and deleting a missing key does nothing, so the
    // "app" entry stays.
    LoggerController.removePrinter("analytics");
    expect(consoleLines).toEqual(["debug LoggerController: removing [analytics] printer"]);
    expect([...(LoggerController.instance?.printers.keys() ?? [])]).toEqual([FILE_PRINTER_NAME]);
  });
});

describe("error hooks", () => {
  // The `Event` constructor ignores fields it does not know, so they are assigned afterwards.
  // Without `cancelable`, `defaultPrevented` would stay false whatever the hook did.
  const errorEvent = (type: string, fields: Record<string, unknown>) => Object.assign(new Event(type, { cancelable: true }), fields);

  it("log uncaught errors and rejections on app, as handled; silent framework errors are not logged", () => {
    const records: LogRecord[] = [];
    LoggerController.preInit({ onLog: (r) => records.push(r) });
    const target = new EventTarget();
    const remove = installErrorHooks(target);
    const thrown = new Error("bad state");
    const uncaught = errorEvent("error", { error: thrown, message: "Uncaught Error: bad state" });
    target.dispatchEvent(uncaught);
    // There is no error object here, so the logged text has to come from `message`.
    target.dispatchEvent(errorEvent("error", { error: null, message: "Script error." }));
    const rejection = errorEvent("unhandledrejection", { reason: "plain reason" });
    target.dispatchEvent(rejection);
    Logger.logFrameworkError({ exception: new Error("render failed"), stack: "in App" });
    Logger.logFrameworkError({ exception: new Error("quiet"), silent: true });
    const caught = new Error("in a boundary");
    frameworkErrorOptions().onCaughtError(caught, { componentStack: "\n    at Page" });
    remove();
    target.dispatchEvent(errorEvent("error", { error: new Error("after removal") }));

    // Seven errors are reported and five records come out: the silent one and the one sent after
    // `remove()` leave none.
    expect(records.map((r) => [r.level, r.loggerName, r.message])).toEqual([
      ["error", "app", "uncaught error: Error: bad state"],
      ["error", "app", "uncaught error: Script error."],
      ["error", "app", "uncaught error: plain reason"],
      ["error", "app", "UI framework error: Error: render failed"],
      ["error", "app", "UI framework error: Error: in a boundary"],
    ]);
    // One newline joins the two stacks and the component stack begins with its own, hence the
    // blank line between them.
    expect(records[4]?.stackTrace).toBe(`${caught.stack}\n\n    at Page`);
    expect(records[0]?.error).toBe(thrown);
    expect(records[0]?.stackTrace).toBe(thrown.stack);
    expect(records[3]?.stackTrace).toBe("in App");
    expect(uncaught.defaultPrevented && rejection.defaultPrevented).toBe(true);
  });
});
