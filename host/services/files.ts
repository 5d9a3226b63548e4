/**
 * Files inside the app directories, and stand-ins for the platform's file dialogs. The save
 * dialog writes into a "user files" folder beside the app directories (the phone's storage,
 * out of the app's own reach); both dialogs answer from queues that test runs fill, and are
 * cancelled when nothing is queued.
 */
import { randomBytes } from "node:crypto";
import { lstat, mkdir, open, readdir, rename, rm, rmdir, stat, unlink } from "node:fs/promises";
import { constants, type Dirent, type Stats } from "node:fs";
import path from "node:path";
import { PlatformError } from "../../src/platform/protocol";
import { FilesErrorCode, type DialogAnswer, type FileStat } from "../../src/platform/services/files";
import type { ServiceImpl } from "../../src/platform/types";
import { confinePath, confineRealPath, rootRealPaths } from "../app_dirs";
import type { HostContext } from "../host_context";

/**
 * Lies directly under the root and is not among the service's `roots`, so `read`, `write` and the
 * other path calls refuse it. Only the save dialog writes there.
 */
export const USER_FILES_DIR = "user_files";
/** Oldest records of saved files are dropped beyond this many. */
const MAX_SAVED_RECORDS = 50;

type Encoding = "text" | "base64";

/**
 * Errno names not listed here end up as the general `io` code in `fsError`.
 */
const ERRNO_CODES: Readonly<Record<string, string>> = {
  ENOENT: FilesErrorCode.notFound,
  EEXIST: FilesErrorCode.alreadyExists,
  EISDIR: FilesErrorCode.isADirectory,
  ENOTDIR: FilesErrorCode.notADirectory,
  ENOTEMPTY: FilesErrorCode.notEmpty,
  // A pipe opened without blocking that nobody reads.
  ENXIO: FilesErrorCode.notRegular,
};

// Never wait on a pipe or device: the check after opening refuses it instead.
const READ_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK;
/**
 * O_NOFOLLOW makes the open fail if the last part of the path has become a link since it was
 * confined. Platforms without that flag have no such constant, hence the 0. O_NONBLOCK turns a
 * pipe without a reader into ENXIO instead of a wait.
 */
const APPEND_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | constants.O_NONBLOCK | (constants.O_NOFOLLOW ?? 0);

function fsError(error: unknown): PlatformError {
  // Errors the handlers throw on purpose, such as `tooLarge`, keep their code; without this line
  // they would all become `io`.
  if (error instanceof PlatformError) return error;
  const errno = error instanceof Error && "code" in error ? String(error.code) : "";
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformError(ERRNO_CODES[errno] ?? FilesErrorCode.io, message);
}

const bytesOf = (content: string, encoding: Encoding): Buffer => Buffer.from(content, encoding === "text" ? "utf8" : "base64");
/**
 * Text is decoded as UTF-8, which replaces invalid bytes, so only "base64" gives back arbitrary
 * bytes unchanged.
 */
const contentOf = (bytes: Buffer, encoding: Encoding): string => (encoding === "text" ? bytes.toString("utf8") : bytes.toString("base64"));

/**
 * A link is "other" when the entry comes from readdir or lstat, which don't follow it. From `stat`
 * the type is that of the link's target, so `list` and `stat` can differ for one name.
 */
const typeOf = (entry: Dirent | Stats): FileStat["type"] => (entry.isFile() ? "file" : entry.isDirectory() ? "directory" : "other");

