/**
 * The platform's key-value preference store. Every value keeps its type, so a key written as
 * an integer is refused when read as a bool, as the native store does.
 */
import { z } from "../zod";
import { none, unary } from "../declare";

export const PREF_KEY_MAX_LENGTH = 1024;

export const prefKeySchema = z.string().check(z.minLength(1), z.maxLength(PREF_KEY_MAX_LENGTH));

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
export const prefEntriesSchema = z.lazy(() => z.array(z.strictObject({ key: prefKeySchema, value: storedPrefSchema })));
export type PrefEntries = z.infer<typeof prefEntriesSchema>;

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
      entries: prefEntriesSchema,
      /** Keys of stored entries that could not be read and were left out; the rest loaded. */
      unreadable: z.optional(z.array(z.string())),
    }),
  ),
  set: unary(() => z.strictObject({ key: prefKeySchema, value: storedPrefSchema }), none),
  remove: unary(() => z.strictObject({ key: prefKeySchema }), none),
  clear: unary(none, none),
};
