/**
 * Events the platform sends the app on its own: incoming app links (the host takes them on
 * its command line, `--link URL`) and the app's life-cycle state. `send` injects either one;
 * it is for test and demo runs only.
 */
import { z } from "../zod";
import { none, stream, unary, once } from "../declare";

export const appLifecycleStates = ["resumed", "inactive", "hidden", "paused", "detached"] as const;
export const appLifecycleStateSchema = once(() => z.enum(appLifecycleStates));
export type AppLifecycleState = z.infer<ReturnType<typeof appLifecycleStateSchema>>;

/** Longer links are refused: a subscription link is far shorter. */
export const MAX_APP_LINK_LENGTH = 64 * 1024;
export const appLinkSchema = z.lazy(() => z.string().check(z.minLength(1), z.maxLength(MAX_APP_LINK_LENGTH)));

export const AppEventsErrorCode = {
  /** A test-only method outside test and demo runs. */
  forbidden: "app_events_forbidden",
} as const;

export const appEventsService = {
  /** Every incoming link, whole (scheme included); links that came while no page listened come first. */
  links: stream(none, () => z.strictObject({ url: appLinkSchema })),
  /** Life-cycle changes from now on. */
  lifecycle: stream(none, () => z.strictObject({ state: appLifecycleStateSchema() })),
  send: unary(() => z.strictObject({ link: z.optional(appLinkSchema), lifecycle: z.optional(appLifecycleStateSchema()) }), none),
};
