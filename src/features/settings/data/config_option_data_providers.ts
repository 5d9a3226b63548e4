import { provider } from "../../../lib/provider";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { ConfigOptions } from "./config_options";
import { ConfigOptionRepository } from "./config_option_repository";

/** Kept for the app's life; needs the loaded preference store, which start-up guarantees. */
export const configOptionRepositoryProvider = provider(
  (ref) => {
    // Throws while the store is not loaded.
    void ref.watch(sharedPreferencesProvider).requireValue;
    const container = ref.container;
    return new ConfigOptionRepository(() => container.read(ConfigOptions.singboxConfigOptions));
  },
  { name: "configOptionRepositoryProvider" },
);
