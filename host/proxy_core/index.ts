/**
 * The stand-in proxy core: a real gRPC server (`vcore.Core`, `hello.Hello`) on 127.0.0.1.
 *
 * One `ProxyCoreInstance` per port: the foreground core (17078, started on the native
 * "setup") and the background core (17079, started on "start"). Typical driving:
 *
 *   const bg = new ProxyCoreInstance({ port: 17079, role: "background", dirs });
 *   await bg.start();        // resolves once the port accepts connections
 *   await bg.shutdown();     // native "stop": STOPPED on the status stream, streams end, port closes
 *   await bg.stop();         // the process dies: the port closes at once, calls in flight break
 *
 * Footguns:
 * - `stop()` is abrupt on purpose; use `endStreams()` (or `shutdown()`) for a clean end.
 * - A `Close` call shuts the foreground instance down after its answer; `closed` emits then.
 * - Scenarios live on `instance.scenarios` (see scenarios.ts) and are read at each call.
 * - Calls made in the same tick as a shutdown may meet the dead connection (code 1) rather than 14.
 */
export {
  CORE_HOST,
  DEFAULT_BACKGROUND_PORT,
  DEFAULT_FOREGROUND_PORT,
  ProxyCoreInstance,
  type CoreRole,
  type ProxyCoreOptions,
} from "./proxy_core_instance";
export { CoreEngine } from "./core_engine";
export type { CoreDirs } from "./paths";
export { parseConfig, type ParsedOutbound, type ParseResult } from "./config_parse";
export { DEFAULT_TIMINGS, defaultScenarios, type ProxyCoreScenarios, type ProxyCoreTimings } from "./scenarios";
export { BOX_LOG_FILE } from "./log_feed";
export { CoreStates, LogLevel, LogType, MessageType } from "../../src/vostrelcore/generated/v2/vcore/vcore_pb";
