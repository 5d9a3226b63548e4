/**
 * Helpers to declare bridge services once, for both sides. A declaration names each method,
 * its kind and the zod schemas of what goes in and what comes out.
 */
import type { z } from "./zod";

export interface UnaryMethod<P extends z.ZodMiniType = z.ZodMiniType, R extends z.ZodMiniType = z.ZodMiniType> {
  readonly kind: "unary";
  readonly params: P;
  readonly result: R;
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
}

export type MethodDecl = UnaryMethod | StreamMethod;
export type ServiceDecl = Readonly<Record<string, MethodDecl>>;

export function unary<P extends z.ZodMiniType, R extends z.ZodMiniType>(params: P, result: R): UnaryMethod<P, R> {
  return { kind: "unary", params, result };
}

export function stream<P extends z.ZodMiniType, I extends z.ZodMiniType>(params: P, item: I): StreamMethod<P, I, false> {
  return { kind: "stream", params, item, bytes: false };
}

/** A stream whose items are raw bytes or, for what is not bytes, values of `item`. */
export function byteStream<P extends z.ZodMiniType, I extends z.ZodMiniType>(params: P, item: I): StreamMethod<P, I, true> {
  return { kind: "stream", params, item, bytes: true };
}
