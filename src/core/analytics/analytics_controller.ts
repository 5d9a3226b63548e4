/**
 * The user's error-report switch ("enable_analytics", on by default) and the running of the
 * error-reporting client that goes with it.
 */
import { AsyncData, AsyncError, AsyncLoading, AsyncNotifier, asyncNotifierProvider } from "../../lib/provider";
import { ANALYTICS_PRINTER_NAME, LoggerController, appLogger } from "../logger";
import { PreferencesEntry, sharedPreferencesProvider } from "../preferences";
import { errorReportEndpointProvider, errorReportOptions, errorReportSdkProvider } from "./error_report_client";
import { ErrorReportLogIntegration } from "./error_report_log_integration";

export const ENABLE_ANALYTICS_KEY = "enable_analytics";

/**
 * The integration the logger prints to: the one kept from an earlier enabling when there is
 * one (the logger keeps its first printer), so that the new client gets the records.
 */
function printedIntegration(made: ErrorReportLogIntegration): ErrorReportLogIntegration {
  const printed = LoggerController.instance?.printers.get(ANALYTICS_PRINTER_NAME);
  return printed instanceof ErrorReportLogIntegration ? printed : made;
}

export class AnalyticsController extends AsyncNotifier<boolean> {
  private readonly _loggy = appLogger("AnalyticsController");
  private _entry: PreferencesEntry<boolean, "bool"> | undefined;

  async build(): Promise<boolean> {
    const preferences = await this.ref.watch(sharedPreferencesProvider.future);
    this._entry = new PreferencesEntry(preferences, ENABLE_ANALYTICS_KEY, true, { kind: "bool" });
    return this._entry.read();
  }

  /** Turns reports on; does nothing while the switch is loading or failed. */
  async enableAnalytics(): Promise<void> {
    const current = this.state;
    if (current.status !== "data") return;
    this._loggy.debug("enabling analytics");
    this.state = new AsyncLoading();
    await this._change(async () => {
      if (!current.value) await this._entry?.write(true);
      const integration = new ErrorReportLogIntegration();
      LoggerController.addPrinter(integration);
      const endpoint = this.ref.read(errorReportEndpointProvider);
      const printed = printedIntegration(integration);
      // The client loads after the first page: records wait in the integration until it runs.
      const started = Promise.resolve(this.ref.read(errorReportSdkProvider).start(errorReportOptions(endpoint, printed)));
      printed.queueUntil(started);
      started.catch((error: unknown) => this._loggy.warning("error reports did not start", error));
      return true;
    });
  }

  /** Turns reports off; does nothing while the switch is loading or failed. */
  async disableAnalytics(): Promise<void> {
    if (this.state.status !== "data") return;
    this._loggy.debug("disabling analytics");
    this.state = new AsyncLoading();
    await this._change(async () => {
      await this._entry?.write(false);
      await this.ref.read(errorReportSdkProvider).close();
      LoggerController.removePrinter(ANALYTICS_PRINTER_NAME);
      return false;
    });
  }

  /** A failed change leaves the error, not a switch loading for ever. */
  private async _change(change: () => Promise<boolean>): Promise<void> {
    try {
      this.state = new AsyncData(await change());
    } catch (error) {
      this.state = new AsyncError(error);
      throw error;
    }
  }
}

export const analyticsControllerProvider = asyncNotifierProvider(() => new AnalyticsController(), { name: "analyticsControllerProvider" });
