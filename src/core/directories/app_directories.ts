import { AsyncNotifier, asyncNotifierProvider } from "../../lib/provider";
import type { Platform } from "../../platform/types";
import { platformProvider } from "../platform_provider";
import { databaseDirectory, loadDirectories, type Directories } from "./directories";

/** The app's directories, known once per process. */
export class AppDirectories extends AsyncNotifier<Directories> {
  build(): Promise<Directories> {
    return loadDirectories(this.ref.watch(platformProvider));
  }

  /** The application-documents directory, where the database file lives. */
  static getDatabaseDirectory(platform: Platform): Promise<string> {
    return databaseDirectory(platform);
  }
}

export const appDirectoriesProvider = asyncNotifierProvider(() => new AppDirectories(), { name: "appDirectoriesProvider" });
