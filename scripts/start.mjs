// npm start [-- --data-dir DIR --port N --no-open]: install and build when needed, then run the host.
import path from "node:path";
import { ensureBuild, ensureDependencies, root, run } from "./lib.mjs";

try {
  ensureDependencies();
  ensureBuild();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
process.exit(run(path.join(root, "node_modules", ".bin", "tsx"), [path.join(root, "host", "main.ts"), ...process.argv.slice(2)]));
