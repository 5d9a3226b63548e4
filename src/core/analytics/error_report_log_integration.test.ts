/*
 * Checks how log records turn into events and breadcrumbs, first against a recording fake and then
 * through a real browser client. The first group builds records by hand, passes them to the
 * integration and compares the calls the fake noted, in order. The second sends records from the
 * shared logger through the integration, the client's scope and the before-send filter into a
 * transport that only collects events. That second group changes global state (the logger, the
 * current client, the scopes), so its cleanup has to run before the next test.
 */
import {
  BrowserClient,
  defaultStackParser,
  getCurrentScope,
  getIsolationScope,
  setCurrentClient,
  type Breadcrumb,
  type Event,
} from "@sentry/browser";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformError } from "../../platform/protocol";
import { HttpErrorKind } from "../../platform/services/http_errors";
import type { Platform } from "../../platform/types";
import { LoggerController, appLogger, type LogLevel, type LogRecord } from "../logger";
import { ERROR_REPORT_LOG_INTEGRATION_NAME, ErrorReportLogIntegration, MAX_QUEUED_RECORDS, reportLevelOf } from "./error_report_log_integration";
import { loadErrorReportModule } from "./error_report_module";
import { reportBeforeSend } from "./report_filter";
import { TestExpectedFailure, TestMeasuredFailure, recordingClient } from "./testing";

const TIME = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678));

/**
 * `fields` is spread last, so a test can override any default. The 500 microseconds are there to
 * show that time below the millisecond survives.
 */
function record(level: LogLevel, fields: Partial<LogRecord> = {}): LogRecord {
  return { level, message: `${level} message`, loggerName: "ProfileRepository", time: { date: TIME, micros: 500 }, sequenceNumber: 7, ...fields };
}

/**
 * Attaches the fake directly instead of through `setup`, so neither the client's module nor a
 * close listener is involved.
 */
function attached(): { integration: ErrorReportLogIntegration; client: ReturnType<typeof recordingClient> } {
  const integration = new ErrorReportLogIntegration();
  const client = recordingClient();
  integration.attach(client);
  return { integration, client };
}

describe("ErrorReportLogIntegration", () => {
  it("has its fixed name, events from error and breadcrumbs from info, and does nothing before a client installs it", () => {
    const integration = new ErrorReportLogIntegration();
    expect([integration.name, integration.minBreadcrumbLevel, integration.minEventLevel]).toEqual([ERROR_REPORT_LOG_INTEGRATION_NAME, "info", "error"]);
    expect(integration.client).toBeNull();
    // With neither a client nor a queue, `onLog` returns early and the record is dropped.
    expect(() => integration.onLog(record("error"))).not.toThrow();
  });

  // An error record passes both thresholds, so it gives two calls. The event comes first, so that
  // a report does not list its own record among its breadcrumbs.
  it.each<[LogLevel, string[]]>([
    ["debug", []],
    ["info", ["breadcrumb"]],
    ["warning", ["breadcrumb"]],
    ["error", ["event", "breadcrumb"]],
  ])("record of level %s gives %j", (level, kinds) => {
    const { integration, client } = attached();
    integration.onLog(record(level));
    expect(client.calls.map((c) => c.kind)).toEqual(kinds);
  });

  // `canLogEvent` is asked before any level is compared, so a refused error loses its breadcrumb
  // as well as its event.
  it.each<[string, unknown, string[]]>([
    ["an expected failure", new TestExpectedFailure(), []],
    ["an HTTP error", new PlatformError(HttpErrorKind.connectionError, "refused"), []],
    // Still measured: the breadcrumb, and an event the before-send filter drops.
    ["an expected measured failure", new TestMeasuredFailure(), ["event", "breadcrumb"]],
  ])("an error record carrying %s", (_name, error, kinds) => {
    const { integration, client } = attached();
    integration.onLog(record("error", { error }));
    expect(client.calls.map((c) => c.kind)).toEqual(kinds);
  });

  it("builds the event from the record, with its error, stack trace and the record in the hint", () => {
    const { integration, client } = attached();
    const error = new Error("no element");
    const rec = record("error", { message: "failed to load", object: { id: 3 }, error, stackTrace: "at a\nat b" });
    integration.onLog(rec);
    const [call] = client.calls;
    if (call?.kind !== "event") throw new Error("no event");
    // 500 microseconds are 0.5 ms, which is 0.0005 s on top of the date's own milliseconds. The
    // record's stack trace wins over the error's own stack and goes into the exception's frames,
    // so `extra` does not repeat it.
    expect(call.event).toEqual({
      timestamp: TIME.getTime() / 1000 + 0.0005,
      logger: "ProfileRepository",
      level: "error",
      message: "failed to load",
      exception: {
        values: [{ type: "Error", value: "no element", stacktrace: { frames: [{ function: "at a" }, { function: "at b" }] }, mechanism: { type: "logging", handled: true } }],
      },
      extra: { sequenceNumber: 7, messageObject: { id: 3 } },
    });
    expect(call.hint).toEqual({ originalException: error, data: { logRecord: rec } });
  });

  it("builds the breadcrumb from the record: category log, type debug, data only for what is present", () => {
    const { integration, client } = attached();
    integration.onLog(record("warning"));
    integration.onLog(record("info", { object: ["x"], error: new TestMeasuredFailure(), stackTrace: "at c" }));
    const crumbs = client.calls.flatMap((c) => (c.kind === "breadcrumb" ? [c.breadcrumb] : []));
    expect(crumbs[0]).toEqual<Breadcrumb>({
      message: "warning message",
      category: "log",
      type: "debug",
      timestamp: TIME.getTime() / 1000 + 0.0005,
      level: "warning",
      data: { loggerName: "ProfileRepository", sequenceNumber: 7 },
    });
    expect(crumbs[1]?.data).toEqual({
      messageObject: ["x"],
      error: "ConnectionFailure.missingVpnPermission",
      stackTrace: "at c",
      loggerName: "ProfileRepository",
      sequenceNumber: 7,
    });
  });

  it("keeps the records of a client still loading and hands them over when it installs the integration; the oldest go beyond the limit", () => {
    const integration = new ErrorReportLogIntegration();
    // A promise that never settles keeps the queue open; once it settled without a client, the
    // queue would be dropped.
    integration.queueUntil(new Promise(() => {}));
    integration.onLog(record("debug"));
    integration.onLog(record("error", { message: "early crash" }));
    for (let i = 0; i < MAX_QUEUED_RECORDS; i++) integration.onLog(record("info", { message: `line ${i}` }));
    const client = recordingClient();
    integration.attach(client);
    const messages = client.calls.map((c) => (c.kind === "event" ? `event ${c.event.message}` : c.breadcrumb.message));
    expect(messages).toHaveLength(MAX_QUEUED_RECORDS);
    expect(messages[0]).toBe("line 0");
    // Attaching emptied and closed the queue, so this record goes straight to the client.
    integration.onLog(record("info", { message: "after" }));
    expect(client.calls.at(-1)).toMatchObject({ kind: "breadcrumb", breadcrumb: { message: "after" } });
  });

  // Queued records are replayed through `onLog`, so an early error gives the same two calls in the
  // same order as a live one.
  it("hands an early error over as an event", async () => {
    const integration = new ErrorReportLogIntegration();
    integration.queueUntil(new Promise(() => {}));
    integration.onLog(record("error", { message: "early crash" }));
    const client = recordingClient();
    integration.attach(client);
    expect(client.calls.map((c) => c.kind)).toEqual(["event", "breadcrumb"]);
  });

  // For a level that maps to undefined, an event is built without a level, while a breadcrumb
  // falls back to "info".
  it.each<[string, string | undefined]>([
    ["all", "debug"],
    ["debug", "debug"],
    ["info", "info"],
    ["warning", "warning"],
    ["error", "error"],
    ["off", undefined],
    ["shout", undefined],
  ])("maps the level %s to %s", (level, mapped) => {
    expect(reportLevelOf(level)).toBe(mapped);
  });
});

