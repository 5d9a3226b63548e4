/**
 * Error reports: the switch (`analyticsControllerProvider`), the before-send filter and the
 * log integration that turns error records into reports. The endpoint is empty unless the
 * build sets VITE_ERROR_REPORT_ENDPOINT; while it is empty nothing is sent.
 */
export { AnalyticsController, ENABLE_ANALYTICS_KEY, analyticsControllerProvider } from "./analytics_controller";
export {
  TRACES_SAMPLE_RATE,
  browserErrorReportSdk,
  errorReportEndpointProvider,
  errorReportOptions,
  errorReportSdkProvider,
  type ErrorReportSdk,
} from "./error_report_client";
export {
  ERROR_REPORT_LOG_INTEGRATION_NAME,
  ErrorReportLogIntegration,
  clientHandleOf,
  reportLevelOf,
  type ErrorReportClientHandle,
} from "./error_report_log_integration";
export { ANONYMOUS_USER, canLogEvent, canSendEvent, isNetworkError, reportBeforeSend } from "./report_filter";
