/*
 * Runs the whole start-up against a host started inside the test process and judges it mostly by
 * the lines it logs. Before each test a new host is started and `console.log` is replaced by a spy
 * that fills `lines`; `messages` turns those into bare texts, so order can be read from them.
 * `boot` starts one run with a stub window and mock mount and splash callbacks, and takes other
 * steps or a prefetch hook where a test needs them. The last tests take the time-out wrapper and
 * the environment provider on their own.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freePort } from "../host/test_support";
import { startInProcessHost, type InProcessHost } from "../host/test_support";
import { ACTIVE_PROFILE_TIMEOUT_MS, _safeInit, lazyBootstrap, startupSteps, type StartupStep } from "./bootstrap";
import type { FileLogPrinter} from "./core/logger";
import { LoggerController } from "./core/logger";
import { flushIdleConsole } from "./core/logger/console_printer";
import { mixedPortProvider } from "./core/http_client/mixed_port_provider";
import { Preferences } from "./core/preferences";
import { environmentProvider } from "./core/model/environment";
import { ConfigOptions } from "./features/settings/data/config_options";
import { ProviderContainer } from "./lib/provider";
import { withEarlyCalls } from "./platform/early_calls";
import type { Platform } from "./platform/types";

let host: InProcessHost;
let platform: Platform;
let lines: string[];

beforeEach(async () => {
  // The app's core service looks on the default ports; nothing of this host answers there,
  // so its set-up fails (a toast and a stopped status) and start-up goes on.
  const corePorts = { foreground: await freePort(), background: await freePort() };
  host = await startInProcessHost({ prefix: "bootstrap-", corePorts });
  platform = host.platform;
  lines = [];
  vi.spyOn(console, "log").mockImplementation((text: string) => void lines.push(text));
});

// The logger is shared by the whole process, so it is reset between tests, and before the host
// closes, as its file printer was given that host's platform.
afterEach(async () => {
  vi.restoreAllMocks();
  LoggerController.reset();
  await host.close();
});

function fakeWindow(): Window {
  return { addEventListener: () => {}, removeEventListener: () => {} } as unknown as Window;
}

/**
 * `run` is returned inside an object because an async function would otherwise adopt the promise:
 * `await boot()` would then wait for the whole start-up, and a failing run would reject there.
 * `steps` and `prefetch` are left out when not given, so the start-up's own defaults apply.
 */
async function boot(steps?: readonly StartupStep[], prefetch?: (container: ProviderContainer) => void) {
  const mounted = vi.fn();
  const removeSplash = vi.fn();
  const run = lazyBootstrap({ platform, window: fakeWindow(), mount: mounted, removeSplash, ...(steps ? { steps } : {}), ...(prefetch ? { prefetch } : {}) });
  return { run, mounted, removeSplash };
}

/**
 * The console's lines are held back during start-up, so they are flushed before `lines` is read.
 * The pattern cuts the first word and the bracketed level: `T [info] [bootstrap] x` becomes
 * `[bootstrap] x`.
 */
const messages = () => (flushIdleConsole(), lines).map((l) => l.replace(/^\S+ \[\w+\]\s+/, ""));

