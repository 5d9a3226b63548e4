/*
 * Builds the host's table of services once per call and hands back the means to shut them down.
 * Objects that several services must agree on, such as the channel registry, the preference store
 * and the two scenario objects, are created first and then passed to each service that uses them.
 * Cleanup steps gather in one array while the services are built, and dispose() runs them one at a
 * time, newest first.
 */
import type { ServiceImpls } from "../../src/platform/types";
import type { HostContext } from "../host_context";
import { appServiceImpl } from "./app";
import { appEventsServiceImpl } from "./app_events";
import { ChannelRegistry } from "../native/channels";
import { PlatformChannelStandIn } from "../native/platform_channel";
import { NativeVpnService } from "../native/vpn_service";
import { clipboardServiceImpl } from "./clipboard";
import { controlServiceImpl } from "./control";
import { filesServiceImpl } from "./files";
import { createGrpcTunnel } from "./grpc";
import { hapticServiceImpl } from "./haptic";
import { httpServiceImpl, type HttpScenarios } from "./http";
import { logFileServiceImpl } from "./log_file";
import { netServiceImpl, type NetScenarios } from "./net";
import { createPrefsStore, prefsServiceImpl } from "./prefs";
import { InstalledApps } from "../native/installed_apps";
import { reviewServiceImpl } from "./review";
import { secureStoreServiceImpl } from "./secure_store";
import { sqliteServiceImpl } from "./sqlite";
import { urlServiceImpl } from "./url";

/** Every host service. A disposable service registers its cleanup in `disposers`. */
export interface HostServices {
  readonly impls: ServiceImpls;
  dispose(): Promise<void>;
}

export function createHostServices(ctx: HostContext): HostServices {
  const disposers: Array<() => Promise<void> | void> = [];
  const grpc = createGrpcTunnel(ctx);
  disposers.push(() => grpc.close());
  const channels = new ChannelRegistry();
  // One store serves both the native VPN service and the page's prefs service, so both work on the
  // same instance.
  const prefs = createPrefsStore(ctx);
  const native = new NativeVpnService(ctx, prefs);
  const apps = new InstalledApps();
  const httpScenarios: HttpScenarios = { allowLoopbackTargets: false };
  native.register(channels);
  const platformChannel = new PlatformChannelStandIn();
  // Shared with the control service by reference. The net service reads wifiAddress at each call,
  // so a change to this object shows in the next answer.
  const netScenarios: NetScenarios = { wifiAddress: "auto" };
  platformChannel.register(channels);
  disposers.push(() => native.close());
  const impls: ServiceImpls = {
    app: appServiceImpl(ctx),
    appEvents: appEventsServiceImpl(ctx),
    apps: apps.serviceImpl(),
    channels: channels.serviceImpl(),
    clipboard: clipboardServiceImpl(ctx),
    control: controlServiceImpl(ctx, native, apps, httpScenarios, { channel: platformChannel, net: netScenarios }),
    files: filesServiceImpl(ctx),
    grpc: grpc.impl,
    haptic: hapticServiceImpl(ctx),
    http: httpServiceImpl(ctx, disposers, httpScenarios),
    logFile: logFileServiceImpl(ctx, disposers),
    net: netServiceImpl(netScenarios),
    prefs: prefsServiceImpl(ctx, prefs),
    review: reviewServiceImpl(ctx),
    secureStore: secureStoreServiceImpl(ctx),
    sqlite: sqliteServiceImpl(ctx, disposers),
    url: urlServiceImpl(ctx),
  };
  return {
    impls,
    async dispose() {
      // Reverse order lets later services go before what was set up earlier: open log files are
      // flushed and closed before native.close(), and grpc.close(), pushed first, comes last.
      for (const d of disposers.reverse()) await d();
    },
  };
}
