/**
 * Named loggers. Every class logs on a logger named after it, given explicitly (minified
 * builds rename classes, so never `constructor.name`):
 *
 *   class ProfileRepository { private readonly loggy = infraLogger("ProfileRepository"); }
 *   this.loggy.warning(`no profile [${id}]`, error, stack);
 *
 * Records go to the one facility (`log_facility.ts`), which the logger controller configures.
 */
import { textOf } from "../../utils/dart_text";
import { emitRecord, type LogLevel } from "./log_facility";

/** What the UI reports about an error it caught (an error boundary, say). */
export interface FrameworkErrorDetails {
  readonly exception: unknown;
  /** The stack trace; the exception's own stack when left out. */
  readonly stack?: string;
  /** Errors the framework reports only for information. */
  readonly silent?: boolean;
}

export const FRAMEWORK_ERROR_PREFIX = "UI framework error: ";
export const PLATFORM_ERROR_PREFIX = "uncaught error: ";

/** The stack of an error object, when it has one. */
export function stackOf(error: unknown): string | undefined {
  if (error instanceof Error && typeof error.stack === "string") return error.stack;
  return undefined;
}

export type LogLayer = "infra" | "app" | "pres" | "plain";

export class Logger {
  constructor(
    readonly name: string,
    readonly layer: LogLayer = "plain",
  ) {}

  static readonly app = new Logger("app");
  static readonly bootstrap = new Logger("bootstrap");

  log(level: LogLevel, message: unknown, error?: unknown, stackTrace?: string): void {
    emitRecord(level, this.name, message, error, stackTrace);
  }
  /** Another program's line at `level`: every printer takes it, the console only in debug mode. */
  echo(level: LogLevel, message: string): void {
    emitRecord(level, this.name, message, undefined, undefined, true);
  }
  debug(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log("debug", message, error, stackTrace);
  }
  info(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log("info", message, error, stackTrace);
  }
  warning(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log("warning", message, error, stackTrace);
  }
  error(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log("error", message, error, stackTrace);
  }

  /** The UI framework's error handler: logs on "app" unless the error is marked silent. */
  static logFrameworkError(details: FrameworkErrorDetails): void {
    if (details.silent) return;
    const stack = details.stack ?? stackOf(details.exception);
    Logger.app.error(`${FRAMEWORK_ERROR_PREFIX}${textOf(details.exception)}`, details.exception, stack);
  }

  /** The handler of uncaught errors: logs on "app"; true, the error counts as handled. */
  static logPlatformError(error: unknown, stackTrace?: string): boolean {
    Logger.app.error(`${PLATFORM_ERROR_PREFIX}${textOf(error)}`, error, stackTrace ?? stackOf(error));
    return true;
  }
}

/** Data access and services. */
export const infraLogger = (name: string) => new Logger(name, "infra");
/** Notifiers and application logic. */
export const appLogger = (name: string) => new Logger(name, "app");
/** Views. */
export const presLogger = (name: string) => new Logger(name, "pres");
