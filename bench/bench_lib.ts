/** What every benchmark shares: figures, the verdict against its goal, and the process's exit code. */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import path from "node:path";

export const root = path.resolve(import.meta.dirname, "..");

export interface Figures {
  readonly runs: number;
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

export function figures(samples: readonly number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { runs: sorted.length, min: sorted[0] ?? NaN, median, max: sorted.at(-1) ?? NaN };
}

const show = (f: Figures, unit: string) => `median ${f.median.toFixed(2)} ${unit} (min ${f.min.toFixed(2)}, max ${f.max.toFixed(2)}, ${f.runs} runs)`;

/**
 * Prints both sides, their ratio and the goal, and sets a failing exit code above the goal.
 * `limit` is the goal on the ratio, or with `absolute` a ceiling on our side's median.
 */
export function verdict(options: { name: string; unit: string; ours: Figures; theirs?: Figures; oursLabel?: string; theirsLabel?: string; limit: number; absolute?: boolean }): boolean {
  const { name, unit, ours, theirs } = options;
  console.log(`\n${name}`);
  console.log(`  ${(options.oursLabel ?? "this app").padEnd(22)} ${show(ours, unit)}`);
  if (theirs) console.log(`  ${(options.theirsLabel ?? "beside it").padEnd(22)} ${show(theirs, unit)}`);
  const measured = options.absolute || !theirs ? ours.median : ours.median / theirs.median;
  const pass = measured <= options.limit;
  const what = options.absolute || !theirs ? `${measured.toFixed(2)} ${unit}, goal at most ${options.limit} ${unit}` : `ratio ${measured.toFixed(2)}x, goal at most ${options.limit}x`;
  console.log(`  ${what}: ${pass ? "ok" : "ABOVE THE GOAL"}`);
  if (!pass) process.exitCode = 1;
  return pass;
}

/** Chromium for the page benchmarks: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return (process.env.CHROMIUM_PATH = found);
    } catch {
      // next name
    }
  }
  throw new Error("no Chromium found: set CHROMIUM_PATH");
}

/** Builds the app and the bare reference page when their output is missing (BENCH_REBUILD=1 forces it). */
export function ensureBuilt(): void {
  const force = process.env.BENCH_REBUILD === "1";
  if (force || !existsSync(path.join(root, "dist", "index.html"))) {
    execFileSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
  }
  if (force || !existsSync(path.join(root, "bench", "reference", "dist", "index.html"))) {
    execFileSync("npx", ["vite", "build", "--config", "bench/reference/vite.config.ts"], { cwd: root, stdio: "inherit" });
  }
}

/**
 * `rounds` rounds of both sides in turn, so that a busy spell of the machine meets both
 * alike; the samples of each side, in round order.
 */
export async function interleaved<T>(rounds: number, first: () => Promise<T>, second: () => Promise<T>): Promise<[T[], T[]]> {
  const a: T[] = [];
  const b: T[] = [];
  for (let i = 0; i < rounds; i++) {
    a.push(await first());
    b.push(await second());
  }
  return [a, b];
}

/** Measures a fresh app session, then closes it and removes its data folder. */
export async function inSession<S extends { readonly app: { close(): Promise<void> }; readonly dir: string }, T>(session: S, measure: (s: S) => Promise<T>): Promise<T> {
  try {
    return await measure(session);
  } finally {
    await session.app.close();
    await rm(session.dir, { recursive: true, force: true });
  }
}

/** Runs a benchmark's `main` and ends the process with its code: 2 when it failed to run. */
export function runBench(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(2);
    },
  );
}
