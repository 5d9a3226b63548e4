/**
 * Append-only log files written by the host (the app's "app.log").
 *
 * `open` empties the file when asked, writes the lines it carries (a page that is going sends
 * what it holds in that one call, before it knows a handle) and returns a handle; opens run one
 * after another, in the order they came. `append` adds whole lines in the order the calls
 * came; `close` flushes and releases the handle. The host opens in append
 * mode, so a file emptied by someone else while open keeps growing from its new end instead
 * of leaving a hole of NUL bytes. `empty` is the way to clear a log file at start-up: a file
 * already open here was emptied by its `open`, so it is left as it is and loses no lines.
 */
import { z } from "../zod";
import { none, unary, once } from "../declare";

/** Most lines one `append` carries; the page splits larger batches. */
export const LOG_FILE_MAX_LINES_PER_APPEND = 1000;

export const LogFileErrorCode = {
  /** The path lies outside the app directories. */
  outsideAppDirs: "log_file_outside_app_dirs",
  /** No open file has this handle (closed, or the host restarted). */
  notOpen: "log_file_not_open",
  /** Too many log files are open at once. */
  tooManyOpen: "log_file_too_many_open",
  /** The file could not be opened, written or closed. */
  ioFailed: "log_file_io_failed",
} as const;

const handle = once(() => z.int().check(z.nonnegative()));
const path = once(() => z.string().check(z.minLength(1), z.maxLength(4096)));
const lines = once(() => z.array(z.string()).check(z.maxLength(LOG_FILE_MAX_LINES_PER_APPEND)));

export const logFileService = {
  open: unary(() => z.strictObject({ path: path(), truncate: z.boolean(), lines: z.optional(lines()) }), () => z.strictObject({ handle: handle() })),
  append: unary(() => z.strictObject({ handle: handle(), lines: lines() }), none),
  close: unary(() => z.strictObject({ handle: handle() }), none),
  empty: unary(() => z.strictObject({ path: path() }), none),
};
