/**
 * Append-only log files for the page (see the declaration for the contract).
 *
 * Files are opened with O_APPEND: every write lands at the current end of the file, so when
 * another party empties an open log file the next lines start at offset 0 instead of at the
 * old offset behind a run of NUL bytes. Writes of one handle run one after another, in the
 * order the calls arrived.
 */
import { constants } from "node:fs";
import { mkdir, open, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { PlatformError } from "../../src/platform/protocol";
import { LogFileErrorCode } from "../../src/platform/services/log_file";
import type { ServiceImpl } from "../../src/platform/types";
import { confinePath, confineRealPath, rootRealPaths } from "../app_dirs";
import type { HostContext } from "../host_context";

const FILE_MODE = 0o600;
/** Log files open at once; the app needs one, a reloaded page reuses its path. */
const MAX_OPEN_FILES = 16;
// Not on every platform; where it exists a symbolic link planted in the app dirs is refused.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
// Non-blocking so that a pipe planted in the log's place cannot hold the I/O pool.
const APPEND_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | constants.O_NONBLOCK | NO_FOLLOW;
const EMPTY_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NONBLOCK | NO_FOLLOW;

/** One log line, one line in the file: breaks inside it are written as \n and \r. */
export const escapeLogLine = (line: string): string => line.replace(/\r\n|\n|\r/g, (brk) => (brk === "\n" ? "\\n" : brk === "\r" ? "\\r" : "\\r\\n"));

const missingFolder = (error: unknown) => error instanceof Error && "code" in error && error.code === "ENOENT";

/** Opens a log file, making its folder when missing, and refuses anything but a regular file. */
async function openLogFile(file: string, flags: number): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await open(file, flags, FILE_MODE);
  } catch (error) {
    // The folder is there nearly always: made only when the open says it is not, not per call.
    if (!missingFolder(error)) throw error;
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    handle = await open(file, flags, FILE_MODE);
  }
  try {
    if (!(await handle.stat()).isFile()) throw new Error("not a regular file");
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

interface OpenFile {
  readonly path: string;
  readonly handle: FileHandle;
  /** The connection that opened it: the file is closed when that page goes. */
  readonly session: number | undefined;
  /** The tail of this file's writes; each new write waits for it. */
  queue: Promise<void>;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function ioFailed(what: string, error: unknown): PlatformError {
  return new PlatformError(LogFileErrorCode.ioFailed, `cannot ${what} the log file: ${messageOf(error)}`);
}

export function logFileServiceImpl(ctx: HostContext, disposers: Array<() => Promise<void> | void>): ServiceImpl<"logFile"> {
  const roots = [ctx.dirs.working, ctx.dirs.base, ctx.dirs.temp, ctx.dirs.documents];
  const realRoots = rootRealPaths(roots);
  const files = new Map<number, OpenFile>();
  const watchedSessions = new Set<number>();
  let nextHandle = 1;

  const confine = async (candidate: string): Promise<string> => {
    const resolved = confinePath(candidate, roots);
    const real = resolved === null ? null : await realRoots()
      .then((known) => confineRealPath(resolved, roots, false, known))
      .catch(() => null);
    if (resolved === null || real === null || roots.some((root) => path.resolve(root) === resolved)) {
      throw new PlatformError(LogFileErrorCode.outsideAppDirs, "log file outside the app directories");
    }
    return real;
  };

  const enqueue = (file: OpenFile, step: () => Promise<void>): Promise<void> => {
    const run = file.queue.then(step);
    file.queue = run.catch(() => undefined);
    return run;
  };

  async function closeFile(id: number, file: OpenFile): Promise<void> {
    files.delete(id);
    await enqueue(file, async () => {
      try {
        await file.handle.datasync().catch(() => undefined);
      } finally {
        await file.handle.close();
      }
    });
  }

  /** Appends `lines` to `file` after the writes queued before. */
  const write = (file: OpenFile, lines: readonly string[]): Promise<void> => {
    const text = lines.map((line) => `${escapeLogLine(line)}\n`).join("");
    return enqueue(file, async () => {
      try {
        await file.handle.appendFile(text, "utf8");
      } catch (error) {
        throw ioFailed("write", error);
      }
    });
  };

  // Opens and emptyings, which look at the open files and change them, run one at a time.
  let turns: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const run = turns.then(step);
    turns = run.catch(() => undefined);
    return run;
  };

  const openHandlesOn = (resolved: string) => [...files].filter(([, f]) => f.path === resolved);

  disposers.push(async () => {
    await Promise.all([...files].map(([id, file]) => closeFile(id, file).catch(() => undefined)));
  });

  return {
    open: ({ path: candidate, truncate, lines }, call) =>
      // One after another: a page that is going may send a second open (carrying its last
      // lines) before the first is answered, and the first one's emptying must come before them.
      inTurn(async () => {
        const resolved = await confine(candidate);
        // A reloaded page opens its log again: the earlier handle goes first.
        for (const [id, file] of openHandlesOn(resolved)) await closeFile(id, file).catch(() => undefined);
        if (files.size >= MAX_OPEN_FILES) throw new PlatformError(LogFileErrorCode.tooManyOpen, "too many open log files");
        let handle: FileHandle;
        try {
          handle = await openLogFile(resolved, APPEND_FLAGS | (truncate ? constants.O_TRUNC : 0));
          // A file left by an older build may be readable by others; the log is the owner's.
          await handle.chmod(FILE_MODE).catch(() => undefined);
        } catch (error) {
          throw ioFailed("open", error);
        }
        const id = nextHandle++;
        const session = call.session;
        const file: OpenFile = { path: resolved, handle, session: session?.id, queue: Promise.resolve() };
        files.set(id, file);
        // Queued before the session is watched: when it has ended already, the close comes after these lines.
        const written = lines && lines.length > 0 ? write(file, lines) : undefined;
        if (session && !watchedSessions.has(session.id)) {
          watchedSessions.add(session.id);
          session.onClose(() => {
            watchedSessions.delete(session.id);
            for (const [fileId, f] of files) {
              if (f.session === session.id) closeFile(fileId, f).catch((error: unknown) => ctx.log(`warning: ${ioFailed("close", error).message}`));
            }
          });
        }
        await written;
        return { handle: id };
      }),
    append: async ({ handle: id, lines }) => {
      const file = files.get(id);
      if (!file) throw new PlatformError(LogFileErrorCode.notOpen, "no open log file with this handle");
      if (lines.length > 0) await write(file, lines);
      return {};
    },
    close: async ({ handle: id }) => {
      const file = files.get(id);
      if (!file) return {};
      try {
        await closeFile(id, file);
      } catch (error) {
        throw ioFailed("close", error);
      }
      return {};
    },
    empty: ({ path: candidate }) =>
      inTurn(async () => {
        const resolved = await confine(candidate);
        // Emptied when it was opened; emptying again would drop the lines written since.
        if (openHandlesOn(resolved).length > 0) return {};
        try {
          const handle = await openLogFile(resolved, EMPTY_FLAGS);
          await handle.close();
        } catch (error) {
          throw ioFailed("empty", error);
        }
        return {};
      }),
  };
}
