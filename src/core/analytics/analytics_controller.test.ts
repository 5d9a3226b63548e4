/*
 * Follows the analytics switch from the stored preference to the error-report client, in two
 * groups. The first drives the controller in a container over in-memory preferences and a
 * recording SDK, so a change can be checked in the stored value, the logger's printers and the
 * options given to the client. The second uses the lazily loaded real client, once with `fetch`
 * stubbed to show that nothing is sent and once closed before it loads. Both rely on the
 * process-wide logger, which is set up before each test and reset after it.
 */
import { captureException, getClient, type BrowserOptions } from "@sentry/browser";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AsyncData, ProviderContainer, type AsyncStatus } from "../../lib/provider";
import type { Platform } from "../../platform/types";
import { ANALYTICS_PRINTER_NAME, LoggerController, appLogger, type LogPrinter } from "../logger";
import { sharedPreferencesProvider } from "../preferences";
import { memoryPreferences, type MemoryPrefsBackend } from "../preferences/testing";
import { ENABLE_ANALYTICS_KEY, analyticsControllerProvider } from "./analytics_controller";
import { errorReportOptions, errorReportSdkProvider, lazyErrorReportSdk, type ErrorReportSdk } from "./error_report_client";
import { ErrorReportLogIntegration, type Integration } from "./error_report_log_integration";
import { reportBeforeSend } from "./report_filter";
import { recordingClient } from "./testing";

let lines: string[];
const consolePrinter: LogPrinter = { onLog: (r) => void lines.push(`${r.level} ${r.loggerName}: ${r.message}`) };

beforeEach(() => {
  lines = [];
  // The stub platform answers any call with a handle, so the logger can be set up without a host.
  LoggerController.init("app.log", { call: () => Promise.resolve({ handle: 1 }) } as unknown as Platform, consolePrinter);
  // Drops the file printer, which leaves `consolePrinter` to gather the lines and makes any other
  // printer one that the test caused.
  LoggerController.removePrinter("app");
});
afterEach(() => {
  LoggerController.reset();
  vi.unstubAllGlobals();
});

interface Setup {
  container: ProviderContainer;
  backend: MemoryPrefsBackend;
  started: BrowserOptions[];
  closed: () => number;
}

const bool = (value: boolean) => ({ type: "bool" as const, value });

/**
 * Builds a container whose preferences are already loaded, so the only loading states a test sees
 * come from the controller. Stored booleans are wrapped in the typed form the backend keeps,
 * `true` becoming `{ type: "bool", value: true }`.
 */
async function setup(stored: Record<string, boolean> = {}): Promise<Setup> {
  const { prefs, backend } = await memoryPreferences(Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, bool(v)])));
  const started: BrowserOptions[] = [];
  let closes = 0;
  const sdk: ErrorReportSdk = {
    start: (options) => void started.push(options),
    close: () => {
      closes += 1;
      return Promise.resolve();
    },
  };
  const container = new ProviderContainer({
    overrides: [sharedPreferencesProvider.overrideWithValue(new AsyncData(prefs)), errorReportSdkProvider.overrideWithValue(sdk)],
  });
  // `closed` is a function because `closes` changes later; the plain number would stay at 0.
  return { container, backend, started, closed: () => closes };
}

const printer = () => LoggerController.instance?.printers.get(ANALYTICS_PRINTER_NAME);

