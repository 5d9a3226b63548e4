// The connect road over the in-process host and its stand-ins, in real time: a stored
// profile, the toggle, the core's statuses, and a refused VPN permission.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeAll, expect, it } from "vitest";
import { freePort } from "../../../host/test_support";
import { startInProcessHost } from "../../../host/test_support";
import { DateTime, ProfileEntriesCompanion, dbProvider } from "../../core/db";
import { appDirectoriesProvider } from "../../core/directories";
import { createTranslations } from "../../core/localization";
import { translationsProvider } from "../../core/localization/locale_preferences";
import { setPrinter } from "../../core/logger";
import { Environment, environmentProvider } from "../../core/model/environment";
import type { PresentableError } from "../../core/model/failures";
import { platformProvider } from "../../core/platform_provider";
import { Preferences, sharedPreferencesProvider } from "../../core/preferences";
import { AsyncValue, ProviderContainer } from "../../lib/provider";
import { coreInterfaceOptionsProvider, loadCoreStack, vostrelCoreServiceProvider } from "../../vostrelcore/vostrel_core_service";
import { activeProfileProvider } from "../profile/notifier/active_profile_notifier";
import { configOptionNotifierProvider } from "../settings/notifier/config_option/config_option_notifier";
import { MissingVpnPermission } from "./model/connection_failure";
import { connectionNotifierProvider, serviceRunningProvider } from "./notifier/connection_notifier";
import { scriptedDialogs } from "./notifier/testing";

// With the core's client code in, the service is built at once (the app loads it after the first page).
beforeAll(() => loadCoreStack());

/**
 * Limit for one status change. The test waits for three of them (connected, disconnected, error),
 * so it gets three times this value, 60 s, as a whole.
 */
const ROAD_TIMEOUT_MS = 20_000;
/**
 * The test runs in real time, so the short values of 20 and 50 ms keep its waits small, while the
 * log interval of 60 s is as long as the whole test may take.
 */
const FAST_CORE = { urlTestMs: 20, statsIntervalMs: 50, logIntervalMs: 60_000, streamDrainMs: 50 };

/**
 * Each resource adds its own clean-up right after it is made. They run newest first, so the
 * container is disposed before the host it talks to closes, and the log printer is reset last.
 * splice(0) empties the list, so nothing runs twice.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it(
  "connects, disconnects, and shows a refused VPN permission",
  async () => {
    setPrinter({ onLog: () => undefined });
    cleanups.push(() => setPrinter(null));
    // The same two ports go to the host here and to the core interface options below; with
    // different numbers the client would not reach the core.
    const ports = { foreground: await freePort(), background: await freePort() };
    const host = await startInProcessHost({ prefix: "connection-road-", corePorts: ports });
    cleanups.push(() => host.close());
    const platform = host.platform;
    // Sent before the container exists, so the timings are in place before the first connect.
    await platform.call("control", "coreTimings", { timings: FAST_CORE });

    const alerts: PresentableError[] = [];
    const container = new ProviderContainer({
      overrides: [
        platformProvider.overrideWithValue(platform),
        environmentProvider.overrideWithValue(Environment.dev),
        coreInterfaceOptionsProvider.overrideWithValue({ ports }),
        translationsProvider.overrideWithValue(AsyncValue.data(createTranslations("en", null))),
        scriptedDialogs({
          // Keeps the alert and resolves at once, as if the user had closed it, so code that
          // awaits the dialog goes on.
          onAlert: (err) => {
            alerts.push(err);
            return Promise.resolve();
          },
        }),
      ],
    });
    cleanups.push(() => container.dispose());

    // What start-up has done by the time the root view mounts.
    const directories = await container.read(appDirectoriesProvider.future);
    // The preferences load asynchronously, but the test later reads Preferences.startedByUser
    // without waiting, so they must be there first.
    await container.read(sharedPreferencesProvider.future);
    await (await container.read(dbProvider.future))
      .insert("profile_entries", ProfileEntriesCompanion.insert({ id: "p1", type: "local", active: true, name: "Profile 1", lastUpdate: DateTime.now() }));
    // The profile's configuration lies in configs under the working directory and is named after
    // the row's id, here p1.json. Row and file must agree, since the connect uses both.
    const configs = path.join(directories.workingDir, "configs");
    await mkdir(configs, { recursive: true });
    const outbounds = [
      { type: "vless", tag: "de", server: "de.example.com", server_port: 443 },
      { type: "trojan", tag: "nl", server: "nl.example.com", server_port: 443 },
    ];
    await writeFile(path.join(configs, "p1.json"), JSON.stringify({ outbounds }));
    expect((await container.read(activeProfileProvider.future))?.id).toBe("p1");
    await container.read(vostrelCoreServiceProvider).init();

    // As the connection wrapper does.
    container.listen(connectionNotifierProvider, () => undefined);
    container.listen(configOptionNotifierProvider, () => undefined);
    // Reads the container anew on each call, so a poll sees the current state and not a copy from
    // the start.
    const status = () => container.read(connectionNotifierProvider);
    const notifier = container.read(connectionNotifierProvider.notifier);
    // The same toggle call connects from this state and disconnects from the connected one, so the
    // first status must have arrived before it is used.
    await expect.poll(() => status().value?.kind).toBe("disconnected");

    await notifier.toggleConnection();
    await expect.poll(() => status().value?.kind, { timeout: ROAD_TIMEOUT_MS }).toBe("connected");
    expect(await container.read(serviceRunningProvider.future)).toBe(true);
    expect(container.read(Preferences.startedByUser)).toBe(true);
    // Polled because the request may come after the connected status; the count must be exactly
    // one.
    await expect.poll(async () => (await platform.call("review", "requests", {})).count).toBe(1);
    expect((await platform.call("haptic", "played", {})).impacts).toEqual(["light", "heavy"]);

    await notifier.toggleConnection();
    await expect.poll(() => status().value?.kind, { timeout: ROAD_TIMEOUT_MS }).toBe("disconnected");
    expect(container.read(Preferences.startedByUser)).toBe(false);

    // Set only now, so the first connect goes through and the next one meets the refusal.
    await platform.call("control", "native", { scenarios: { refusePermission: "vpn" } });
    await notifier.toggleConnection();
    // A refusal shows as the error state of the async value, so the poll looks at its status and
    // not at the kind of connection.
    await expect.poll(() => status().status, { timeout: ROAD_TIMEOUT_MS }).toBe("error");
    expect(status().error).toBeInstanceOf(MissingVpnPermission);
    // Builds the expected text from the failure held in the state, with the same English
    // translations as the container, so that alert and state must report the same failure.
    expect(alerts).toEqual([(status().error as MissingVpnPermission).present(createTranslations("en", null))]);
    expect(alerts[0]!.type).toBe("Missing VPN permission");
    expect(container.read(Preferences.startedByUser)).toBe(false);
    expect(alerts).toHaveLength(1);
  },
  ROAD_TIMEOUT_MS * 3,
);
