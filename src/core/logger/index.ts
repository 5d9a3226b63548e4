/**
 * Logging. Start-up brings it up in this order:
 *   LoggerController.preInit()                      console only, every level
 *   installErrorHooks(window)                       uncaught errors and rejections -> "app"
 *   LoggerController.init(appLogPath, platform)     adds "app.log" (written by the host)
 *   LoggerController.postInit(debug)                drops "app.log" unless debug; level info
 * React's root takes `frameworkErrorOptions()`; an error boundary calls `Logger.logFrameworkError`.
 *
 * Footgun: file lines leave in batches up to FILE_LOG_BATCH_DELAY_MS later; await the file printer's `flush()`
 * (LoggerController.instance?.printers.get("app")) before reading "app.log" or closing the page.
 */
export * from "./logger";
export * from "./log_facility";
export { timeOfDay } from "./log_time";
export { ConsolePrinter, consoleLine, holdIdleConsole, levelTag } from "./console_printer";
export { FILE_LOG_BATCH_DELAY_MS, FileLogPrinter, fileLines } from "./file_log_printer";
export { LoggerController, FILE_PRINTER_NAME, ANALYTICS_PRINTER_NAME } from "./logger_controller";
export { frameworkErrorOptions, installErrorHooks } from "./error_hooks";
