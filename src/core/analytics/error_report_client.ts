/**
 * The error-reporting client and its settings. The endpoint is a build setting
 * (VITE_ERROR_REPORT_ENDPOINT) and empty by default: with no endpoint the client makes no
 * transport and installs none of its integrations, so no report leaves the machine.
 */
import { close, init, type BrowserOptions } from "@sentry/browser";
import { provider } from "../../lib/provider";
import type { ErrorReportLogIntegration, Integration } from "./error_report_log_integration";
import { reportBeforeSend } from "./report_filter";

export const TRACES_SAMPLE_RATE = 0.2;

/**
 * The client's own console integration would file every console line as a breadcrumb: the
 * log records twice over, debug ones included. The log integration files them instead.
 */
const LEFT_OUT_DEFAULT_INTEGRATIONS: ReadonlySet<string> = new Set(["Console"]);

export interface ErrorReportSdk {
  start(options: BrowserOptions): Promise<void> | void;
  close(): Promise<void>;
}

export const browserErrorReportSdk: ErrorReportSdk = {
  start(options) {
    init(options);
  },
  async close() {
    await close();
  },
};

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
