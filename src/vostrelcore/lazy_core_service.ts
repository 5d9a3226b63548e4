/**
 * The core service as the app holds it, before and after its client code is in. Start-up
 * sets the core up with the probe alone (`core_setup.ts`); the service itself
 * (`vostrel_core_service_impl.ts`) is built once the code has loaded, after the first page
 * or as soon as an operation or a stream needs it, and takes over the status and the
 * listeners the early set-up left. Every operation is the service's own, forwarded.
 */
import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { NEVER, defer, firstValueFrom, from, switchMap, timeout, type Observable, type Subscription } from "rxjs";
import { appDirectoriesProvider } from "../core/directories";
import { infraLogger } from "../core/logger";
import { stackTraceOf } from "../core/model/failures";
import { debugModeNotifierProvider } from "../core/preferences";
import type { Ref } from "../lib/provider";
import { BridgeErrorCode, PlatformError } from "../platform/protocol";
import type { Platform } from "../platform/types";
import type { CoreStatus } from "../singbox/model/core_status";
import { textOf } from "../utils/dart_text";
import { CoreStatusHolder, ListenerRegistry, STATUS_LISTENER_NAME, logListenerName, type CoreServiceState } from "./core_service_state";
import { reportSetup, setUpForegroundCore } from "./core_setup";
import type { CoreStack } from "./core_stack_loader";
import type { VostrelCoreService } from "./vostrel_core_service_impl";

/** What the app uses of the core service. */
export type CoreService = Pick<
  VostrelCoreService,
  | "currentStatus"
  | "statusPushes"
  | "listenerNames"
  | "listenSingle"
  | "stopListenSingle"
  | "startListeningStatus"
  | "startListeningLogs"
  | "watchStatus"
  | "watchLogs"
  | "watchActiveGroups"
  | "watchGroup"
  | "watchStats"
  | "selectOutbound"
  | "urlTest"
  | "init"
  | "setup"
  | "start"
  | "stop"
  | "restart"
  | "changeOptions"
  | "generateWarpConfig"
  | "generateFullConfigByPath"
  | "validateConfigByPath"
  | "closeFront"
  | "clearLogs"
  | "dispose"
>;

export interface LazyCoreServiceDeps {
  readonly platform: Platform;
  readonly foregroundPort: number;
  /** The client code, loaded once; a failed load is tried again by the next call. */
  readonly load: () => Promise<CoreStack>;
  /** The client code when already loaded. */
  readonly loaded: () => CoreStack | undefined;
  /** When to load the code if nothing needs it before. */
  readonly when: () => Promise<void>;
  readonly build: (stack: CoreStack, shared: CoreServiceState) => VostrelCoreService;
}

type Service = VostrelCoreService;

export class LazyCoreService implements CoreService {
  // The service's own logger: the lines of a set-up read the same before and after the load.
  private readonly loggy = infraLogger("VostrelCoreService");
  private readonly shared: CoreServiceState = { status: new CoreStatusHolder(), listeners: new ListenerRegistry(this.loggy) };
  private real: Service | undefined;
  private building: Promise<Service> | undefined;
  /** The early set-up running now. */
  private earlyRun: Promise<void> | undefined;
  /** Set by a successful early set-up, taken by the service once built. */
  private resume: { debug: boolean } | undefined;
  private disposed = false;

  constructor(
    private readonly ref: Ref,
    private readonly deps: LazyCoreServiceDeps,
  ) {
    const stack = deps.loaded();
    if (stack) {
      this.real = deps.build(stack, this.shared);
      return;
    }
    deps
      .when()
      .then(() => (this.disposed ? undefined : this.service()))
      .catch((error: unknown) => this.loggy.error("loading the core's client code failed", error, stackTraceOf(error)));
  }

  get currentStatus(): CoreStatus {
    return this.shared.status.current;
  }

  get statusPushes(): Observable<CoreStatus> {
    return this.shared.status.pushes;
  }

  get listenerNames(): readonly string[] {
    return this.shared.listeners.names;
  }

  listenSingle(name: string, factory: () => Observable<unknown>, onError?: (error: unknown) => void): Promise<Subscription | null> {
    return this.shared.listeners.listen(name, factory, onError);
  }

  stopListenSingle(prefix: string): Promise<void> {
    return this.shared.listeners.stop(prefix);
  }

  startListeningStatus: Service["startListeningStatus"] = async (client) => (await this.service()).startListeningStatus(client);
  startListeningLogs: Service["startListeningLogs"] = async (prefix, client) => (await this.service()).startListeningLogs(prefix, client);

  /**
   * After an early set-up the status listener starts once the code is in; until then the
   * pushes are at hand, so the root view's status watch does not pull the code in early.
   */
  watchStatus: Service["watchStatus"] = () => {
    if (this.real) return this.real.watchStatus();
    return defer(() => (this.resume ? this.shared.status.pushes : this.stream((s) => s.watchStatus())));
  };
  watchLogs: Service["watchLogs"] = () => this.stream((s) => s.watchLogs());
  watchActiveGroups: Service["watchActiveGroups"] = () => this.stream((s) => s.watchActiveGroups());
  watchGroup: Service["watchGroup"] = () => this.stream((s) => s.watchGroup());
  watchStats: Service["watchStats"] = () => this.stream((s) => s.watchStats());

