/** The gRPC face of one core: `vcore.Core` and `hello.Hello` over a `CoreEngine`. */
import { setTimeout as sleep } from "node:timers/promises";
import { Code, ConnectError, type HandlerContext, type ServiceImpl } from "@connectrpc/connect";
import { CoreCallError, type CoreEngine } from "./core_engine";
import type { Hello } from "../../src/vostrelcore/generated/v2/hello/hello_pb";
import { Core } from "../../src/vostrelcore/generated/v2/vcore/vcore_service_pb";
import type { ProxyCoreScenarios } from "./scenarios";
import { iterate } from "./stream_iter";

export interface CoreServiceHooks {
  readonly scenarios: ProxyCoreScenarios;
  /** A `Close` call was answered; the instance decides what shuts down. */
  onClose(): void;
}

export function coreServiceImpl(engine: CoreEngine, hooks: CoreServiceHooks): ServiceImpl<typeof Core> {
  // All single-answer calls below pass through here, which gives them the scenario's delay and the
  // same error mapping.
  const answer = async <T>(ctx: HandlerContext, fn: () => T | Promise<T>): Promise<T> => {
    const wait = hooks.scenarios.answerDelayMs;
    // A call cancelled during the delay rejects here, before `fn` runs, so the engine is not
    // touched.
    if (wait > 0) await sleep(wait, undefined, { signal: ctx.signal });
    try {
      // The `await` is needed: a promise returned bare would reject outside this `try`, and errors
      // from async methods such as `restart` would miss the mapping.
      return await fn();
    } catch (err) {
      // Keeps the engine free of gRPC types. An error of another class is passed on unchanged.
      if (err instanceof CoreCallError) throw new ConnectError(err.message, err.kind === "unknown" ? Code.Unknown : Code.Internal);
      throw err;
    }
  };
  return {
    start: (req, ctx) => answer(ctx, () => engine.start(req)),
    restart: (req, ctx) => answer(ctx, () => engine.restart(req)),
    stop: (_req, ctx) => answer(ctx, () => engine.stop()),
    close: (_req, ctx) =>
      answer(ctx, () => {
        hooks.onClose();
        return {};
      }),
    parse: (req, ctx) => answer(ctx, () => engine.parse(req)),
    changeVostrelSettings: (req, ctx) => answer(ctx, () => engine.changeSettings(req.vostrelSettingsJson)),
    generateWarpConfig: (req, ctx) => answer(ctx, () => engine.generateWarpConfig(req)),
    // Hands over the call's signal too, so cancelling also ends the engine's own slow-select wait.
    selectOutbound: (req, ctx) => answer(ctx, () => engine.selectOutbound(req, ctx.signal)),
    urlTest: (req, ctx) => answer(ctx, () => engine.urlTest(req)),
    // The streams do not use `answer`, so `answerDelayMs` does not hold them back. Each call makes
    // its own subscription, tied to that call's signal.
    async *coreInfoListener(_req, ctx) {
      yield* iterate(engine.statusStream(), ctx.signal);
    },
    async *logListener(req, ctx) {
      yield* iterate(engine.logStream(req.level), ctx.signal);
    },
    // `true` asks for the model's main groups, while `outboundsInfo` below passes `false` for
    // `groups()`.
    async *mainOutboundsInfo(_req, ctx) {
      yield* iterate(engine.groupStream(true), ctx.signal);
    },
    async *outboundsInfo(_req, ctx) {
      yield* iterate(engine.groupStream(false), ctx.signal);
    },
    async *getSystemInfoStream(_req, ctx) {
      yield* iterate(engine.statsStream(), ctx.signal);
    },
  };
}

/**
 * Needs no engine, so it answers in whatever state the core is: the name "core" gives "Hello
 * core".
 */
export function helloServiceImpl(scenarios: ProxyCoreScenarios): ServiceImpl<typeof Hello> {
  return {
    async sayHello(req, ctx) {
      if (scenarios.answerDelayMs > 0) await sleep(scenarios.answerDelayMs, undefined, { signal: ctx.signal });
      return { message: `Hello ${req.name}` };
    },
  };
}

/** Paths of the server-streaming methods, whose calls `endStreams()` waits for. */
export const STREAM_PATHS: ReadonlySet<string> = new Set(
  Object.values(Core.method)
    .filter((m) => m.methodKind === "server_streaming")
    .map((m) => `/${Core.typeName}/${m.name}`),
);

/**
 * Built from the generated descriptor, like the stream paths, so it follows the service
 * definition; this one reads "/vcore.Core/Close".
 */
export const CLOSE_PATH = `/${Core.typeName}/${Core.method.close.name}`;
export const PARSE_PATH = `/${Core.typeName}/${Core.method.parse.name}`;
