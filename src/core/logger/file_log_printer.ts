/**
 * Writes records to a log file through the host. Printing stays synchronous for the caller:
 * lines are queued and sent in batches, one call at a time, so they reach the file in
 * record order. A batch waits a short while for more lines (each call is a bridge round trip
 * and a host reply to check), and leaves at once when it is full or on `flush()`. When the page
 * is hidden or closed every queued line is sent before the handler returns (the socket may
 * close right after), carried by an open when the file's handle is not known yet. The file is
 * opened (and emptied) with the first record.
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
  /** The latest open not yet answered: its handle is the one to write with, not an earlier one's. */
  private _opening: Promise<number> | null = null;
  /** Whether an open was sent: only the first one empties the file. */
  private _opened = false;
  /** Whether an open ever succeeded: after that, one that fails drops its batch instead of stopping the file. */
  private _hadHandle = false;
  private _pending: string[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _draining: Promise<void> | null = null;
  /** The calls sent when the page was hidden, until they are answered. */
  private _sentOnHide: Promise<void> | null = null;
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
      else if (this._sentOnHide) await this._sentOnHide;
      else if (this._pending.length > 0 && !this._broken) this._start();
      else return;
    }
  }

  /** Writes what is queued and closes the file; a file that was never written is opened first, which empties it. */
  dispose(): Promise<void> {
    this._disposed ??= (async () => {
      // The page may go while this runs: its hide still sends what is queued.
      try {
        await this.flush();
        if (this._broken) return;
        const handle = this._handle ?? (await this._fileHandle());
        this._handle = null;
        await this._platform.call("logFile", "close", { handle });
      } catch (error) {
        this._fail(error);
      } finally {
        this._page?.removeEventListener("pagehide", this._onHide);
        this._page?.removeEventListener("visibilitychange", this._onVisibility);
      }
    })();
    return this._disposed;
  }

  // The page may not come back, and its socket may close as soon as this handler returns:
  // what is queued leaves now, in calls sent before it does, whatever else is on its way.
  private readonly _onHide = () => this._sendAllNow();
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
    let handle: number;
    try {
      handle = await this._fileHandle();
    } catch (error) {
      // The first open failed: the file cannot be written. A later one (the host restarted) may yet.
      if (this._hadHandle) this._drop(this._pending.splice(0, LOG_FILE_MAX_LINES_PER_APPEND).length, error);
      else this._fail(error);
      return;
    }
    // Taken once the handle is known, so that a hide meanwhile finds these lines still queued.
    const batch = this._pending.splice(0, LOG_FILE_MAX_LINES_PER_APPEND);
    if (batch.length === 0) return;
    try {
      await this._append(handle, batch);
      this._dropping = false;
      if (this._overflow > 0) {
        console.warn(`app log file [${this.path}]: ${this._overflow} lines lost while the queue was full`);
        this._overflow = 0;
      }
    } catch (error) {
      this._drop(batch.length, error);
    }
  }

  private async _append(handle: number, lines: string[]): Promise<void> {
    try {
      await this._platform.call("logFile", "append", { handle, lines });
    } catch (error) {
      // The host lost the handle (it restarted): reopen without emptying and try once more.
      if (!isPlatformError(error, LogFileErrorCode.notOpen)) throw error;
      if (this._handle === handle) this._handle = null;
      await this._platform.call("logFile", "append", { handle: await this._fileHandle(), lines });
    }
  }

  /** The handle to write with, opening the file when none is open or on its way. */
  private async _fileHandle(): Promise<number> {
    if (this._handle === null && this._opening === null) void this._open().catch(() => undefined);
    while (this._opening) {
      const opening = this._opening;
      try {
        await opening;
      } catch (error) {
        // Only the latest open decides; a later one may still give a handle.
        if (this._opening === null) throw error;
      }
    }
    if (this._handle === null) throw new Error("the log file is not open");
    return this._handle;
  }

  /** Sends an open (the first one empties the file), with `lines` to write at once when given. */
  private _open(lines?: string[]): Promise<number> {
    const truncate = !this._opened;
    this._opened = true;
    this._handle = null;
    const opening = this._platform.call("logFile", "open", { path: this.path, truncate, ...(lines ? { lines } : {}) }).then((answer) => answer.handle);
    this._opening = opening;
    opening.then(
      (handle) => {
        if (this._opening !== opening) return;
        this._opening = null;
        this._handle = handle;
        this._hadHandle = true;
      },
      () => {
        if (this._opening === opening) this._opening = null;
      },
    );
    return opening;
  }

  /** Sends every queued line now: appended when the file is open, else carried by an open. */
  private _sendAllNow(): void {
    if (this._broken || this._pending.length === 0) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const sent: Promise<unknown>[] = this._sentOnHide ? [this._sentOnHide] : [];
    while (this._pending.length > 0) {
      const lines = this._pending.splice(0, LOG_FILE_MAX_LINES_PER_APPEND);
      const call =
        this._handle !== null && this._opening === null
          ? this._platform.call("logFile", "append", { handle: this._handle, lines })
          : this._open(lines);
      sent.push(call.catch((error: unknown) => this._drop(lines.length, error)));
    }
    const all: Promise<void> = Promise.all(sent).then(() => {
      if (this._sentOnHide === all) this._sentOnHide = null;
    });
    this._sentOnHide = all;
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
