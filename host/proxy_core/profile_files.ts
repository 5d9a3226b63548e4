/** Reading and writing profile configurations, always inside the core's directories. */
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import type { BigIntStats } from "node:fs";
import path from "node:path";
import { create } from "@bufbuild/protobuf";
import { normalisedConfig, parseConfig, type ParsedOutbound } from "./config_parse";
import { fullConfig } from "./full_config";
import { ResponseCode } from "../../src/vostrelcore/generated/v2/vcommon/vcommon_pb";
import { MessageType, ParseResponseSchema, type ParseRequest, type ParseResponse } from "../../src/vostrelcore/generated/v2/vcore/vcore_pb";
import type { DirGuard } from "./paths";

export const OUTSIDE_DIRS = "path is outside the app directories";

export type LoadResult =
  | { readonly ok: true; readonly outbounds: readonly ParsedOutbound[] }
  | { readonly ok: false; readonly type: MessageType; readonly reason: string };

async function readInside(guard: DirGuard, file: string): Promise<{ text: string } | { error: string }> {
  if (file.trim() === "") return { error: "no configuration path given" };
  const resolved = await guard.resolve(file);
  if (resolved === null) return { error: `${OUTSIDE_DIRS}: [${file}]` };
  try {
    return { text: await readFile(resolved, "utf8") };
  } catch (err) {
    return { error: `cannot read [${file}]: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}` };
  }
}

/** The outbounds a start runs with, from the configuration file (or the inline content). */
export async function loadProfile(guard: DirGuard, configPath: string, configContent: string): Promise<LoadResult> {
  let text = configContent;
  if (configPath !== "" || configContent === "") {
    const read = await readInside(guard, configPath);
    if ("error" in read) return { ok: false, type: MessageType.ERROR_READING_CONFIG, reason: read.error };
    text = read.text;
  }
  const parsed = parseConfig(text);
  switch (parsed.kind) {
    case "ok":
      return { ok: true, outbounds: parsed.outbounds };
    case "empty":
      return { ok: false, type: MessageType.EMPTY_CONFIGURATION, reason: parsed.reason };
    case "invalid":
      return { ok: false, type: MessageType.ERROR_PARSING_CONFIG, reason: parsed.reason };
  }
}

/** Full configurations kept at most: one per profile opened lately. */
const MEMO_ENTRIES = 4;

/**
 * A file's times have the kernel's tick, a few milliseconds: one written twice within a tick
 * can keep its times and size. Its directory entry then vouches for its text only when it had
 * not changed for this long before it was read.
 */
const SETTLED_MS = 1000;

/** What tells a file's versions apart without reading it, and whether that can be trusted. */
interface FileStamp {
  readonly key: string;
  readonly settled: boolean;
}

function stampOf(stats: BigIntStats, readAtMs: number): FileStamp {
  return {
    key: `${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`,
    settled: Number(stats.mtimeNs / 1_000_000n) + SETTLED_MS < readAtMs && Number(stats.ctimeNs / 1_000_000n) + SETTLED_MS < readAtMs,
  };
}

interface MemoEntry {
  readonly source: string;
  readonly stamp: FileStamp;
  readonly options: object;
  readonly content: string;
}

/**
 * The last full configurations answered, per file: the text each was made from, the option
 * set it merged and the answer. Opening a large profile's details again then costs a look at
 * the file's directory entry (or, for a file changed just before, a read and a comparison)
 * instead of parsing and writing megabytes anew; a changed file or new options give a fresh
 * answer.
 */
export class FullConfigMemo {
  private readonly entries = new Map<string, MemoEntry>();

  /** The answer kept for the file as `stamp` finds it, when its entry vouches for its text. */
  getByStamp(file: string, stamp: FileStamp, options: object): string | null {
    const entry = this.entries.get(file);
    if (entry === undefined || !entry.stamp.settled || entry.stamp.key !== stamp.key || entry.options !== options) return null;
    return this.used(file, entry);
  }

  /** The answer kept for the file's text; `stamp` then vouches for that text from now on. */
  get(file: string, source: string, options: object, stamp?: FileStamp): string | null {
    const entry = this.entries.get(file);
    if (entry === undefined || entry.options !== options || entry.source !== source) return null;
    return this.used(file, stamp ? { ...entry, stamp } : entry);
  }

  private used(file: string, entry: MemoEntry): string {
    // The latest used goes last, so the one dropped is the least recently used.
    this.entries.delete(file);
    this.entries.set(file, entry);
    return entry.content;
  }

  set(file: string, source: string, options: object, content: string, stamp: FileStamp = { key: "", settled: false }): void {
    this.entries.delete(file);
    this.entries.set(file, { source, stamp, options, content });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= MEMO_ENTRIES) break;
      this.entries.delete(oldest);
    }
  }
}

/** The configuration at `file` merged with `options`, or why there is none. */
async function fullConfigOf(
  guard: DirGuard,
  file: string,
  options: Readonly<Record<string, unknown>>,
  memo?: FullConfigMemo,
): Promise<{ content: string } | { error: string }> {
  // Looked at before it is read: a change in between shows as a changed entry next time.
  const stamp = memo ? await stampAt(guard, file) : null;
  if (stamp) {
    const kept = memo?.getByStamp(file, stamp, options);
    if (kept != null) return { content: kept };
  }
  const read = await readInside(guard, file);
  if ("error" in read) return read;
  const kept = memo?.get(file, read.text, options, stamp ?? undefined);
  if (kept != null) return { content: kept };
  const parsed = parseConfig(read.text);
  if (parsed.kind !== "ok") return { error: parsed.reason };
  const content = fullConfig(parsed.outbounds, options, parsed.endpoints);
  memo?.set(file, read.text, options, content, stamp ?? undefined);
  return { content };
}

/** The file's stamp, or null when it cannot be looked at (reading it then tells why). */
async function stampAt(guard: DirGuard, file: string): Promise<FileStamp | null> {
  if (file.trim() === "") return null;
  const resolved = await guard.resolve(file);
  if (resolved === null) return null;
  try {
    const readAt = Date.now();
    return stampOf(await stat(resolved, { bigint: true }), readAt);
  } catch {
    return null;
  }
}

const failed = (message: string) => create(ParseResponseSchema, { responseCode: ResponseCode.FAILED, message });

/**
 * With a temporary path: parses that file and writes the normalised configuration to the
 * configuration path. Without: answers the configuration merged with the options.
 */
export async function parseProfile(
  guard: DirGuard,
  req: ParseRequest,
  options: Readonly<Record<string, unknown>>,
  memo?: FullConfigMemo,
): Promise<ParseResponse> {
  if (req.tempPath === "") {
    const full = await fullConfigOf(guard, req.configPath, options, memo);
    if ("error" in full) return failed(full.error);
    return create(ParseResponseSchema, { responseCode: ResponseCode.OK, content: full.content });
  }
  const target = await guard.resolve(req.configPath);
  if (target === null) return failed(`${OUTSIDE_DIRS}: [${req.configPath}]`);
  const read = await readInside(guard, req.tempPath);
  if ("error" in read) return failed(read.error);
  const parsed = parseConfig(read.text);
  if (parsed.kind !== "ok") return failed(parsed.reason);
  try {
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, normalisedConfig(parsed.outbounds, parsed.endpoints));
  } catch (err) {
    return failed(`cannot write [${req.configPath}]: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
  return create(ParseResponseSchema, { responseCode: ResponseCode.OK });
}
