/** The core's statistics as a stream of failure-or-record values that never errors. */
import type * as E from "fp-ts/Either";
import { defer, type Observable } from "rxjs";
import { handleExceptions } from "../../../core/utils/exception_handler";
import type { SystemInfo } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { StatsFailure } from "../model/stats_failure";

/** What the repository needs of the core service. */
export interface CoreStatsSource {
  watchStats(): Observable<SystemInfo>;
}

export interface StatsRepository {
  watchStats(): Observable<E.Either<StatsFailure, SystemInfo>>;
}

export class StatsRepositoryImpl implements StatsRepository {
  constructor(readonly coreService: CoreStatsSource) {}

  watchStats(): Observable<E.Either<StatsFailure, SystemInfo>> {
    // Deferred: the core service throws at once when it was never set up.
    return defer(() => this.coreService.watchStats()).pipe(handleExceptions((error, stackTrace) => StatsFailure.unexpected(error, stackTrace)));
  }
}
