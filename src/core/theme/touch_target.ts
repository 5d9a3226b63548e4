/**
 * A control may look smaller than a finger, but its target is at least 48 × 48: an invisible
 * layer centred on it, as large as the control and never smaller than the target. The same
 * inset on all four sides keeps it centred in either reading direction.
 */
export const TOUCH_TARGET_PX = 48;

const INSET = `min(0px, calc(50% - ${TOUCH_TARGET_PX / 2}px))`;

/** Styles for a positioned control (every toolkit button is): its `::before` takes the taps. */
export const touchTargetArea = {
  "&::before": { content: '""', position: "absolute", inset: INSET },
} as const;
