import { textOf } from "../../utils/dart_text";

/**
 * The one logging facility: a minimum level and one printer that gets every record.
 * `LoggerController` decides what the printer is; until then records go to the console.
 */
export type LogLevel = "debug" | "info" | "warning" | "error";
export type MinLevel = "all" | LogLevel | "off";

export const LOG_LEVEL_NAMES: Record<LogLevel, string> = { debug: "Debug", info: "Info", warning: "Warning", error: "Error" };
const RANK: Record<MinLevel, number> = { all: 0, debug: 0, info: 1, warning: 2, error: 3, off: 4 };

export interface LogTime {
  /** Local wall-clock time of the record. */
  readonly date: Date;
  /** 0-999, below the millisecond. */
  readonly micros: number;
}

export interface LogRecord {
  readonly level: LogLevel;
  /** The message as text; a non-text message is kept beside it in `object`. */
  readonly message: string;
  readonly object?: unknown;
  readonly loggerName: string;
  readonly time: LogTime;
  readonly sequenceNumber: number;
  readonly error?: unknown;
  readonly stackTrace?: string;
  /** A line another program wrote, echoed here: the console shows it only in debug mode. */
  readonly echo?: true;
}

export interface LogPrinter {
  onLog(record: LogRecord): void;
}

let minLevel: MinLevel = "all";
let printer: LogPrinter | null = null;
let sequence = 0;

export function setMinLevel(level: MinLevel): void {
  minLevel = level;
}
export function getMinLevel(): MinLevel {
  return minLevel;
}
export function setPrinter(p: LogPrinter | null): void {
  printer = p;
}
export function getPrinter(): LogPrinter | null {
  return printer;
}

/** Beyond this gap the monotonic clock has drifted from the wall clock (a machine that slept). */
const CLOCK_DRIFT_LIMIT_MS = 1000;

function now(): LogTime {
  const wall = Date.now();
  const precise = performance.timeOrigin + performance.now();
  // The sub-millisecond part comes from the precise clock while it agrees with the wall clock.
  const ms = Math.abs(precise - wall) < CLOCK_DRIFT_LIMIT_MS ? precise : wall;
  const whole = Math.floor(ms);
  return { date: new Date(whole), micros: Math.min(999, Math.floor((ms - whole) * 1000)) };
}

export function emitRecord(level: LogLevel, loggerName: string, message: unknown, error?: unknown, stackTrace?: string, echo = false): void {
  if (RANK[level] < RANK[minLevel] || minLevel === "off") return;
  const text = textOf(message);
  // Optional fields are left out rather than set to undefined; plain assignments keep this cheap.
  const record: { -readonly [K in keyof LogRecord]: LogRecord[K] } = { level, message: text, loggerName, time: now(), sequenceNumber: sequence++ };
  if (typeof message !== "string") record.object = message;
  if (error !== undefined) record.error = error;
  if (stackTrace !== undefined) record.stackTrace = stackTrace;
  if (echo) record.echo = true;
  if (printer) printer.onLog(record);
  else console.log(`[${record.level}] [${loggerName}] ${text}`);
}
