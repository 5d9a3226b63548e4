/** Keeps every file the core touches inside the directories it was given. */
import { realpath } from "node:fs/promises";
import path from "node:path";
import { confinePath } from "../app_dirs";

export interface CoreDirs {
  readonly baseDir: string;
  readonly workingDir: string;
  readonly tempDir: string;
}

async function realOrSelf(p: string): Promise<string> {
  try {
    return await realpath(p);
  } catch {
    return p;
  }
}

/** The real path of `p`, or of its nearest existing ancestor joined with the rest. */
async function realThroughAncestors(p: string): Promise<string> {
  let dir = p;
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(await realpath(dir), ...rest);
    } catch {
      const parent = path.dirname(dir);
      if (parent === dir) return p;
      rest.unshift(path.basename(dir));
      dir = parent;
    }
  }
}

export class DirGuard {
  private readonly roots: readonly string[];

  constructor(dirs: CoreDirs) {
    this.roots = [dirs.baseDir, dirs.workingDir, dirs.tempDir].filter((d) => d !== "");
  }

  /**
   * The absolute path when it lies inside one of the directories, also after symbolic
   * links are followed; null otherwise (an empty path included).
   */
  async resolve(candidate: string): Promise<string | null> {
    if (candidate.trim() === "") return null;
    const lexical = confinePath(candidate, this.roots);
    if (lexical === null) return null;
    const realRoots = await Promise.all(this.roots.map(realOrSelf));
    return confinePath(await realThroughAncestors(lexical), realRoots) === null ? null : lexical;
  }
}
