import { distinctUntilChanged, map, type Observable } from "rxjs";
import { dbOver, deferredSource, sqliteLinkProvider, type CallKinds } from "../../../core/db";
import { appDirectoriesProvider } from "../../../core/directories";
import { httpClientProvider } from "../../../core/http_client";
import { platformProvider } from "../../../core/platform_provider";
import { ConfigOptions } from "../../settings/data/config_options";
import { futureProvider, provider, streamProvider } from "../../../lib/provider";
import { vostrelCoreServiceProvider } from "../../../vostrelcore/vostrel_core_service";
import { configOptionRepositoryProvider } from "../../settings/data/config_option_data_providers";
import { ProfileRepositoryImpl, type ProfileRepository } from "./profile_repository";
import type { ProfileEntity } from "../model/profile_entity";
import { ProfileDao, watchActiveRow, watchProfilesCountRow } from "./profile_dao";
import type { ProfileDataSource } from "./profile_data_source";
import { ProfileEntryMapper } from "./profile_entry_mapper";
import { lazyProfileParser, type ProfileParserPort } from "./lazy_profile_parser";
import { ProfilePathResolver } from "./profile_path_resolver";

const PROFILE_SOURCE_CALLS: CallKinds<ProfileDataSource> = {
  watchAll: "stream",
  watchActiveProfile: "stream",
  watchProfilesCount: "stream",
  getById: "promise",
  getByName: "promise",
  getByUrl: "promise",
  insert: "promise",
  edit: "promise",
  deleteById: "promise",
};

/**
 * The profile table's access object over the app's database, kept for the app's life. It is
 * there at once; the active row and the count are read over the link alone (start-up and the first page's routes need them), the other
 * calls wait for the query builder's code.
 */
export const profileDataSourceProvider = provider<ProfileDataSource>(
  (ref) => {
    const link = ref.watch(sqliteLinkProvider);
    return deferredSource(() => dbOver(link).then((db) => new ProfileDao(db)), PROFILE_SOURCE_CALLS, {
      watchActiveProfile: () => watchActiveRow(link),
      // The routes of the first page depend on it: a deep link into the profiles branch must not bounce home.
      watchProfilesCount: () => watchProfilesCountRow(link),
    });
  },
  { name: "profileDataSourceProvider" },
);

/** The resolver over a working directory. */
export const profilePathResolverFor = (workingDir: string) => new ProfilePathResolver(workingDir);

/** The resolver over the app's working directory; reading it before the directories have loaded fails. */
export const profilePathResolverProvider = provider<ProfilePathResolver>(
  (ref) => profilePathResolverFor(ref.watch(appDirectoriesProvider).requireValue.workingDir),
  { name: "profilePathResolverProvider" },
);

/** The subscription downloader and parser, kept for the app's life; its code loads with the first profile added or updated. */
export const profileParserProvider = provider<ProfileParserPort>(
  (ref) => {
    const deps = {
      http: ref.watch(httpClientProvider),
      platform: ref.watch(platformProvider),
      useXrayCore: () => ref.read(ConfigOptions.useXrayCoreWhenPossible),
    };
    return lazyProfileParser(() => import("./profile_parser").then((m) => new m.ProfileParser(deps)));
  },
  { name: "profileParserProvider" },
);

/** The repository, once its `init` succeeded; fails with init's failure. Kept for the app's life. */
export const profileRepositoryProvider = futureProvider<ProfileRepository>(
  async (ref) => {
    // The database opens (and migrates) meanwhile: the active profile, read two steps later, finds it open.
    // A failed opening is kept by the link and reported by the statements that need it.
    ref.watch(sqliteLinkProvider).init().catch(() => undefined);
    await ref.watch(appDirectoriesProvider.future);
    const repository = new ProfileRepositoryImpl(
      ref.watch(profileDataSourceProvider),
      ref.watch(profilePathResolverProvider),
      ref.watch(vostrelCoreServiceProvider),
      ref.watch(configOptionRepositoryProvider),
      ref.watch(profileParserProvider),
      ref.watch(platformProvider),
    );
    const init = await repository.init()();
    if (init._tag === "Left") throw init.left;
    return repository;
  },
  { name: "profileRepositoryProvider" },
);

/** The active profile, or null, mapped from the table's active row: the data of `activeProfileProvider`. */
export function watchActiveProfileEntity(source: ProfileDataSource): Observable<ProfileEntity | null> {
  return source.watchActiveProfile().pipe(map((row) => (row === null ? null : ProfileEntryMapper.toEntity(row))));
}

/** True while at least one profile is stored. */
export const hasAnyProfileProvider = streamProvider<boolean>(
  (ref) =>
    ref
      .watch(profileDataSourceProvider)
      .watchProfilesCount()
      .pipe(
        map((count) => count !== 0),
        distinctUntilChanged(),
      ),
  { name: "hasAnyProfileProvider" },
);
