/*
 * Turns a raw answer or stream item into a value that fits the method's declaration, or throws a
 * `PlatformError`. Both decoders look the method up, refuse one of the wrong kind, try the quick
 * hand check and run the schema only when that check does not say yes.
 */
import type { MethodDecl } from "./declare";
import { BridgeErrorCode, PlatformError } from "./protocol";
import { services } from "./services";

/**
 * Names come in as plain strings, hence the cast; `?.` lets an unknown service end in
 * `unknownMethod` instead of a TypeError.
 */
function declOf(service: string, method: string): MethodDecl {
  const decl = (services as Record<string, Record<string, MethodDecl>>)[service]?.[method];
  if (!decl) throw new PlatformError(BridgeErrorCode.unknownMethod, `Unknown method "${service}.${method}"`);
  return decl;
}

/** Checks what the host answered against the declaration, so the app never sees a stray shape. */
export function decodeResult(service: string, method: string, value: unknown): unknown {
  const decl = declOf(service, method);
  if (decl.kind !== "unary") throw new PlatformError(BridgeErrorCode.badRequest, `"${service}.${method}" is a stream`);
  if (decl.accepts?.(value)) return value;
  const parsed = decl.result.safeParse(value);
  if (!parsed.success) {
    throw new PlatformError(BridgeErrorCode.badResponse, `Unexpected answer of "${service}.${method}": ${parsed.error.message}`);
  }
  // The schema's output, not `value`: keys that a non-strict schema strips are gone from it.
  return parsed.data;
}

/** Checks a stream item; raw bytes pass as they are, for the methods declared to carry them. */
export function decodeItem(service: string, method: string, value: unknown): unknown {
  const decl = declOf(service, method);
  if (decl.kind !== "stream") throw new PlatformError(BridgeErrorCode.badRequest, `"${service}.${method}" is not a stream`);
  // Bytes are settled first, so they never reach the hand check or the schema.
  if (value instanceof Uint8Array) {
    if (decl.bytes) return value;
    throw new PlatformError(BridgeErrorCode.badResponse, `Unexpected bytes from "${service}.${method}"`);
  }
  if (decl.accepts?.(value)) return value;
  const parsed = decl.item.safeParse(value);
  if (!parsed.success) {
    throw new PlatformError(BridgeErrorCode.badResponse, `Unexpected item of "${service}.${method}": ${parsed.error.message}`);
  }
  return parsed.data;
}
