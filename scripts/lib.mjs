// Shared by `npm start` and `npm test`: install what is missing, find Chromium.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Waits for the command and returns its exit status. A child ended by a signal has a null status,
 * which counts as 1; a command that could not be started throws instead. `options` is spread last,
 * so a caller can replace `cwd` or `stdio`.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/**
 * A file that cannot be read gives -1, which compares as older than any existing file.
 */
function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const lock = path.join(root, "package-lock.json");
  const installed = path.join(root, "node_modules", ".package-lock.json");
  // With both files missing the first comparison is -1 >= -1, which holds; the second keeps that
  // case from passing as installed.
  if (mtime(installed) >= mtime(lock) && mtime(installed) > 0) return;
  console.log("Installing dependencies (npm ci)...");
  if (run("npm", ["ci", "--no-audit", "--no-fund"]) !== 0) {
    throw new Error("npm ci failed");
  }
}

function newestIn(dir) {
  // A directory's own time counts too, so deleting a file in it also makes the build stale.
  let newest = mtime(dir);
  if (!existsSync(dir) || !statSync(dir).isDirectory()) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(full) : mtime(full));
  }
  return newest;
}

/** Builds the app when dist/ is missing or older than anything it is built from. */
export function ensureBuild({ force = false } = {}) {
  const stamp = path.join(root, "dist", "index.html");
  const inputs = ["src", "public", "index.html", "vite.config.ts", "scripts/first_page_chunks.ts", "resolve_aliases.ts", "package.json", "package-lock.json"].map((p) => path.join(root, p));
  const newest = Math.max(...inputs.map(newestIn));
  // A missing dist gives -1 and an equal time is not newer, so both lead to a build.
  if (!force && mtime(stamp) > newest) return;
  console.log("Building the app...");
  if (run(path.join(root, "node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"]) !== 0) {
    throw new Error("the app build failed");
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const full = path.join(dir, name);
    // An empty PATH entry would join to the bare name and be looked up in the current directory,
    // so it is skipped.
    if (dir && existsSync(full)) return full;
  }
  return null;
}

export function findChromium() {
  // A path set by hand is used or refused; it never falls back to the search below.
  if (process.env.CHROMIUM_PATH) {
    if (existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist`);
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** Finds Chromium; as root with apt it installs Debian's package, otherwise it says which one to install. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // `getuid` does not exist on Windows, where the optional call gives undefined and the install is
  // not tried.
  const canInstall = process.getuid?.() === 0 && onPath("apt-get");
  if (!canInstall) {
    throw new Error("No Chromium found for the browser tests: install Debian's package 'chromium' or set CHROMIUM_PATH");
  }
  console.log("Installing Debian's chromium for the browser tests...");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  // The install runs only when the update returned 0.
  if (run("apt-get", ["update", "-qq"], { env }) !== 0 || run("apt-get", ["install", "-y", "-qq", "chromium"], { env }) !== 0) {
    throw new Error("Installing the package 'chromium' failed");
  }
  const installed = findChromium();
  if (!installed) throw new Error("The package 'chromium' was installed but no chromium is on PATH");
  return installed;
}
