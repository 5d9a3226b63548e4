import type { Observable } from "rxjs";
import { joinBytes } from "./bytes";
import { BridgeErrorCode, PlatformError } from "./protocol";
import type { GrpcAnswer, GrpcPart } from "./services/grpc";

/**
 * The parts of a gRPC call (head, body chunks, trailers) gathered into the one answer a unary
 * call crosses the bridge as. Fails as the parts fail; an abort stops reading them.
 */
export function gatherGrpcAnswer(parts: Observable<GrpcPart>, signal?: AbortSignal): Promise<GrpcAnswer> {
  return new Promise((resolve, reject) => {
    const cancelled = () => new PlatformError(BridgeErrorCode.cancelled, "Cancelled");
    if (signal?.aborted) return reject(cancelled());
    let status = 200;
    let headers: Record<string, string> = {};
    let trailers: Record<string, string> = {};
    const chunks: Uint8Array[] = [];
    const onAbort = () => {
      sub.unsubscribe();
      reject(cancelled());
    };
    const sub = parts.subscribe({
      next: (part) => {
        if (part instanceof Uint8Array) chunks.push(part);
        else if (part.t === "head") ({ status, headers } = part);
        else trailers = part.trailers;
      },
      error: (error: unknown) => {
        signal?.removeEventListener("abort", onAbort);
        reject(error);
      },
      complete: () => {
        signal?.removeEventListener("abort", onAbort);
        resolve({ status, headers, trailers, body: chunks.length === 1 ? chunks[0]! : joinBytes(chunks) });
      },
    });
    if (!sub.closed) signal?.addEventListener("abort", onAbort, { once: true });
  });
}
