/**
 * The error-reporting client and its settings. The endpoint is a build setting
 * (VITE_ERROR_REPORT_ENDPOINT) and empty by default: with no endpoint the client makes no
 * transport and installs none of its integrations, so no report leaves the machine.
 */
import type { BrowserOptions } from "@sentry/browser";
import { provider } from "../../lib/provider";
import { afterFirstPage, loadErrorReportModule, loadedErrorReportModule, noteClientStart } from "./error_report_module";
import type { ErrorReportLogIntegration, Integration } from "./error_report_log_integration";
import { reportBeforeSend } from "./report_filter";

export const TRACES_SAMPLE_RATE = 0.2;

/**
 * The client's own console integration would file every console line as a breadcrumb: the
 * log records twice over, debug ones included. The log integration files them instead.
 */
const LEFT_OUT_DEFAULT_INTEGRATIONS: ReadonlySet<string> = new Set(["Console"]);

export interface ErrorReportSdk {
  /** Settles once the client runs (the caller does not wait for it). */
  start(options: BrowserOptions): Promise<void> | void;
  close(): Promise<void>;
}

/** The real client, loaded when `when` settles; a close before then cancels the start. */
export function lazyErrorReportSdk(when: () => Promise<void>): ErrorReportSdk {
  let generation = 0;
  return {
    start(options) {
      const mine = ++generation;
      const started = (async () => {
        await when();
        const module = await loadErrorReportModule();
        if (mine === generation) module.init(options);
      })();
      noteClientStart(started);
      return started;
    },
    async close() {
      generation++;
      await loadedErrorReportModule()?.close();
    },
  };
}

export const browserErrorReportSdk: ErrorReportSdk = lazyErrorReportSdk(afterFirstPage);

/** The error-reporting client; tests put a fake in its place. */
export const errorReportSdkProvider = provider<ErrorReportSdk>(() => browserErrorReportSdk, { name: "errorReportSdkProvider" });

function buildEndpoint(): string {
  const value: unknown = import.meta.env.VITE_ERROR_REPORT_ENDPOINT;
  return typeof value === "string" ? value.trim() : "";
}

/** Where reports go; "" (the default) sends nothing. */
export const errorReportEndpointProvider = provider<string>(() => buildEndpoint(), { name: "errorReportEndpointProvider" });

export function errorReportOptions(endpoint: string, integration: ErrorReportLogIntegration): BrowserOptions {
  return {
    dsn: endpoint,
    debug: false,
    // No server name: the browser client has no such setting and reports none.
    attachStacktrace: true,
    tracesSampleRate: TRACES_SAMPLE_RATE,
    integrations: (defaults: Integration[]) => [...defaults.filter((i) => !LEFT_OUT_DEFAULT_INTEGRATIONS.has(i.name)), integration],
    beforeSend: reportBeforeSend,
  };
}
