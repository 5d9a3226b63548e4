/**
 * The preference store: one JSON file in the base directory, readable by the owner only.
 *
 * Every change is saved before it is answered, one at a time, by writing a temporary file,
 * syncing it and renaming it over the store, so a crash leaves either the old or the new
 * store, never half of one. The memory copy takes a change only once it is on disk.
 * A file that cannot be parsed is moved aside and the store starts empty: losing settings
 * is better than an app that cannot start, and the moved file can still be recovered.
 */
import { randomBytes } from "node:crypto";
import { constants as fsConstants } from "node:fs";
import { chmod, copyFile, open, readdir, readFile, rename, unlink } from "node:fs/promises";
import path from "node:path";
import { PlatformError } from "../../src/platform/protocol";
import { PREF_KEY_MAX_LENGTH, PrefsErrorCode, prefKeySchema, storedPrefSchema, type PrefEntries, type StoredPref } from "../../src/platform/services/prefs";
import type { ServiceImpl } from "../../src/platform/types";
import type { HostContext } from "../host_context";
import { storedMap } from "./stored_map";

export const PREFS_FILE_NAME = "preferences.json";
const FILE_VERSION = 1;
const FILE_MODE = 0o600;
const TEMP_MARK = ".tmp-";
const CORRUPT_MARK = ".corrupt-";
const MAX_REPORTED_KEYS = 100;

// Checked by hand rather than as a zod record or object, which drop a "__proto__" key.
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

type Values = ReadonlyMap<string, StoredPref>;

const errnoOf = (error: unknown): string | undefined =>
  error instanceof Error && "code" in error ? String((error as NodeJS.ErrnoException).code) : undefined;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function serialize(values: Values): string {
  // Object.fromEntries defines own properties, so even "__proto__" stays an ordinary key.
  return JSON.stringify({ version: FILE_VERSION, values: Object.fromEntries(values) });
}

interface Parsed {
  readonly values: Map<string, StoredPref>;
  /** Keys whose entries could not be read; the others are kept. */
  readonly unreadable: string[];
}

function parse(text: string): Parsed {
  const file: unknown = JSON.parse(text);
  if (!isPlainObject(file) || file.version !== FILE_VERSION || !isPlainObject(file.values)) {
    throw new Error(`not a preference store of version ${FILE_VERSION}`);
  }
  const values = new Map<string, StoredPref>();
  const unreadable: string[] = [];
  for (const [key, value] of Object.entries(file.values)) {
    const k = prefKeySchema.safeParse(key);
    const v = storedPrefSchema.safeParse(value);
    if (k.success && v.success) values.set(k.data, v.data);
    else unreadable.push(key.slice(0, PREF_KEY_MAX_LENGTH));
  }
  return { values, unreadable };
}

export async function writeAtomically(file: string, content: string): Promise<void> {
  const dir = path.dirname(file);
  const temp = `${file}${TEMP_MARK}${process.pid}-${randomBytes(6).toString("hex")}`;
  const handle = await open(temp, "wx", FILE_MODE);
  try {
    try {
      await handle.writeFile(content, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  // Makes the rename itself durable; not every file system lets a directory be synced.
  const dirHandle = await open(dir, "r").catch(() => null);
  if (dirHandle) {
    await dirHandle.sync().catch(() => undefined);
    await dirHandle.close();
  }
}

export interface PrefsStore {
  load(): Promise<Values>;
  /** Keys of entries the file held that could not be read at load (at most MAX_REPORTED_KEYS). */
  unreadable(): readonly string[];
  set(key: string, value: StoredPref): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export function createPrefsStore(ctx: Pick<HostContext, "dirs" | "log">, fileName = PREFS_FILE_NAME): PrefsStore {
  const file = path.join(ctx.dirs.base, fileName);
  let unreadable: string[] = [];

  async function removeLeftoverTemps(): Promise<void> {
    const prefix = path.basename(file) + TEMP_MARK;
    const names = await readdir(path.dirname(file)).catch(() => [] as string[]);
    await Promise.all(names.filter((n) => n.startsWith(prefix)).map((n) => unlink(path.join(path.dirname(file), n)).catch(() => undefined)));
  }

  async function readStore(): Promise<Map<string, StoredPref>> {
    await removeLeftoverTemps();
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (error) {
      if (errnoOf(error) === "ENOENT") return new Map();
      throw new PlatformError(PrefsErrorCode.unavailable, `cannot read the preference store: ${messageOf(error)}`);
    }
    try {
      const parsed = parse(text);
      if (parsed.unreadable.length > 0) {
        // The readable entries stay; the file as it was is kept beside for whoever wants the rest.
        const aside = `${file}${CORRUPT_MARK}${Date.now()}`;
        try {
          await copyFile(file, aside, fsConstants.COPYFILE_EXCL);
          await chmod(aside, FILE_MODE);
        } catch (copyError) {
          throw new PlatformError(PrefsErrorCode.unavailable, `damaged preference store could not be copied aside: ${messageOf(copyError)}`);
        }
        unreadable = parsed.unreadable.slice(0, MAX_REPORTED_KEYS);
        ctx.log(`warning: ${parsed.unreadable.length} unreadable preference entries left out, the store as it was copied to [${path.basename(aside)}]`);
      }
      return parsed.values;
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      const aside = `${file}${CORRUPT_MARK}${Date.now()}`;
      try {
        await rename(file, aside);
      } catch (renameError) {
        // Starting empty would overwrite the only copy at the next change.
        throw new PlatformError(PrefsErrorCode.unavailable, `corrupt preference store could not be moved aside: ${messageOf(renameError)}`);
      }
      ctx.log(`warning: corrupt preference store moved to [${path.basename(aside)}], starting empty: ${messageOf(error)}`);
      return new Map();
    }
  }

  const { values, change } = storedMap<StoredPref>({
    read: readStore,
    save: async (next) => {
      try {
        await writeAtomically(file, serialize(next));
      } catch (error) {
        throw new PlatformError(PrefsErrorCode.writeFailed, `cannot save the preference store: ${messageOf(error)}`);
      }
    },
  });

  return {
    load: () => values(),
    unreadable: () => unreadable,
    set: (key, value) =>
      change((current) => {
        const updated = new Map(current);
        updated.set(key, value);
        return updated;
      }),
    remove: (key) =>
      change((current) => {
        if (!current.has(key)) return null;
        const updated = new Map(current);
        updated.delete(key);
        return updated;
      }),
    clear: () => change((current) => (current.size === 0 ? null : new Map())),
  };
}

/** The service over `store`, which the native side shares to read what the app wrote. */
export function prefsServiceImpl(ctx: HostContext, store: PrefsStore = createPrefsStore(ctx)): ServiceImpl<"prefs"> {
  return {
    load: async () => {
      const entries: PrefEntries = [...(await store.load())].map(([key, value]) => ({ key, value }));
      const unreadable = store.unreadable();
      return unreadable.length > 0 ? { entries, unreadable: [...unreadable] } : { entries };
    },
    set: async ({ key, value }) => {
      await store.set(key, value);
      return {};
    },
    remove: async ({ key }) => {
      await store.remove(key);
      return {};
    },
    clear: async () => {
      await store.clear();
      return {};
    },
  };
}
