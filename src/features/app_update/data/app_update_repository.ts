/** The newest published release that is not a pre-release, from the release list. */
import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { provider } from "../../../lib/provider";
import { httpClientProvider, refusedResponseOf, type ProxyAwareHttpClient } from "../../../core/http_client";
import { infraLogger } from "../../../core/logger";
import { exceptionHandler } from "../../../core/utils/exception_handler";
import { AppUpdateFailure } from "../model/app_update_failure";
import type { RemoteVersionEntity } from "../model/remote_version_entity";
import { GithubReleaseParser, ReleaseFormatError } from "./github_release_parser";
import { updateSourcesProvider } from "./update_sources";

const HTTP_OK = 200;

/**
 * A failure arrives as a `Left` value, so callers inspect the result instead of catching.
 */
export interface AppUpdateRepository {
  getLatestVersion(): TaskEither<AppUpdateFailure, RemoteVersionEntity>;
}

export class AppUpdateRepositoryImpl implements AppUpdateRepository {
  private readonly loggy = infraLogger("AppUpdateRepositoryImpl");

  constructor(
    private readonly httpClient: Pick<ProxyAwareHttpClient, "get">,
    private readonly releasesUrl: string,
  ) {}

  /**
   * Two kinds of failure leave here: an answer without a usable list becomes `noList`, while
   * anything thrown inside goes to the mapper at the end, which keeps the error and its stack
   * trace.
   */
  getLatestVersion(): TaskEither<AppUpdateFailure, RemoteVersionEntity> {
    return exceptionHandler<AppUpdateFailure, RemoteVersionEntity>(
      async () => {
        let response;
        try {
          response = await this.httpClient.get<string>(this.releasesUrl, "text");
        } catch (error) {
          // A refused status is "no list", not a broken request.
          if (refusedResponseOf(error) === null) throw error;
          return this.noList();
        }
        // A blank body is caught here because `JSON.parse` would throw on it and turn a missing
        // list into a format error.
        if (response.status !== HTTP_OK || response.data.trim() === "") return this.noList();
        const list: unknown = JSON.parse(response.data);
        if (!Array.isArray(list)) throw new ReleaseFormatError("the release list is not a list");
        // Newest first; older entries past the one we want are never read.
        for (const json of list as readonly unknown[]) {
          // An entry is parsed before its flag is looked at, so a malformed pre-release ahead of
          // the wanted one fails the whole call. With a pre-release, a full release and a broken
          // entry in that order, the second is returned and the third never parsed.
          const release = GithubReleaseParser.parse(json);
          if (!release.preRelease) return E.right(release);
        }
        // Reached for an empty list as well as for one holding only pre-releases.
        throw new ReleaseFormatError("no release that is not a pre-release");
      },
      (error, stackTrace) => AppUpdateFailure.unexpected(error, stackTrace),
    );
  }

  /**
   * Carries no error or stack trace, as nothing unexpected was thrown; the log line is the only
   * trace of the cause.
   */
  private noList(): E.Either<AppUpdateFailure, RemoteVersionEntity> {
    this.loggy.warning("failed to fetch latest version info");
    return E.left(AppUpdateFailure.unexpected());
  }
}

export const appUpdateRepositoryProvider = provider<AppUpdateRepository>(
  (ref) => new AppUpdateRepositoryImpl(ref.watch(httpClientProvider), ref.watch(updateSourcesProvider).releasesUrl),
  { name: "appUpdateRepositoryProvider" },
);
