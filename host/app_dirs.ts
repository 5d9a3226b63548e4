import { mkdir } from "node:fs/promises";
import path from "node:path";

/** The platform's app directories, all inside one data folder. */
export interface AppDirs {
  readonly root: string;
  /** Application support. */
  readonly base: string;
  /** External storage: log files and profile configurations. */
  readonly working: string;
  readonly temp: string;
  /** Application documents: the database. */
  readonly documents: string;
}

export function appDirsIn(root: string): AppDirs {
  const abs = path.resolve(root);
  return {
    root: abs,
    base: path.join(abs, "base"),
    working: path.join(abs, "working"),
    temp: path.join(abs, "temp"),
    documents: path.join(abs, "documents"),
  };
}

export async function createAppDirs(dirs: AppDirs): Promise<void> {
  await mkdir(dirs.root, { recursive: true, mode: 0o700 });
  for (const dir of [dirs.base, dirs.working, dirs.temp, dirs.documents]) {
    await mkdir(dir, { recursive: true, mode: 0o700 });
  }
}

/**
 * Resolves `candidate` and checks it lies inside one of `roots`; app-supplied paths go
 * through here so that no request reaches a file outside the app's directories.
 */
export function confinePath(candidate: string, roots: readonly string[]): string | null {
  const resolved = path.resolve(candidate);
  for (const root of roots) {
    const rel = path.relative(path.resolve(root), resolved);
    if (rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel))) return resolved;
  }
  return null;
}
