import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { Notifier, ProviderContainer, notifierProvider } from "../../lib/provider";
import type { Platform } from "../../platform/types";
import { AppInfo, AppInfoEntity, appInfoProvider } from "../app_info";
import { platformProvider } from "../platform_provider";
import { httpClientProvider } from "./http_client_provider";
import { DEFAULT_MIXED_PORT, mixedPortProvider } from "./mixed_port_provider";

const entity = new AppInfoEntity({
  name: "Vostrel",
  version: "2.5.7",
  buildNumber: "1",
  release: "general",
  operatingSystem: "linux",
  operatingSystemVersion: "6",
  environment: "dev",
});

class FixedAppInfo extends AppInfo {
  override build(): Promise<AppInfoEntity> {
    return Promise.resolve(entity);
  }
}

class Port extends Notifier<number> {
  build(): number {
    return 2080;
  }
  set(port: number): void {
    this.state = port;
  }
}
const portProvider = notifierProvider(() => new Port());

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => void logs.push(line));
});
afterEach(() => vi.restoreAllMocks());

const overrides = [platformProvider.overrideWithValue({} as Platform), appInfoProvider.overrideWith(() => new FixedAppInfo())];

it("builds the client with the app's user agent and the mixed port's default", async () => {
  const container = new ProviderContainer({ overrides });
  await container.read(appInfoProvider.future);
  const client = container.read(httpClientProvider);
  expect(client.userAgent).toBe(entity.userAgent);
  expect(client.userAgent.startsWith("VostrelNext/2.5.7")).toBe(true);
  expect(client.proxyPort).toBe(DEFAULT_MIXED_PORT);
});

it("follows every value of the mixed port, keeping the same client", async () => {
  const container = new ProviderContainer({ overrides: [...overrides, mixedPortProvider.overrideWith((ref) => ref.watch(portProvider))] });
  await container.read(appInfoProvider.future);
  const client = container.read(httpClientProvider);
  expect(client.proxyPort).toBe(2080);
  container.read(portProvider.notifier).set(7890);
  await container.pump();
  expect(container.read(httpClientProvider)).toBe(client);
  expect(client.proxyPort).toBe(7890);
  expect(logs.filter((l) => l.includes("setting proxy port"))).toEqual([
    "[debug] [ProxyAwareHttpClient] setting proxy port: [2080]",
    "[debug] [ProxyAwareHttpClient] setting proxy port: [7890]",
  ]);
});
