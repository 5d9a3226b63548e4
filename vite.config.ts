import path from "node:path";
import { build, defineConfig, type Plugin, type UserConfig } from "vite";
import react from "@vitejs/plugin-react";
import { chunkGroups, lazyStartModules, type TrialChunk } from "./scripts/first_page_chunks";
import { resolveAliases } from "./resolve_aliases";
import { lazyDefaultThemes } from "./scripts/lazy_default_themes";

const app: UserConfig = {
  plugins: [react(), lazyDefaultThemes(path.resolve(import.meta.dirname, "src/utils/lazy_object.ts"))],
  base: "./",
  resolve: { alias: resolveAliases },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    modulePreload: {
      // Every engine the app runs in knows module preloads.
      polyfill: false,
      // A lazily imported chunk is fetched by its own import at once: a preload link for it as
      // well is only an element more for the page to make (three of them before the first page).
      resolveDependencies: (file, deps, { hostType }) => (hostType === "js" ? deps.filter((dep) => dep !== file) : deps),
    },
    // The intro page's two faces (12 KB) come inside their sheet: the start fetches no font file.
    assetsInlineLimit: (file) => (/[\\/]src[\\/]gen[\\/]intro_face_\d+\.woff2$/.test(file) ? true : undefined),
  },
};

// The pages a start may open on (the intro page on a fresh start, else home with, in a wide
// window, the statistics side bar): the shared modules each needs go to one chunk.
const FIRST_PAGES = [
  { name: "intro_toolkit", module: "src/features/intro/widget/intro_page.tsx" },
  { name: "home_toolkit", module: "src/features/home/widget/home_page.tsx" },
  { name: "side_bar_toolkit", module: "src/features/stats/widget/side_bar_stats_overview.tsx" },
].map((page) => ({ ...page, module: path.join(import.meta.dirname, page.module) }));

// Loaded by every start before its first page, each its own request otherwise: the texts of the
// language a start shows (always Simplified Chinese), the app's and the toolkit's, and the
// toolkit's number helper that its language modules share.
const STARTUP_MODULES = ["src/gen/translations_zh_CN.ts", "node_modules/@mui/material/locale/zhCN.mjs", "src/utils/lazy_format_number.ts"].map((file) =>
  path.join(import.meta.dirname, file),
);

// The module that runs the start: what it imports lazily loads before any page.
const START = path.join(import.meta.dirname, "src/main.tsx");
// What the start does once the bridge is open, imported lazily by the entry: its chunk (one, with
// what the trial split off it) compiles beside the entry and the handshake instead of before them.
const START_STEPS = path.join(import.meta.dirname, "src/start_steps.tsx");
const STEPS_CHUNK = "start_steps";

// Code every start runs before its first page: the steps, the renderer, the root view and the
// first page. Marked to be compiled whole as it streams in, off the main thread; left to itself
// the engine compiles each function on its first call, on the main thread, in the steps and the
// root view's first renders. The small entry is not marked: it is to run as soon as it is in.
const COMPILE_HINT = "//# allFunctionsCalledOnLoad";
const COMPILED_WHOLE = new Set([
  path.join(import.meta.dirname, "node_modules/react-dom/client.js"),
  path.join(import.meta.dirname, "src/features/app/widget/app.tsx"),
  ...FIRST_PAGES.map((page) => page.module),
]);
// The toolkit's share of the entry's and the steps' code, in a chunk of its own: the root view's
// first renders call most of it, and its compile runs beside the steps'.
const START_TOOLKIT = "start_toolkit";
const TOOLKIT = /[\\/]node_modules[\\/](@mui|@emotion|react|react-is|scheduler|stylis|@babel[\\/]runtime|clsx|hoist-non-react-statics)[\\/]/;
const COMPILED_WHOLE_GROUPS = new Set([...FIRST_PAGES.map((page) => page.name), START_TOOLKIT, STEPS_CHUNK]);
const compiledWhole = (chunk: { name: string; moduleIds: readonly string[] }): boolean =>
  COMPILED_WHOLE_GROUPS.has(chunk.name) || chunk.moduleIds.some((id) => COMPILED_WHOLE.has(id));

// The mark must open the file, so it goes in after the bundler's own first lines.
const compileHint: Plugin = {
  name: "compile-hint",
  apply: "build",
  generateBundle: {
    order: "post",
    handler(_, bundle) {
      // A module renamed or moved would leave its chunk unmarked without a word.
      const built = new Set(Object.values(bundle).flatMap((item) => (item.type === "chunk" ? item.moduleIds : [])));
      for (const id of COMPILED_WHOLE) if (!built.has(id)) throw new Error(`not in the build: ${id}`);
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || !compiledWhole(chunk)) continue;
        chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        // One line more at the top: the map's lines move down by one.
        const map = bundle[`${chunk.fileName}.map`];
        if (map?.type === "asset") {
          const json = JSON.parse(typeof map.source === "string" ? map.source : new TextDecoder().decode(map.source)) as { mappings: string };
          map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
        }
      }
    },
  },
};

// The entry imports the steps' chunk (and through it the toolkit's) lazily, so that it need not
// wait for their compile: the page asks for both at once all the same, before the entry has run.
const preloadStartChunks: Plugin = {
  name: "preload-start-chunks",
  apply: "build",
  transformIndexHtml: {
    order: "post",
    handler(_, ctx) {
      const chunks = Object.values(ctx.bundle ?? {}).flatMap((item) => (item.type === "chunk" ? [item] : []));
      return chunks
        .filter((chunk) => chunk.name === STEPS_CHUNK || chunk.name === START_TOOLKIT)
        .map((chunk) => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `./${chunk.fileName}` }, injectTo: "head" as const }));
    },
  },
};

/** The chunks of a build without the groups, kept in memory, and the modules the start imports lazily. */
async function trial(): Promise<{ chunks: TrialChunk[]; lazyRoots: string[] }> {
  let lazyRoots: string[] = [];
  const startImports: Plugin = {
    name: "start-imports",
    buildEnd() {
      lazyRoots = [...(this.getModuleInfo(START)?.dynamicallyImportedIds ?? [])];
    },
  };
  const output = await build({
    ...app,
    plugins: [...(app.plugins ?? []), startImports],
    configFile: false,
    logLevel: "silent",
    build: { ...app.build, write: false, emptyOutDir: false, sourcemap: false, minify: false },
  });
  const outputs = Array.isArray(output) ? output : [output];
  const chunks = outputs.flatMap((o) => ("output" in o ? o.output : [])).flatMap((item) => (item.type === "chunk" ? [item] : []));
  return { chunks, lazyRoots };
}

export default defineConfig(async ({ command }) => {
  if (command !== "build") return app;
  const { chunks, lazyRoots } = await trial();
  const [startup, ...rest] = chunkGroups(chunks, FIRST_PAGES, { lazyRoots, eager: STARTUP_MODULES });
  const steps = lazyStartModules(chunks, START_STEPS, startup!.test);
  // The start-up bundle keeps what it shares with the steps; the toolkit's share of both has its own chunk.
  const groups = [
    { name: START_TOOLKIT, test: (id: string) => (startup!.test(id) || steps.has(id)) && TOOLKIT.test(id), priority: startup!.priority + 3 },
    { ...startup!, priority: startup!.priority + 2 },
    { name: STEPS_CHUNK, test: (id: string) => steps.has(id), priority: startup!.priority + 1 },
    ...rest,
  ];
  return {
    ...app,
    plugins: [...(app.plugins ?? []), compileHint, preloadStartChunks],
    build: {
      ...app.build,
      rolldownOptions: { output: { codeSplitting: { groups } } },
    },
  };
});
