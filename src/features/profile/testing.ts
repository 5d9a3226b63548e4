/**
 * Node road tests of the profiles over the in-process host, its stand-in cores (fast timings)
 * and a subscription fixture server:
 *
 *   const road = await startProfileRoad();
 *   await road.repo.upsertRemote(road.server.url("/plain"))();
 *   await road.close();
 */
import { readdir } from "node:fs/promises";
import path from "node:path";
import { startInProcessHost, type InProcessHost } from "../../../host/test_support";
import { freePort } from "../../../host/test_support";
import { startSubscriptionServer, type SubscriptionServer } from "../../../test/support/subscription_server";
import { appInfoProvider } from "../../core/app_info";
import { dbProvider } from "../../core/db";
import { appDirectoriesProvider } from "../../core/directories";
import { createTranslations } from "../../core/localization";
import { translationsProvider } from "../../core/localization/locale_preferences";
import { setPrinter } from "../../core/logger";
import { Environment, environmentProvider } from "../../core/model/environment";
import { platformProvider } from "../../core/platform_provider";
import { sharedPreferencesProvider } from "../../core/preferences";
import { AsyncValue, ProviderContainer, type Override } from "../../lib/provider";
import { coreInterfaceOptionsProvider, vostrelCoreServiceProvider } from "../../vostrelcore/vostrel_core_service";
import { profileRepositoryProvider } from "./data/profile_data_providers";
import type { ProfileRepository } from "./data/profile_repository";
import { loadCoreStack } from "../../vostrelcore/core_stack_loader";

// With the core's client code in, the service is built at once (the app loads it after the first page).
await loadCoreStack();

export const FAST_CORE = { urlTestMs: 20, statsIntervalMs: 50, logIntervalMs: 60_000, streamDrainMs: 50 };

export interface ProfileRoad {
  readonly host: InProcessHost;
  readonly server: SubscriptionServer;
  readonly container: ProviderContainer;
  readonly repo: ProfileRepository;
  readonly configsDir: string;
  /** The names in the configs folder, sorted. */
  configFiles(): Promise<string[]>;
  /** id, name and active of every row, in table order. */
  rows(): Promise<{ id: string; name: string; active: boolean; url: string | null; lastUpdate: number }[]>;
  close(): Promise<void>;
}

export async function startProfileRoad(options: { overrides?: Override[]; server?: SubscriptionServer } = {}): Promise<ProfileRoad> {
  setPrinter({ onLog: () => undefined });
  const ports = { foreground: await freePort(), background: await freePort() };
  const host = await startInProcessHost({ prefix: "profile-road-", corePorts: ports });
  const server = options.server ?? (await startSubscriptionServer());
  await host.platform.call("control", "coreTimings", { timings: FAST_CORE });
  const container = new ProviderContainer({
    // The caller's overrides come first, so that they win over the defaults below.
    overrides: [
      ...(options.overrides ?? []),
      platformProvider.overrideWithValue(host.platform),
      environmentProvider.overrideWithValue(Environment.dev),
      coreInterfaceOptionsProvider.overrideWithValue({ ports }),
      translationsProvider.overrideWithValue(AsyncValue.data(createTranslations("en", null))),
    ],
  });
  const dirs = await container.read(appDirectoriesProvider.future);
  await container.read(sharedPreferencesProvider.future);
  await container.read(appInfoProvider.future);
  await container.read(vostrelCoreServiceProvider).init();
  const repo = await container.read(profileRepositoryProvider.future);
  const configsDir = path.join(dirs.workingDir, "configs");
  return {
    host,
    server,
    container,
    repo,
    configsDir,
    configFiles: async () => (await readdir(configsDir)).sort(),
    rows: async () =>
      (await (await container.read(dbProvider.future)).select("profile_entries")).map((r) => ({
        id: r.id,
        name: r.name,
        active: r.active,
        url: r.url,
        lastUpdate: r.lastUpdate.epochMs,
      })),
    async close() {
      container.dispose();
      if (!options.server) await server.close();
      await host.close();
      setPrinter(null);
    },
  };
}
