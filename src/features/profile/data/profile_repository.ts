/**
 * The one place where profiles are created, refreshed, edited, made active and deleted as
 * whole operations: the table, the configuration files, the parser and the core together.
 * A profile row is written only after the core parsed its content without error.
 *
 * Operations on one id run one after another (a queue per id, taken once the look-up found
 * the id): an update and the periodic refresh of a profile share its temporary file, and a
 * delete beside an update would leave a configuration file without a row. Different ids run
 * in parallel.
 *
 * Errors thrown by the core service's calls are not turned into failures by `upsertRemote`,
 * `offlineUpdate` and `generateConfig`: they reject the run, and the callers handle them.
 */
import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { map, type Observable } from "rxjs";
import { ProfileEntriesCompanion } from "../../../core/db";
import type { CancelToken } from "../../../core/http_client";
import { infraLogger } from "../../../core/logger";
import { stackTraceOf } from "../../../core/model/failures";
import { handleExceptions } from "../../../core/utils/exception_handler";
import type { Platform } from "../../../platform/types";
import type { CoreService } from "../../../vostrelcore/vostrel_core_service";
import type { ConfigOptionRepository } from "../../settings/data/config_option_repository";
import type { ProfileEntity, RemoteProfileEntity } from "../model/profile_entity";
import { ProfileFailure, ProfileUnexpectedFailure } from "../model/profile_failure";
import type { ProfilesSort, SortMode } from "../model/profiles_sort";
import type { UserOverride } from "../model/user_override";
import type { ProfileDataSource } from "./profile_data_source";
import { ProfileEntryMapper } from "./profile_entry_mapper";
import type { ProfileParserPort } from "./lazy_profile_parser";
import type { ProfilePathResolver } from "./profile_path_resolver";

export interface UpsertRemoteOptions {
  /** Replaces the stored user override of a found profile; a new profile starts with it. */
  readonly userOverride?: UserOverride | null;
  /**
   * Handed to the parser for both a refresh and a new profile. The queue, the core's check and the
   * row write do not look at it.
   */
  readonly cancelToken?: CancelToken;
  /** Refresh only: a URL without a stored profile yields `notFound` instead of adding one. */
  readonly updateOnly?: boolean;
}

/**
 * A `TaskEither` is a function: building one does nothing, and the work starts when it is called.
 * Calling the same one twice does the work twice. An expected failure arrives as a `Left`, so
 * callers must look at the result and not just await it.
 */
export interface ProfileRepository {
  init(): TaskEither<ProfileFailure, void>;
  watchAll(sort?: ProfilesSort, sortMode?: SortMode): Observable<E.Either<ProfileFailure, ProfileEntity[]>>;
  getById(id: string): TaskEither<ProfileFailure, ProfileEntity | null>;
  getRawConfig(id: string): TaskEither<ProfileFailure, string>;
  generateConfig(id: string): TaskEither<ProfileFailure, string>;
  setAsActive(id: string): TaskEither<ProfileFailure, void>;
  upsertRemote(url: string, options?: UpsertRemoteOptions): TaskEither<ProfileFailure, void>;
  addLocal(content: string): TaskEither<ProfileFailure, void>;
  offlineUpdate(profile: ProfileEntity, content: string): TaskEither<ProfileFailure, void>;
  validateConfig(path: string, tempPath: string, profileOverride?: string | null): TaskEither<ProfileFailure, void>;
  /**
   * `wasActive` is the caller's word: it goes to the data source unchanged and is not compared
   * with the stored row.
   */
  deleteById(id: string, wasActive: boolean): TaskEither<ProfileFailure, void>;
}

const unexpected = (error: unknown) => ProfileFailure.unexpected(error, stackTraceOf(error));
/**
 * One shared success value. It carries nothing, so each operation without a result can return it.
 */
const unit = E.right<ProfileFailure, void>(undefined);

/** Runs tasks of one key one after another; other keys do not wait. */
class KeyedQueue {
  /**
   * Holds the end of the last task queued for a key. A key has an entry only while work for it is
   * waiting or running, so the map does not grow with the number of ids ever used.
   */
  private readonly tails = new Map<string, Promise<unknown>>();

