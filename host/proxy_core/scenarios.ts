/**
 * Fault switches of the stand-in core. All are off by default; tests (and the host's
 * control call in test and demo runs) flip them on a running instance.
 */
export interface ProxyCoreScenarios {
  /** Every unary answer waits this long before it is given (0: answer at once). */
  answerDelayMs: number;
  /** `Parse` answers FAILED with this reason instead of parsing. */
  failParse: string | null;
  /** `Parse` without a temporary path (the full configuration of a profile) answers FAILED with this reason. */
  failGenerate: string | null;
  /** `GenerateWarpConfig` fails with a gRPC error (code INTERNAL) carrying this message. */
  warpError: string | null;
  /** `Start` answers {STOPPED, START_SERVICE, "permission denied"}. */
  startDenied: boolean;
  /** `Restart` answers ALREADY_STARTED. */
  restartAlreadyStarted: boolean;
  /** `Restart` fails with a gRPC error (code UNKNOWN) carrying this message. */
  restartError: string | null;
  /** `SelectOutbound` answers only after `timings.slowSelectMs` (longer than the app's 1 s deadline). */
  slowSelect: boolean;
  /** Both group streams report an empty list. */
  emptyGroups: boolean;
  /** `stop()` leaves the port accepting TCP connections (every HTTP/2 session is dropped at once). */
  holdPortOpen: boolean;
  /** `start()` resolves without opening the port. */
  refusePort: boolean;
}

export function defaultScenarios(): ProxyCoreScenarios {
  return {
    answerDelayMs: 0,
    failParse: null,
    failGenerate: null,
    warpError: null,
    startDenied: false,
    restartAlreadyStarted: false,
    restartError: null,
    slowSelect: false,
    emptyGroups: false,
    holdPortOpen: false,
    refusePort: false,
  };
}

/** The stand-in's own pacing; tests shorten it. */
export interface ProxyCoreTimings {
  /** From a URL-test request to the new delays. */
  urlTestMs: number;
  /** Statistics samples (and traffic growth) while started. */
  statsIntervalMs: number;
  /** Background chatter on the log stream while started. */
  logIntervalMs: number;
  /** The answer time of `SelectOutbound` under the `slowSelect` scenario. */
  slowSelectMs: number;
  /** How long `endStreams()` waits for the open streams to finish on the wire. */
  streamDrainMs: number;
}

export const DEFAULT_TIMINGS: ProxyCoreTimings = {
  urlTestMs: 500,
  statsIntervalMs: 1000,
  logIntervalMs: 3000,
  slowSelectMs: 1500,
  streamDrainMs: 500,
};
