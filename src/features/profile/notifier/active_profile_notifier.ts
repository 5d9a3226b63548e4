/*
 * Publishes the active profile as a provider: build hands over the data source's stream of it, so
 * the state follows what that stream emits, and nothing here sets it directly.
 */
import { appLogger } from "../../../core/logger";
import { StreamNotifier, streamNotifierProvider } from "../../../lib/provider";
import { profileDataSourceProvider, watchActiveProfileEntity } from "../data/profile_data_providers";
import type { ProfileEntity } from "../model/profile_entity";

/** The active profile, or null while no profile is stored. */
export class ActiveProfile extends StreamNotifier<ProfileEntity | null> {
  private readonly loggy = appLogger("ActiveProfile");

  build() {
    this.loggy.debug("watching active profile");
    return watchActiveProfileEntity(this.ref.watch(profileDataSourceProvider));
  }
}

export const activeProfileProvider = streamNotifierProvider(() => new ActiveProfile(), { name: "activeProfileProvider" });
