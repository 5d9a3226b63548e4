/*
 * Checks how the core's log records become entities and how the repository prepares, streams and
 * clears the logs. The parser tests feed single messages and compare the result. The file tests
 * run against an in-process host with real directories, which are released after each test. The
 * stream and clear tests need no host: a fake core pushes lists through a subject, and each stream
 * test collects all output into an array that is only delivered once the stream completes.
 */
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { create } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import * as E from "fp-ts/Either";
import { Subject, firstValueFrom, toArray } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { startInProcessHost } from "../../../../host/test_support";
import type { Platform } from "../../../platform/types";
import { LogLevel as CoreLogLevel, LogMessageSchema, type LogMessage } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { LogUnexpectedFailure } from "../model/log_failure";
import { LogParser } from "./log_parser";
import { LogPathResolver } from "./log_path_resolver";
import { LogRepositoryImpl, type CoreLogSource } from "./log_repository";

/**
 * Filled by `hostPlatform` and emptied after each test; `splice(0)` takes the entries out, so no
 * host is closed twice. They run in reverse, the last one started first.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Fields left out take the protobuf defaults: empty text, level number 0 and no time at all.
 */
const message = (fields: Partial<Pick<LogMessage, "level" | "message" | "time">>): LogMessage => create(LogMessageSchema, fields);

describe("LogParser.parseLogProto", () => {
  // TRACE and the unknown number 42 have no case of their own in the parser and fall to its
  // default, debug.
  it.each([
    [CoreLogLevel.TRACE, "debug"],
    [CoreLogLevel.DEBUG, "debug"],
    [CoreLogLevel.INFO, "info"],
    [CoreLogLevel.WARNING, "warn"],
    [CoreLogLevel.ERROR, "error"],
    [CoreLogLevel.FATAL, "fatal"],
    [42 as CoreLogLevel, "debug"],
  ])("maps the core level %i to %s", (level, expected) => {
    expect(LogParser.parseLogProto(message({ level })).level).toBe(expected);
  });

  // The last row shows the cut: 123,456,789 ns is 123,456.789 µs, and the fraction is dropped, not
  // rounded. The seconds are bigints, as the generated message type holds them.
  it.each([
    // 1 s and 999,999 ns: 1,000,999 µs.
    [1n, 999_999, "1970-01-01 00:00:01.000999Z"],
    [1_700_000_000n, 123_000_000, "2023-11-14 22:13:20.123Z"],
    [1_700_000_000n, 123_456_789, "2023-11-14 22:13:20.123456Z"],
  ])("reads %is %ins as a UTC time to the microsecond", (seconds, nanos, text) => {
    const entity = LogParser.parseLogProto(message({ time: { $typeName: "google.protobuf.Timestamp", seconds, nanos } }));
    expect(entity.time.isUtc).toBe(true);
    expect(entity.time.toString()).toBe(text);
  });

  // The text starts with something like an offset and a clock time, and has double spaces and a
  // line break. None of it may be parsed away or trimmed.
  it("keeps the text as it is and reads a missing time as the epoch", () => {
    const entity = LogParser.parseLogProto(message({ message: "+0000 12:00:01  two  spaces\nnext" }));
    expect(entity.message).toBe("+0000 12:00:01  two  spaces\nnext");
    expect(entity.time.toString()).toBe("1970-01-01 00:00:00.000Z");
    expect(entity.toString()).toBe("LogEntity(level: debug, time: 1970-01-01 00:00:00.000Z, message: +0000 12:00:01  two  spaces\nnext)");
  });
});

/**
 * Registers the close as soon as the host is up, so a test that fails midway still releases it.
 */
async function hostPlatform(): Promise<{ platform: Platform; working: string }> {
  const host = await startInProcessHost({ prefix: "logs-" });
  cleanups.push(() => host.close());
  return { platform: host.platform, working: host.dirs.working };
}

/**
 * Stands in for the core: tests push lists through `logs` and set `clearResult` before a clear.
 * The count rises when the returned task is run, not when `clearLogs` is called.
 */
class FakeCore implements CoreLogSource {
  readonly logs = new Subject<readonly LogMessage[]>();
  clearResult: E.Either<string, void> = E.right(undefined);
  cleared = 0;
  watchLogs() {
    return this.logs;
  }
  clearLogs() {
    return () => {
      this.cleared += 1;
      return Promise.resolve(this.clearResult);
    };
  }
}

