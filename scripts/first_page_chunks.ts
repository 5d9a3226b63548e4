// The shared modules a first page needs beyond the start-up bundle, gathered into one chunk per
// page. Left to the bundler, every set of pages that shares a toolkit module gets a chunk of its
// own, and the intro page alone pulled a dozen small files (a button, a spinner, an input and
// their helpers) that a fresh start fetches while its steps wait on the host.
//
// The sets come from a trial build without the groups: a page's chunk takes the modules of the
// shared chunks that page loads and the start-up bundle does not. They are read from its chunks
// rather than from the module graph, since the toolkit's index module links every component to
// every importer there, and a set built from it would draw start-up code out of its bundle.

export interface FirstPage {
  /** The name of the chunk its shared modules go to. */
  readonly name: string;
  /** The page module's absolute path. */
  readonly module: string;
}

/** What this needs of a chunk of the trial build. */
export interface TrialChunk {
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly moduleIds: readonly string[];
}

/**
 * Each page's modules by chunk name. A page listed earlier keeps what it shares with a later one,
 * so that a module lands in one chunk only. Fails when a page has no chunk of its own: it would
 * then be in the start-up bundle, and the list here out of date.
 */
export function firstPageModules(chunks: readonly TrialChunk[], pages: readonly FirstPage[]): Map<string, Set<string>> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const startup = reach(byFile, entryFiles(chunks));
  const taken = new Set<string>();
  const result = new Map<string, Set<string>>();
  for (const { name, module } of pages) {
    const page = chunks.find((c) => c.facadeModuleId === module && !c.isEntry);
    if (!page) throw new Error(`no chunk of its own for the first page ${module}`);
    const modules = new Set<string>();
    for (const file of reach(byFile, page.imports)) {
      if (startup.has(file)) continue;
      for (const id of byFile.get(file)?.moduleIds ?? []) if (!taken.has(id)) modules.add(id);
    }
    for (const id of modules) taken.add(id);
    result.set(name, modules);
  }
  return result;
}

/** The chunks a start loads before its first page: the entry and what it imports. */
function entryFiles(chunks: readonly TrialChunk[]): string[] {
  const entries = chunks.filter((c) => c.isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry chunk, found ${entries.length}`);
  return [entries[0]!.fileName];
}

function reach(byFile: ReadonlyMap<string, TrialChunk>, from: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...from];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...(byFile.get(file)?.imports ?? []));
  }
  return seen;
}

/**
 * The chunking groups for the output options: the start-up bundle as the trial built it, then
 * one group per page. A group also takes the modules its modules import, so the start-up bundle
 * is a group too: it keeps its own modules, where a page's group would otherwise draw them out.
 * Chunks the entry imports join it, as the start loads them anyway.
 */
export function chunkGroups(chunks: readonly TrialChunk[], pages: readonly FirstPage[]): Array<{ name: string; test: (id: string) => boolean; priority: number }> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const startup = new Set([...reach(byFile, entryFiles(chunks))].flatMap((file) => byFile.get(file)?.moduleIds ?? []));
  const groups = [["index", startup] as const, ...firstPageModules(chunks, pages)];
  return groups.map(([name, set], i) => ({ name, test: (id: string) => set.has(id), priority: groups.length - i }));
}
