import { appDirectoriesProvider } from "../../../core/directories";
import { provider } from "../../../lib/provider";
import { vostrelCoreServiceProvider } from "../../../vostrelcore/vostrel_core_service";
import { profilePathResolverProvider } from "../../profile/data/profile_data_providers";
import { configOptionRepositoryProvider } from "../../settings/data/config_option_data_providers";
import { ConnectionRepositoryImpl, type ConnectionRepository } from "./connection_repository";

/**
 * Kept for the app's life. A change of what it watches makes a fresh repository: set-up runs
 * again and no options count as applied. Needs the loaded directories (start-up loads them first).
 */
export const connectionRepositoryProvider = provider<ConnectionRepository>(
  (ref) => {
    void ref.watch(appDirectoriesProvider).requireValue;
    return new ConnectionRepositoryImpl({
      container: ref.container,
      configOptionRepository: ref.watch(configOptionRepositoryProvider),
      singbox: ref.watch(vostrelCoreServiceProvider),
      profilePathResolver: ref.watch(profilePathResolverProvider),
    });
  },
  { name: "connectionRepositoryProvider" },
);
