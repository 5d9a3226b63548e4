/**
 * The store's in-app review prompt. The host has no store: it answers whether a review is
 * offered (a switch that test runs can turn) and records each request.
 */
import { z } from "../zod";
import { none, unary } from "../declare";

export const ReviewErrorCode = {
  /** A test-only method outside test and demo runs. */
  forbidden: "review_forbidden",
} as const;

export const reviewService = {
  /** Whether the platform can show the review prompt now. */
  isAvailable: unary(none, () => z.object({ available: z.boolean() })),
  /** Asks for the prompt; the platform decides whether it shows. */
  requestReview: unary(none, none),
  /** Test runs only: whether `isAvailable` answers yes. */
  setAvailable: unary(() => z.strictObject({ available: z.boolean() }), none),
  /** Test runs only: how many reviews were requested. */
  requests: unary(none, () => z.object({ count: z.int() })),
};