describe("AnalyticsController", () => {
  // A switch that was never stored reads as on; only a stored false turns it off.
  it.each<[string, Record<string, boolean>, boolean]>([
    ["absent", {}, true],
    ["stored true", { [ENABLE_ANALYTICS_KEY]: true }, true],
    ["stored false", { [ENABLE_ANALYTICS_KEY]: false }, false],
  ])("reads the switch %s as %s", async (_name, stored, expected) => {
    const { container } = await setup(stored);
    expect(await container.read(analyticsControllerProvider.future)).toBe(expected);
  });

  it("enabling passes through loading, stores true, files the printer and starts the client with it", async () => {
    const { container, backend, started } = await setup({ [ENABLE_ANALYTICS_KEY]: false });
    await container.read(analyticsControllerProvider.future);
    // The listener is added after the first read has settled, so `states` holds only what enabling
    // causes.
    const states: AsyncStatus[] = [];
    container.listen(analyticsControllerProvider, (_, next) => void states.push(next.status));

    await container.read(analyticsControllerProvider.notifier).enableAnalytics();

    expect(states).toEqual(["loading", "data"]);
    expect(container.read(analyticsControllerProvider).value).toBe(true);
    expect(backend.values.get(ENABLE_ANALYTICS_KEY)).toEqual(bool(true));
    expect(lines).toContain("debug AnalyticsController: enabling analytics");
    const integration = printer();
    expect(integration).toBeInstanceOf(ErrorReportLogIntegration);

    const [options] = started;
    expect(options).toMatchObject({ dsn: "", debug: false, attachStacktrace: true, tracesSampleRate: 0.2 });
    expect(options?.beforeSend).toBe(reportBeforeSend);
    const defaults = [{ name: "Breadcrumbs" }, { name: "Console" }, { name: "GlobalHandlers" }] as Integration[];
    // `integrations` is a function from the SDK's default list to the final one. Given three
    // defaults, it drops "Console", keeps the other two in order and puts the log integration
    // last.
    const integrations = (options?.integrations as (d: Integration[]) => Integration[])(defaults);
    expect(integrations.map((i) => i.name)).toEqual(["Breadcrumbs", "GlobalHandlers", "ErrorReportLogIntegration"]);
    // The client must get the very object that is filed as a printer; a second instance would
    // receive none of the log's records.
    expect(integrations.at(-1)).toBe(integration);
  });

  it("does not store true again when the switch already holds it", async () => {
    const { container, backend } = await setup();
    await container.read(analyticsControllerProvider.future);
    await container.read(analyticsControllerProvider.notifier).enableAnalytics();
    // Nothing is stored here and the absent switch already reads true, so enabling has nothing to
    // write.
    expect(backend.calls).toEqual([]);
  });

  it("disabling stores false, closes the client and removes the printer", async () => {
    const { container, backend, closed } = await setup();
    await container.read(analyticsControllerProvider.future);
    const controller = container.read(analyticsControllerProvider.notifier);
    // Enabled first, so that there is a client to close and a printer to remove.
    await controller.enableAnalytics();
    await controller.disableAnalytics();
    expect(container.read(analyticsControllerProvider).value).toBe(false);
    expect(backend.values.get(ENABLE_ANALYTICS_KEY)).toEqual(bool(false));
    expect(closed()).toBe(1);
    expect(printer()).toBeUndefined();
    expect(lines).toContain("debug AnalyticsController: disabling analytics");
  });

  it("enabling twice keeps the first printer, and the new client gets that one", async () => {
    const { container, started } = await setup();
    await container.read(analyticsControllerProvider.future);
    const controller = container.read(analyticsControllerProvider.notifier);
    await controller.enableAnalytics();
    const first = printer();
    await controller.enableAnalytics();
    expect(printer()).toBe(first);
    // Each enabling starts the client again, so there are two sets of options. Called with no
    // defaults, each gives a list that ends in the log integration, and both must end in the first
    // one.
    const given = started.map((o) => (o.integrations as (d: Integration[]) => Integration[])([]).at(-1));
    expect(given).toEqual([first, first]);
  });

  it("does nothing while the switch is loading", async () => {
    const { container, started, closed } = await setup();
    await container.read(analyticsControllerProvider.future);
    const controller = container.read(analyticsControllerProvider.notifier);
    // Not awaited, so the switch is still loading when the next two calls arrive. Both return
    // without effect: one start in spite of two enablings, no close, and the switch ends on.
    const first = controller.enableAnalytics();
    await Promise.all([controller.enableAnalytics(), controller.disableAnalytics(), first]);
    expect(started).toHaveLength(1);
    expect(closed()).toBe(0);
    expect(container.read(analyticsControllerProvider).value).toBe(true);
  });
});

describe("the real client", () => {
  it("with the default (empty) endpoint starts without a transport, installs no integration, drops what it kept and sends nothing", async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response()));
    vi.stubGlobal("fetch", fetch);
    // The argument gives the moment to load the client; here that moment has already come.
    const sdk = lazyErrorReportSdk(() => Promise.resolve());
    const integration = new ErrorReportLogIntegration();
    LoggerController.addPrinter(integration);
    const started = sdk.start(errorReportOptions("", integration));
    // The start is still pending, so the error logged next falls in the time when the integration
    // keeps records for a client to come. With an empty endpoint none comes, and what was kept
    // must be dropped.
    integration.queueUntil(Promise.resolve(started));
    appLogger("Somewhere").error("before the client", new Error("early"));
    await started;
    try {
      expect(getClient()?.getTransport()).toBeUndefined();
      expect(integration.client).toBeNull();
      appLogger("Somewhere").error("crashed", new Error("Bad state"));
      captureException(new Error("thrown"));
      // Gives anything still on its way up to 100 ms to go out, so that the check on `fetch` does
      // not pass merely by being early.
      await getClient()?.flush(100);
      expect(fetch).not.toHaveBeenCalled();
      // Nothing kept for a client that will never come.
      const late = recordingClient();
      // A client attached now would be handed whatever was still kept, so its empty call list
      // shows that the early error is gone.
      integration.attach(late);
      expect(late.calls).toEqual([]);
    } finally {
      // `getClient` reads a client shared by the whole process, so it is closed even when an
      // expectation fails.
      await sdk.close();
    }
  });

  it("loads only when its moment comes, and a close before then cancels the start", async () => {
    let go = () => {};
    // Keeps the promise's `resolve` in `go`, so the test itself decides when loading may begin.
    const sdk = lazyErrorReportSdk(() => new Promise<void>((resolve) => (go = resolve)));
    const integration = new ErrorReportLogIntegration();
    // The endpoint is not empty here, so a missing client at the end comes from the close and not
    // from the empty-endpoint case above.
    const started = sdk.start(errorReportOptions("https://public@reports.invalid/1", integration));
    await sdk.close();
    go();
    // A cancelled start must still settle, or whoever awaits it would hang.
    await started;
    expect(integration.client).toBeNull();
  });
});
