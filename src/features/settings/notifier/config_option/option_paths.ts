/**
 * Dotted option paths ("warp.license-key") into an option JSON, each part one key of a
 * nested object.
 */
import { isJsonObject, type JsonMap } from "../../../../singbox/model/option_json";

/** The value under `path`, or undefined when some part of it is missing. */
export function findAtPath(json: JsonMap, path: string): unknown {
  let current: unknown = json;
  for (const part of path.split(".")) {
    if (!isJsonObject(current) || !Object.hasOwn(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

/** Removes the key under `path` from its object; a path that finds nothing changes nothing. */
export function removeAtPath(json: JsonMap, path: string): void {
  const parts = path.split(".");
  const last = parts.pop();
  if (last === undefined) return;
  const parent = parts.length === 0 ? json : findAtPath(json, parts.join("."));
  if (isJsonObject(parent)) Reflect.deleteProperty(parent, last);
}
