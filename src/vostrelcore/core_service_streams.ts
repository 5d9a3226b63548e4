/**
 * The watching half of the core service: named stream listeners that keep the core's status
 * and logs flowing into the service's two subjects, the streams the connection, logs, proxies
 * and statistics layers subscribe to, and the two outbound operations.
 *
 * The parts are separate objects the service composes: the status holder, the listener
 * registry (`core_service_state.ts`) and the log buffer.
 */
import { create } from "@bufbuild/protobuf";
import type { CallOptions } from "@connectrpc/connect";
import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { EMPTY, Observable, ReplaySubject, concat, defer, from, map, of, switchMap, tap } from "rxjs";
import type { Logger, LogLevel as AppLogLevel } from "../core/logger";
import { CoreStatus } from "../singbox/model/core_status";
import { STATUS_LISTENER_NAME, logListenerName, type CoreStatusHolder, type ListenerPrefix, type ListenerRegistry } from "./core_service_state";
import { coreStatusFromInfo } from "../singbox/model/core_status_info";
import { textOf } from "../utils/dart_text";
import { responseCodeText } from "./core_answer_text";
import { SELECT_OUTBOUND_TIMEOUT_MS, type CoreClient } from "./core_client";
import type { CoreInterface } from "./core_interface";
import { ResponseCode, type Response } from "./generated/v2/vcommon/vcommon_pb";
import {
  CoreInfoResponseSchema,
  CoreStates,
  LogLevel,
  type CoreInfoResponse,
  type LogMessage,
  type OutboundGroup,
  type SystemInfo,
} from "./generated/v2/vcore/vcore_pb";
import { messageText } from "./message_text";

/** The log buffer keeps the last messages of both cores. */
export const LOG_BUFFER_SIZE = 300;
/** The group `urlTest` tests. */
export const URL_TEST_TAG = "select";

export { CoreStatusHolder, ListenerRegistry, STATUS_LISTENER_NAME, logListenerName, type ListenerPrefix } from "./core_service_state";

/** The reason given when the core's status stream fails while it runs. */
export const CORE_LOST_MESSAGE = "the core stopped unexpectedly";

/** The option log level ("warn") as the core's log request wants it. */
export function protocolLogLevel(level: string): LogLevel {
  switch (level) {
    case "trace":
      return LogLevel.TRACE;
    case "debug":
      return LogLevel.DEBUG;
    case "info":
      return LogLevel.INFO;
    case "warn":
      return LogLevel.WARNING;
    case "error":
      return LogLevel.ERROR;
    case "fatal":
    case "panic":
      return LogLevel.FATAL;
    default:
      return LogLevel.INFO;
  }
}

/** The app log level a core log line is written at. */
export function appLogLevel(level: LogLevel): AppLogLevel {
  switch (level) {
    case LogLevel.DEBUG:
      return "debug";
    case LogLevel.INFO:
      return "info";
    case LogLevel.WARNING:
      return "warning";
    case LogLevel.ERROR:
    case LogLevel.FATAL:
      return "error";
    default:
      return "info";
  }
}

/**
 * A gRPC server stream as an Observable: the call opens on subscription and is cancelled on
 * unsubscription. A call that fails to open errors the Observable.
 */
export function serverStream<T>(open: (options: CallOptions) => AsyncIterable<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    const abort = new AbortController();
    const responses = open({ signal: abort.signal });
    void (async () => {
      try {
        for await (const response of responses) {
          if (subscriber.closed) return;
          subscriber.next(response);
        }
        subscriber.complete();
      } catch (error) {
        // Our own cancel ends the call with an error nobody is left to hear.
        if (!abort.signal.aborted) subscriber.error(error);
      }
    })();
    return () => abort.abort();
  });
}

/**
 * The last messages of both cores; every push carries a copy, so a kept list never changes.
 * A listener gets the latest list first, the empty one while no core has written a line.
 */
export class LogBuffer {
  private readonly buffer: LogMessage[] = [];
  private readonly subject = new ReplaySubject<readonly LogMessage[]>(1);

  constructor(private readonly loggy: Logger) {
    this.subject.next([]);
  }

  get stream(): Observable<readonly LogMessage[]> {
    return this.subject;
  }

