/**
 * Test support for the core service: an in-process host with the stand-in cores on free
 * ports, a container around it, and recorders for what the service does (toasts, log
 * records, gRPC calls, statuses). Not part of the app.
 */
import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { Observable, Subscription } from "rxjs";
import { type AppDirs } from "../../host/test_support";
import { ProxyCoreInstance } from "../../host/test_support";
import { freePort } from "../../host/test_support";
import { startInProcessHost } from "../../host/test_support";
import { appDirectoriesProvider } from "../core/directories";
import { setPrinter, type LogRecord } from "../core/logger";
import { Environment, environmentProvider } from "../core/model/environment";
import { InAppNotificationController, inAppNotificationControllerProvider } from "../core/notification";
import { platformProvider } from "../core/platform_provider";
import { sharedPreferencesProvider } from "../core/preferences";
import { memoryPreferences } from "../core/preferences/testing";
import type { LogLevel as OptionLogLevel } from "../features/log/model/log_level";
import { ConfigOptions } from "../features/settings/data/config_options";
import { AsyncValue, ProviderContainer, type Override } from "../lib/provider";
import { base64ToBytes } from "../platform/bytes";
import type { BridgeState, ParamsOf, Platform } from "../platform/types";
import type { CoreStatus } from "../singbox/model/core_status";
import { textOf } from "../utils/dart_text";
import type { Clock } from "./clock";
import type { CoreClient } from "./core_client";
import { getCoreInterface, type CoreInterface, type CorePorts } from "./core_interface";
import { METHOD_CHANNEL } from "./core_interface_mobile";
import { coreRestartSignalProvider } from "./core_restart_signal";
import { coreInterfaceOptionsProvider, createCoreService, vostrelCoreServiceProvider, type CoreService } from "./vostrel_core_service";
import { VostrelCoreService } from "./vostrel_core_service_impl";
import { loadCoreStack, type CoreStack } from "./core_stack_loader";

// With the core's client code in, the service is built at once (the app loads it after the first page).
await loadCoreStack();

/** Pretends to wait: each pause only lets pending I/O run. */
export function fakeClock(): Clock {
  let now = 0;
  return {
    now: () => now,
    sleep: (ms) => {
      now += ms;
      return new Promise((resolve) => setImmediate(resolve));
    },
  };
}

/** Replaces methods of the live clients, e.g. to make a call fail in a way the stand-ins cannot. */
export interface ClientPatches {
  fg?: Partial<CoreClient>;
  bg?: Partial<CoreClient>;
}

