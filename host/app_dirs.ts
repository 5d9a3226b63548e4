import { lstat, mkdir, realpath } from "node:fs/promises";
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

const absent = (error: unknown) => error instanceof Error && "code" in error && (error.code === "ENOENT" || error.code === "ENOTDIR");

/** The real path of `p`: links resolved as far as the path exists; null if a link leads nowhere. */
async function realPathOf(p: string): Promise<string | null> {
  const rest: string[] = [];
  let current = p;
  for (;;) {
    try {
      return path.join(await realpath(current), ...rest.reverse());
    } catch (error) {
      if (!absent(error)) throw error;
      // A dangling link would be followed to wherever it points once the file is created.
      const info = await lstat(current).catch(() => null);
      if (info?.isSymbolicLink()) return null;
      const parent = path.dirname(current);
      if (parent === current) return null;
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

/**
 * Like `confinePath`, and also through symbolic links: the real path must lie inside a root's
 * real path. With `followLast` false the last name is taken as it is (deleting or renaming a
 * link touches the link, not what it points to). Returns the real path, or null outside.
 */
export async function confineRealPath(candidate: string, roots: readonly string[], followLast = true, knownRealRoots?: readonly string[]): Promise<string | null> {
  const resolved = confinePath(candidate, roots);
  if (resolved === null) return null;
  const realRoots = knownRealRoots ?? (await realPathsOfRoots(roots));
  let real: string | null;
  if (followLast || realRoots.includes(resolved)) real = await realPathOf(resolved);
  else {
    // A name right inside a root (the usual log file) needs no look-up: the root's real path is known.
    const rootIndex = roots.findIndex((root) => path.resolve(root) === path.dirname(resolved));
    const parent = rootIndex >= 0 ? realRoots[rootIndex]! : await realPathOf(path.dirname(resolved));
    real = parent === null ? null : path.join(parent, path.basename(resolved));
  }
  return real === null ? null : confinePath(real, realRoots);
}

const realPathsOfRoots = (roots: readonly string[]) => Promise.all(roots.map(async (root) => (await realPathOf(path.resolve(root))) ?? path.resolve(root)));

/**
 * The real paths of `roots`, looked up until every root exists and then kept: the app
 * directories are made at start and stay, and a look-up per call costs a file-system round
 * trip per root.
 */
export function rootRealPaths(roots: readonly string[]): () => Promise<readonly string[]> {
  let known: readonly string[] | null = null;
  return async () => {
    if (known) return known;
    const real = await Promise.all(roots.map((root) => realpath(path.resolve(root)).catch(() => null)));
    if (real.every((r) => r !== null)) return (known = real);
    return realPathsOfRoots(roots);
  };
}
