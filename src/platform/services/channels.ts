import { z } from "../zod";
import { stream, unary, once } from "../declare";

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

const channelName = once(() => z.string().check(z.minLength(1), z.maxLength(200)));

export const channelsService = {
  invoke: unary(
    () => z.strictObject({ channel: channelName(), method: z.string().check(z.minLength(1), z.maxLength(200)), args: z.optional(z.unknown()) }),
    () => z.unknown(),
    // Any answer: the channel's own declaration checks it.
    (_value): _value is unknown => true,
  ),
  events: stream(() => z.strictObject({ channel: channelName(), args: z.optional(z.unknown()) }), () => z.unknown()),
};
