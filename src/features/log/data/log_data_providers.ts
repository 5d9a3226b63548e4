import * as E from "fp-ts/Either";
import { appDirectoriesProvider } from "../../../core/directories";
import { platformProvider } from "../../../core/platform_provider";
import { futureProvider, provider } from "../../../lib/provider";
import { vostrelCoreServiceProvider } from "../../../vostrelcore/vostrel_core_service";
import { LogPathResolver } from "./log_path_resolver";
import { LogRepositoryImpl, type LogRepository } from "./log_repository";

/** The log files' paths; needs the app directories, which start-up loads first. */
export const logPathResolverProvider = provider<LogPathResolver>(
  (ref) => new LogPathResolver(ref.watch(appDirectoriesProvider).requireValue.workingDir),
  { name: "logPathResolverProvider" },
);

/** The repository once both log files are prepared; a failed preparation is this provider's error. */
export const logRepositoryProvider = futureProvider<LogRepository>(
  async (ref) => {
    const repository = new LogRepositoryImpl(ref.watch(vostrelCoreServiceProvider), ref.watch(logPathResolverProvider), ref.watch(platformProvider));
    const prepared = await repository.init()();
    if (E.isLeft(prepared)) throw prepared.left;
    return repository;
  },
  { name: "logRepositoryProvider" },
);
