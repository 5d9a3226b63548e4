/** A profile's option override merged into the option set (apart from the parser: every connect needs it). */
export type JsonMap = Record<string, unknown>;

// Keys that would reach an object's prototype instead of being stored.
const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

export const isJsonObject = (value: unknown): value is JsonMap => typeof value === "object" && value !== null && !Array.isArray(value);

/** Merges `override` into `target` key by key: objects into objects, anything else replaces. */
function deepMerge(target: JsonMap, override: JsonMap): void {
  for (const key of Object.keys(override)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const next = override[key];
    const current = Object.hasOwn(target, key) ? target[key] : undefined;
    if (isJsonObject(current) && isJsonObject(next)) deepMerge(current, next);
    else target[key] = next;
  }
}

/**
 * Merges the profile's override (JSON object text) into `options`, in place, and returns it.
 * A missing text, or one without "{", changes nothing; text that is not a JSON object throws.
 * Lists and values are replaced whole; objects are merged recursively.
 */
export function applyProfileOverride(options: JsonMap, override: string | null | undefined): JsonMap {
  if (override === null || override === undefined || !override.includes("{")) return options;
  const decoded: unknown = JSON.parse(override);
  if (!isJsonObject(decoded)) throw new TypeError("the profile override is not a JSON object");
  deepMerge(options, decoded);
  return options;
}
