// npm run e2e [-- files or vitest options]: the browser tests alone, on a fresh build.
import path from "node:path";
import { ensureBuild, ensureChromium, ensureDependencies, root, run } from "./lib.mjs";

try {
  ensureDependencies();
  ensureBuild();
  const chromium = ensureChromium();
  const status = run(path.join(root, "node_modules", ".bin", "vitest"), ["run", "-c", "vitest.e2e.config.ts", ...process.argv.slice(2)], {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  process.exit(status);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