  /**
   * Chains the task behind the stored tail of its key. With three calls for "a", the second waits
   * for the first and the third for the second, while a call for "b" finds no tail and starts at
   * once. A task must not await another `run` on its own key: the inner one would wait for the
   * outer one to end, and neither would finish.
   */
  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    // The tail swallows both outcomes, so a task that throws does not stop the ones behind it. The
    // caller still gets the error through `result`.
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    // Set in the same synchronous step as the look-up above. An await between the two would let
    // two callers see the same predecessor and run side by side.
    this.tails.set(key, tail);
    void tail.then(() => {
      // A later call may have replaced the tail by now. Deleting that newer entry would let a
      // third task start while the second is still running.
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

export class ProfileRepositoryImpl implements ProfileRepository {
  private readonly loggy = infraLogger("ProfileRepositoryImpl");
  /**
   * Belongs to this object, so operations on one id are ordered only among calls made through the
   * same repository instance.
   */
  private readonly queue = new KeyedQueue();

  constructor(
    readonly profileDataSource: ProfileDataSource,
    readonly profilePathResolver: ProfilePathResolver,
    readonly coreService: CoreService,
    readonly configOptionRepository: ConfigOptionRepository,
    readonly profileParser: ProfileParserPort,
    private readonly platform: Platform,
    /** New ids; tests pin them. */
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  /**
   * Creates the directory for the configuration files when it is missing. Calling it again leaves
   * an existing directory as it is.
   */
  init(): TaskEither<ProfileFailure, void> {
    return this.caught(async () => {
      const dir = this.profilePathResolver.directory;
      const { exists } = await this.platform.call("files", "exists", { path: dir });
      if (!exists) {
        this.loggy.debug("creating profiles directory");
        await this.platform.call("files", "mkdir", { path: dir });
      }
      return unit;
    });
  }

  watchAll(sort: ProfilesSort = "lastUpdate", sortMode: SortMode = "ascending"): Observable<E.Either<ProfileFailure, ProfileEntity[]>> {
    // The mapper throws on a row it cannot read, so the mapping stands before `handleExceptions`,
    // which then sees that error as well as those of the query. One unreadable row therefore fails
    // the whole list.
    return this.profileDataSource
      .watchAll(sort, sortMode)
      .pipe(
        map((rows) => rows.map(ProfileEntryMapper.toEntity)),
        handleExceptions<ProfileEntity[], ProfileFailure>((error, stack) => ProfileFailure.unexpected(error, stack)),
      );
  }

  /**
   * An unknown id is a success holding null. A `Left` means that the read or the mapping threw.
   */
  getById(id: string): TaskEither<ProfileFailure, ProfileEntity | null> {
    return this.caught(async () => {
      const row = await this.profileDataSource.getById(id);
      return E.right(row === null ? null : ProfileEntryMapper.toEntity(row));
    });
  }

  /**
   * The path is worked out inside `caught`, so an id the resolver refuses becomes a failure
   * instead of a throw in the caller.
   */
  getRawConfig(id: string): TaskEither<ProfileFailure, string> {
    return this.caught(async () => E.right(await this.readText(this.profilePathResolver.file(id))));
  }

  generateConfig(id: string): TaskEither<ProfileFailure, string> {
    return async () => {
      let path: string;
      try {
        // Only the path look-up is guarded here. The core call stands outside the `try`, which is
        // why this method does not use `caught`.
        path = this.profilePathResolver.file(id);
      } catch (error) {
        return E.left(unexpected(error));
      }
      const result = await this.coreService.generateFullConfigByPath(path)();
      return E.mapLeft((text: string) => ProfileFailure.unexpected(text))(result);
    };
  }

  /**
   * Writes just the active flag of this row. Taking the flag away from another row is left to the
   * data source's `edit`.
   */
  setAsActive(id: string): TaskEither<ProfileFailure, void> {
    return this.caught(async () => {
      await this.profileDataSource.edit(id, ProfileEntriesCompanion.of({ active: true }));
      return unit;
    });
  }

  upsertRemote(url: string, options: UpsertRemoteOptions = {}): TaskEither<ProfileFailure, void> {
    return async () => {
      // The look-up and a new row both use the trimmed URL, so blanks around a pasted address do
      // not hide the stored profile.
      const trimmed = url.trim();
      let found: ProfileEntity | null;
      try {
        const row = await this.profileDataSource.getByUrl(trimmed);
        found = row === null ? null : ProfileEntryMapper.toEntity(row);
      } catch (error) {
        return E.left(unexpected(error));
      }
      // Checked before an id is made or anything is queued, so a refresh of an unknown URL leaves
      // no trace.
      if (found === null && options.updateOnly) return E.left(ProfileFailure.notFound());
      // A found profile queues under its stored id, behind other work on it. A new id has no
      // predecessor and starts at once.
      const id = found?.id ?? this.newId();
      return this.queue.run(id, () =>
        found !== null && found.type === "remote" ? this.updateStored(found, options) : this.addNewRemote(id, trimmed, options),
      );
    };
  }

  private async updateStored(found: RemoteProfileEntity, options: UpsertRemoteOptions): Promise<E.Either<ProfileFailure, void>> {
    // The row may have changed or gone while this waited in the queue.
    const row = await this.profileDataSource.getById(found.id).catch(() => null);
    // `found` only fills the type here when the row is gone or could not be read; the next line
    // turns that case into `notFound`.
    const current = row === null ? found : ProfileEntryMapper.toEntity(row);
    if (row === null || current.type !== "remote") return E.left(ProfileFailure.notFound());
    // Null and undefined both keep the stored override, so a refresh without options does not
    // erase the user's changes.
    const profile = options.userOverride !== undefined && options.userOverride !== null ? current.copyWith({ userOverride: options.userOverride }) : current;
    const path = this.profilePathResolver.file(profile.id);
    const tempPath = this.profilePathResolver.tempFile(profile.id);
    return this.withTempFile(tempPath, async () => {
      // The steps build on each other: the parser yields the columns to write, the core checks the
      // temporary file with the override from those columns, and the row is edited last. A `Left`
      // at any step leaves the row untouched.
      const entry = await this.profileParser.updateRemote(profile, tempPath, options.cancelToken)();
      if (E.isLeft(entry)) return entry;
      const valid = await this.validateConfig(path, tempPath, this.overrideOf(entry.right))();
      if (E.isLeft(valid)) return valid;
      // Wraps the row write alone, so a database error becomes a failure while an error thrown by
      // the core above still rejects.
      return this.caught(async () => {
        await this.profileDataSource.edit(profile.id, entry.right);
        return unit;
      })();
    });
  }

  /**
   * Same steps as `updateStored`, but ending in an insert. A failed insert removes the
   * configuration file, since no row refers to it; a failed edit leaves it, because the stored row
   * still does.
   */
  private async addNewRemote(id: string, url: string, options: UpsertRemoteOptions): Promise<E.Either<ProfileFailure, void>> {
    const path = this.profilePathResolver.file(id);
    const tempPath = this.profilePathResolver.tempFile(id);
    return this.withTempFile(tempPath, async () => {
      const entry = await this.profileParser.addRemote(id, url, tempPath, options.userOverride ?? null, options.cancelToken)();
      if (E.isLeft(entry)) return entry;
      const valid = await this.validateConfig(path, tempPath, this.overrideOf(entry.right))();
      if (E.isLeft(valid)) return valid;
      return this.insertOrClean(path, entry.right);
    });
  }

  addLocal(content: string): TaskEither<ProfileFailure, void> {
    return async () => {
      // Covers the whole run, so here an error thrown by the core also ends as a failure, unlike
      // in the remote and offline paths.
      try {
        const id = this.newId();
        const path = this.profilePathResolver.file(id);
        const tempPath = this.profilePathResolver.tempFile(id);
        const result = await this.queue.run(id, () =>
          this.withTempFile(tempPath, async () => {
            // The content must be on disk before the check, because the core is given a path and
            // not the text.
            await this.platform.call("files", "write", { path: tempPath, content });
            const entry = await this.profileParser.addLocal(content, id, tempPath)();
            if (E.isLeft(entry)) return entry;
            const valid = await this.validateConfig(path, tempPath, this.overrideOf(entry.right))();
            if (E.isLeft(valid)) return valid;
            return this.insertOrClean(path, entry.right);
          }),
        );
        // The presenter looks inside the unexpected case and shows the inner failure.
        return E.isLeft(result) && !(result.left instanceof ProfileUnexpectedFailure)
          ? E.left(ProfileFailure.unexpected(result.left))
          : result;
      } catch (error) {
        return E.left(unexpected(error));
      }
    };
  }

  /**
   * Replaces a profile's content with text the caller supplies. The stored row is the base and
   * only `userOverride` is taken from `profile`: a changed name in the argument, for example, is
   * ignored.
   */
  offlineUpdate(profile: ProfileEntity, content: string): TaskEither<ProfileFailure, void> {
    return async () => {
      let stored: ProfileEntity | null;
      try {
        const row = await this.profileDataSource.getById(profile.id);
        stored = row === null ? null : ProfileEntryMapper.toEntity(row);
      } catch (error) {
        return E.left(unexpected(error));
      }
      // A type that differs from the stored one counts as not found, so a local profile cannot
      // overwrite a remote one with the same id.
      if (stored === null || stored.type !== profile.type) return E.left(ProfileFailure.notFound());
      // Logged because the null is applied below: it replaces the stored override in what the
      // parser receives.
      if (profile.userOverride === null) this.loggy.warning('Updaing profile content with "userOverride" == null');
      const base = stored;
      return this.queue.run(base.id, async () => {
        const path = this.profilePathResolver.file(base.id);
        const tempPath = this.profilePathResolver.tempFile(base.id);
        return this.withTempFile(tempPath, async () => {
          try {
            await this.platform.call("files", "write", { path: tempPath, content });
          } catch (error) {
            return E.left(unexpected(error));
          }
          // Both branches read the same; the test narrows the union so that each `copyWith` is
          // called on one concrete type.
          const withOverride: ProfileEntity =
            base.type === "remote" ? base.copyWith({ userOverride: profile.userOverride }) : base.copyWith({ userOverride: profile.userOverride });
          const entry = await this.profileParser.offlineUpdate(withOverride, tempPath);
          if (E.isLeft(entry)) return entry;
          const valid = await this.validateConfig(path, tempPath, this.overrideOf(entry.right))();
          if (E.isLeft(valid)) return valid;
          return this.caught(async () => {
            await this.profileDataSource.edit(base.id, entry.right);
            return unit;
          })();
        });
      });
    };
  }

  /**
   * Gives the core the options merged with the profile's override, then lets it check `tempPath`,
   * with `path` as the final place. The options must be set first, or the check would run with
   * those of an earlier call. Each step returns at its first `Left`, and all three cases end as
   * `invalidConfig`.
   */
  validateConfig(path: string, tempPath: string, profileOverride?: string | null): TaskEither<ProfileFailure, void> {
    return async () => {
      const options = this.configOptionRepository.fullOptionsOverrided(profileOverride);
      if (E.isLeft(options)) return E.left(ProfileFailure.invalidConfig(null, options.left));
      const changed = await this.coreService.changeOptions(options.right)();
      if (E.isLeft(changed)) return E.left(ProfileFailure.invalidConfig(changed.left));
      const parsed = await this.coreService.validateConfigByPath(path, tempPath)();
      if (E.isLeft(parsed)) return E.left(ProfileFailure.invalidConfig(parsed.left));
      return unit;
    };
  }

  deleteById(id: string, wasActive: boolean): TaskEither<ProfileFailure, void> {
    return this.caught(() =>
      this.queue.run(id, async () => {
        // Resolved before the row is deleted, so a refused id throws while nothing has changed
        // yet.
        const path = this.profilePathResolver.file(id);
        // The row goes before the file. If this throws, the profile is still complete; the other
        // order could leave a row whose configuration is missing.
        await this.profileDataSource.deleteById(id, wasActive);
        // A configuration file that is already gone is what a delete wants.
        await this.platform.call("files", "delete", { path });
        return unit;
      }),
    );
  }

  // ---- helpers ----

  private overrideOf(entry: ProfileEntriesCompanion): string | null {
    // A companion tells a column that is not set from one set to null. Both mean no override here.
    const v = entry.values.profileOverride;
    return v?.present ? v.value : null;
  }

  /** Inserts the new row; when that fails, the configuration the core wrote goes too. */
  private async insertOrClean(path: string, entry: ProfileEntriesCompanion): Promise<E.Either<ProfileFailure, void>> {
    try {
      await this.profileDataSource.insert(entry);
      return unit;
    } catch (error) {
      // A failing delete is ignored so that the caller gets the insert's error, which is the
      // cause.
      await this.platform.call("files", "delete", { path }).catch(() => undefined);
      return E.left(unexpected(error));
    }
  }

  /** Runs `run` and deletes the temporary file afterwards, also when `run` throws. */
  private async withTempFile<T>(tempPath: string, run: () => Promise<T>): Promise<T> {
    try {
      // The `await` matters: without it `finally` would delete the file while `run` is still using
      // it.
      return await run();
    } finally {
      // A failed delete is only logged. Thrown from `finally`, it would replace the result or the
      // error of `run`.
      await this.platform.call("files", "delete", { path: tempPath }).catch((error: unknown) => {
        this.loggy.warning("could not delete the temporary file", error);
      });
    }
  }

  private caught<A>(run: () => Promise<E.Either<ProfileFailure, A>>): TaskEither<ProfileFailure, A> {
    return async () => {
      try {
        // Awaited inside the `try`, since a promise returned directly would reject past the
        // `catch`.
        return await run();
      } catch (error) {
        return E.left(unexpected(error));
      }
    };
  }

  private async readText(path: string): Promise<string> {
    return (await this.platform.call("files", "read", { path })).content;
  }
}