describe("LogRepositoryImpl", () => {
  it("init empties both files, creating what is missing, and leaves a file the host holds open alone", async () => {
    const { platform, working } = await hostPlatform();
    const logs = path.join(working, "nested", "logs");
    const resolver = new LogPathResolver(logs);
    // The directory does not exist yet: init creates it and both files.
    expect(E.isRight(await new LogRepositoryImpl(new FakeCore(), resolver, platform).init()())).toBe(true);
    expect((await stat(resolver.coreFile)).size).toBe(0);
    expect((await stat(resolver.appFile)).size).toBe(0);

    // Old content in the core's file shows that the second `init` empties it, while the app's
    // file, open through the host, must keep its line.
    await writeFile(resolver.coreFile, "old core lines\n");
    // The app's log is open for this run already (start-up opens it first) and has its first lines.
    const { handle } = await platform.call("logFile", "open", { path: resolver.appFile, truncate: true });
    await platform.call("logFile", "append", { handle, lines: ["initializing [directories]"] });
    expect(E.isRight(await new LogRepositoryImpl(new FakeCore(), resolver, platform).init()())).toBe(true);
    expect(await readFile(resolver.coreFile, "utf8")).toBe("");
    expect(await readFile(resolver.appFile, "utf8")).toContain("initializing [directories]");
  });

  it("init fails with the unexpected case when a file cannot be made", async () => {
    const { platform, working } = await hostPlatform();
    // A directory takes the name of a log file, so no file can be opened or created there.
    await mkdir(path.join(working, "box.log"));
    const result = await new LogRepositoryImpl(new FakeCore(), new LogPathResolver(working), platform).init()();
    expect(E.isLeft(result) && result.left).toBeInstanceOf(LogUnexpectedFailure);
  });

  it("streams lists of entities in the core's order, copied, and turns a stream error into a failure value", async () => {
    const core = new FakeCore();
    // An empty object serves as the platform because `init`, which works on the files, is not
    // called here.
    const repository = new LogRepositoryImpl(core, new LogPathResolver("/w"), {} as Platform);
    // Subscribed before anything is pushed: a subject does not replay earlier values to a late
    // subscriber.
    const received = firstValueFrom(repository.watchLogs().pipe(toArray()));
    const buffer = [message({ message: "a b first" }), message({ message: "a b second", time: timestampFromMs(5) })];
    core.logs.next(buffer);
    buffer.length = 0; // the core service empties its buffer in place on clear
    const failure = new Error("stream broke");
    // `toArray` would reject if this error passed through. Two items therefore mean that the
    // failure came as a value and the stream then completed.
    core.logs.error(failure);
    const items = await received;
    expect(items).toHaveLength(2);
    const [first, second] = items;
    expect(E.isRight(first!) && first.right.map((entity) => entity.message)).toEqual(["a b first", "a b second"]);
    expect(E.isLeft(second!) && second.left.equals(new LogUnexpectedFailure(failure, failure.stack))).toBe(true);
  });

  it("follows a sliding buffer: each list maps in order, the lines it shares with the last keep their entities", async () => {
    const core = new FakeCore();
    const repository = new LogRepositoryImpl(core, new LogPathResolver("/w"), {} as Platform);
    const received = firstValueFrom(repository.watchLogs().pipe(toArray()));
    const lines = Array.from({ length: 6 }, (_, i) => message({ message: `a b line${i}` }));
    const buffer: LogMessage[] = [];
    const lists = [
      () => buffer.push(lines[0]!, lines[1]!, lines[2]!),
      () => buffer.push(lines[3]!), // grows
      () => buffer.splice(0, 2, lines[4]!), // a new first line: parsed again from there
      () => buffer.splice(0, buffer.length, lines[5]!), // nothing shared
      () => buffer.splice(0, buffer.length), // emptied
    ];
    for (const change of lists) {
      change();
      core.logs.next(buffer); // the same array each time, changed in place
    }
    core.logs.complete();
    // Cuts the four characters of "a b " off each text. A failure item is kept whole, so it would
    // show up in the comparison.
    const texts = (await received).map((item) => (E.isRight(item) ? item.right.map((entity) => entity.message.slice(4)) : item));
    expect(texts).toEqual([["line0", "line1", "line2"], ["line0", "line1", "line2", "line3"], ["line4", "line2", "line3"], ["line5"], []]);
  });

  it("reuses the entities of the lines a buffer keeps", async () => {
    const core = new FakeCore();
    const repository = new LogRepositoryImpl(core, new LogPathResolver("/w"), {} as Platform);
    const received = firstValueFrom(repository.watchLogs().pipe(toArray()));
    const lines = Array.from({ length: 4 }, (_, i) => message({ message: `a b line${i}` }));
    core.logs.next(lines.slice(0, 3));
    core.logs.next(lines.slice(1, 4));
    core.logs.complete();
    const [first, second] = (await received).map((item) => (E.isRight(item) ? item.right : []));
    expect(second!.slice(0, 2)).toEqual(first!.slice(1));
    // Identity, not equality: the entity must be the same object, while the list around it must be
    // a new one.
    expect(second![0]).toBe(first![1]);
    expect(second).not.toBe(first);
    expect(second!.map((entity) => entity.message)).toEqual(["a b line1", "a b line2", "a b line3"]);
  });

  it("clearLogs passes a refusal of the core on as the unexpected case with its text", async () => {
    const core = new FakeCore();
    const repository = new LogRepositoryImpl(core, new LogPathResolver("/w"), {} as Platform);
    // The first call builds the task and the second runs it.
    expect(await repository.clearLogs()()).toEqual(E.right(undefined));
    core.clearResult = E.left("no buffer");
    const refused = await repository.clearLogs()();
    expect(E.isLeft(refused) && refused.left.equals(new LogUnexpectedFailure("no buffer"))).toBe(true);
    // The refused clear counts too: both runs reached the core.
    expect(core.cleared).toBe(2);
  });
});
