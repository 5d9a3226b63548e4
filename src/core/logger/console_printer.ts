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
 * debug mode is on. Lines for the page's console are formatted when written (`idleConsole`),
 * not while the start-up steps run.
 */
export class ConsolePrinter implements LogPrinter {
  /** `out` gets each line at once, formatted; without it the lines go to `idleConsole`. */
  constructor(private readonly _out?: (text: string) => void) {}

  onLog(record: LogRecord): void {
    if ((record.level === "debug" || record.echo) && !debugLines) return;
    if (this._out) {
      this._out(consoleLine(record));
      if (record.stackTrace !== undefined) this._out(record.stackTrace);
      return;
    }
    idleConsole(() => consoleLine(record));
    if (record.stackTrace !== undefined) idleConsole(record.stackTrace);
  }
}

/** Above this many waiting lines they are written at once. */
const IDLE_CONSOLE_MAX_LINES = 500;
const IDLE_CONSOLE_TIMEOUT_MS = 500;
let waiting: (string | (() => string))[] = [];
let scheduled = false;
let hooked = false;
let holding: Promise<void> | null = null;

/**
 * Lines wait (unless many, or the page goes) until `until` settles: an idle moment during the
 * start-up steps is a wait on the host, and a step whose answer came meanwhile waits for them.
 */
export function holdIdleConsole(until: Promise<unknown>): void {
  const hold: Promise<void> = until.then(
    () => undefined,
    () => undefined,
  );
  holding = hold;
  void hold.then(() => {
    if (holding === hold) holding = null;
  });
}

/** Writes the lines waiting for an idle moment now. */
export function flushIdleConsole(): void {
  writeWaiting();
}

function writeWaiting(): void {
  scheduled = false;
  const lines = waiting;
  waiting = [];
  for (const line of lines) console.log(typeof line === "string" ? line : line());
}

/**
 * The page's console, written in order when the page is next idle (within half a second of it,
 * and after any hold): each line costs the main thread, more so while a debugger listens, and
 * start-up has the first page to draw. What waits is written at once when the page is hidden or closed.
 * A line may come as what formats it, called when it is written.
 */
export function idleConsole(text: string | (() => string)): void {
  waiting.push(text);
  if (waiting.length >= IDLE_CONSOLE_MAX_LINES) return writeWaiting();
  if (scheduled) return;
  scheduled = true;
  if (!hooked && typeof window !== "undefined") {
    hooked = true;
    window.addEventListener("pagehide", writeWaiting);
    window.addEventListener("visibilitychange", () => document.visibilityState === "hidden" && writeWaiting());
  }
  writeWhenIdle();
}

function writeWhenIdle(): void {
  if (holding) void holding.then(writeWhenIdle);
  else if (typeof requestIdleCallback === "function") requestIdleCallback(writeIfFree, { timeout: IDLE_CONSOLE_TIMEOUT_MS });
  else setTimeout(writeIfFree, 0);
}

// A moment asked for before a hold began waits for the hold too.
function writeIfFree(): void {
  if (!scheduled) return;
  if (holding) void holding.then(writeWhenIdle);
  else writeWaiting();
}

