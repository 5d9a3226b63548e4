/**
 * The log feature's data: prepares both log files at start-up, streams the core's recent
 * lines and clears them. Every operation yields a `LogFailure` instead of throwing.
 */
import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { map, type Observable } from "rxjs";
import { infraLogger } from "../../../core/logger";
import { exceptionHandler, handleExceptions } from "../../../core/utils/exception_handler";
import type { Platform } from "../../../platform/types";
import type { LogMessage } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import type { LogEntity } from "../model/log_entity";
import { LogFailure } from "../model/log_failure";
import { LogParser } from "./log_parser";
import type { LogPathResolver } from "./log_path_resolver";

/** What the repository needs of the core service. */
export interface CoreLogSource {
  /** The whole buffer of both cores on each new line, oldest first; the same array each time. */
  watchLogs(): Observable<readonly LogMessage[]>;
  clearLogs(): TaskEither<string, void>;
}

export interface LogRepository {
  init(): TaskEither<LogFailure, void>;
  watchLogs(): Observable<E.Either<LogFailure, LogEntity[]>>;
  clearLogs(): TaskEither<LogFailure, void>;
}

export class LogRepositoryImpl implements LogRepository {
  private readonly loggy = infraLogger("LogRepositoryImpl");

  constructor(
    readonly coreService: CoreLogSource,
    readonly logPathResolver: LogPathResolver,
    private readonly platform: Platform,
  ) {}

  /**
   * Empties both files, creating them (and the directory) when missing. The host's own
   * "empty" is used rather than a write: a file it already holds open for this run (the
   * app's log, opened just before this step) keeps the lines written since.
   */
  init(): TaskEither<LogFailure, void> {
    return exceptionHandler(
      async () => {
        // Both at once (one round trip less in start-up); the core file's failure is the one reported first.
        const core = this.platform.call("logFile", "empty", { path: this.logPathResolver.coreFile });
        const app = this.platform.call("logFile", "empty", { path: this.logPathResolver.appFile });
        app.catch(() => undefined);
        await core;
        await app;
        return E.right(undefined);
      },
      (error, stackTrace) => LogFailure.unexpected(error, stackTrace),
    );
  }

  watchLogs(): Observable<E.Either<LogFailure, LogEntity[]>> {
    const entities = new SlidingEntities();
    return this.coreService.watchLogs().pipe(
      // Mapped at once: a source may reuse (and empty) the array it sends.
      map((messages) => entities.of(messages)),
      handleExceptions((error, stackTrace) => {
        this.loggy.warning("error watching logs", error, stackTrace);
        return LogFailure.unexpected(error, stackTrace);
      }),
    );
  }

  clearLogs(): TaskEither<LogFailure, void> {
    return exceptionHandler(
      async () => {
        const result = await this.coreService.clearLogs()();
        return E.isLeft(result) ? E.left(LogFailure.unexpected(result.left)) : E.right(undefined);
      },
      (error, stackTrace) => LogFailure.unexpected(error, stackTrace),
    );
  }
}

/**
 * The entities of a stream of buffers, each parsed once. A buffer comes again with every line,
 * mostly the one before moved along: its stretch shared with the last buffer is taken over as
 * one copy instead of a look-up per message.
 */
export class SlidingEntities {
  private messages: readonly LogMessage[] = [];
  private entities: readonly LogEntity[] = [];

  of(list: readonly LogMessage[]): LogEntity[] {
    const last = this.messages;
    const first = list[0];
    const start = first === undefined ? -1 : last.indexOf(first);
    let kept = 0;
    if (start >= 0) {
      const limit = Math.min(last.length - start, list.length);
      while (kept < limit && list[kept] === last[start + kept]) kept++;
    }
    const out = kept > 0 ? this.entities.slice(start, start + kept) : [];
    for (let i = kept; i < list.length; i++) out.push(LogParser.parseLogProto(list[i]!));
    // Copies: the source may change its array, the listener the one it got.
    this.messages = list.slice();
    this.entities = out.slice();
    return out;
  }
}
