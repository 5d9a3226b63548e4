/**
 * Start-up: one run per page, from the bridge being open to the root view being mounted.
 * Every named step is logged when it begins and ends; a failing `_init` step stops start-up
 * with the splash still showing. The steps are listed once, in `startupSteps`.
 */
import { Logger, LoggerController, holdIdleConsole, installErrorHooks } from "./core/logger";
import { Environment, environmentProvider } from "./core/model/environment";
import { platformProvider } from "./core/platform_provider";
import { appDirectoriesProvider } from "./core/directories";
import { appInfoProvider, type AppInfoEntity } from "./core/app_info";
import { analyticsControllerProvider } from "./core/analytics";
import { afterFirstPage, markStartupSettled } from "./utils/after_first_page";
import { mixedPortProvider } from "./core/http_client/mixed_port_provider";
import { ConfigOptions } from "./features/settings/data/config_options";
import { translationsProvider } from "./core/localization/locale_preferences";
import { PreferencesMigration, debugModeNotifierProvider, sharedPreferencesProvider } from "./core/preferences";
import { profilePathResolverFor, profileRepositoryProvider } from "./features/profile/data/profile_data_providers";
import { activeProfileProvider } from "./features/profile/notifier/active_profile_notifier";
import { logRepositoryProvider } from "./features/log/data/log_data_providers";
import { ProviderContainer } from "./lib/provider";
import { earlyCall, type EarlyCall } from "./platform/early_calls";
import type { Platform } from "./platform/types";
import { withTimeout } from "./utils/dart_text";
import { realClock } from "./vostrelcore/clock";
import type { CorePorts } from "./vostrelcore/core_interface";
import { coreInterfaceOptionsProvider, vostrelCoreServiceProvider } from "./vostrelcore/vostrel_core_service";

/** The limit of the "active profile" step. */
export const ACTIVE_PROFILE_TIMEOUT_MS = 1000;
const APP_LOG_FILE = "app.log";
/** The longest the console's lines wait for the first page. */
const CONSOLE_HOLD_MAX_MS = 3000;

export interface InitOptions {
  timeoutMs?: number;
}