function patched(core: CoreInterface, patches: ClientPatches): CoreInterface {
  return new Proxy(core, {
    get(target, property) {
      if (property === "fgClient" && patches.fg) return { ...target.fgClient, ...patches.fg };
      if (property === "bgClient" && patches.bg) return { ...target.bgClient, ...patches.bg };
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

export interface RigOptions {
  readonly clock?: "fake" | "real";
  /** Runs our own foreground core on the port, so tests can put lines on its log stream. */
  readonly ownForeground?: boolean;
  readonly logLevel?: OptionLogLevel;
  readonly patches?: ClientPatches;
  /** The ports the service looks on; the host's by default. */
  readonly servicePorts?: CorePorts;
  /** The service is held as before its client code is in; this brings the code when asked. */
  readonly lateCode?: () => Promise<CoreStack>;
  /** The bridge's state as the service sees it; always open by default. */
  readonly platformState?: Observable<BridgeState>;
}

export interface CoreServiceRig {
  readonly container: ProviderContainer;
  readonly service: CoreService;
  readonly platform: Platform;
  readonly dirs: AppDirs;
  readonly ports: CorePorts;
  readonly foreground: ProxyCoreInstance | null;
  readonly toasts: string[];
  readonly records: LogRecord[];
  /** "fg Parse", "bg Start", ...: every gRPC call and stream, in the order they reached the bridge. */
  readonly grpcCalls: string[];
  /** The same calls with their request message (without the gRPC frame). */
  readonly grpcRequests: Array<{ call: string; body: Uint8Array }>;
  /** Every value of the status subject since the rig was made. */
  readonly statuses: CoreStatus[];
  restartSignal(): number;
  /** Log messages (with the attached error's text, when any) at a level. */
  messages(level?: LogRecord["level"]): string[];
  nativeCalls(): Promise<Array<{ method: string; args: Record<string, unknown> }>>;
  native(scenarios: ParamsOf<"control", "native">["scenarios"]): Promise<void>;
  core(role: "foreground" | "background", scenarios: ParamsOf<"control", "core">["scenarios"]): Promise<void>;
  invokeNative(method: string): Promise<void>;
  /** A profile configuration with two outbounds in the working directory. */
  writeProfile(name?: string): Promise<string>;
  dispose(): Promise<void>;
}

// A gRPC message frame: one flag byte and a four-byte length before the message.
const FRAME_HEADER_BYTES = 5;

function recordingGrpc(platform: Platform, ports: CorePorts, calls: string[], requests: CoreServiceRig["grpcRequests"]): Platform {
  type GrpcParams = { port?: number; path?: string; body?: string };
  const record = (service: string, params: GrpcParams) => {
    if (service !== "grpc") return;
    const role = params.port === ports.foreground ? "fg" : params.port === ports.background ? "bg" : String(params.port);
    const call = `${role} ${params.path?.split("/").pop() ?? ""}`;
    calls.push(call);
    requests.push({ call, body: base64ToBytes(params.body ?? "").subarray(FRAME_HEADER_BYTES) });
  };
  const stream = ((service: string, method: string, params: GrpcParams) => {
    record(service, params);
    return (platform.stream as (...args: unknown[]) => Observable<unknown>)(service, method, params);
  }) as Platform["stream"];
  const call = ((service: string, method: string, params: GrpcParams, options?: { signal?: AbortSignal }) => {
    record(service, params);
    return (platform.call as (...args: unknown[]) => Promise<unknown>)(service, method, params, options);
  }) as Platform["call"];
  return { ...platform, call, stream };
}

export async function coreServiceRig(options: RigOptions = {}): Promise<CoreServiceRig> {
  const records: LogRecord[] = [];
  setPrinter({ onLog: (record) => records.push(record) });
  const ports = { foreground: await freePort(), background: await freePort() };
  const inProcess = await startInProcessHost({ prefix: "core-service-", corePorts: ports });
  const { dirs, platform: host } = inProcess;
  const grpcCalls: string[] = [];
  const grpcRequests: CoreServiceRig["grpcRequests"] = [];
  const recorded = recordingGrpc(host, ports, grpcCalls, grpcRequests);
  const platform: Platform = options.platformState ? { ...recorded, state$: options.platformState } : recorded;

  let foreground: ProxyCoreInstance | null = null;
  if (options.ownForeground) {
    foreground = new ProxyCoreInstance({
      port: ports.foreground,
      role: "foreground",
      dirs: { baseDir: dirs.base, workingDir: dirs.working, tempDir: dirs.temp },
    });
    await foreground.start();
  }

  const toasts: string[] = [];
  const { prefs } = await memoryPreferences();
  const overrides: Override[] = [
    platformProvider.overrideWithValue(platform),
    environmentProvider.overrideWithValue(Environment.dev),
    sharedPreferencesProvider.overrideWithValue(AsyncValue.data(prefs)),
    inAppNotificationControllerProvider.overrideWithValue(
      new InAppNotificationController({
        show: (message) => {
          toasts.push(message);
          return toasts.length;
        },
        dismissAll: () => {},
      }),
    ),
    coreInterfaceOptionsProvider.overrideWithValue({
      ports: options.servicePorts ?? ports,
      ...(options.clock === "real" ? {} : { clock: fakeClock() }),
    }),
  ];
  const patches = options.patches;
  const lateCode = options.lateCode;
  if (lateCode) {
    const never = () => new Promise<void>(() => undefined);
    overrides.push(vostrelCoreServiceProvider.overrideWith((ref) => createCoreService(ref, { load: lateCode, loaded: () => undefined, when: never })));
  }
  if (patches) {
    overrides.push(
      vostrelCoreServiceProvider.overrideWith((ref) => {
        const core = getCoreInterface(ref.read(platformProvider), ref.read(coreInterfaceOptionsProvider));
        const service = new VostrelCoreService(ref, patched(core, patches));
        ref.onDispose(() => service.dispose());
        return service;
      }),
    );
  }
  const container = new ProviderContainer({ overrides });
  await container.read(appDirectoriesProvider.future);
  if (options.logLevel) await container.read(ConfigOptions.logLevel.notifier).update(options.logLevel);
  // The signal is auto-disposed: a listener keeps its count.
  const signal = container.listen(coreRestartSignalProvider, () => {});
  const service = container.read(vostrelCoreServiceProvider);
  const statuses: CoreStatus[] = [];
  const statusTap: Subscription = service.statusPushes.subscribe((s) => statuses.push(s));

  const control = (method: "native" | "core", params: object) =>
    (host.call as (...args: unknown[]) => Promise<unknown>)("control", method, params).then(() => undefined);

  return {
    container,
    service,
    platform,
    dirs,
    ports,
    foreground,
    toasts,
    records,
    grpcCalls,
    grpcRequests,
    statuses,
    restartSignal: () => container.read(coreRestartSignalProvider),
    messages: (level) =>
      records
        .filter((r) => level === undefined || r.level === level)
        .map((r) => (r.error === undefined ? r.message : `${r.message} ${textOf(r.error)}`)),
    nativeCalls: async () => (await host.call("control", "nativeCalls", {})).calls,
    native: (scenarios) => control("native", { scenarios }),
    core: (role, scenarios) => control("core", { role, scenarios }),
    invokeNative: async (method) => {
      await host.call("channels", "invoke", { channel: METHOD_CHANNEL, method });
    },
    writeProfile: async (name = "p.json") => {
      const file = path.join(dirs.working, name);
      const outbounds = [
        { type: "vless", tag: "de", server: "de.example.com", server_port: 443 },
        { type: "trojan", tag: "nl", server: "nl.example.com", server_port: 443 },
      ];
      await writeFile(file, JSON.stringify({ outbounds }));
      return file;
    },
    dispose: async () => {
      statusTap.unsubscribe();
      signal.close();
      container.dispose();
      // A held-open port would outlive the host otherwise.
      await control("native", { scenarios: { portStaysOpen: false } });
      await control("core", { role: "background", scenarios: { holdPortOpen: false } }).catch(() => undefined);
      await foreground?.stop();
      await foreground?.engine.log.flush();
      await inProcess.close();
      setPrinter(null);
    },
  };
}
