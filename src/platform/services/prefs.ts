/**
 * The platform's key-value preference store. Every value keeps its type, so a key written as
 * an integer is refused when read as a bool, as the native store does.
 */
import { z } from "../zod";
import { none, unary, once } from "../declare";

export const PREF_KEY_MAX_LENGTH = 1024;

export const prefKeySchema = z.lazy(() => z.string().check(z.minLength(1), z.maxLength(PREF_KEY_MAX_LENGTH)));

/** One stored value with its type. Doubles must be finite: JSON carries nothing else. */
export const storedPrefSchema = z.lazy(() => z.discriminatedUnion("type", [
  z.strictObject({ type: z.literal("text"), value: z.string() }),
  z.strictObject({ type: z.literal("bool"), value: z.boolean() }),
  z.strictObject({ type: z.literal("int"), value: z.int() }),
  z.strictObject({ type: z.literal("double"), value: z.number() }),
  z.strictObject({ type: z.literal("textList"), value: z.array(z.string()) }),
]));
export type StoredPref = z.infer<typeof storedPrefSchema>;
export type StoredPrefType = StoredPref["type"];

/** The whole store as a list, so that no key can collide with an object's own members. */
export const prefEntriesSchema = once(() => z.array(z.strictObject({ key: prefKeySchema, value: storedPrefSchema })));
export type PrefEntries = z.infer<ReturnType<typeof prefEntriesSchema>>;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const hasOnlyKeys = (value: Record<string, unknown>, keys: readonly string[]) => Object.keys(value).every((key) => keys.includes(key));
const isText = (value: unknown): value is string => typeof value === "string";

function isStoredPref(value: unknown): boolean {
  if (!isRecord(value) || !hasOnlyKeys(value, ["type", "value"]) || !("value" in value)) return false;
  const stored = value.value;
  switch (value.type) {
    case "text":
      return isText(stored);
    case "bool":
      return typeof stored === "boolean";
    case "int":
      return Number.isSafeInteger(stored);
    case "double":
      return typeof stored === "number" && Number.isFinite(stored);
    case "textList":
      return Array.isArray(stored) && stored.every(isText);
    default:
      return false;
  }
}

const isPrefEntry = (value: unknown): boolean =>
  isRecord(value) && hasOnlyKeys(value, ["key", "value"]) && isText(value.key) && value.key.length >= 1 && value.key.length <= PREF_KEY_MAX_LENGTH && isStoredPref(value.value);

/** The store's answer at start, checked by hand: its schema's first run is a start-up cost. */
function isLoadResult(value: unknown): value is { entries: PrefEntries; unreadable?: string[] } {
  if (!isRecord(value) || !hasOnlyKeys(value, ["entries", "unreadable"])) return false;
  const { entries, unreadable } = value;
  return Array.isArray(entries) && entries.every(isPrefEntry) && (!("unreadable" in value) || unreadable === undefined || (Array.isArray(unreadable) && unreadable.every(isText)));
}

/** Error codes of the preference store. */
export const PrefsErrorCode = {
  /** The store file could not be read (not merely absent or corrupt). */
  unavailable: "prefs_unavailable",
  /** The change could not be saved; the store keeps its previous state. */
  writeFailed: "prefs_write_failed",
} as const;

export const prefsService = {
  /** Every key and value, read once at start; the page keeps its own synchronous copy. */
  load: unary(
    none,
    () => z.strictObject({
      entries: prefEntriesSchema(),
      /** Keys of stored entries that could not be read and were left out; the rest loaded. */
      unreadable: z.optional(z.array(z.string())),
    }),
    isLoadResult,
  ),
  set: unary(() => z.strictObject({ key: prefKeySchema, value: storedPrefSchema }), none),
  remove: unary(() => z.strictObject({ key: prefKeySchema }), none),
  clear: unary(none, none),
};
