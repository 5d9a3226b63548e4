// The shared modules a first page needs beyond what the start loads, gathered into one chunk per
// page. Left to the bundler, every set of pages that shares a toolkit module gets a chunk of its
// own, and the intro page alone pulled a dozen small files (a button, a spinner, an input and
// their helpers) that a fresh start fetches while its steps wait on the host.
//
// The sets come from a trial build without the groups: a page's chunk takes the modules of the
// shared chunks that page loads and the start does not. They are read from its chunks rather
// than from the module graph, since the toolkit's index module links every component to every
// importer there, and a set built from it would draw start-up code out of its bundle.

export interface FirstPage {
  /** The name of the chunk its shared modules go to. */
  readonly name: string;
  /** The page module's absolute path. */
  readonly module: string;
}

/** What this needs of a chunk of the trial build. */
export interface TrialChunk {
  readonly name: string;
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly moduleIds: readonly string[];
}

/** What the start loads before any page, besides the entry. */
export interface StartLoads {
  /** Modules the start imports lazily, whose chunks (and what those import) stay as the trial made them. */
  readonly lazyRoots: readonly string[];
  /** Lazily imported modules that every start loads before its first page: they join the entry. */
  readonly eager: readonly string[];
}

export interface ChunkGroup {
  readonly name: string;
  readonly test: (id: string) => boolean;
  readonly priority: number;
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

/** The files of the entry and of what it imports, and of the start's lazy chunks and what they import. */
function startFiles(chunks: readonly TrialChunk[], lazyRoots: readonly string[]): { entry: Set<string>; lazy: Set<string> } {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entries = chunks.filter((c) => c.isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry chunk, found ${entries.length}`);
  const entry = reach(byFile, [entries[0]!.fileName]);
  const roots = chunks.filter((c) => c.facadeModuleId !== null && lazyRoots.includes(c.facadeModuleId)).map((c) => c.fileName);
  const lazy = new Set([...reach(byFile, roots)].filter((file) => !entry.has(file)));
  return { entry, lazy };
}

/**
 * Each page's modules by chunk name. A page listed earlier keeps what it shares with a later one,
 * so that a module lands in one chunk only. Fails when a page has no chunk of its own: it would
 * then be in the start-up bundle, and the list here out of date.
 */
export function firstPageModules(chunks: readonly TrialChunk[], pages: readonly FirstPage[], lazyRoots: readonly string[] = []): Map<string, Set<string>> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const { entry, lazy } = startFiles(chunks, lazyRoots);
  const taken = new Set<string>();
  const result = new Map<string, Set<string>>();
  for (const { name, module } of pages) {
    const page = chunks.find((c) => c.facadeModuleId === module && !c.isEntry);
    if (!page) throw new Error(`no chunk of its own for the first page ${module}`);
    const modules = new Set<string>();
    for (const file of reach(byFile, page.imports)) {
      if (entry.has(file) || lazy.has(file)) continue;
      for (const id of byFile.get(file)?.moduleIds ?? []) if (!taken.has(id)) modules.add(id);
    }
    for (const id of modules) taken.add(id);
    result.set(name, modules);
  }
  return result;
}

/**
 * The chunking groups for the output options, highest priority first: the start-up bundle as the
 * trial built it (with the chunks the entry imports, as the start loads them anyway, and the
 * eager modules), the start's lazy chunks each as the trial built it, then one group per page.
 * A group also takes the modules its modules import, so what the start loads is grouped too: it
 * keeps its own modules, where a page's group would otherwise draw them out.
 */
export function chunkGroups(chunks: readonly TrialChunk[], pages: readonly FirstPage[], start: StartLoads = { lazyRoots: [], eager: [] }): ChunkGroup[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const { entry, lazy } = startFiles(chunks, start.lazyRoots);
  const modulesOf = (files: Iterable<string>) => new Set([...files].flatMap((file) => byFile.get(file)?.moduleIds ?? []));
  const startup = modulesOf(entry);
  for (const id of start.eager) {
    if (!chunks.some((c) => c.moduleIds.includes(id))) throw new Error(`not in the build: ${id}`);
    startup.add(id);
  }
  const sets: Array<readonly [string, ReadonlySet<string>]> = [
    ["index", startup],
    ...[...lazy].map((file) => [byFile.get(file)!.name, new Set([...modulesOf([file])].filter((id) => !startup.has(id)))] as const),
    ...firstPageModules(chunks, pages, start.lazyRoots),
  ];
  return sets.map(([name, set], i) => ({ name, test: (id: string) => set.has(id), priority: sets.length - i }));
}

/**
 * The modules a lazily imported module of the start brings beyond the start-up bundle: those of
 * its chunk and of the chunks that chunk imports, as the trial built them. Gathered into one
 * group, they load as one chunk instead of the several the trial split them into.
 */
export function lazyStartModules(chunks: readonly TrialChunk[], module: string, inStartup: (id: string) => boolean): Set<string> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const root = chunks.find((c) => c.facadeModuleId === module && !c.isEntry);
  if (!root) throw new Error(`no chunk of its own for ${module}`);
  const modules = new Set<string>();
  for (const file of reach(byFile, [root.fileName])) {
    for (const id of byFile.get(file)?.moduleIds ?? []) if (!inStartup(id)) modules.add(id);
  }
  return modules;
}
