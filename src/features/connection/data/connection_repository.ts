/**
 * Between the connection notifier and the core service: sets the core up once, sends it the
 * option set built for the profile (asking for the WARP terms when the set needs them),
 * starts, restarts and stops it, and maps its statuses to connection statuses.
 *
 * Every operation but the status stream is a deferred task; nothing runs until it is run.
 */
import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { map, type Observable } from "rxjs";
import { infraLogger } from "../../../core/logger";
import { stackTraceOf } from "../../../core/model/failures";
import { ExceptionHandler } from "../../../core/utils/exception_handler";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import type { ProviderContainer } from "../../../lib/provider";
import type { CoreStatus } from "../../../singbox/model/core_status";
import type { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";
import type { ProfilePathResolver } from "../../profile/data/profile_path_resolver";
import type { ProfileEntity } from "../../profile/model/profile_entity";
import type { ConfigOptionRepository } from "../../settings/data/config_option_repository";
import { ConnectionFailure } from "../model/connection_failure";
import { ConnectionStatus } from "../model/connection_status";

/** What the repository needs of the core service. */
export interface ConnectionCoreService {
  setup(): TaskEither<string, void>;
  start(path: string, name: string, disableMemoryLimit: boolean): TaskEither<ConnectionFailure, void>;
  stop(): TaskEither<string, void>;
  restart(path: string, name: string, disableMemoryLimit: boolean): TaskEither<string, void>;
  changeOptions(options: SingboxConfigOption): TaskEither<string, void>;
  watchStatus(): Observable<CoreStatus>;
}

export interface ConnectionRepository {
  /** The option set last handed to the core; null before the first. */
  readonly lastAppliedOptions: SingboxConfigOption | null;
  setup(): TaskEither<ConnectionFailure, void>;
  connect(profile: ProfileEntity, disableMemoryLimit: boolean): TaskEither<ConnectionFailure, void>;
  applyConfigOption(profile: ProfileEntity): TaskEither<ConnectionFailure, void>;
  reconnect(profile: ProfileEntity, disableMemoryLimit: boolean): TaskEither<ConnectionFailure, void>;
  disconnect(): TaskEither<ConnectionFailure, void>;
  /** Replays the latest status to each new listener. */
  watchConnectionStatus(): Observable<ConnectionStatus>;
}

export interface ConnectionRepositoryDeps {
  /** Reads the WARP consent and the dialog service at the moment they are needed. */
  readonly container: Pick<ProviderContainer, "read" | "listen">;
  readonly singbox: ConnectionCoreService;
  readonly configOptionRepository: ConfigOptionRepository;
  readonly profilePathResolver: ProfilePathResolver;
}

const unexpected = (error: unknown, stackTrace?: string) => ConnectionFailure.unexpected(error, stackTrace);
const textFailure = <A>(result: E.Either<string, A>): E.Either<ConnectionFailure, A> => E.mapLeft((text: string) => unexpected(text))(result);

export class ConnectionRepositoryImpl implements ConnectionRepository {
  private readonly loggy = infraLogger("ConnectionRepositoryImpl");
  private _lastAppliedOptions: SingboxConfigOption | null = null;
  private _initialized = false;

  constructor(private readonly deps: ConnectionRepositoryDeps) {}

  get lastAppliedOptions(): SingboxConfigOption | null {
    return this._lastAppliedOptions;
  }

  setup(): TaskEither<ConnectionFailure, void> {
    return async () => {
      if (this._initialized) return E.right(undefined);
      return ExceptionHandler.exceptionHandler(async () => {
        this.loggy.debug("setting up singbox");
        const result = await this.deps.singbox.setup()();
        if (E.isRight(result)) this._initialized = true;
        return textFailure(result);
      }, unexpected)();
    };
  }

  connect(profile: ProfileEntity, disableMemoryLimit: boolean): TaskEither<ConnectionFailure, void> {
    return async () => {
      const setUp = await this.setup()();
      if (E.isLeft(setUp)) return setUp;
      const applied = await this.applyConfigOption(profile)();
      if (E.isLeft(applied)) return applied;
      return this.deps.singbox.start(this._configPath(profile), profile.name, disableMemoryLimit)();
    };
  }

  applyConfigOption(profile: ProfileEntity): TaskEither<ConnectionFailure, void> {
    return async () => {
      const built = this.deps.configOptionRepository.fullOptionsOverrided(profile.profileOverride);
      if (E.isLeft(built)) return E.left(ConnectionFailure.invalidConfigOption(built.left));
      const options = built.right;
      try {
        const consent = await this._askWarpConsent(options);
        if (E.isLeft(consent)) return consent;
        this._lastAppliedOptions = options;
        // The core's answer is not looked at: a refused option set still lets the start go on.
        await this.deps.singbox.changeOptions(options)();
        return E.right(undefined);
      } catch (error) {
        return E.left(ConnectionFailure.isConnectionFailure(error) ? error : unexpected(error, stackTraceOf(error)));
      }
    };
  }

  reconnect(profile: ProfileEntity, disableMemoryLimit: boolean): TaskEither<ConnectionFailure, void> {
    return async () => {
      const applied = await this.applyConfigOption(profile)();
      if (E.isLeft(applied)) return applied;
      return textFailure(await this.deps.singbox.restart(this._configPath(profile), profile.name, disableMemoryLimit)());
    };
  }

  disconnect(): TaskEither<ConnectionFailure, void> {
    return async () => textFailure(await this.deps.singbox.stop()());
  }

  watchConnectionStatus(): Observable<ConnectionStatus> {
    return this.deps.singbox.watchStatus().pipe(map((status) => ConnectionStatus.fromCoreStatus(status)));
  }

  private _configPath(profile: ProfileEntity): string {
    return this.deps.profilePathResolver.file(profile.id);
  }

  /** WARP in either block (the override may turn it on) needs the terms agreed to first. */
  private async _askWarpConsent(options: SingboxConfigOption): Promise<E.Either<ConnectionFailure, void>> {
    if (!(options.warp.enable || options.warp2.enable)) return E.right(undefined);
    const { container } = this.deps;
    // The terms' code is needed only with WARP on.
    const { warpLicenseNotifierProvider } = await import("../../settings/notifier/warp_option/warp_option_notifier");
    // Held while asking: the consent notifier is disposed once nobody listens.
    const consent = container.listen(warpLicenseNotifierProvider, () => undefined);
    try {
      if (consent.read()) return E.right(undefined);
      const agreed = await container.read(dialogNotifierProvider.notifier).showWarpLicense();
      if (agreed !== true) return E.left(ConnectionFailure.missingWarpLicense());
      await container.read(warpLicenseNotifierProvider.notifier).agree();
      return E.right(undefined);
    } finally {
      consent.close();
    }
  }
}
