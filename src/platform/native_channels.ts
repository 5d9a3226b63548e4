/**
 * The native side's channels, declared once for the page and the host: each channel's name,
 * its methods with their argument and answer schemas, the event schema, and the core ports.
 * The page calls them with `invokeChannel` and `channelEvents`; the host's channel registry
 * registers handlers against the same declarations and receives parsed arguments.
 */
import { filter, type Observable } from "rxjs";
import { z } from "./zod";
import { isText, once, type SchemaSource } from "./declare";
import { PlatformError } from "./protocol";
import type { Platform } from "./types";

export interface CorePorts {
  /** Started by the native "setup". */
  readonly foreground: number;
  /** The VPN service's core, started by the native "start". */
  readonly background: number;
}

export const DEFAULT_CORE_PORTS: CorePorts = Object.freeze({ foreground: 17078, background: 17079 });

export interface MethodDecl<A extends z.ZodMiniType = z.ZodMiniType, R extends z.ZodMiniType = z.ZodMiniType> {
  readonly args: A;
  readonly answer: R;
  /** A check by hand of the answer, tried before its schema: it passes exactly what the schema passes unchanged. */
  readonly accepts?: (value: unknown) => boolean;
}

export interface MethodChannel<M extends Record<string, MethodDecl> = Record<string, MethodDecl>> {
  readonly name: string;
  readonly methods: M;
}

export interface EventChannel<E extends z.ZodMiniType = z.ZodMiniType> {
  readonly name: string;
  readonly event: E;
}

/** A method that takes no arguments. */
export const noArgs = once(() => z.undefined());

/** Each schema may come as what builds it, built when first asked for (see `unary`). */
export const method = <A extends z.ZodMiniType, R extends z.ZodMiniType>(
  args: SchemaSource<A>,
  answer: SchemaSource<R>,
  accepts?: (value: unknown) => value is z.output<R>,
): MethodDecl<A, R> => {
  const a = once(args);
  const r = once(answer);
  return {
    get args() {
      return a();
    },
    get answer() {
      return r();
    },
    ...(accepts ? { accepts } : {}),
  };
};
export const methodChannel = <M extends Record<string, MethodDecl>>(name: string, methods: M): MethodChannel<M> => ({ name, methods });
export const eventChannel = <E extends z.ZodMiniType>(name: string, event: SchemaSource<E>): EventChannel<E> => {
  const e = once(event);
  return {
    name,
    get event() {
      return e();
    },
  };
};

export type ChannelMethodName<C extends MethodChannel> = keyof C["methods"] & string;
export type ChannelArgs<C extends MethodChannel, M extends ChannelMethodName<C>> = z.input<C["methods"][M]["args"]>;
export type ParsedChannelArgs<C extends MethodChannel, M extends ChannelMethodName<C>> = z.output<C["methods"][M]["args"]>;
export type ChannelAnswer<C extends MethodChannel, M extends ChannelMethodName<C>> = z.output<C["methods"][M]["answer"]>;
export type ChannelEvent<C extends EventChannel> = z.output<C["event"]>;

/** Error code of an answer that does not match its declaration. */
export const BAD_CHANNEL_ANSWER = "bad_channel_answer";

const directory = once(() => z.string().check(z.minLength(1), z.maxLength(4096)));
const port = once(() => z.int().check(z.gte(1), z.lte(65_535)));
/** The service's answer to "setup", "start" and "stop": an empty text, or an error message. */
const serviceAnswer = once(() => z.string());
// "setup" is answered during start-up, where building and running a schema is the cost of the check.
const isServiceAnswer = (value: unknown): value is string => isText(value);

/** The VPN service's method channel. */
export const vpnChannel = methodChannel("com.vostrel.app/method", {
  setup: method(
    () => z.strictObject({ baseDir: directory(), workingDir: directory(), tempDir: directory(), grpcPort: port(), mode: z.int(), debug: z.boolean() }),
    serviceAnswer,
    isServiceAnswer,
  ),
  start: method(
    () => z.strictObject({ path: z.string().check(z.minLength(1), z.maxLength(4096)), name: z.string().check(z.maxLength(1000)), grpcPort: port(), startBg: z.boolean(), debug: z.boolean() }),
    serviceAnswer,
  ),
  stop: method(noArgs, serviceAnswer),
});

/** The app's own platform channel (battery optimization). */
export const platformChannel = methodChannel("com.vostrel.app/platform", {
  is_ignoring_battery_optimizations: method(noArgs, () => z.boolean()),
  request_ignore_battery_optimizations: method(noArgs, () => z.boolean()),
});

/** One native event: a map the reader picks its fields from ("status", "alert", "message"). */
export const nativeEventSchema = once(() => z.record(z.string(), z.unknown()));
export type NativeEvent = z.output<ReturnType<typeof nativeEventSchema>>;

export const statusChannel = eventChannel("com.vostrel.app/service.status", nativeEventSchema);
export const alertsChannel = eventChannel("com.vostrel.app/service.alerts", nativeEventSchema);

type ArgsTuple<C extends MethodChannel, M extends ChannelMethodName<C>> = undefined extends ChannelArgs<C, M> ? [args?: ChannelArgs<C, M>] : [args: ChannelArgs<C, M>];

/** Calls a method of a native channel; an answer that does not match the declaration is an error. */
export async function invokeChannel<C extends MethodChannel, M extends ChannelMethodName<C>>(
  platform: Pick<Platform, "call">,
  channel: C,
  method: M,
  ...[args]: ArgsTuple<C, M>
): Promise<ChannelAnswer<C, M>> {
  const answer = await platform.call("channels", "invoke", { channel: channel.name, method, args });
  const decl = channel.methods[method]!;
  if (decl.accepts?.(answer)) return answer as ChannelAnswer<C, M>;
  const parsed = decl.answer.safeParse(answer);
  if (!parsed.success) throw new PlatformError(BAD_CHANNEL_ANSWER, `unexpected answer to ${method} on ${channel.name}: ${z.prettifyError(parsed.error)}`);
  return parsed.data as ChannelAnswer<C, M>;
}

/** The events of a native channel; an event that does not match the declaration is dropped. */
export function channelEvents<C extends EventChannel>(platform: Pick<Platform, "stream">, channel: C): Observable<ChannelEvent<C>> {
  return platform.stream("channels", "events", { channel: channel.name }).pipe(filter((event): event is ChannelEvent<C> => channel.event.safeParse(event).success));
}
