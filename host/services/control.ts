import { ControlErrorCode } from "../../src/platform/services/control";
import { PlatformError } from "../../src/platform/protocol";
import type { ServiceImpl } from "../../src/platform/types";
import type { HostContext } from "../host_context";
import type { InstalledApps } from "../native/installed_apps";
import type { NativeVpnService } from "../native/vpn_service";
import type { PlatformChannelStandIn } from "../native/platform_channel";
import type { HttpScenarios } from "./http";
import type { NetScenarios } from "./net";

/** The platform channel's stand-in and the network scenarios, shared with their services. */
export interface PlatformScenarioTargets {
  readonly channel: PlatformChannelStandIn;
  readonly net: NetScenarios;
}

export function controlServiceImpl(
  ctx: HostContext,
  native: NativeVpnService,
  apps: InstalledApps,
  http: HttpScenarios = { allowLoopbackTargets: false },
  platform?: PlatformScenarioTargets,
): ServiceImpl<"control"> {
  const guard = () => {
    if (!ctx.testControls) throw new PlatformError(ControlErrorCode.forbidden, "Scenario switches are for test runs only");
  };
  const standInOf = () => {
    const standIn = ctx.service?.standIn;
    if (!standIn) throw new PlatformError("not_running", "The service stand-in is not running (--no-service-stand-in)");
    return standIn;
  };
  const platformOf = () => {
    if (!platform) throw new PlatformError("not_running", "No platform channel stand-in in this host");
    return platform;
  };
  return {
    batteryCalls: () => {
      guard();
      const { channel } = platformOf();
      return { calls: [...channel.calls], exempt: channel.isExempt };
    },
    net: ({ wifiAddress }) => {
      guard();
      if (wifiAddress !== undefined) platformOf().net.wifiAddress = wifiAddress;
      return {};
    },
    native: ({ scenarios }) => {
      guard();
      native.setScenarios(scenarios);
      return {};
    },
    platformChannel: ({ scenarios }) => {
      guard();
      platformOf().channel.setScenarios(scenarios);
      return {};
    },
    core: ({ role, scenarios }) => {
      guard();
      const core = role === "foreground" ? native.foreground : native.background;
      if (!core) throw new PlatformError("not_running", `The ${role} core has not been started`);
      core.setScenarios(scenarios);
      return {};
    },
    coreTimings: ({ timings }) => {
      guard();
      native.coreTimings = { ...native.coreTimings, ...timings };
      return {};
    },
    injectEvent: ({ channel, event }) => {
      guard();
      native.inject(channel, event);
      return {};
    },
    installedApps: (scenario) => {
      guard();
      apps.setScenario(scenario);
      return {};
    },
    perAppLists: async () => {
      guard();
      return { current: await native.perAppNow(), atStart: native.perAppAtStart };
    },
    service: async ({ scenarios, reset }) => {
      guard();
      const standIn = standInOf();
      if (reset) await standIn.reset();
      if (scenarios) await standIn.setScenarios(scenarios);
      return {};
    },
    serviceRequests: ({ clear }) => {
      guard();
      return { requests: standInOf().requests(clear ?? false) };
    },
    killCore: async ({ role }) => {
      guard();
      const core = role === "foreground" ? native.foreground : native.background;
      if (!core?.running) throw new PlatformError("not_running", `The ${role} core is not running`);
      await core.stop();
      return {};
    },
    http: ({ allowLoopbackTargets }) => {
      guard();
      if (allowLoopbackTargets !== undefined) http.allowLoopbackTargets = allowLoopbackTargets;
      return {};
    },
    nativeCalls: () => {
      guard();
      return { calls: native.calls.map((c) => ({ method: c.method, args: { ...c.args } })) };
    },
  };
}
