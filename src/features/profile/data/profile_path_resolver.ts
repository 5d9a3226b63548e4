/**
 * Where each profile's configuration file lives: "configs" in the working directory. The
 * resolver only names paths; the repository creates the directory.
 */
const CONFIGS_DIR = "configs";
const CONFIG_EXTENSION = ".json";
const TEMP_SUFFIX = ".tmp";

const join = (dir: string, name: string) => `${dir.replace(/\/+$/, "")}/${name}`;

export class ProfilePathResolver {
  constructor(readonly workingDir: string) {}

  /** The directory of the configuration files. */
  get directory(): string {
    return join(this.workingDir, CONFIGS_DIR);
  }

  /** The configuration of profile `id`, as the core parsed it. */
  file(id: string): string {
    return join(this.directory, id + CONFIG_EXTENSION);
  }

  /** The working copy of one add or update of profile `id`. */
  tempFile(id: string): string {
    return this.file(id + TEMP_SUFFIX);
  }
}
