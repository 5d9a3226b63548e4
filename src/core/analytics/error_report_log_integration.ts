/**
 * Turns the app's log records into error reports: an integration of the error-reporting
 * client (which hands it the client when it installs it) that is also the logger's
 * "analytics" printer. Error records become events, info records and above breadcrumbs.
 */
import type {
  Breadcrumb,
  BreadcrumbHint,
  Event,
  EventHint,
  Exception,
  SeverityLevel,
  StackFrame,
  getClient,
} from "@sentry/browser";
import type { addIntegration } from "@sentry/browser";
import { textOf } from "../../utils/dart_text";
import type { LogPrinter, LogRecord, MinLevel } from "../logger";
import { isFailure } from "../model/failures";
import { loadedErrorReportModule, type ErrorReportModule } from "./error_report_module";
import { canLogEvent } from "./report_filter";

// The client's own types, without importing its inner package.
export type Integration = Parameters<typeof addIntegration>[0];
export type Client = NonNullable<ReturnType<typeof getClient>>;

/** The name the integration is installed under. */
export const ERROR_REPORT_LOG_INTEGRATION_NAME = "ErrorReportLogIntegration";

/** What the integration needs of the client; the client's own wrapper, or a fake in tests. */
export interface ErrorReportClientHandle {
  captureEvent(event: Event, hint: EventHint): void;
  addBreadcrumb(breadcrumb: Breadcrumb, hint: BreadcrumbHint): void;
  /** Frames of a stack trace text, in the client's order. */
  parseStack(stack: string): StackFrame[];
}

type RecordLevel = Exclude<MinLevel, "off">;
const RANK: Readonly<Record<RecordLevel, number>> = { all: 0, debug: 0, info: 1, warning: 2, error: 3 };

/** The client's level of a log level: none for levels it has no word for. */
export function reportLevelOf(level: string): SeverityLevel | undefined {
  switch (level) {
    case "all":
    case "debug":
      return "debug";
    case "info":
      return "info";
    case "warning":
      return "warning";
    case "error":
      return "error";
    default:
      return undefined;
  }
}

const atLeast = (level: string, min: RecordLevel): boolean => level in RANK && RANK[level as RecordLevel] >= RANK[min];

/** Seconds since the epoch (UTC), below the millisecond included. */
const secondsOf = (record: LogRecord): number => (record.time.date.getTime() + record.time.micros / 1000) / 1000;

function errorTypeOf(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (isFailure(error)) return error.failureType;
  if (typeof error === "object" && error !== null) return (error as { constructor?: { name?: string } }).constructor?.name || "Object";
  return typeof error;
}

/** Records kept while the client loads; the oldest go first beyond this. */
export const MAX_QUEUED_RECORDS = 200;

/**
 * The client wrapper for a real client: events into its current scope, breadcrumbs while it
 * is the current client. The client's module has loaded by the time a client exists.
 */
export function clientHandleOf(client: Client, module: ErrorReportModule | undefined = loadedErrorReportModule()): ErrorReportClientHandle {
  if (!module) throw new Error("the error-reporting module has not loaded");
  const { addBreadcrumb, getClient, getCurrentScope } = module;
  return {
    captureEvent: (event, hint) => void client.captureEvent(event, hint, getCurrentScope()),
    addBreadcrumb: (breadcrumb, hint) => {
      if (getClient() === client) addBreadcrumb(breadcrumb, hint);
    },
    parseStack: (stack) => client.getOptions().stackParser(stack),
  };
}

export class ErrorReportLogIntegration implements Integration, LogPrinter {
  readonly name = ERROR_REPORT_LOG_INTEGRATION_NAME;
  private _client: ErrorReportClientHandle | null = null;
  /** Records waiting for the client while it loads; null when not waiting. */
  private _queue: LogRecord[] | null = null;

  constructor(
    readonly minBreadcrumbLevel: RecordLevel = "info",
    readonly minEventLevel: RecordLevel = "error",
  ) {}

  /** The client that installed the integration; null before and after. */
  get client(): ErrorReportClientHandle | null {
    return this._client;
  }

  /** Called by the client when it installs its integrations. */
  setup(client: Client): void {
    const handle = clientHandleOf(client);
    this.attach(handle);
    client.on("close", () => {
      if (this._client === handle) this._client = null;
    });
  }

  attach(client: ErrorReportClientHandle | null): void {
    this._client = client;
    const queued = this._queue;
    if (client && queued) {
      this._queue = null;
      for (const record of queued) this.onLog(record);
    }
  }

  /**
   * Keeps the records that would reach a client until `started` settles: the client gets them
   * when it installs the integration; a client that does not (no endpoint) never will.
   */
  queueUntil(started: Promise<unknown>): void {
    if (this._client) return;
    this._queue ??= [];
    const drop = () => {
      if (!this._client) this._queue = null;
    };
    started.then(drop, drop);
  }

  onLog(record: LogRecord): void {
    const client = this._client;
    if (!client) {
      if (this._queue && (atLeast(record.level, this.minBreadcrumbLevel) || atLeast(record.level, this.minEventLevel))) {
        this._queue.push(record);
        if (this._queue.length > MAX_QUEUED_RECORDS) this._queue.shift();
      }
      return;
    }
    if (!canLogEvent(record.error)) return;
    const hint = { logRecord: record };
    if (atLeast(record.level, this.minEventLevel)) {
      client.captureEvent(this._eventOf(record, client), { ...(record.error === undefined ? {} : { originalException: record.error }), data: hint });
    }
    if (atLeast(record.level, this.minBreadcrumbLevel)) client.addBreadcrumb(this._breadcrumbOf(record), hint);
  }

  private _eventOf(record: LogRecord, client: ErrorReportClientHandle): Event {
    const level = reportLevelOf(record.level);
    const exception = record.error === undefined ? undefined : this._exceptionOf(record.error, record.stackTrace, client);
    return {
      timestamp: secondsOf(record),
      logger: record.loggerName,
      ...(level ? { level } : {}),
      message: record.message,
      ...(exception ? { exception: { values: [exception] } } : {}),
      extra: {
        sequenceNumber: record.sequenceNumber,
        ...(record.object === undefined ? {} : { messageObject: record.object }),
        ...(record.error === undefined && record.stackTrace !== undefined ? { stackTrace: record.stackTrace } : {}),
      },
    };
  }

  /** The thrown error, with the record's stack trace (the error's own when the record has none). */
  private _exceptionOf(error: unknown, stackTrace: string | undefined, client: ErrorReportClientHandle): Exception {
    const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
    const frames = stack ? client.parseStack(stack) : [];
    return {
      type: errorTypeOf(error),
      value: error instanceof Error ? error.message : textOf(error),
      ...(frames.length > 0 ? { stacktrace: { frames } } : {}),
      mechanism: { type: "logging", handled: true },
    };
  }

  private _breadcrumbOf(record: LogRecord): Breadcrumb {
    return {
      message: record.message,
      category: "log",
      type: "debug",
      timestamp: secondsOf(record),
      level: reportLevelOf(record.level) ?? "info",
      data: {
        ...(record.object === undefined ? {} : { messageObject: record.object }),
        ...(record.error === undefined ? {} : { error: textOf(record.error) }),
        ...(record.stackTrace === undefined ? {} : { stackTrace: record.stackTrace }),
        loggerName: record.loggerName,
        sequenceNumber: record.sequenceNumber,
      },
    };
  }
}
