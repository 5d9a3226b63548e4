/**
 * Routes a request to a service implementation after checking it against the declarations.
 * Shared by the host's WebSocket server and the in-process platform of Node tests, so both
 * refuse the same bad input the same way.
 */
import { Observable, defer, from } from "rxjs";
import type { MethodDecl } from "./declare";
import { BridgeErrorCode, PlatformError } from "./protocol";
import { services } from "./services";
import type { CallContext, CallSession, ServiceImpls } from "./types";

/**
 * Failures of `call` arrive as a `PlatformError`. Those a stream's handler raises reach the
 * subscriber as they were raised, so a caller that needs one error type maps them with
 * `toPlatformError`, as the in-process platform does.
 */
export interface Dispatcher {
  call(service: string, method: string, params: unknown, signal: AbortSignal, session?: CallSession): Promise<unknown>;
  stream(service: string, method: string, params: unknown, signal: AbortSignal, session?: CallSession): Observable<unknown>;
}

type AnyHandler = (params: unknown, ctx: CallContext) => unknown;

/**
 * A `PlatformError` keeps its own code. Anything else thrown becomes `internal` and keeps only its
 * message; a thrown non-Error is turned into text.
 */
export function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformError(BridgeErrorCode.internal, message);
}

export function createDispatcher(impls: ServiceImpls): Dispatcher {
  const resolve = (service: string, method: string, kind: MethodDecl["kind"], params: unknown) => {
    // The names come from the request, so only own properties count: a plain lookup of
    // "constructor" would find something inherited.
    const decls = Object.hasOwn(services, service) ? (services as Record<string, Record<string, MethodDecl>>)[service] : undefined;
    const impl = Object.hasOwn(impls, service) ? (impls as Record<string, Record<string, AnyHandler>>)[service] : undefined;
    if (!decls || !impl) throw new PlatformError(BridgeErrorCode.unknownService, `Unknown service "${service}"`);
    const decl = Object.hasOwn(decls, method) ? decls[method] : undefined;
    // Handlers must be own properties of the implementation object; methods on a class prototype
    // would be reported as unknown.
    const handler = Object.hasOwn(impl, method) ? impl[method] : undefined;
    if (!decl || !handler) throw new PlatformError(BridgeErrorCode.unknownMethod, `Unknown method "${service}.${method}"`);
    if (decl.kind !== kind) {
      throw new PlatformError(BridgeErrorCode.badRequest, `"${service}.${method}" is a ${decl.kind} method`);
    }
    // Parameters that `takes` accepts go to the handler as the same object, without running the
    // schema.
    if (decl.takes?.(params)) return { handler, params };
    const parsed = decl.params.safeParse(params);
    if (!parsed.success) {
      throw new PlatformError(BridgeErrorCode.badRequest, `Bad parameters for "${service}.${method}": ${parsed.error.message}`);
    }
    // The handler gets the schema's output, not the raw input.
    return { handler, params: parsed.data };
  };

  return {
    async call(service, method, params, signal, session) {
      const { handler, params: parsed } = resolve(service, method, "unary", params);
      try {
        // The `await` keeps a handler's rejection inside this `try`; returning the bare promise
        // would let it past the conversion below.
        return await handler(parsed, session ? { signal, session } : { signal });
      } catch (error) {
        throw toPlatformError(error);
      }
    },
    stream(service, method, params, signal, session) {
      // Nothing is checked or run until someone subscribes, and each subscription runs the handler
      // anew. A refusal by `resolve` becomes an error notification instead of a throw from
      // `stream`.
      return defer(() => {
        const { handler, params: parsed } = resolve(service, method, "stream", params);
        const result = handler(parsed, session ? { signal, session } : { signal });
        return result instanceof Observable ? result : from(result as Promise<unknown>);
      });
    },
  };
}
