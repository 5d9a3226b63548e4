/**
 * Writes records to a log file through the host. Printing stays synchronous for the caller:
 * lines are queued and sent in batches, one call at a time, so they reach the file in
 * record order. The file is opened (and emptied) with the first record.
 */
import { isPlatformError } from "../../platform/protocol";
import { LOG_FILE_MAX_LINES_PER_APPEND, LogFileErrorCode } from "../../platform/services/log_file";
import type { Platform } from "../../platform/types";
import { textOf } from "../../utils/dart_text";
import { LOG_LEVEL_NAMES, type LogPrinter, type LogRecord } from "./log_facility";
import { timeOfDay } from "./log_time";

/** The lines of one record: the line itself, then the error's text and the stack trace when present. */
export function fileLines(record: LogRecord): string[] {
  const letter = LOG_LEVEL_NAMES[record.level].charAt(0);
  const lines = [`${timeOfDay(record.time)} - [${letter}] ${record.loggerName}: ${record.message}`];
  if (record.error !== undefined) lines.push(textOf(record.error));
  if (record.stackTrace !== undefined) lines.push(record.stackTrace);
  return lines;
}

export class FileLogPrinter implements LogPrinter {
  private _handle: number | null = null;
  private _pending: string[] = [];
  private _draining: Promise<void> | null = null;
  private _disposed: Promise<void> | null = null;
  private _broken = false;
  private _dropping = false;

  constructor(
    private readonly _platform: Platform,
    /** The log file's path, inside the app directories. */
    readonly path: string,
  ) {}

  onLog(record: LogRecord): void {
    if (this._disposed || this._broken) return;
    this._pending.push(...fileLines(record));
    this._kick();
  }

  /** Resolves once every line printed so far has been handed to the host. */
  async flush(): Promise<void> {
    while (this._draining) await this._draining;
  }

  /** Writes what is queued and closes the file; a file that was never written is opened first, which empties it. */
  dispose(): Promise<void> {
    this._disposed ??= (async () => {
      await this.flush();
      if (this._broken) return;
      try {
        const handle = this._handle ?? (await this._open(true));
        this._handle = null;
        await this._platform.call("logFile", "close", { handle });
      } catch (error) {
        this._fail(error);
      }
    })();
    return this._disposed;
  }

  private _kick(): void {
    // One drain at a time; lines printed meanwhile join the next batch of the running drain.
    this._draining ??= Promise.resolve()
      .then(() => this._drain())
      .finally(() => {
        this._draining = null;
      });
  }

  private async _drain(): Promise<void> {
    while (this._pending.length > 0 && !this._broken) {
      const batch = this._pending.splice(0, LOG_FILE_MAX_LINES_PER_APPEND);
      try {
        await this._append(batch);
        this._dropping = false;
      } catch (error) {
        if (this._handle === null) this._fail(error);
        else this._drop(batch.length, error);
      }
    }
  }

  private async _append(lines: string[]): Promise<void> {
    this._handle ??= await this._open(true);
    try {
      await this._platform.call("logFile", "append", { handle: this._handle, lines });
    } catch (error) {
      // The host lost the handle (it restarted): reopen without emptying and try once more.
      if (!isPlatformError(error, LogFileErrorCode.notOpen)) throw error;
      this._handle = await this._open(false);
      await this._platform.call("logFile", "append", { handle: this._handle, lines });
    }
  }

  private async _open(truncate: boolean): Promise<number> {
    return (await this._platform.call("logFile", "open", { path: this.path, truncate })).handle;
  }

  /** A batch the host refused (the bridge is down, say); later lines are tried again. */
  private _drop(count: number, error: unknown): void {
    if (this._dropping) return;
    this._dropping = true;
    console.warn(`app log file [${this.path}]: ${count} lines lost: ${textOf(error)}`);
  }

  /** The file cannot be opened: stop writing for good. */
  private _fail(error: unknown): void {
    // Not through the logger: this printer would be asked to print its own failure.
    this._broken = true;
    this._pending = [];
    console.warn(`app log file [${this.path}] stopped: ${textOf(error)}`);
  }
}