  add(message: LogMessage): void {
    this.buffer.push(message);
    if (this.buffer.length > LOG_BUFFER_SIZE) this.buffer.shift();
    this.subject.next(this.buffer.slice());
    const level = appLogLevel(message.level);
    for (const line of message.message.split("\n")) this.loggy.echo(level, line);
  }

  clear(): void {
    this.buffer.length = 0;
    this.subject.next([]);
  }

  complete(): void {
    this.subject.complete();
  }
}

/** What the streams share with the rest of the service. */
export interface CoreStreamsParts {
  readonly core: CoreInterface;
  readonly loggy: Logger;
  readonly status: CoreStatusHolder;
  readonly listeners: ListenerRegistry;
  readonly logs: LogBuffer;
  /** The option log level, read at each start of a log listener. */
  readonly optionLogLevel: () => string;
  /** Whether a start waits for the core's answer, which then tells how the start went. */
  readonly startAnswerPending?: () => boolean;
}

export class CoreStreams {
  private lastActiveGroups: readonly OutboundGroup[] = [];
  private readonly core: CoreInterface;
  private readonly loggy: Logger;
  private readonly status: CoreStatusHolder;
  private readonly listeners: ListenerRegistry;
  private readonly logs: LogBuffer;
  private readonly optionLogLevel: () => string;
  private readonly startAnswerPending: () => boolean;

  constructor(parts: CoreStreamsParts) {
    ({ core: this.core, loggy: this.loggy, status: this.status, listeners: this.listeners, logs: this.logs, optionLogLevel: this.optionLogLevel } = parts);
    this.startAnswerPending = parts.startAnswerPending ?? (() => false);
  }

  async startListeningStatus(client: CoreClient): Promise<void> {
    await this.listeners.listen(STATUS_LISTENER_NAME, () => this.statusStream(client), (error) => {
      this.loggy.error(`Stream error in bgStatusListener: ${textOf(error)}`);
      // The core went away while running (killed, crashed): a page left on "connected" would
      // lie for good, so the stop is pushed with its reason. A restart of the listener forgets
      // the started core until the new stream reports it again, so the last push counts too.
      const held = this.status.current.kind;
      const pushed = this.status.pushed?.kind;
      if (held === "started" || pushed === "started") {
        this.status.set(CoreStatus.stopped({ alert: "startService", message: `${CORE_LOST_MESSAGE}: ${textOf(error)}` }));
      } else if ((held === "starting" || pushed === "starting") && !this.startAnswerPending()) {
        // Answered "started" but gone before its stream said so: "connecting" would wait for good.
        this.status.set(CoreStatus.stopped({ alert: "startFailed", message: `${CORE_LOST_MESSAGE}: ${textOf(error)}` }));
      }
    });
  }

  async startListeningLogs(prefix: ListenerPrefix, client: CoreClient): Promise<void> {
    const level = protocolLogLevel(this.optionLogLevel());
    await this.listeners.listen(logListenerName(prefix), () =>
      serverStream((options) => client.logListener({ level }, options)).pipe(tap((message) => this.logs.add(message))),
    );
  }

  /** The status listener's status, starting the listener on `bgClient`. Fails before the first set-up. */
  watchStatus(): Observable<CoreStatus> {
    return defer(() => from(this.startListeningStatus(this.core.bgClient))).pipe(switchMap(() => this.status.pushes));
  }

  /** The log buffer of both cores, starting their log listeners; empty before the first set-up. */
  watchLogs(): Observable<readonly LogMessage[]> {
    return defer(() => {
      if (!this.core.isInitialized()) {
        this.loggy.debug("core is not initialized, returning empty log stream");
        return EMPTY;
      }
      return from(this.openLogListeners()).pipe(switchMap(() => this.logs.stream));
    });
  }

  /** The main outbound groups, beginning with the last ones seen; empty before the first set-up. */
  watchActiveGroups(): Observable<readonly OutboundGroup[]> {
    return defer(() => {
      this.loggy.info("watching active groups");
      if (!this.core.isInitialized()) {
        this.loggy.debug("core is not initialized, returning empty group stream");
        return EMPTY;
      }
      const groups = this.opened("error watching active groups: ", () => {
        const client = this.core.bgClient;
        return serverStream((options) => client.mainOutboundsInfo({}, options));
      });
      return concat(
        of(this.lastActiveGroups),
        groups.pipe(
          map((list) => {
            this.lastActiveGroups = list.items;
            return list.items;
          }),
        ),
      );
    });
  }

