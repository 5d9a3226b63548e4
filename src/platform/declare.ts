/**
 * Helpers to declare bridge services once, for both sides. A declaration names each method,
 * its kind and the zod schemas of what goes in and what comes out.
 *
 * A schema may be given as a function that builds it: it is then built the first time it is
 * asked for. A page calls a handful of the methods at start and checks only what comes out,
 * the host only what goes in, so most schemas are never built on either side. A named part of
 * several schemas is declared with `once` and called where a schema is built; only the few that
 * the host or other modules use as schemas stay `z.lazy` instances.
 */
import { z } from "./zod";

export interface UnaryMethod<P extends z.ZodMiniType = z.ZodMiniType, R extends z.ZodMiniType = z.ZodMiniType> {
  readonly kind: "unary";
  readonly params: P;
  readonly result: R;
  /**
   * A check by hand, tried before the result schema: it passes exactly the values the schema
   * passes unchanged. For a large answer read during start-up, where the schema's first run
   * costs milliseconds; what it refuses still goes through the schema, for its message.
   */
  readonly accepts?: (value: unknown) => boolean;
}

export interface StreamMethod<P extends z.ZodMiniType = z.ZodMiniType, I extends z.ZodMiniType = z.ZodMiniType, B extends boolean = boolean> {
  readonly kind: "stream";
  readonly params: P;
  readonly item: I;
  /**
   * Whether items may also be raw bytes. Those cross the bridge as binary frames, checked by
   * their header and length instead of the item schema.
   */
  readonly bytes: B;
  /** As for a unary method's result: a check by hand of an item, tried before the item schema. */
  readonly accepts?: (value: unknown) => boolean;
}

export type MethodDecl = (UnaryMethod | StreamMethod) & {
  /**
   * A check by hand of the parameters, tried before the params schema: it passes exactly
   * values the schema passes unchanged. For a method called many times a second; what it
   * refuses still goes through the schema, for its message.
   */
  readonly takes?: (value: unknown) => boolean;
};
export type ServiceDecl = Readonly<Record<string, MethodDecl>>;

/** What a method takes or answers when that is nothing: an empty object, and no stray keys. */
export const none = z.lazy(() => z.strictObject({}));

/**
 * Hand checks for the `accepts` of answers read at every start. Each passes exactly what its
 * schema passes unchanged; anything else still goes through the schema, which strips or reports.
 */
export type ValueCheck = (value: unknown) => boolean;
export const isText: ValueCheck = (value) => typeof value === "string";
export const isTextOrNull: ValueCheck = (value) => value === null || isText(value);
export const isBool: ValueCheck = (value) => typeof value === "boolean";
export const isInt: ValueCheck = (value) => Number.isSafeInteger(value);
export const isListOf = (item: ValueCheck): ValueCheck => (value) => Array.isArray(value) && value.every(item);
const isPlainRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
/** A record of text keys whose values all pass `item`. */
export const isRecordOf = (item: ValueCheck): ValueCheck => (value) => isPlainRecord(value) && Object.values(value).every(item);

/** An object with exactly these keys, each passing its check. */
export function exactly<T>(fields: Readonly<Record<string, ValueCheck>>): (value: unknown) => value is T {
  const names = Object.keys(fields);
  return (value: unknown): value is T => {
    if (!isPlainRecord(value)) return false;
    const record = value;
    return Object.keys(record).length === names.length && names.every((name) => Object.hasOwn(record, name) && fields[name]!(record[name]));
  };
}

const isNone = exactly<Record<string, never>>({});

/** A schema, or what builds it when first asked for. */
export type SchemaSource<T extends z.ZodMiniType> = T | (() => T);

/** What `source` gives, built once and only when asked for (no zod instance before that). */
export function once<T extends z.ZodMiniType>(source: SchemaSource<T>): () => T {
  if (typeof source !== "function") return () => source;
  let built: T | undefined;
  return () => (built ??= source());
}

export function unary<P extends z.ZodMiniType, R extends z.ZodMiniType>(
  params: SchemaSource<P>,
  result: SchemaSource<R>,
  accepts?: (value: unknown) => value is z.output<R>,
): UnaryMethod<P, R> {
  const p = once(params);
  const r = once(result);
  // Most answers are `none`; none of them needs a schema run.
  const check = accepts ?? ((result as unknown) === none ? (isNone as (value: unknown) => boolean) : undefined);
  return {
    kind: "unary",
    get params() {
      return p();
    },
    get result() {
      return r();
    },
    ...(check ? { accepts: check } : {}),
  };
}

function streamOf<P extends z.ZodMiniType, I extends z.ZodMiniType, B extends boolean>(
  params: SchemaSource<P>,
  item: SchemaSource<I>,
  bytes: B,
  accepts?: (value: unknown) => value is z.output<I>,
): StreamMethod<P, I, B> {
  const p = once(params);
  const i = once(item);
  return {
    kind: "stream",
    get params() {
      return p();
    },
    get item() {
      return i();
    },
    bytes,
    ...(accepts ? { accepts } : {}),
  };
}

export function stream<P extends z.ZodMiniType, I extends z.ZodMiniType>(
  params: SchemaSource<P>,
  item: SchemaSource<I>,
  accepts?: (value: unknown) => value is z.output<I>,
): StreamMethod<P, I, false> {
  return streamOf(params, item, false, accepts);
}

/** A stream whose items are raw bytes or, for what is not bytes, values of `item`. */
export function byteStream<P extends z.ZodMiniType, I extends z.ZodMiniType>(
  params: SchemaSource<P>,
  item: SchemaSource<I>,
  accepts?: (value: unknown) => value is z.output<I>,
): StreamMethod<P, I, true> {
  return streamOf(params, item, true, accepts);
}

/** `decl` with a check by hand of its parameters (see `MethodDecl.takes`). */
export function taking<D extends UnaryMethod | StreamMethod>(takes: (value: unknown) => boolean, decl: D): D & { readonly takes: (value: unknown) => boolean } {
  // Set on the object itself: a spread would run the schema getters and build every schema.
  return Object.defineProperty(decl, "takes", { value: takes, enumerable: true }) as D & { readonly takes: (value: unknown) => boolean };
}
