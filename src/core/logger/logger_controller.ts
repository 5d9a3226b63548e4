/**
 * The facility's one printer: every record goes to the console, then to the named printers in
 * the order they joined ("app", the log file; "analytics", the error reports).
 *
 * Start-up brings it up in three stages: `preInit` (console only), `init(path, platform)` once
 * the directories are known (adds the log file), `postInit(debug)` after the debug flag is
 * read (drops the file without it; from then on debug records are not even created).
 */
import type { Platform } from "../../platform/types";
import { ConsolePrinter } from "./console_printer";
import { FileLogPrinter } from "./file_log_printer";
import { setMinLevel, setPrinter, type LogPrinter, type LogRecord } from "./log_facility";
import { Logger } from "./logger";

export const FILE_PRINTER_NAME = "app";
export const ANALYTICS_PRINTER_NAME = "analytics";

const loggy = new Logger("LoggerController");

export class LoggerController implements LogPrinter {
  private static _instance: LoggerController | null = null;

  constructor(
    readonly consolePrinter: LogPrinter,
    readonly printers: Map<string, LogPrinter>,
  ) {}

  /** The controller `init` made, or null before it. */
  static get instance(): LoggerController | null {
    return LoggerController._instance;
  }

  /** Console only, every level. */
  static preInit(consolePrinter: LogPrinter = new ConsolePrinter()): void {
    setPrinter(consolePrinter);
    setMinLevel("all");
  }

  /** Console and the log file at `path` (written through the host), every level. */
  static init(path: string, platform: Platform, consolePrinter: LogPrinter = new ConsolePrinter()): LoggerController {
    const controller = new LoggerController(consolePrinter, new Map([[FILE_PRINTER_NAME, new FileLogPrinter(platform, path)]]));
    LoggerController._instance = controller;
    setPrinter(controller);
    setMinLevel("all");
    return controller;
  }

  /** Drops the log file unless `debug`; in every case records below info are no longer created. */
  static postInit(debug: boolean): void {
    if (!debug) LoggerController.removePrinter(FILE_PRINTER_NAME);
    setMinLevel("info");
  }

  /** Files `printer` as "analytics", unless a printer is there already. */
  static addPrinter(printer: LogPrinter): void {
    loggy.debug(`adding [${ANALYTICS_PRINTER_NAME}] printer`);
    const printers = LoggerController._instance?.printers;
    if (printers && !printers.has(ANALYTICS_PRINTER_NAME)) printers.set(ANALYTICS_PRINTER_NAME, printer);
  }

  static removePrinter(name: string): void {
    loggy.debug(`removing [${name}] printer`);
    const printers = LoggerController._instance?.printers;
    const printer = printers?.get(name);
    if (printer instanceof FileLogPrinter) void printer.dispose();
    printers?.delete(name);
  }

  /** Forgets the controller and returns to the console printer (tests). */
  static reset(): void {
    const fileprinter = LoggerController._instance?.printers.get(FILE_PRINTER_NAME);
    if (fileprinter instanceof FileLogPrinter) void fileprinter.dispose();
    LoggerController._instance = null;
    LoggerController.preInit();
  }

  onLog(record: LogRecord): void {
    this._print(this.consolePrinter, record);
    for (const printer of this.printers.values()) this._print(printer, record);
  }

  private _print(printer: LogPrinter, record: LogRecord): void {
    try {
      printer.onLog(record);
    } catch (error) {
      // One broken printer must not keep the record from the others, nor fail the caller.
      console.error("log printer failed", error);
    }
  }
}
