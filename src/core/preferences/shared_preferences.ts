/**
 * The app's copy of the platform's preference store: loaded once, then read synchronously.
 *
 * A read names the type it expects and fails when the key holds another, as the platform
 * store does. A change goes to the platform first and reaches the copy only once it was
 * saved, so a failed write leaves both as they were; it fails with the platform's error.
 */
import type { StoredPref, StoredPrefType } from "../../platform/services/prefs";
import type { Platform } from "../../platform/types";
import { infraLogger } from "../logger";
import { PreferenceTypeError } from "./pref_kind";

const loggy = infraLogger("SharedPreferences");

/** What the store needs of the platform; tests give their own. */
export interface PrefsBackend {
  load(): Promise<ReadonlyArray<{ key: string; value: StoredPref }>>;
  set(key: string, value: StoredPref): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export function platformPrefsBackend(platform: Platform): PrefsBackend {
  return {
    load: async () => {
      const { entries, unreadable } = await platform.call("prefs", "load", {});
      if (unreadable && unreadable.length > 0) {
        loggy.warning(`unreadable stored preferences left out, the others kept: [${unreadable.join(", ")}]`);
      }
      return entries;
    },
    set: async (key, value) => {
      await platform.call("prefs", "set", { key, value });
    },
    remove: async (key) => {
      await platform.call("prefs", "remove", { key });
    },
    clear: async () => {
      await platform.call("prefs", "clear", {});
    },
  };
}

type ValueByType = { [P in StoredPref as P["type"]]: P["value"] };

export class SharedPreferences {
  private constructor(
    private readonly _backend: PrefsBackend,
    private readonly _values: Map<string, StoredPref>,
  ) {}

  static async load(backend: PrefsBackend): Promise<SharedPreferences> {
    const entries = await backend.load();
    return new SharedPreferences(backend, new Map(entries.map((e) => [e.key, e.value])));
  }

  getKeys(): Set<string> {
    return new Set(this._values.keys());
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  /** The stored value with its type, or null when the key is absent. */
  getStored(key: string): StoredPref | null {
    return this._values.get(key) ?? null;
  }

  /** The stored value whatever its type, or null. */
  get(key: string): unknown {
    const stored = this._values.get(key);
    return stored ? copyOf(stored).value : null;
  }

  getString(key: string): string | null {
    return this._typed(key, "text");
  }
  getBool(key: string): boolean | null {
    return this._typed(key, "bool");
  }
  getInt(key: string): number | null {
    return this._typed(key, "int");
  }
  getDouble(key: string): number | null {
    return this._typed(key, "double");
  }
  getStringList(key: string): string[] | null {
    const list = this._typed(key, "textList");
    return list ? [...list] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.setStored(key, { type: "text", value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.setStored(key, { type: "bool", value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this.setStored(key, { type: "int", value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.setStored(key, { type: "double", value });
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.setStored(key, { type: "textList", value: [...value] });
  }

  /** Resolves true once saved; rejects, changing nothing, when the platform refuses. */
  async setStored(key: string, value: StoredPref): Promise<boolean> {
    const stored = copyOf(value);
    await this._backend.set(key, stored);
    this._values.set(key, stored);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    await this._backend.remove(key);
    this._values.delete(key);
    return true;
  }

  async clear(): Promise<boolean> {
    await this._backend.clear();
    this._values.clear();
    return true;
  }

  private _typed<T extends StoredPrefType>(key: string, type: T): ValueByType[T] | null {
    const stored = this._values.get(key);
    if (!stored) return null;
    if (stored.type !== type) {
      throw new PreferenceTypeError(`preference [${key}] holds a value of type ${stored.type}, not ${type}`);
    }
    const value: unknown = stored.value;
    return value as ValueByType[T];
  }
}

/** Lists are copied in and out so that no caller can change the cache behind its back. */
function copyOf(stored: StoredPref): StoredPref {
  return stored.type === "textList" ? { type: "textList", value: [...stored.value] } : stored;
}