/** Writes beside the target and renames over it, so a reader never sees half a file. */
async function writeWhole(target: string, bytes: Buffer): Promise<void> {
  // In the target's own folder, so the rename stays within one file system, where it replaces the
  // target in a single step.
  const temp = `${target}.${randomBytes(6).toString("hex")}.tmp`;
  // "wx" fails if the name exists, so another file is never overwritten. The open is outside the
  // try: if it fails, there is no temporary file of ours to remove.
  const handle = await open(temp, "wx");
  try {
    try {
      await handle.writeFile(bytes);
      // The bytes must reach the disk before the rename; otherwise a crash could leave the
      // target's name on an empty or partial file.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, target);
  } catch (error) {
    // A failed clean-up is swallowed so that the caller gets the error that caused it.
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

/**
 * ENOTDIR counts as missing too: when a parent in the path is a file, nothing can exist below it.
 */
const missing = (error: unknown) => error instanceof Error && "code" in error && (error.code === "ENOENT" || error.code === "ENOTDIR");

/**
 * The queues and saved records live in this closure, so they last as long as the returned service
 * and are shared by all its calls. Handlers that touch the disk confine the path first and work
 * only on the result.
 */
export function filesServiceImpl(ctx: HostContext): ServiceImpl<"files"> {
  const roots = [ctx.dirs.base, ctx.dirs.working, ctx.dirs.temp, ctx.dirs.documents];
  const userFiles = path.join(ctx.dirs.root, USER_FILES_DIR);
  // Cancels keep their place in the queue: "cancel, then save" is a script too.
  const queues: Record<DialogAnswer["dialog"], DialogAnswer[]> = { save: [], open: [] };
  // Oldest first, with contents in Base64; `saveDialog` trims it from the front.
  const saved: Array<{ name: string; path: string; content: string }> = [];

  const realRootsOf = rootRealPaths(roots);

  /** The real path of an app path: links may not lead out of the app directories. */
  const confine = async (candidate: string, followLast = true): Promise<string> => {
    // With `followLast` false a link in the last place stands for itself, which `delete` and
    // `rename` need so that they act on the link and not on its target.
    const real = await confineRealPath(candidate, roots, followLast, await realRootsOf());
    if (real === null) throw new PlatformError(FilesErrorCode.outsideAppDirs, `Outside the app directories: "${candidate}"`);
    return real;
  };
  // For calls that replace, move or remove an entry: like `confine`, but it also refuses the app
  // directories themselves, which must stay in place for the service to work.
  const confineInside = async (candidate: string, followLast = true): Promise<string> => {
    const resolved = confinePath(candidate, roots);
    // A path that names a root outright is kept as it is and refused just below, without resolving
    // links.
    const real = resolved !== null && roots.includes(resolved) ? resolved : await confine(candidate, followLast);
    // Both spellings are compared: a root may itself lie behind a link, and a link inside the app
    // directories may lead back to a root.
    if (roots.includes(real) || (await realRootsOf()).includes(real)) {
      throw new PlatformError(FilesErrorCode.appDirectory, `An app directory itself: "${candidate}"`);
    }
    return real;
  };
  const notRegular = (p: string) => new PlatformError(FilesErrorCode.notRegular, `Not a regular file: "${p}"`);
  const testOnly = (): void => {
    if (!ctx.testControls) throw new PlatformError(FilesErrorCode.forbidden, "test controls are off");
  };
  /** Runs a file-system step with its errors turned into the service's codes. */
  const fs = async <T>(step: () => Promise<T>): Promise<T> => {
    try {
      // The await matters: returning the bare promise would let its rejection pass by this catch,
      // untranslated.
      return await step();
    } catch (error) {
      throw fsError(error);
    }
  };

  return {
    read: ({ path: p, encoding, maxBytes }) =>
      fs(async () => {
        const handle = await open(await confine(p), READ_FLAGS);
        try {
          // Asks the open handle, not the path, so the file checked is the very one read even if
          // the name is replaced meanwhile.
          const info = await handle.stat();
          if (info.isDirectory()) throw new PlatformError(FilesErrorCode.isADirectory, `A folder: "${p}"`);
          if (!info.isFile()) throw notRegular(p);
          if (info.size > maxBytes) throw new PlatformError(FilesErrorCode.tooLarge, `Larger than ${maxBytes} bytes: "${p}"`);
          const bytes = await handle.readFile();
          // The file may grow between the stat and the read. With a `maxBytes` of 3, a file of 4
          // bytes is refused above before being loaded; one that grows from 3 to 4 is caught here.
          if (bytes.length > maxBytes) throw new PlatformError(FilesErrorCode.tooLarge, `Larger than ${maxBytes} bytes: "${p}"`);
          return { content: contentOf(bytes, encoding) };
        } finally {
          await handle.close();
        }
      }),
    write: ({ path: p, content, encoding, append }) =>
      fs(async () => {
        const target = await confineInside(p);
        await mkdir(path.dirname(target), { recursive: true });
        const bytes = bytesOf(content, encoding);
        if (append) {
          // The mode applies only when the open creates the file; an existing one keeps its
          // permissions.
          const handle = await open(target, APPEND_FLAGS, 0o600);
          try {
            // A device or a pipe with a reader opens without error, so the type is checked before
            // any byte goes out.
            if (!(await handle.stat()).isFile()) throw notRegular(p);
            await handle.appendFile(bytes);
          } finally {
            await handle.close();
          }
        } else {
          // Any lstat failure is treated as nothing there; a real problem with the folder comes up
          // again in `writeWhole`.
          const existing = await lstat(target).catch(() => null);
          // The rename in `writeWhole` would silently replace a pipe or socket with a file, so
          // anything but a regular file is refused first.
          if (existing && !existing.isFile()) throw existing.isDirectory() ? new PlatformError(FilesErrorCode.isADirectory, `A folder: "${p}"`) : notRegular(p);
          await writeWhole(target, bytes);
        }
        return {};
      }),
    delete: ({ path: p, recursive }) =>
      fs(async () => {
        const target = await confineInside(p, false);
        const info = await lstat(target).catch((error: unknown) => {
          if (missing(error)) return null;
          throw error;
        });
        if (!info) return { deleted: false };
        // lstat doesn't report a link to a folder as a directory, so the link is unlinked and the
        // folder behind it stays. Without `recursive`, rmdir removes only an empty folder.
        if (!info.isDirectory()) await unlink(target);
        else if (recursive) await rm(target, { recursive: true, force: true });
        else await rmdir(target);
        return { deleted: true };
      }),
    exists: async ({ path: p }) => {
      // Outside the stat's handlers, so a forbidden path rejects while any stat failure answers
      // false.
      const target = await confine(p);
      return stat(target).then(
        () => ({ exists: true }),
        () => ({ exists: false }),
      );
    },
    mkdir: ({ path: p }) =>
      fs(async () => {
        // `confine` and not `confineInside`: naming an app directory is harmless here, as a
        // recursive mkdir accepts an existing folder.
        const target = await confine(p);
        await mkdir(target, { recursive: true });
        // mkdir accepts an existing file in a folder's place only on some systems.
        if (!(await stat(target)).isDirectory()) throw new PlatformError(FilesErrorCode.alreadyExists, `A file is there: "${p}"`);
        return {};
      }),
    list: ({ path: p }) =>
      fs(async () => {
        const entries = await readdir(await confine(p), { withFileTypes: true });
        // Compares code units, not by locale, so the order is the same on every machine: "B" comes
        // before "a".
        return {
          entries: entries
            .map((entry) => ({ name: entry.name, type: typeOf(entry) }))
            .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
        };
      }),
    rename: ({ from, to }) =>
      fs(async () => {
        // Both paths are confined before the move starts, the source first. Missing parents of the
        // target are not created, unlike in `write`.
        await rename(await confineInside(from, false), await confineInside(to, false));
        return {};
      }),
    stat: ({ path: p }) =>
      fs(async () => {
        const target = await confine(p);
        try {
          const info = await stat(target);
          return { stat: { type: typeOf(info), size: info.size, modifiedMs: info.mtimeMs } };
        } catch (error) {
          if (missing(error)) return { stat: null };
          throw error;
        }
      }),
    saveDialog: ({ suggestedName, content, encoding }) =>
      fs(async () => {
        // Taken off the queue before anything else, so a cancel or a failed write uses up its
        // answer as well.
        const answer = queues.save.shift();
        if (!answer || "cancel" in answer || answer.dialog !== "save") return { path: null };
        const name = answer.name ?? suggestedName;
        const target = path.join(userFiles, name);
        const bytes = bytesOf(content, encoding);
        await mkdir(userFiles, { recursive: true });
        await writeWhole(target, bytes);
        // Recorded only after the write succeeded, so `savedFiles` never lists a file that failed.
        saved.push({ name, path: target, content: bytes.toString("base64") });
        // Drops just the excess from the front: at 51 records, splice(0, 1) removes the oldest.
        if (saved.length > MAX_SAVED_RECORDS) saved.splice(0, saved.length - MAX_SAVED_RECORDS);
        ctx.log(`files: saved through the dialog [${target}]`);
        return { path: target };
      }),
    openDialog: ({ encoding }) => {
      const answer = queues.open.shift();
      if (!answer || "cancel" in answer || answer.dialog !== "open") return { file: null };
      // Scripted content is always Base64; `encoding` only decides the form in which the page gets
      // it.
      return { file: { name: answer.name, content: contentOf(Buffer.from(answer.content, "base64"), encoding) } };
    },
    scriptDialogs: ({ answers }) => {
      testOnly();
      // Adds behind answers still waiting from earlier scripts. The order holds within each kind,
      // not between saves and opens.
      for (const answer of answers) queues[answer.dialog].push(answer);
      return {};
    },
    savedFiles: () => {
      testOnly();
      // Copies, so a caller in the same process can't change the records.
      return { files: saved.map((file) => ({ ...file })) };
    },
  };
}
