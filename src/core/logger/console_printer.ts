import { LOG_LEVEL_NAMES, type LogLevel, type LogPrinter, type LogRecord } from "./log_facility";
import { timeOfDay } from "./log_time";

const LEVEL_TAG_WIDTH = 10;

const tag = (level: LogLevel) => `[${LOG_LEVEL_NAMES[level].toUpperCase()}]`.padEnd(LEVEL_TAG_WIDTH, " ");
const LEVEL_TAGS: Record<LogLevel, string> = { debug: tag("debug"), info: tag("info"), warning: tag("warning"), error: tag("error") };

/** "[INFO]" padded with blanks to 10 characters. */
export function levelTag(record: Pick<LogRecord, "level">): string {
  return LEVEL_TAGS[record.level];
}

export function consoleLine(record: LogRecord): string {
  return `${timeOfDay(record.time)} ${levelTag(record)} [${record.loggerName}] ${record.message}`;
}

let debugLines = true;

/** Debug mode: debug-level and echoed lines reach the console only while it is on (the debug mode setting follows it). */
export function setConsoleDebug(enabled: boolean): void {
  debugLines = enabled;
}

export function consoleDebugEnabled(): boolean {
  return debugLines;
}

/**
 * Prints to the console; the record's error object is left out, its stack trace follows the
 * line. A debug-level record, or one echoing the core's lines, is not even formatted unless
 * debug mode is on.
 */
export class ConsolePrinter implements LogPrinter {
  constructor(private readonly _out: (text: string) => void = (text) => console.log(text)) {}

  onLog(record: LogRecord): void {
    if ((record.level === "debug" || record.echo) && !debugLines) return;
    this._out(consoleLine(record));
    if (record.stackTrace !== undefined) this._out(record.stackTrace);
  }
}
