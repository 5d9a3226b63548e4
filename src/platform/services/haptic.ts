/**
 * Haptic feedback. The host has no motor: it records each impact, and test runs read them.
 */
import { z } from "../zod";
import { none, unary, once } from "../declare";

export const hapticImpactSchema = once(() => z.enum(["light", "medium", "heavy"]));
export type HapticImpact = z.infer<ReturnType<typeof hapticImpactSchema>>;

export const HapticErrorCode = {
  /** A test-only method outside test and demo runs. */
  forbidden: "haptic_forbidden",
} as const;

export const hapticService = {
  impact: unary(() => z.strictObject({ impact: hapticImpactSchema() }), none),
  /** Test runs only: the impacts played so far, oldest first (the latest ones when many). */
  played: unary(none, () => z.strictObject({ impacts: z.array(hapticImpactSchema()) })),
};