  /** The proxies page's group, or null when the core reports none; empty before the first set-up. */
  watchGroup(): Observable<OutboundGroup | null> {
    return defer(() => {
      this.loggy.debug("watching group");
      if (!this.core.isInitialized()) {
        this.loggy.debug("core is not initialized, returning empty group stream");
        return EMPTY;
      }
      const groups = this.opened("error watching group: ", () => {
        const client = this.core.bgClient;
        return serverStream((options) => client.outboundsInfo({}, options));
      });
      return groups.pipe(map((list) => list.items[0] ?? null));
    });
  }

  /** The background core's statistics; throws before the first set-up. */
  watchStats(): Observable<SystemInfo> {
    this.loggy.debug("watching stats");
    return this.opened("error watching stats: ", () => {
      const client = this.core.bgClient;
      return serverStream((options) => client.getSystemInfoStream({}, options));
    });
  }

  /** Fails with the core's answer; a gRPC error (the 1 s deadline included) rejects the run. */
  selectOutbound(groupTag: string, outboundTag: string): TaskEither<string, void> {
    return async () => {
      this.loggy.debug("selecting outbound");
      try {
        const response = await this.core.bgClient.selectOutbound({ groupTag, outboundTag }, { timeoutMs: SELECT_OUTBOUND_TIMEOUT_MS });
        return answerOf(response);
      } catch (error) {
        this.loggy.error(`error selecting outbound: ${textOf(error)}`);
        throw error;
      }
    };
  }

  /** Fails with the core's answer; a gRPC error rejects the run. */
  urlTest(): TaskEither<string, void> {
    return async () => {
      this.loggy.debug("url test");
      try {
        return answerOf(await this.core.bgClient.urlTest({ tag: URL_TEST_TAG }));
      } catch (error) {
        this.loggy.error(`error in url test: ${textOf(error)}`);
        throw error;
      }
    };
  }

  private async openLogListeners(): Promise<void> {
    try {
      await this.startListeningLogs("bg", this.core.bgClient);
      await this.startListeningLogs("fg", this.core.fgClient);
    } catch (error) {
      this.loggy.error(`error watching logs: ${textOf(error)}`);
      throw error;
    }
  }

  /** Opens a stream; an error on the way is logged with `label` before it goes on. */
  private opened<T>(label: string, open: () => Observable<T>): Observable<T> {
    try {
      return open();
    } catch (error) {
      this.loggy.error(`${label}${textOf(error)}`);
      throw error;
    }
  }

  /**
   * `CoreInfoListener` mapped into the status: every answer becomes the current status and is
   * pushed. A stream the core ends closes with a stopped status; a failed one while started
   * pushes a stopped status with the failure (see `startListeningStatus`); a cancelled one
   * (`closeFront`, a restart) turns a started status into stopped without a push.
   */
  private statusStream(client: CoreClient): Observable<CoreStatus> {
    return new Observable<CoreStatus>((subscriber) => {
      let ended = false;
      const report = (info: CoreInfoResponse) => {
        try {
          const status = coreStatusFromInfo(info);
          this.status.set(status);
          subscriber.next(status);
        } catch (error) {
          subscriber.error(error);
        }
      };
      const responses = serverStream((options) => client.coreInfoListener({}, options)).subscribe({
        next: (info) => {
          this.loggy.debug("status", messageText(CoreInfoResponseSchema, info));
          report(info);
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => {
          ended = true;
          this.loggy.error("status", "done");
          report(create(CoreInfoResponseSchema, { coreState: CoreStates.STOPPED }));
          subscriber.complete();
        },
      });
      return () => {
        responses.unsubscribe();
        if (ended) return;
        this.loggy.error("status", "Canceld");
        this.status.forgetStarted();
      };
    });
  }
}

function answerOf(response: Response): E.Either<string, void> {
  return response.code === ResponseCode.OK ? E.right(undefined) : E.left(responseCodeText(response.code, response.message));
}
