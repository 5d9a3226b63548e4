/**
 * Stand-in for the native VPN service: the method channel "com.vostrel.app/method"
 * ("setup", "start", "stop") and the status and alert event channels. It runs the two
 * stand-in cores and lives as long as the host, so a reloaded page finds it as it was.
 */
import { Subject, type Observable } from "rxjs";
import { confinePath } from "../app_dirs";
import { corePortsOf, type HostContext } from "../host_context";
import { ProxyCoreInstance } from "../proxy_core";
import type { CoreDirs } from "../proxy_core/paths";
import type { ProxyCoreTimings } from "../proxy_core/scenarios";
import type { PerAppLists } from "../../src/platform/services/control";
import type { NativeScenarios } from "../../src/platform/services/stand_in_scenarios";
import type { PrefsStore } from "../services/prefs";
import { alertsChannel, statusChannel, vpnChannel, type NativeEvent, type ParsedChannelArgs } from "../../src/platform/native_channels";
import { NativeError, type ChannelRegistry } from "./channels";
import { activeList, readPerAppLists } from "./per_app_lists";

export const METHOD_CHANNEL = vpnChannel.name;
export const STATUS_CHANNEL = statusChannel.name;
export const ALERTS_CHANNEL = alertsChannel.name;
const PLAIN_TEXT_MODE = 3;
const MAX_RECORDED_CALLS = 200;
const MAX_RECORDED_ARGS_BYTES = 64 * 1024;

export type { NativeScenarios };

export function defaultNativeScenarios(): NativeScenarios {
  return { refusePermission: null, unknownAlert: null, noEvents: false, portNeverOpens: false, portStaysOpen: false, startDelayMs: 50 };
}

