import path from "node:path";
import { build, defineConfig, type UserConfig } from "vite";
import react from "@vitejs/plugin-react";
import { chunkGroups, type TrialChunk } from "./scripts/first_page_chunks";
import { resolveAliases } from "./resolve_aliases";

const app: UserConfig = {
  plugins: [react()],
  base: "./",
  resolve: { alias: resolveAliases },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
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

/** The chunks of a build without the first pages' groups, kept in memory. */
async function trialChunks(): Promise<TrialChunk[]> {
  const output = await build({
    ...app,
    configFile: false,
    logLevel: "silent",
    build: { ...app.build, write: false, emptyOutDir: false, sourcemap: false, minify: false },
  });
  const outputs = Array.isArray(output) ? output : [output];
  return outputs.flatMap((o) => ("output" in o ? o.output : [])).flatMap((item) => (item.type === "chunk" ? [item] : []));
}

export default defineConfig(async ({ command }) => {
  if (command !== "build") return app;
  const groups = chunkGroups(await trialChunks(), FIRST_PAGES);
  return { ...app, build: { ...app.build, rolldownOptions: { output: { codeSplitting: { groups } } } } };
});
