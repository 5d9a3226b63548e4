/**
 * The proxies data over the core service: the selector group and the active groups as
 * failure-or-value streams that never error, and the two operations as deferred tasks.
 */
import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { defer, type Observable } from "rxjs";
import { infraLogger } from "../../../core/logger";
import { exceptionHandler, handleExceptions } from "../../../core/utils/exception_handler";
import type { OutboundGroup } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { ProxyFailure } from "../model/proxy_failure";

/** What the repository needs of the core service. */
export interface CoreProxySource {
  watchGroup(): Observable<OutboundGroup | null>;
  watchActiveGroups(): Observable<readonly OutboundGroup[]>;
  selectOutbound(groupTag: string, outboundTag: string): TaskEither<string, void>;
  /** Tests the group "select". */
  urlTest(): TaskEither<string, void>;
}

export interface ProxyRepository {
  watchProxies(): Observable<E.Either<ProxyFailure, OutboundGroup | null>>;
  watchActiveProxies(): Observable<E.Either<ProxyFailure, readonly OutboundGroup[]>>;
  selectProxy(groupTag: string, outboundTag: string): TaskEither<ProxyFailure, void>;
  urlTest(groupTag: string): TaskEither<ProxyFailure, void>;
}

export class ProxyRepositoryImpl implements ProxyRepository {
  private readonly loggy = infraLogger("ProxyRepositoryImpl");

  constructor(readonly coreService: CoreProxySource) {}

  watchProxies(): Observable<E.Either<ProxyFailure, OutboundGroup | null>> {
    return this.watched(() => this.coreService.watchGroup(), "error watching proxies");
  }

  watchActiveProxies(): Observable<E.Either<ProxyFailure, readonly OutboundGroup[]>> {
    return this.watched(() => this.coreService.watchActiveGroups(), "error watching active proxies");
  }

  selectProxy(groupTag: string, outboundTag: string): TaskEither<ProxyFailure, void> {
    return this.guarded(() => this.coreService.selectOutbound(groupTag, outboundTag));
  }

  /** The core tests the group "select" whatever the tag; the page passes that one. */
  urlTest(_groupTag: string): TaskEither<ProxyFailure, void> {
    return this.guarded(() => this.coreService.urlTest());
  }

  private watched<T>(open: () => Observable<T>, label: string): Observable<E.Either<ProxyFailure, T>> {
    return defer(open).pipe(
      handleExceptions((error, stackTrace) => {
        this.loggy.error(label, error, stackTrace);
        return ProxyFailure.unexpected(error, stackTrace);
      }),
    );
  }

  private guarded(task: () => TaskEither<string, void>): TaskEither<ProxyFailure, void> {
    return exceptionHandler(
      async () => {
        const result = await task()();
        return E.isLeft(result) ? E.left(ProxyFailure.unexpected(result.left)) : E.right(undefined);
      },
      (error, stackTrace) => ProxyFailure.unexpected(error, stackTrace),
    );
  }
}