function record(args: unknown): Record<string, unknown> {
  return args !== null && typeof args === "object" && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class NativeVpnService {
  readonly scenarios: NativeScenarios = defaultNativeScenarios();
  /** Core pacing for tests and demos; applies to cores started after it is set. */
  coreTimings: Partial<ProxyCoreTimings> = {};
  private readonly status$ = new Subject<NativeEvent>();
  private readonly alerts$ = new Subject<NativeEvent>();
  private dirs: CoreDirs | null = null;
  private fg: ProxyCoreInstance | null = null;
  private bg: ProxyCoreInstance | null = null;
  /**
   * Calls in arrival order, for tests to read what the app asked for: kept in test-control runs
   * only, the latest MAX_RECORDED_CALLS, arguments of more than MAX_RECORDED_ARGS_BYTES left out.
   */
  readonly calls: Array<{ method: string; args: Record<string, unknown> }> = [];

  /** The per-app lists as read at the last "start"; null before one. */
  perAppAtStart: PerAppLists | null = null;

  constructor(
    private readonly ctx: HostContext,
    private readonly prefs: PrefsStore | null = null,
  ) {}

  /** The per-app lists in the preference store now. */
  async perAppNow(): Promise<PerAppLists> {
    return this.prefs ? readPerAppLists(this.prefs) : { mode: "off", include: [], exclude: [] };
  }

  register(channels: ChannelRegistry): void {
    channels.handle(vpnChannel, { setup: (args) => this.setup(args), start: (args) => this.start(args), stop: () => this.stop() }, (method, args) => {
      if (this.ctx.testControls) this.record(method, record(args));
    });
    channels.emit(statusChannel, () => this.status$.asObservable());
    channels.emit(alertsChannel, () => this.alerts$.asObservable());
  }

  get foreground(): ProxyCoreInstance | null {
    return this.fg;
  }
  get background(): ProxyCoreInstance | null {
    return this.bg;
  }
  get events(): { status: Observable<NativeEvent>; alerts: Observable<NativeEvent> } {
    return { status: this.status$.asObservable(), alerts: this.alerts$.asObservable() };
  }

  /** Test hook: push a raw event map as the native side would. */
  inject(channel: "status" | "alerts", event: NativeEvent): void {
    (channel === "status" ? this.status$ : this.alerts$).next(event);
  }

  setScenarios(patch: Partial<NativeScenarios>): void {
    Object.assign(this.scenarios, patch);
  }

  private record(method: string, args: Record<string, unknown>): void {
    let size = Infinity;
    try {
      size = JSON.stringify(args).length;
    } catch {
      // nested too deep to write down: left out like an oversized one
    }
    this.calls.push({ method, args: size <= MAX_RECORDED_ARGS_BYTES ? args : { omitted: `arguments of ${size === Infinity ? "unknown" : size} bytes` } });
    if (this.calls.length > MAX_RECORDED_CALLS) this.calls.splice(0, this.calls.length - MAX_RECORDED_CALLS);
  }

  private confinedDir(value: unknown, name: string): string {
    const roots = [this.ctx.dirs.base, this.ctx.dirs.working, this.ctx.dirs.temp, this.ctx.dirs.documents];
    const dir = typeof value === "string" ? confinePath(value, roots) : null;
    if (!dir) throw new NativeError("BAD_ARGS", `${name} must be a directory of the app`);
    return dir;
  }

  private async setup(args: ParsedChannelArgs<typeof vpnChannel, "setup">): Promise<string> {
    if (args.mode !== PLAIN_TEXT_MODE) throw new NativeError("UNSUPPORTED_MODE", `setup mode ${String(args.mode)} is not supported`);
    const ports = corePortsOf(this.ctx);
    if (args.grpcPort !== ports.foreground) throw new NativeError("BAD_ARGS", `grpcPort must be ${ports.foreground}`);
    this.dirs = {
      baseDir: this.confinedDir(args.baseDir, "baseDir"),
      workingDir: this.confinedDir(args.workingDir, "workingDir"),
      tempDir: this.confinedDir(args.tempDir, "tempDir"),
    };
    if (this.fg?.running) return "";
    this.fg = new ProxyCoreInstance({ port: ports.foreground, role: "foreground", dirs: this.dirs, timings: this.coreTimings, log: this.ctx.log });
    await this.fg.start();
    return "";
  }

  private async start(args: ParsedChannelArgs<typeof vpnChannel, "start">): Promise<string> {
    const ports = corePortsOf(this.ctx);
    if (!this.dirs) throw new NativeError("NOT_SET_UP", "setup must come before start");
    if (args.grpcPort !== ports.background) throw new NativeError("BAD_ARGS", `grpcPort must be ${ports.background}`);
    const s = this.scenarios;
    const emit = (event: NativeEvent) => {
      if (!s.noEvents) this.status$.next(event);
    };
    emit({ status: "Starting" });
    await this.readPerApp();
    if (s.refusePermission) {
      const alert = s.refusePermission === "vpn" ? "RequestVPNPermission" : "RequestNotificationPermission";
      if (!s.noEvents) this.alerts$.next({ status: "Stopped", alert, message: `${s.refusePermission} permission denied` });
      return "";
    }
    if (s.unknownAlert) {
      if (!s.noEvents) this.alerts$.next({ status: "Stopped", alert: s.unknownAlert, message: "the service could not start" });
      return "";
    }
    await sleep(s.startDelayMs);
    if (!this.bg) {
      this.bg = new ProxyCoreInstance({ port: ports.background, role: "background", dirs: this.dirs, timings: this.coreTimings, log: this.ctx.log });
    }
    this.bg.setScenarios({ refusePort: s.portNeverOpens });
    await this.bg.start();
    // Both cores live in one native process: the tunnel's core starts with the option set the
    // app last gave the foreground one (the background core was down when the app sent it).
    const options = this.fg?.engine.optionsJson ?? null;
    if (options !== null) this.bg.engine.changeSettings(options);
    emit({ status: "Started" });
    return "";
  }

  private async readPerApp(): Promise<void> {
    try {
      const lists = await this.perAppNow();
      this.perAppAtStart = lists;
      this.ctx.log(`native: per-app [${lists.mode}] [${activeList(lists).length}] apps`);
    } catch (error) {
      // A tunnel without its app lists still starts, as it would with an unreadable store.
      this.ctx.log(`native: per-app lists unreadable: ${(error as Error).message}`);
    }
  }

  private async stop(): Promise<string> {
    const bg = this.bg;
    if (!bg?.running) return "";
    this.status$.next({ status: "Stopping" });
    bg.setScenarios({ holdPortOpen: this.scenarios.portStaysOpen });
    await bg.endStreams();
    await bg.stop();
    this.status$.next({ status: "Stopped" });
    return "";
  }

  async close(): Promise<void> {
    await this.bg?.stop();
    await this.fg?.stop();
    this.status$.complete();
    this.alerts$.complete();
  }
}
