/**
 * The registry of the native side's channels. Stand-ins register handlers against the
 * channel declarations the page uses (`src/platform/native_channels`): arguments arrive
 * parsed, and arguments that do not match are refused before a handler runs. The bridge's
 * `channels` service routes to them.
 */
import type { Observable } from "rxjs";
import { z } from "../../src/platform/zod";
import type { ChannelEvent, ChannelMethodName, EventChannel, MethodChannel, ParsedChannelArgs } from "../../src/platform/native_channels";
import { ChannelErrorCode } from "../../src/platform/services/channels";
import { PlatformError } from "../../src/platform/protocol";
import type { ServiceImpl } from "../../src/platform/types";

type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;
type EventSource = (args: unknown) => Observable<unknown>;

/** One handler per declared method; each answers what the declaration's answer schema accepts. */
export type ChannelHandlers<C extends MethodChannel> = {
  [M in ChannelMethodName<C>]: (args: ParsedChannelArgs<C, M>) => Promise<z.input<C["methods"][M]["answer"]>> | z.input<C["methods"][M]["answer"]>;
};

/** Error code of the native side for arguments that do not match the declaration. */
export const BAD_ARGS = "BAD_ARGS";

/** What a native handler throws to answer with a platform error (code and message of its own). */
export class NativeError extends Error {
  constructor(
    readonly nativeCode: string,
    message: string,
  ) {
    super(message);
  }
}

export class ChannelRegistry {
  private readonly methods = new Map<string, MethodHandler>();
  private readonly events = new Map<string, EventSource>();

  /** Registers the handlers of a channel; `before` runs first for every call (a stand-in's own checks or records). */
  handle<C extends MethodChannel>(channel: C, handlers: ChannelHandlers<C>, before?: (method: string, args: unknown) => void): void {
    this.methods.set(channel.name, async (method, args) => {
      before?.(method, args);
      if (!Object.hasOwn(channel.methods, method)) notImplemented(channel.name, method);
      const parsed = channel.methods[method]!.args.safeParse(args);
      if (!parsed.success) throw new NativeError(BAD_ARGS, `${method}: ${z.prettifyError(parsed.error)}`);
      return (handlers as Record<string, (args: unknown) => unknown>)[method]!(parsed.data);
    });
  }

  /** Registers the event source of a channel; each subscriber gets the events from then on. */
  emit<C extends EventChannel>(channel: C, source: () => Observable<ChannelEvent<C>>): void {
    this.events.set(channel.name, source);
  }

  serviceImpl(): ServiceImpl<"channels"> {
    return {
      invoke: async ({ channel, method, args }) => {
        const handler = this.methods.get(channel);
        if (!handler) throw new PlatformError(ChannelErrorCode.missingPlugin, `No implementation found for method ${method} on channel ${channel}`);
        try {
          const result = await handler(method, args);
          return result === undefined ? null : result;
        } catch (error) {
          if (error instanceof PlatformError) throw error;
          const native = error instanceof NativeError ? error : null;
          throw new PlatformError(ChannelErrorCode.platformException, (error as Error).message, {
            code: native?.nativeCode ?? "error",
            message: (error as Error).message,
          });
        }
      },
      events: ({ channel, args }) => {
        const source = this.events.get(channel);
        if (!source) throw new PlatformError(ChannelErrorCode.missingPlugin, `No implementation found for event channel ${channel}`);
        return source(args);
      },
    };
  }
}

/** Thrown by a method handler for a method it does not know. */
export function notImplemented(channel: string, method: string): never {
  throw new PlatformError(ChannelErrorCode.notImplemented, `Method ${method} is not implemented on channel ${channel}`);
}