function stopwatch(): () => number {
  const started = performance.now();
  return () => Math.round(performance.now() - started);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export async function _init<T>(name: string, action: () => Promise<T> | T, options: InitOptions = {}): Promise<T> {
  const elapsed = stopwatch();
  Logger.bootstrap.info(`initializing [${name}]`);
  try {
    const run = Promise.resolve().then(action);
    const result = await (options.timeoutMs === undefined ? run : withTimeout(run, options.timeoutMs));
    Logger.bootstrap.debug(`[${name}] initialized in ${elapsed()}ms`);
    return result;
  } catch (error) {
    Logger.bootstrap.error(`[${name}] error initializing`, error, stackOf(error));
    throw error;
  }
}

export async function _safeInit<T>(name: string, action: () => Promise<T> | T, options: InitOptions = {}): Promise<T | null> {
  try {
    return await _init(name, action, options);
  } catch {
    return null;
  }
}

export interface StartupContext {
  readonly container: ProviderContainer;
  readonly platform: Platform;
  /** Held for the version line after the logger step. */
  appInfo?: AppInfoEntity;
  debug?: boolean;
  /** Told once the preferences are migrated, so that the first page's code can start loading. */
  readonly prefetch?: (container: ProviderContainer) => void;
}

/**
 * The steps after "directories" and the log file, in order. Each later feature swaps its
 * own step in here; a step whose feature is not built yet resolves at once.
 */
export interface StartupStep {
  readonly name: string;
  /** `_safeInit`: a failure is logged and start-up goes on. */
  readonly safe?: boolean;
  readonly timeoutMs?: number;
  /** Runs before the step, unnamed (its failure is not logged with a step name); false skips it. */
  readonly when?: (ctx: StartupContext) => Promise<boolean> | boolean;
  readonly run: (ctx: StartupContext) => Promise<unknown> | unknown;
  /** Unnamed work right after the step. */
  readonly after?: (ctx: StartupContext) => Promise<void> | void;
}

export const startupSteps: readonly StartupStep[] = [
  {
    name: "app info",
    run: async (ctx) => {
      ctx.appInfo = await ctx.container.read(appInfoProvider.future);
    },
  },
  { name: "preferences", run: (ctx) => ctx.container.read(sharedPreferencesProvider.future) },
  {
    name: "analytics",
    when: (ctx) => ctx.container.read(analyticsControllerProvider.future),
    run: (ctx) => ctx.container.read(analyticsControllerProvider.notifier).enableAnalytics(),
  },
  {
    name: "preferences migration",
    run: async (ctx) => {
      const prefs = ctx.container.read(sharedPreferencesProvider).requireValue;
      try {
        await new PreferencesMigration(prefs).migrate();
      } catch (error) {
        Logger.bootstrap.error("preferences migration failed", error, stackOf(error));
        throw error;
      }
    },
    after: (ctx) => {
      ctx.debug = ctx.container.read(debugModeNotifierProvider);
      ctx.prefetch?.(ctx.container);
    },
  },
  // The repositories hold the core service, whose client code loads after the first page.
  { name: "logs repository", run: (ctx) => ctx.container.read(logRepositoryProvider.future) },
  {
    name: "logger controller",
    run: (ctx) => LoggerController.postInit(ctx.debug ?? true),
    after: (ctx) => {
      if (ctx.appInfo) Logger.bootstrap.info(ctx.appInfo.format());
    },
  },
  { name: "profile repository", run: (ctx) => ctx.container.read(profileRepositoryProvider.future) },
  { name: "translations", run: (ctx) => ctx.container.read(translationsProvider.future) },
  { name: "active profile", safe: true, timeoutMs: ACTIVE_PROFILE_TIMEOUT_MS, run: (ctx) => ctx.container.read(activeProfileProvider.future) },
  { name: "vostrel-core", run: (ctx) => ctx.container.read(vostrelCoreServiceProvider).init() },
  // The page has no display-mode control; the step stays for its place in the log.
  { name: "android display mode", safe: true, run: () => undefined },
];

export interface BootstrapHost {
  readonly platform: Platform;
  readonly window: Window;
  /** Mounts the root view over the start-up container (once the first page's code is in). */
  mount(container: ProviderContainer): Promise<void> | void;
  /** Drops the splash (the first frame may show). */
  removeSplash(): void;
  readonly steps?: readonly StartupStep[];
  /** Where the cores listen, when not on their usual ports. */
  readonly corePorts?: CorePorts;
  /** Starts loading the first page's code once the preferences tell which page that is. */
  readonly prefetch?: (container: ProviderContainer) => void;
  /** Sends reads that later steps make, for those steps to find answered (`withEarlyCalls`). */
  readonly askEarly?: (calls: readonly EarlyCall[]) => void;
}

export function createStartupContainer(platform: Platform, corePorts?: CorePorts): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      environmentProvider.overrideWithValue(Environment.dev),
      platformProvider.overrideWithValue(platform),
      mixedPortProvider.overrideWith((ref) => ref.watch(ConfigOptions.mixedPort)),
      ...(corePorts ? [coreInterfaceOptionsProvider.overrideWithValue({ clock: realClock, ports: corePorts })] : []),
    ],
  });
}

export async function lazyBootstrap(host: BootstrapHost): Promise<ProviderContainer> {
  try {
    return await runStartup(host);
  } finally {
    // What the first page does not need (error reporting among it) loads once start-up is over, however it ended.
    markStartupSettled();
  }
}

async function runStartup(host: BootstrapHost): Promise<ProviderContainer> {
  LoggerController.preInit();
  holdIdleConsole(Promise.race([afterFirstPage(), new Promise((resolve) => setTimeout(resolve, CONSOLE_HOLD_MAX_MS))]));
  installErrorHooks(host.window);
  const elapsed = stopwatch();
  const container = createStartupContainer(host.platform, host.corePorts);
  const ctx: StartupContext = { container, platform: host.platform, ...(host.prefetch ? { prefetch: host.prefetch } : {}) };

  const dirs = await _init("directories", () => container.read(appDirectoriesProvider.future));
  // The profile repository's first question, a read: the step then waits for the database alone.
  host.askEarly?.([earlyCall("files", "exists", { path: profilePathResolverFor(dirs.workingDir).directory })]);
  LoggerController.init(joinPath(dirs.workingDir, APP_LOG_FILE), host.platform);

  for (const step of host.steps ?? startupSteps) {
    if (step.when && !(await step.when(ctx))) continue;
    const options = step.timeoutMs === undefined ? {} : { timeoutMs: step.timeoutMs };
    if (step.safe) await _safeInit(step.name, () => step.run(ctx), options);
    else await _init(step.name, () => step.run(ctx), options);
    await step.after?.(ctx);
  }

  Logger.bootstrap.info(`bootstrap took [${elapsed()}ms]`);
  await host.mount(container);
  host.removeSplash();
  return container;
}

function joinPath(dir: string, file: string): string {
  return dir.endsWith("/") ? dir + file : `${dir}/${file}`;
}
