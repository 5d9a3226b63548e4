/** An in-memory preference store for tests, with switches that make the platform refuse. */
import { PlatformError } from "../../platform/protocol";
import { PrefsErrorCode, type StoredPref } from "../../platform/services/prefs";
import { SharedPreferences, type PrefsBackend } from "./shared_preferences";

export interface MemoryPrefsBackend extends PrefsBackend {
  readonly values: Map<string, StoredPref>;
  /** Keys whose set or remove fails; "*" fails every change. */
  readonly failingKeys: Set<string>;
  /** Every change in the order it was asked for: "set key", "remove key", "clear". */
  readonly calls: string[];
}

export function memoryPrefsBackend(initial: Record<string, StoredPref> = {}): MemoryPrefsBackend {
  const values = new Map(Object.entries(initial));
  const failingKeys = new Set<string>();
  const calls: string[] = [];
  const check = (key: string) => {
    if (failingKeys.has(key) || failingKeys.has("*")) throw new PlatformError(PrefsErrorCode.writeFailed, `cannot save [${key}]`);
  };
  return {
    values,
    failingKeys,
    calls,
    load: async () => [...values].map(([key, value]) => ({ key, value: structuredClone(value) })),
    set: async (key, value) => {
      calls.push(`set ${key}`);
      check(key);
      values.set(key, structuredClone(value));
    },
    remove: async (key) => {
      calls.push(`remove ${key}`);
      check(key);
      values.delete(key);
    },
    clear: async () => {
      calls.push("clear");
      check("*");
      values.clear();
    },
  };
}

export async function memoryPreferences(initial: Record<string, StoredPref> = {}): Promise<{ prefs: SharedPreferences; backend: MemoryPrefsBackend }> {
  const backend = memoryPrefsBackend(initial);
  return { prefs: await SharedPreferences.load(backend), backend };
}
