/** Where the two log files live: the app's "app.log" and the core's "box.log", in the working directory. */
const APP_LOG = "app.log";
const CORE_LOG = "box.log";

const join = (dir: string, name: string) => `${dir.replace(/\/+$/, "")}/${name}`;

export class LogPathResolver {
  constructor(readonly directory: string) {}

  /** The app's own log, written by the file printer. */
  get appFile(): string {
    return join(this.directory, APP_LOG);
  }

  /** The core's log. */
  get coreFile(): string {
    return join(this.directory, CORE_LOG);
  }
}
