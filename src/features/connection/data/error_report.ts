/**
 * Error reports sent from the connection layer itself (a crash of the core). They go to the
 * error-reporting client that the analytics switch runs; while it does not run, nothing is sent.
 */
import { captureError } from "../../../core/analytics/error_report_module";
import { provider } from "../../../lib/provider";

export interface ErrorReporter {
  report(error: Error): Promise<void>;
}

export const clientErrorReporter: ErrorReporter = {
  report: (error) => {
    // Not waiting for a client that is still loading.
    void captureError(error);
    return Promise.resolve();
  },
};

export const connectionErrorReporterProvider = provider<ErrorReporter>(() => clientErrorReporter, { name: "connectionErrorReporterProvider" });
