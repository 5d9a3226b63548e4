/**
 * Reads that start-up is sure to make, asked for together as soon as the bridge is open: their
 * round trips overlap instead of following one another, and each step that makes one finds its
 * answer in. The answer goes to the first matching call only (same service, method and
 * parameters); later calls, and every call once `forget` has run, go to the host as usual.
 * Only reads belong here: a write must stay where its step makes it.
 */
import type { ParamsOf, Platform, ServiceName, UnaryMethodName } from "./types";

export interface EarlyCall {
  readonly service: string;
  readonly method: string;
  readonly params: unknown;
}

export function earlyCall<S extends ServiceName, M extends UnaryMethodName<S>>(service: S, method: M, params: ParamsOf<S, M>): EarlyCall {
  return { service, method, params };
}

export interface EarlyCallsPlatform extends Platform {
  /** Asks for more reads now (ones whose parameters a step's answer gave), kept as the first. */
  ask(calls: readonly EarlyCall[]): void;
  /** Drops the answers no call has taken, so that no later call is served an old one. */
  forget(): void;
}

const keyOf = (service: string, method: string, params: unknown) => `${service}.${method}:${JSON.stringify(params)}`;

type UntypedCall = (service: string, method: string, params: unknown, options?: { signal?: AbortSignal }) => Promise<unknown>;

export function withEarlyCalls(platform: Platform, calls: readonly EarlyCall[]): EarlyCallsPlatform {
  const untyped = platform.call.bind(platform) as UntypedCall;
  const answers = new Map<string, Promise<unknown>>();
  const ask = (more: readonly EarlyCall[]): void => {
    for (const { service, method, params } of more) {
      const answer = untyped(service, method, params);
      // One that nobody takes must not be an unhandled failure.
      answer.catch(() => undefined);
      answers.set(keyOf(service, method, params), answer);
    }
  };
  ask(calls);
  const call: UntypedCall = (service, method, params, options) => {
    const key = keyOf(service, method, params);
    const answer = options?.signal ? undefined : answers.get(key);
    if (answer === undefined) return untyped(service, method, params, options);
    answers.delete(key);
    // A failed early answer (the bridge dropped meanwhile, say) is asked for again, as the step would have.
    return answer.catch(() => untyped(service, method, params));
  };
  return {
    call: call as Platform["call"],
    stream: platform.stream.bind(platform),
    state$: platform.state$,
    ready: platform.ready.bind(platform),
    close: platform.close.bind(platform),
    ask,
    forget: () => answers.clear(),
  };
}