describe("with the logger and a real client (recording transport, no network)", () => {
  afterEach(async () => {
    LoggerController.reset();
    // The client is closed while the scope still holds it; after the next line it could no longer
    // be found here.
    await getCurrentScope().getClient()?.close();
    getCurrentScope().setClient(undefined);
    getCurrentScope().setUser(null);
    getIsolationScope().clearBreadcrumbs();
    vi.restoreAllMocks();
  });

  it("reports error records with an anonymous user and the breadcrumbs before them; the filter drops expected ones", async () => {
    // Installing the integration calls `clientHandleOf`, which throws until the lazy loader has
    // stored the module. The static import at the top does not fill that store.
    await loadErrorReportModule();
    vi.spyOn(console, "log").mockImplementation(() => {});
    LoggerController.init("app.log", { call: () => Promise.resolve({ handle: 1 }) } as unknown as Platform, { onLog: () => {} });
    LoggerController.removePrinter("app");
    const integration = new ErrorReportLogIntegration();
    LoggerController.addPrinter(integration);

    const sent: Event[] = [];
    const client = new BrowserClient({
      dsn: "https://public@reports.invalid/1",
      integrations: [integration],
      beforeSend: reportBeforeSend,
      stackParser: defaultStackParser,
      transport: () => ({
        send: (envelope) => {
          // An envelope's second part is a list of header and payload pairs; items other than
          // events are skipped.
          for (const [header, payload] of envelope[1]) if (header.type === "event") sent.push(payload as Event);
          return Promise.resolve({});
        },
        flush: () => Promise.resolve(true),
      }),
    });
    // The handle files breadcrumbs only while its client is the current one, so this has to come
    // before any logging. `init` then installs the integration, which attaches the handle.
    setCurrentClient(client);
    client.init();
    // Personal data put on the scope, to show that the filter replaces it before sending.
    getCurrentScope().setUser({ id: "7", email: "me@example.com", ip_address: "198.51.100.1" });
    expect(client.getIntegrationByName(ERROR_REPORT_LOG_INTEGRATION_NAME)).toBe(integration);

    const loggy = appLogger("ConnectionNotifier");
    loggy.info("connecting");
    // This error may be logged but not sent: its event is captured and then dropped by the filter,
    // while its breadcrumb stays for the next report.
    loggy.error("no permission", new TestMeasuredFailure());
    loggy.error("crashed", new Error("Bad state"));
    await client.flush(1000);

    expect(sent).toHaveLength(1);
    const [event] = sent;
    expect(event).toMatchObject({ message: "crashed", logger: "ConnectionNotifier", level: "error" });
    expect(event?.user).toEqual({ username: "", email: "", ip_address: "0.0.0.0" });
    expect(event?.exception?.values?.[0]).toMatchObject({ type: "Error", value: "Bad state" });
    // "crashed" is missing because its event is captured before its own breadcrumb is added.
    expect(event?.breadcrumbs?.map((b) => b.message)).toEqual(["connecting", "no permission"]);

    // Closing fires the client's "close" event, on which the integration lets go of its handle.
    await client.close();
    expect(integration.client).toBeNull();
  });
});
