/**
 * The core's log records: pushed live to the log streams (no history) and appended to
 * "box.log" in the working directory.
 */
import { appendFile } from "node:fs/promises";
import path from "node:path";
import { create } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import { Subject, filter, type Observable } from "rxjs";
import { LogLevel, LogMessageSchema, LogType, type LogMessage } from "../../src/vostrelcore/generated/v2/vcore/vcore_pb";

export const BOX_LOG_FILE = "box.log";

const pad = (n: number) => String(n).padStart(2, "0");
const clock = (d: Date) => `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;

/** Every message starts with two words of time, "+0000 12:00:01", as the engine prints it. */
export function timePrefix(d: Date): string {
  return `+0000 ${clock(d)}`;
}

export class CoreLog {
  private readonly records = new Subject<LogMessage>();
  private writing: Promise<void> = Promise.resolve();
  private readonly file: string;

  constructor(workingDir: string) {
    this.file = path.join(workingDir, BOX_LOG_FILE);
  }

  /** A record with the time prefix, stamped now. */
  write(level: LogLevel, text: string, type: LogType = LogType.CORE): void {
    const now = new Date();
    this.inject(create(LogMessageSchema, { level, type, message: `${timePrefix(now)} ${text}`, time: timestampFromDate(now) }));
  }

  /** A record exactly as given. */
  inject(record: LogMessage): void {
    this.records.next(record);
    const date = record.time ? new Date(Number(record.time.seconds) * 1000) : new Date();
    const line = `${date.toISOString().slice(0, 10)} ${LogLevel[record.level] ?? record.level} ${record.message}\n`;
    // One append after the other keeps the file in record order; a failed write only loses its line.
    this.writing = this.writing.then(() => appendFile(this.file, line).catch(() => undefined));
  }

  /** Records from now on, at `minLevel` or above. */
  stream(minLevel: LogLevel): Observable<LogMessage> {
    return this.records.pipe(filter((r) => r.level >= minLevel));
  }

  /** Resolves once every record so far is in the file. */
  flush(): Promise<void> {
    return this.writing;
  }
}

const CHATTER: ReadonlyArray<readonly [LogLevel, (tag: string, n: number) => string]> = [
  [LogLevel.TRACE, (_t, n) => `[dns] cache hit example.com A (${n})`],
  [LogLevel.DEBUG, (t) => `[router] match rule final => ${t}`],
  [LogLevel.INFO, (t, n) => `[outbound/${t}] outbound connection to example.com:443 (${n})`],
  [LogLevel.WARNING, (t) => `[outbound/${t}] connection slow: 1200ms`],
  [LogLevel.ERROR, (t) => `[outbound/${t}] connection reset by peer`],
  [LogLevel.FATAL, () => "[watchdog] heartbeat late"],
];

/** The running core's background lines: each turn a different level, so that every level shows up. */
export function chatterLine(n: number, tag: string): readonly [LogLevel, string] {
  const [level, text] = CHATTER[n % CHATTER.length] ?? CHATTER[0]!;
  return [level, text(tag, n)];
}
