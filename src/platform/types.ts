import type { z } from "./zod";
import type { Observable } from "rxjs";
import type { StreamMethod, UnaryMethod } from "./declare";
import type { Services } from "./services";

export type ServiceName = keyof Services;
export type MethodName<S extends ServiceName> = keyof Services[S] & string;

type Decl<S extends ServiceName, M extends MethodName<S>> = Services[S][M];

export type UnaryMethodName<S extends ServiceName> = {
  [M in MethodName<S>]: Decl<S, M> extends UnaryMethod ? M : never;
}[MethodName<S>];
export type StreamMethodName<S extends ServiceName> = {
  [M in MethodName<S>]: Decl<S, M> extends StreamMethod ? M : never;
}[MethodName<S>];

export type ParamsOf<S extends ServiceName, M extends MethodName<S>> =
  Decl<S, M> extends { params: infer P extends z.ZodMiniType } ? z.input<P> : never;
/** What a host implementation receives: params after validation. */
export type ParsedParamsOf<S extends ServiceName, M extends MethodName<S>> =
  Decl<S, M> extends { params: infer P extends z.ZodMiniType } ? z.output<P> : never;
export type ResultOf<S extends ServiceName, M extends MethodName<S>> =
  Decl<S, M> extends UnaryMethod<z.ZodMiniType, infer R> ? z.output<R> : never;
export type ItemOf<S extends ServiceName, M extends MethodName<S>> =
  Decl<S, M> extends StreamMethod<z.ZodMiniType, infer I, infer B> ? z.output<I> | (B extends true ? Uint8Array : never) : never;

/** One page's connection: services tie what a page holds (open files, say) to it. */
export interface CallSession {
  readonly id: number;
  /** Runs `listener` once when the connection ends; returns the unregistering function. */
  onClose(listener: () => void): () => void;
}

export interface CallContext {
  /** Aborted when the page cancels the request or the connection ends. */
  readonly signal: AbortSignal;
  /** The connection the request came on; absent for calls from within the host. */
  readonly session?: CallSession;
}

/** Host side of one service: a function per method. */
export type ServiceImpl<S extends ServiceName> = {
  [M in MethodName<S>]: Decl<S, M> extends UnaryMethod
    ? (params: ParsedParamsOf<S, M>, ctx: CallContext) => Promise<ResultOf<S, M>> | ResultOf<S, M>
    : (params: ParsedParamsOf<S, M>, ctx: CallContext) => Observable<ItemOf<S, M>>;
};

export type ServiceImpls = { [S in ServiceName]?: ServiceImpl<S> };

/** "refused": the host answers but no longer takes this page's token (it restarted); final. */
export type BridgeState = "connecting" | "open" | "closed" | "refused";

/** What the app codes against: the bridge client in the page, the in-process host in Node tests. */
export interface Platform {
  call<S extends ServiceName, M extends UnaryMethodName<S>>(
    service: S,
    method: M,
    params: ParamsOf<S, M>,
    options?: { signal?: AbortSignal },
  ): Promise<ResultOf<S, M>>;
  stream<S extends ServiceName, M extends StreamMethodName<S>>(
    service: S,
    method: M,
    params: ParamsOf<S, M>,
  ): Observable<ItemOf<S, M>>;
  /** Current state of the link to the host, replayed to new subscribers. */
  readonly state$: Observable<BridgeState>;
  /** Resolves once the link is open (at once in-process); rejects after `timeoutMs`. */
  ready(timeoutMs?: number): Promise<void>;
  close(): void;
}
