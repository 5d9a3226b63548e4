// `npm run bench`: runs every bench/*.bench.ts in turn; fails when any misses its goal.
import { readdirSync } from "node:fs";
import path from "node:path";
import { root, run } from "./lib.mjs";

const dir = path.join(root, "bench");
/**
 * Each argument is matched as a substring of a file name, so one argument can pick several
 * benchmarks; with no arguments they all run.
 */
const only = process.argv.slice(2);
const benches = readdirSync(dir)
  .filter((name) => name.endsWith(".bench.ts") && (only.length === 0 || only.some((o) => name.includes(o))))
  .sort();
let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const status = run(process.execPath, ["--import", "tsx", path.join(dir, name)]);
  // The loop goes on after a miss, so a single run shows every failing benchmark.
  if (status !== 0) {
    failed++;
    console.log(`!! ${name} missed its goal (exit ${status})`);
  }
}
console.log(`\n${benches.length - failed} of ${benches.length} benchmarks within their goals`);
process.exit(failed === 0 ? 0 : 1);
