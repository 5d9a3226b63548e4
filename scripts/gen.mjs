// Generates the core protocol's message and service code from proto/ with buf and the
// local protoc-gen-es plugin (see buf.gen.yaml), then the seed colour's tables
// (scripts/gen_seed_colors.ts), the intro page's font faces (scripts/gen_intro_faces.ts) and its
// style rules (scripts/gen_intro_styles.ts, read off the built app in Chromium: CHROMIUM_PATH).
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/** Every directory buf.gen.yaml writes to, relative to the repository root. */
export const GENERATED_DIRS = ["src/vostrelcore/generated"];

/** Runs `buf generate`; with `outDir`, the output lands under that directory instead of the tree. */
export function generate(outDir) {
  const buf = path.join(ROOT, "node_modules", ".bin", process.platform === "win32" ? "buf.cmd" : "buf");
  const args = ["generate", ...(outDir ? ["--output", outDir] : [])];
  const run = spawnSync(buf, args, { cwd: ROOT, stdio: ["ignore", "inherit", "inherit"] });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`buf generate failed with exit code ${run.status}`);
}

/** Writes src/gen/seed_colors.ts; tsx resolves the app's path aliases from tsconfig.json. */
export function generateSeedColors() {
  const tsx = path.join(ROOT, "node_modules", ".bin", process.platform === "win32" ? "tsx.cmd" : "tsx");
  const run = spawnSync(tsx, [path.join(ROOT, "scripts", "gen_seed_colors.ts")], { cwd: ROOT, stdio: ["ignore", "inherit", "inherit"] });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`seed colours failed with exit code ${run.status}`);
}

/** Writes src/gen/intro_faces.css. */
export function generateIntroFaces() {
  const tsx = path.join(ROOT, "node_modules", ".bin", process.platform === "win32" ? "tsx.cmd" : "tsx");
  const run = spawnSync(tsx, [path.join(ROOT, "scripts", "gen_intro_faces.ts")], { cwd: ROOT, stdio: ["ignore", "inherit", "inherit"] });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`intro faces failed with exit code ${run.status}`);
}

/** Writes src/gen/intro_styles.ts, building the app twice; needs Chromium in CHROMIUM_PATH. */
export function generateIntroStyles() {
  const tsx = path.join(ROOT, "node_modules", ".bin", process.platform === "win32" ? "tsx.cmd" : "tsx");
  const run = spawnSync(tsx, [path.join(ROOT, "scripts", "gen_intro_styles.ts")], { cwd: ROOT, stdio: ["ignore", "inherit", "inherit"] });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`intro styles failed with exit code ${run.status}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    generate();
    generateSeedColors();
    generateIntroFaces();
    generateIntroStyles();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
