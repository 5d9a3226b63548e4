import type { Platform } from "../../platform/types";

/** The app's directories. */
export interface Directories {
  /** Application support. */
  readonly baseDir: string;
  /** The app's directory on external storage: the log files and profile configurations. */
  readonly workingDir: string;
  readonly tempDir: string;
}

export class MissingWorkingDirectoryError extends Error {
  override readonly name = "MissingWorkingDirectoryError";
  constructor() {
    super("the platform gives no external storage directory");
  }
}

/**
 * Asks the platform for the directories. Without external storage there is no working
 * directory, and the app cannot run. The host creates the directories it names.
 */
export async function loadDirectories(platform: Platform): Promise<Directories> {
  const dirs = await platform.call("app", "directories", {});
  if (dirs.working === null) throw new MissingWorkingDirectoryError();
  return { baseDir: dirs.base, workingDir: dirs.working, tempDir: dirs.temp };
}

/** The application-documents directory, where the database lives. */
export async function databaseDirectory(platform: Platform): Promise<string> {
  return (await platform.call("app", "directories", {})).documents;
}
