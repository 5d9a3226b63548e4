/**
 * What an entry keeps in the store. A JavaScript number cannot tell an integer from a double,
 * so every entry names its stored kind instead of the store guessing from the value.
 * A list of texts is kept as one text, its items joined with ";".
 */
export type PrefKind = "text" | "bool" | "int" | "double" | "textList";

export interface StoredByKind {
  text: string;
  bool: boolean;
  int: number;
  double: number;
  textList: readonly string[];
}
export type StoredOf<K extends PrefKind> = StoredByKind[K];

export const LIST_SEPARATOR = ";";

/** The type names used in log lines when an entry names none of its own. */
export const KIND_TYPE_NAMES: Record<PrefKind, string> = {
  text: "String",
  bool: "bool",
  int: "int",
  double: "double",
  textList: "List<String>",
};

/** The refusal of a value whose stored form does not fit the entry's kind. */
export class PreferenceFormatError extends Error {
  override readonly name = "FormatException";
  constructor(message = "Invalid Type") {
    super(message);
  }
}

/** The stored value of a key read as another kind than it was written with. */
export class PreferenceTypeError extends TypeError {
  override readonly name = "TypeError";
}

/**
 * A double in its shortest form that reads back as the same double, always with a fraction
 * or an exponent, so that 120 is written "120.0" and can never pass for an integer.
 */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

export function joinList(items: readonly string[]): string {
  return items.join(LIST_SEPARATOR);
}

/** The empty text is the empty list: splitting it would give one empty item. */
export function splitList(text: string): string[] {
  return text === "" ? [] : text.split(LIST_SEPARATOR);
}

export function kindOfValue(value: unknown): PrefKind | null {
  if (typeof value === "string") return "text";
  if (typeof value === "boolean") return "bool";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (Array.isArray(value) && value.every((item) => typeof item === "string")) return "textList";
  return null;
}

/** Whether `value` can be stored as `kind`: an integer also fits a double, nothing else crosses. */
export function fitsKind<K extends PrefKind>(kind: K, value: unknown): value is StoredOf<K> {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "bool":
      return typeof value === "boolean";
    case "int":
      return typeof value === "number" && Number.isSafeInteger(value);
    case "double":
      return typeof value === "number" && Number.isFinite(value);
    case "textList":
      return Array.isArray(value) && value.every((item) => typeof item === "string");
  }
  return false;
}

/** A value as log lines show it. */
export function describeValue(value: unknown, kind?: PrefKind): string {
  switch (typeof value) {
    case "number":
      return kind === "double" ? formatDouble(value) : String(value);
    case "string":
      return value;
    case "boolean":
    case "bigint":
    case "symbol":
      return String(value);
    case "undefined":
      return "null";
    case "function":
      return "Closure";
    case "object":
      return describeObject(value);
  }
  return "?";
}

function describeObject(value: object | null): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return `[${value.map((item) => describeValue(item)).join(", ")}]`;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? "Invalid Date" : value.toISOString();
  const own = (value as { toString?: unknown }).toString;
  if (typeof own === "function" && own !== Object.prototype.toString) return String((own as () => unknown).call(value));
  try {
    return JSON.stringify(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
