// npm test: typecheck, lint, unit tests, then the browser tests. Ends with one summary line.
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { ensureBuild, ensureChromium, ensureDependencies, root, run } from "./lib.mjs";

const bin = (name) => path.join(root, "node_modules", ".bin", name);
const reports = path.join(root, ".tmp");

function counts(file) {
  try {
    const r = JSON.parse(readFileSync(file, "utf8"));
    return { passed: r.numPassedTests ?? 0, failed: (r.numFailedTests ?? 0), skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0) };
  } catch {
    return { passed: 0, failed: 0, skipped: 0 };
  }
}

function step(name, fn) {
  console.log(`\n== ${name}`);
  const status = fn();
  if (status !== 0) {
    console.error(`\n${name} failed`);
    return false;
  }
  return true;
}

let ok = true;
try {
  ensureDependencies();
  // Without this, a run that stops early would add up the reports of the run before.
  rmSync(reports, { recursive: true, force: true });
  mkdirSync(reports, { recursive: true });
  const genCheck = path.join(root, "scripts", "check_gen.mjs");
  // `&&=` evaluates its right side only while `ok` is true, so the first failing step skips the
  // later ones.
  if (existsSync(genCheck)) ok &&= step("generated code", () => run("node", [genCheck]));
  // Success is 0, so `||` goes on to the host's project only when the first check passed.
  ok &&= step("typecheck", () => run(bin("tsc"), ["-p", "tsconfig.json", "--noEmit"]) || run(bin("tsc"), ["-p", "host/tsconfig.json", "--noEmit"]));
  ok &&= step("lint", () => run(bin("eslint"), [".", "--max-warnings=0"]));
  ok &&= step("unit tests", () => run(bin("vitest"), ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${path.join(reports, "unit.json")}`]));
  if (ok) {
    // `ensureBuild` throws on failure and returns no status, hence the fixed 0; a throw ends in
    // the catch below.
    ok &&= step("build", () => (ensureBuild({ force: true }), 0));
    const chromium = ensureChromium();
    ok &&= step("browser tests", () =>
      run(bin("vitest"), ["run", "-c", "vitest.e2e.config.ts", "--reporter=default", "--reporter=json", `--outputFile.json=${path.join(reports, "e2e.json")}`], {
        env: { ...process.env, CHROMIUM_PATH: chromium },
      }),
    );
  }
} catch (error) {
  console.error(error.message);
  ok = false;
}
const unit = counts(path.join(reports, "unit.json"));
const e2e = counts(path.join(reports, "e2e.json"));
const passed = unit.passed + e2e.passed;
/**
 * A failure outside the tests still shows: a lint error with no failed tests gives 1, while 3
 * failed unit tests stay 3.
 */
const failed = unit.failed + e2e.failed + (ok ? 0 : unit.failed + e2e.failed === 0 ? 1 : 0);
console.log(`\ntests: ${passed} passed, ${failed} failed, ${unit.skipped + e2e.skipped} skipped`);
process.exit(ok ? 0 : 1);