describe("start-up", () => {
  it("runs every step in order, logs each, mounts the root and drops the splash", async () => {
    const { run, mounted, removeSplash } = await boot();
    await run;
    expect(mounted).toHaveBeenCalledOnce();
    expect(removeSplash).toHaveBeenCalledOnce();
    const initializing = messages()
      .filter((m) => m.startsWith("[bootstrap] initializing ["))
      .map((m) => m.slice("[bootstrap] initializing [".length, -1));
    // "directories" is added by hand because it runs ahead of the list. Equality also shows that
    // no step was skipped, not even "analytics", the one with a `when`.
    expect(initializing).toEqual(["directories", ...startupSteps.map((s) => s.name)]);
    expect(messages().at(-1)).toMatch(/^\[bootstrap\] bootstrap took \[\d+ms\]$/);
    expect(messages().some((m) => /^\[bootstrap\] \[directories\] initialized in \d+ms$/.test(m))).toBe(true);

    // The log file holds the lines from the step after "directories" on, in the file format.
    await (LoggerController.instance?.printers.get("app") as FileLogPrinter | undefined)?.flush();
    const file = await readFile(path.join(host.dirs.working, "app.log"), "utf8");
    expect(file).toMatch(/^\d\d:\d\d:\d\d\.\d{3}(\d{3})? - \[I\] bootstrap: initializing \[app info\]$/m);
    expect(file).toMatch(/- \[I\] bootstrap: bootstrap took \[\d+ms\]$/m);
    // The file's path is built from the working directory, so the file log can only begin once
    // that step has finished.
    expect(file).not.toContain("initializing [directories]");
  });

  it("asks for the first page's code once, with the preferences migrated and before the next step", async () => {
    const calls: Array<{ seen: string[]; introCompleted: boolean }> = [];
    const { run } = await boot(undefined, (container) => {
      calls.push({ seen: messages(), introCompleted: container.read(Preferences.introCompleted) });
    });
    await run;
    expect(calls).toHaveLength(1);
    // The hook runs in the migration step's `after`, so that step's closing line is the last one
    // logged when it is called.
    expect(calls[0]!.seen.at(-1)).toMatch(/^\[bootstrap\] \[preferences migration\] initialized in \d+ms$/);
    expect(calls[0]!.introCompleted).toBe(false);
  });

  it("asks for the profile directory once, as soon as the directories are known, and the repository takes that answer", async () => {
    const asked: string[][] = [];
    const host = platform;
    const counting = {
      ...host,
      call: (service: string, method: string, params: unknown, options?: object) => {
        // Notes the latest log line at the moment of each `exists` call. The early question and
        // the repository's own would make two entries; a single one shows that the repository took
        // the early answer.
        if (method === "exists") asked.push(messages().slice(-1));
        return (host.call as (...args: unknown[]) => Promise<unknown>)(service, method, params, options);
      },
    } as unknown as Platform;
    const early = withEarlyCalls(counting, []);
    await lazyBootstrap({ platform: early, window: fakeWindow(), mount: vi.fn(), removeSplash: vi.fn(), askEarly: (calls) => early.ask(calls) });
    expect(asked).toHaveLength(1);
    expect(asked[0]![0]).toMatch(/^\[bootstrap\] \[directories\] initialized in \d+ms$/);
  });

  it("stops at a failing step: the root is not mounted and the splash stays", async () => {
    // Only the `run` of this step is replaced; the steps before it stay real. It is not marked
    // `safe`, so its error ends the run.
    const failing = startupSteps.map((s) => (s.name === "translations" ? { ...s, run: () => Promise.reject(new Error("no texts")) } : s));
    const { run, mounted, removeSplash } = await boot(failing);
    await expect(run).rejects.toThrow("no texts");
    expect(mounted).not.toHaveBeenCalled();
    expect(removeSplash).not.toHaveBeenCalled();
    expect(messages()).toContain("[bootstrap] [translations] error initializing");
    // "active profile" comes right after "translations" in the list, so its absence shows that the
    // loop stopped there.
    expect(messages().some((m) => m.includes("initializing [active profile]"))).toBe(false);
  });
});

it("keeps the HTTP client's proxy port in step with the mixed-port option", async () => {
  const { run } = await boot();
  const container = await run;
  // The start-up container overrides this provider to watch the option, so the update below
  // reaches it without a new container.
  expect(container.read(mixedPortProvider)).toBe(12334);
  await container.read(ConfigOptions.mixedPort.notifier).update(2080);
  expect(container.read(mixedPortProvider)).toBe(2080);
});

describe("_safeInit", () => {
  it("logs a time-out after 1000 ms and yields null", async () => {
    vi.useFakeTimers();
    try {
      // The action never settles, so only the limit can end it. The fake clock must already be in
      // place when the timer is set, and the result is awaited only after the clock has moved;
      // awaiting it first would hang.
      const result = _safeInit("active profile", () => new Promise<never>(() => {}), { timeoutMs: ACTIVE_PROFILE_TIMEOUT_MS });
      await vi.advanceTimersByTimeAsync(ACTIVE_PROFILE_TIMEOUT_MS);
      expect(await result).toBeNull();
      expect(messages()).toContain("[bootstrap] [active profile] error initializing");
    } finally {
      // The clean-up after the test closes a real host, so real timers are put back even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });
});

it("fails to read the environment in a container without its override", () => {
  // A bare container lacks the overrides that `createStartupContainer` supplies, and the provider
  // has no value of its own to fall back on.
  expect(() => new ProviderContainer().read(environmentProvider)).toThrow("override environmentProvider");
});