  selectOutbound: Service["selectOutbound"] = (groupTag, outboundTag) => this.task((s) => s.selectOutbound(groupTag, outboundTag));
  urlTest: Service["urlTest"] = () => this.task((s) => s.urlTest());
  setup: Service["setup"] = () => this.task((s) => s.setup());
  start: Service["start"] = (path, name, disableMemoryLimit) => this.task((s) => s.start(path, name, disableMemoryLimit));
  stop: Service["stop"] = () => this.task((s) => s.stop());
  restart: Service["restart"] = (path, name, disableMemoryLimit) => this.task((s) => s.restart(path, name, disableMemoryLimit));
  changeOptions: Service["changeOptions"] = (options) => this.task((s) => s.changeOptions(options));
  generateWarpConfig: Service["generateWarpConfig"] = (licenseKey, accountId, accessToken) =>
    this.task((s) => s.generateWarpConfig(licenseKey, accountId, accessToken));
  generateFullConfigByPath: Service["generateFullConfigByPath"] = (path) => this.task((s) => s.generateFullConfigByPath(path));
  validateConfigByPath: Service["validateConfigByPath"] = (path, tempPath) => this.task((s) => s.validateConfigByPath(path, tempPath));
  clearLogs: Service["clearLogs"] = () => this.task((s) => s.clearLogs());

  /** Sets the core up; before the client code is in, with the probe alone. Never fails. */
  async init(): Promise<void> {
    if (this.real || this.building) return (await this.service()).init();
    const run = this.earlyInit();
    this.earlyRun = run;
    try {
      await run;
    } finally {
      if (this.earlyRun === run) this.earlyRun = undefined;
    }
  }

  async closeFront(): Promise<void> {
    // Without a set-up there is no foreground core of ours to close.
    if (!this.real && !this.building && !this.resume && !this.earlyRun) return;
    return (await this.service()).closeFront();
  }

  dispose(): void {
    this.disposed = true;
    if (this.real) return this.real.dispose();
    this.shared.listeners.closeAll();
    this.shared.status.complete();
  }

  /** The set-up of `VostrelCoreService.setup`, with listeners that wait for the client code. */
  private async earlyInit(): Promise<void> {
    let result: E.Either<string, void>;
    try {
      const directories = this.ref.read(appDirectoriesProvider).requireValue;
      const debug = this.ref.read(debugModeNotifierProvider);
      await setUpForegroundCore(this.deps.platform, this.deps.foregroundPort, directories, debug);
      this.resume = { debug };
      const { listeners, status } = this.shared;
      await listeners.listen(logListenerName("fg"), () => NEVER);
      await listeners.listen(logListenerName("bg"), () => NEVER);
      status.publish(status.current);
      await listeners.listen(STATUS_LISTENER_NAME, () => NEVER);
      result = E.right(undefined);
    } catch (error) {
      result = E.left(textOf(error));
    }
    reportSetup(this.ref, this.loggy, this.shared.status, result);
  }

  /** The service, built once its code is in and done with what an early set-up left. */
  private service(): Promise<Service> {
    if (this.real) return Promise.resolve(this.real);
    this.building ??= this.build().catch((error: unknown) => {
      this.building = undefined;
      throw error;
    });
    return this.building;
  }

  private async build(): Promise<Service> {
    const stack = await this.loadCode();
    await this.earlyRun;
    const real = this.deps.build(stack, this.shared);
    const resume = this.resume;
    this.resume = undefined;
    if (this.disposed) {
      real.dispose();
    } else if (resume) {
      try {
        await real.resumeSetup(resume.debug);
      } catch (error) {
        this.loggy.error(`resuming the core set-up: ${textOf(error)}`, error, stackTraceOf(error));
      }
    }
    // Only now: an operation must not find the service before it took over the set-up.
    this.real = real;
    return real;
  }

  /**
   * The code comes from the host: with the bridge down its load fails too, and the bridge
   * being down is what the user must be told, as for any call made then.
   */
  private async loadCode(): Promise<CoreStack> {
    try {
      return await this.deps.load();
    } catch (error) {
      const state = await firstValueFrom(this.deps.platform.state$.pipe(timeout({ first: 0, with: () => from(["open" as const]) })));
      if (state === "open") throw error;
      throw new PlatformError(BridgeErrorCode.disconnected, "The platform bridge is not connected");
    }
  }

  private stream<T>(open: (service: Service) => Observable<T>): Observable<T> {
    if (this.real) return open(this.real);
    return defer(() => from(this.service())).pipe(switchMap(open));
  }

  private task<L, R>(run: (service: Service) => TaskEither<L, R>): TaskEither<L, R> {
    return async () => run(this.real ?? (await this.service()))();
  }
}
