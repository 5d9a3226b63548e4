/**
 * What the home screen keeps for the whole process, across pages and rebuilds: the start of
 * the connection, the reconnect count and how the last connection ended.
 */
export const homeStatics = {
  connectedSince: null as number | null,
  reconnectAttempts: 0,
  userStopped: false,
  wasConnected: false,
};

/** For tests: the state of a fresh process. */
export function resetHomeStatics(): void {
  homeStatics.connectedSince = null;
  homeStatics.reconnectAttempts = 0;
  homeStatics.userStopped = false;
  homeStatics.wasConnected = false;
}

export const CONNECTED_SINCE_KEY = "selvane_connected_since_ms";
export const CLOCK_TICK_MS = 1000;
export const CLEAR_START_AFTER_MS = 3000;
export const RECONNECT_AFTER_MS = 2000;
export const MAX_STORED_START_AGE_MS = 86_400_000;
