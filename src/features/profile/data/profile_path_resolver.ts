/**
 * Where each profile's configuration file lives: "configs" in the working directory. The
 * resolver only names paths; the repository creates the directory.
 */
const CONFIGS_DIR = "configs";
const CONFIG_EXTENSION = ".json";
const TEMP_SUFFIX = ".tmp";

const join = (dir: string, name: string) => `${dir.replace(/\/+$/, "")}/${name}`;

/**
 * Ids also arrive from a route parameter: one that could leave the folder, or name it,
 * would aim a read or a delete at another file of the app directories.
 */
export function checkProfileId(id: string): string {
  if (id === "" || id === "." || id === ".." || /[/\\\0]/.test(id)) throw new RangeError("not a profile id");
  return id;
}

export class ProfilePathResolver {
  constructor(readonly workingDir: string) {}

  /** The directory of the configuration files. */
  get directory(): string {
    return join(this.workingDir, CONFIGS_DIR);
  }

  /** The configuration of profile `id`, as the core parsed it. */
  file(id: string): string {
    return join(this.directory, checkProfileId(id) + CONFIG_EXTENSION);
  }

  /** The working copy of one add or update of profile `id`. */
  tempFile(id: string): string {
    return join(this.directory, checkProfileId(id) + TEMP_SUFFIX + CONFIG_EXTENSION);
  }
}
