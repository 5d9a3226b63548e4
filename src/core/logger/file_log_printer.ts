/**
 * Writes records to a log file through the host. Printing stays synchronous for the caller:
 * lines are queued and sent in batches, one call at a time, so they reach the file in
 * record order. A batch waits a short while for more lines (each call is a bridge round trip
 * and a host reply to check), and leaves at once when it is full, on `flush()`, or when the
 * page is hidden or closed. The file is opened (and emptied) with the first record.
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

/** How long a batch waits for more lines before it leaves. */
export const FILE_LOG_BATCH_DELAY_MS = 250;
/** Lines held while the host is slow; beyond this the newest are dropped, with one warning. */
export const FILE_LOG_MAX_QUEUED_LINES = 50_000;

export interface FileLogPrinterOptions {
  batchDelayMs?: number;
  maxQueuedLines?: number;
  /** Where the page's hide and close events come from; the page's window when left out. */
  page?: Pick<Window, "addEventListener" | "removeEventListener"> & { readonly document?: Pick<Document, "visibilityState"> };
}

export class FileLogPrinter implements LogPrinter {
  private _handle: number | null = null;
  private _pending: string[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _draining: Promise<void> | null = null;
  private _disposed: Promise<void> | null = null;
  private _broken = false;
  private _dropping = false;
  private _overflow = 0;
  private readonly _delayMs: number;
  private readonly _maxQueued: number;
  private readonly _page: FileLogPrinterOptions["page"];

  constructor(
    private readonly _platform: Platform,
    /** The log file's path, inside the app directories. */
    readonly path: string,
    options: FileLogPrinterOptions = {},
  ) {
    this._delayMs = options.batchDelayMs ?? FILE_LOG_BATCH_DELAY_MS;
    this._maxQueued = options.maxQueuedLines ?? FILE_LOG_MAX_QUEUED_LINES;
    this._page = options.page ?? (typeof window === "undefined" ? undefined : window);
    this._page?.addEventListener("pagehide", this._onHide);
    this._page?.addEventListener("visibilitychange", this._onVisibility);
  }

  onLog(record: LogRecord): void {
    if (this._disposed || this._broken) return;
    const lines = fileLines(record);
    if (this._pending.length + lines.length > this._maxQueued) {
      this._overflowed(lines.length);
      return;
    }
    for (const line of lines) this._pending.push(line);
    this._schedule();
  }

  /** Resolves once every line printed so far has been handed to the host. */
  async flush(): Promise<void> {
    for (;;) {
      if (this._draining) await this._draining;
      else if (this._pending.length > 0 && !this._broken) this._start();
      else return;
    }
  }

  /** Writes what is queued and closes the file; a file that was never written is opened first, which empties it. */
  dispose(): Promise<void> {
    this._disposed ??= (async () => {
      this._page?.removeEventListener("pagehide", this._onHide);
      this._page?.removeEventListener("visibilitychange", this._onVisibility);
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

  // The page may not come back: what is queued leaves now.
  private readonly _onHide = () => void this.flush();
  private readonly _onVisibility = () => {
    if (this._page?.document?.visibilityState === "hidden") this._onHide();
  };

  private _schedule(): void {
    // One batch at a time; lines printed meanwhile wait for the next.
    if (this._draining) return;
    if (this._pending.length >= LOG_FILE_MAX_LINES_PER_APPEND) this._start();
    else this._timer ??= setTimeout(() => this._start(), this._delayMs);
  }

  private _start(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._draining) return;
    this._draining = this._drainOne().finally(() => {
      this._draining = null;
      if (this._pending.length > 0 && !this._broken) this._schedule();
    });
  }

  private async _drainOne(): Promise<void> {
    if (this._pending.length === 0 || this._broken) return;
    const batch = this._pending.splice(0, LOG_FILE_MAX_LINES_PER_APPEND);
    try {
      await this._append(batch);
      this._dropping = false;
      if (this._overflow > 0) {
        console.warn(`app log file [${this.path}]: ${this._overflow} lines lost while the queue was full`);
        this._overflow = 0;
      }
    } catch (error) {
      if (this._handle === null) this._fail(error);
      else this._drop(batch.length, error);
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

  /** The host has fallen far behind: lines beyond the queue's bound are dropped, with one warning per run. */
  private _overflowed(count: number): void {
    if (this._overflow === 0) console.warn(`app log file [${this.path}]: queue full, dropping lines`);
    this._overflow += count;
  }

  /** The file cannot be opened: stop writing for good. */
  private _fail(error: unknown): void {
    // Not through the logger: this printer would be asked to print its own failure.
    this._broken = true;
    this._pending = [];
    console.warn(`app log file [${this.path}] stopped: ${textOf(error)}`);
  }
}
