/** Helpers for tests that run stand-in cores side by side. */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { CoreDirs } from "./paths";
import { CORE_HOST } from "./proxy_core_instance";
import { freePort as freePortOutsideSystemRange } from "../free_port";

export interface TempCoreDirs extends CoreDirs {
  readonly root: string;
  cleanup(): Promise<void>;
}

export async function makeCoreDirs(): Promise<TempCoreDirs> {
  const root = await mkdtemp(path.join(os.tmpdir(), "proxy-core-"));
  const dirs = { baseDir: path.join(root, "base"), workingDir: path.join(root, "working"), tempDir: path.join(root, "temp") };
  for (const dir of Object.values(dirs)) await mkdir(dir, { recursive: true });
  return { ...dirs, root, cleanup: () => rm(root, { recursive: true, force: true }) };
}

/** A port that nothing listens on right now, and that the system does not hand out by itself. */
export function freePort(): Promise<number> {
  return freePortOutsideSystemRange(CORE_HOST);
}

/** Whether a TCP connection to the port opens (as the app's port probe checks). */
export function portAccepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, CORE_HOST);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

export interface Recorder<T> {
  readonly items: T[];
  /** Resolves when the stream ends: null when it ended normally, else the error. */
  readonly ended: Promise<unknown>;
}

/** Reads a stream in the background. */
export function record<T>(stream: AsyncIterable<T>): Recorder<T> {
  const items: T[] = [];
  const ended = (async () => {
    try {
      for await (const item of stream) items.push(item);
      return null;
    } catch (err) {
      return err;
    }
  })();
  return { items, ended };
}
