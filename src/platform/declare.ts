/**
 * Helpers to declare bridge services once, for both sides. A declaration names each method,
 * its kind and the zod schemas of what goes in and what comes out.
 */
import type { z } from "zod";

export interface UnaryMethod<P extends z.ZodType = z.ZodType, R extends z.ZodType = z.ZodType> {
  readonly kind: "unary";
  readonly params: P;
  readonly result: R;
}

export interface StreamMethod<P extends z.ZodType = z.ZodType, I extends z.ZodType = z.ZodType> {
  readonly kind: "stream";
  readonly params: P;
  readonly item: I;
}

export type MethodDecl = UnaryMethod | StreamMethod;
export type ServiceDecl = Readonly<Record<string, MethodDecl>>;

export function unary<P extends z.ZodType, R extends z.ZodType>(params: P, result: R): UnaryMethod<P, R> {
  return { kind: "unary", params, result };
}

export function stream<P extends z.ZodType, I extends z.ZodType>(params: P, item: I): StreamMethod<P, I> {
  return { kind: "stream", params, item };
}
