/**
 * The registry of the native side's channels. Stand-ins register handlers by channel name;
 * the bridge's `channels` service routes to them.
 */
import type { Observable } from "rxjs";
import { ChannelErrorCode } from "../../src/platform/services/channels";
import { PlatformError } from "../../src/platform/protocol";
import type { ServiceImpl } from "../../src/platform/types";

export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;
export type EventSource = (args: unknown) => Observable<unknown>;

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

  registerMethods(channel: string, handler: MethodHandler): void {
    this.methods.set(channel, handler);
  }

  registerEvents(channel: string, source: EventSource): void {
    this.events.set(channel, source);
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
