/**
 * Private values (sign-in tokens): one JSON file in the base directory, owner-only, written
 * like the preference store (temporary file, sync, rename). Values are never logged and are
 * never part of the preference store the page loads whole.
 */
import { readFile, rename } from "node:fs/promises";
import path from "node:path";
import { PlatformError } from "../../src/platform/protocol";
import { SecureStoreErrorCode, secureKeySchema } from "../../src/platform/services/secure_store";
import type { ServiceImpl } from "../../src/platform/types";
import type { HostContext } from "../host_context";
import { writeAtomically } from "./prefs";
import { storedMap } from "./stored_map";

export const SECURE_STORE_FILE_NAME = "secure_store.json";
const FILE_VERSION = 1;

/**
 * Null and arrays also have the type "object", so both are ruled out by hand.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

// Only the error's kind goes into messages: a parser's message may quote the file.
const codeOf = (error: unknown): string => (error instanceof Error && "code" in error ? String((error as NodeJS.ErrnoException).code) : "error");

/**
 * All or nothing: one bad key or one value that is not a string rejects the whole file, whereas
 * the preference store keeps its readable entries. The error texts are fixed and name neither key
 * nor value.
 */
function parse(text: string): Map<string, string> {
  const file: unknown = JSON.parse(text);
  if (!isPlainObject(file) || file.version !== FILE_VERSION || !isPlainObject(file.values)) throw new Error("not a store file");
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(file.values)) {
    if (!secureKeySchema.safeParse(key).success || typeof value !== "string") throw new Error("bad entry");
    values.set(key, value);
  }
  return values;
}

export function createSecureStore(ctx: Pick<HostContext, "dirs" | "log">, fileName = SECURE_STORE_FILE_NAME) {
  const file = path.join(ctx.dirs.base, fileName);

  // Separates three outcomes: no file gives an empty store, a file that cannot be read is an
  // error, and a file that reads but does not parse is moved aside.
  async function readStore(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (error) {
      // Only a missing file counts as a first start. Treating, say, EACCES the same way would let
      // the next save replace a store that still holds values.
      if (codeOf(error) === "ENOENT") return new Map();
      throw new PlatformError(SecureStoreErrorCode.unavailable, `cannot read the secure store (${codeOf(error)})`);
    }
    try {
      // The catch below binds no error on purpose: its message could carry part of the file into
      // the log.
      return parse(text);
    } catch {
      // The new name stays in the same directory, so the rename never has to cross file systems,
      // and the file keeps its mode.
      const aside = `${file}.corrupt-${Date.now()}`;
      try {
        await rename(file, aside);
      } catch (error) {
        // Starting empty here would let the next save rename a new file over the only copy.
        throw new PlatformError(SecureStoreErrorCode.unavailable, `corrupt secure store could not be moved aside (${codeOf(error)})`);
      }
      ctx.log(`warning: unreadable secure store moved to [${path.basename(aside)}], starting empty`);
      return new Map();
    }
  }

  const { values, change } = storedMap<string>({
    read: readStore,
    save: async (next) => {
      try {
        // Each save writes the whole map, so an entry missing from `next` is gone from the file as
        // well.
        await writeAtomically(file, JSON.stringify({ version: FILE_VERSION, values: Object.fromEntries(next) }));
      } catch (error) {
        throw new PlatformError(SecureStoreErrorCode.writeFailed, `cannot save the secure store (${codeOf(error)})`);
      }
    },
  });

  return {
    read: async (key: string) => (await values()).get(key) ?? null,
    write: (key: string, value: string) =>
      change((current) => {
        // Writing the value already held returns null instead of a new map, as deleting an absent
        // key does: there is nothing to save.
        if (current.get(key) === value) return null;
        // Changes a copy, so a failed save leaves the current map as it was.
        return new Map(current).set(key, value);
      }),
    delete: (key: string) =>
      change((current) => {
        if (!current.has(key)) return null;
        const next = new Map(current);
        next.delete(key);
        return next;
      }),
  };
}

/**
 * Write and delete answer only after the store's promise has settled, so a failed save reaches the
 * caller as an error instead of an empty answer.
 */
export function secureStoreServiceImpl(ctx: HostContext): ServiceImpl<"secureStore"> {
  const store = createSecureStore(ctx);
  return {
    read: async ({ key }) => ({ value: await store.read(key) }),
    write: async ({ key, value }) => {
      await store.write(key, value);
      return {};
    },
    delete: async ({ key }) => {
      await store.delete(key);
      return {};
    },
  };
}
