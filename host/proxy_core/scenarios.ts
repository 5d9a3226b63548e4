/**
 * Fault switches of the stand-in core, declared with the control calls. All are off by
 * default; tests (and the host's control call in test and demo runs) flip them on a running
 * instance.
 */
import type { ProxyCoreScenarios, ProxyCoreTimings } from "../../src/platform/services/stand_in_scenarios";

export type { ProxyCoreScenarios, ProxyCoreTimings };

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

export const DEFAULT_TIMINGS: ProxyCoreTimings = {
  urlTestMs: 500,
  statsIntervalMs: 1000,
  logIntervalMs: 3000,
  logLinesPerTick: 1,
  slowSelectMs: 1500,
  streamDrainMs: 500,
};
