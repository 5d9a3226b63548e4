import { z } from "zod";
import { stream, unary } from "../declare";

/**
 * Named platform channels, as the native side registers them: method channels answer a
 * method call with a value, event channels push events to each subscriber (future events
 * only, never a replay).
 */
export const ChannelErrorCode = {
  /** No channel of that name is registered (the platform's missing-plugin case). */
  missingPlugin: "missing_plugin",
  /** The channel has no such method. */
  notImplemented: "not_implemented",
  /** The native side answered with an error; details carry its own code and message. */
  platformException: "platform_exception",
} as const;

const channelName = z.string().min(1).max(200);

export const channelsService = {
  invoke: unary(
    z.object({ channel: channelName, method: z.string().min(1).max(200), args: z.unknown().optional() }).strict(),
    z.unknown(),
  ),
  events: stream(z.object({ channel: channelName, args: z.unknown().optional() }).strict(), z.unknown()),
};
