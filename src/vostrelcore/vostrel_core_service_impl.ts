/**
 * The app's one client of the proxy core: set-up, start, restart and stop, the option set,
 * parsing and validation of profile configurations, WARP accounts, and the close of the
 * foreground connection when the app goes to the background. The streams, the status holder,
 * the listener registry and the log buffer are parts it composes (`core_service_streams.ts`).
 *
 * Every operation but `init`, `closeFront` and the streams is a deferred task: nothing runs
 * until it is run. A task yields a failure value for what it catches; anything else
 * rejects the run.
 *
 *   const core = container.read(vostrelCoreServiceProvider);
 *   await core.init();
 *   const started = await core.start(path, name, false)();
 */
import { create, toJsonString } from "@bufbuild/protobuf";
import { Code } from "@connectrpc/connect";
import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { appDirectoriesProvider } from "../core/directories";
import { infraLogger } from "../core/logger";
import { stackTraceOf } from "../core/model/failures";
import { debugModeNotifierProvider } from "../core/preferences";
import { ConnectionFailure } from "../features/connection/model/connection_failure";
import { ConfigOptions } from "../features/settings/data/config_options";
import type { Ref } from "../lib/provider";
import { CoreStatus } from "../singbox/model/core_status";
import type { SingboxConfigOption } from "../singbox/model/singbox_config_option";
import { textOf } from "../utils/dart_text";
import { grpcErrorOf, isUnavailable, messageTypeName, messageTypeText, responseCodeText } from "./core_answer_text";
import type { CoreInterface } from "./core_interface";
import { coreRestartSignalProvider } from "./core_restart_signal";
import { CoreStatusHolder, ListenerRegistry, STATUS_LISTENER_NAME, type CoreServiceState, type ListenerPrefix } from "./core_service_state";
import { CoreStreams, LogBuffer } from "./core_service_streams";
import { reportSetup } from "./core_setup";
import type { CoreClient } from "./core_client";
import { ResponseCode } from "./generated/v2/vcommon/vcommon_pb";
import { MessageType, SetupMode, WarpWireguardConfigSchema, type CoreInfoResponse, type LogMessage, type OutboundGroup, type SystemInfo } from "./generated/v2/vcore/vcore_pb";
import type { Observable, Subscription } from "rxjs";

/** What `changeOptions` needs of the option set. */
export type CoreOptionSet = Pick<SingboxConfigOption, "toJson">;

/** A WARP account and its WireGuard parameters; `wireguardConfig` is their proto3 JSON. */
export interface WarpResponse {
  readonly accessToken: string;
  readonly accountId: string;
  readonly log: string;
  readonly wireguardConfig: string;
}

export const FULL_CONFIG_OPTION_KEY = "enable-full-config";
export const START_FAILED_TEXT = "failed to start core";
export const BACKGROUND_NOT_STARTED_TEXT = "background core is not started yet!";
export const BACKGROUND_START_FAILED_TEXT = "failed to start background core";

export class VostrelCoreService {
  private readonly loggy = infraLogger("VostrelCoreService");
  private readonly status: CoreStatusHolder;
  private readonly listeners: ListenerRegistry;
  private readonly logs = new LogBuffer(this.loggy);
  private readonly streams: CoreStreams;
  /** Until the core answers a start, a lost status stream is the start's to report. */
  private startAnswerPending = false;

  /** `shared`: the status and listeners a set-up made before this code was loaded. */
  constructor(
    private readonly ref: Ref,
    private readonly core: CoreInterface,
    shared?: CoreServiceState,
  ) {
    this.status = shared?.status ?? new CoreStatusHolder();
    this.listeners = shared?.listeners ?? new ListenerRegistry(this.loggy);
    this.streams = new CoreStreams({
      core,
      loggy: this.loggy,
      status: this.status,
      listeners: this.listeners,
      logs: this.logs,
      optionLogLevel: () => this.ref.read(ConfigOptions.logLevel),
      startAnswerPending: () => this.startAnswerPending,
    });
  }

  /** The status as the service knows it now. */
  get currentStatus(): CoreStatus {
    return this.status.current;
  }

  /** Every status push, without starting the status listener. */
  get statusPushes(): Observable<CoreStatus> {
    return this.status.pushes;
  }

  /** The names of the listeners that are registered now, in start order. */
  get listenerNames(): readonly string[] {
    return this.listeners.names;
  }

  listenSingle(name: string, factory: () => Observable<unknown>, onError?: (error: unknown) => void): Promise<Subscription | null> {
    return this.listeners.listen(name, factory, onError);
  }

  stopListenSingle(prefix: string): Promise<void> {
    return this.listeners.stop(prefix);
  }

  startListeningStatus(client: CoreClient): Promise<void> {
    return this.streams.startListeningStatus(client);
  }

  startListeningLogs(prefix: ListenerPrefix, client: CoreClient): Promise<void> {
    return this.streams.startListeningLogs(prefix, client);
  }

  watchStatus(): Observable<CoreStatus> {
    return this.streams.watchStatus();
  }

  watchLogs(): Observable<readonly LogMessage[]> {
    return this.streams.watchLogs();
  }

  watchActiveGroups(): Observable<readonly OutboundGroup[]> {
    return this.streams.watchActiveGroups();
  }

  watchGroup(): Observable<OutboundGroup | null> {
    return this.streams.watchGroup();
  }

  watchStats(): Observable<SystemInfo> {
    return this.streams.watchStats();
  }

  selectOutbound(groupTag: string, outboundTag: string): TaskEither<string, void> {
    return this.streams.selectOutbound(groupTag, outboundTag);
  }

  urlTest(): TaskEither<string, void> {
    return this.streams.urlTest();
  }

  /** Sets the core up; a failure becomes an error toast and a stopped status. Never fails. */
  async init(): Promise<void> {
    reportSetup(this.ref, this.loggy, this.status, await this.setup()());
  }

  /** Sets up the foreground core and new clients, then restarts the listeners on them. */
  setup(): TaskEither<string, void> {
    return async () => {
      try {
        const directories = this.ref.read(appDirectoriesProvider).requireValue;
        const debug = this.ref.read(debugModeNotifierProvider);
        const result = await this.core.setup(directories, debug, SetupMode.GRPC_NORMAL_INSECURE);
        if (result !== "") return E.left(result);
        await this.startListeningLogs("fg", this.core.fgClient);
        if (!this.core.isSingleChannel()) await this.startListeningLogs("bg", this.core.bgClient);
        this.status.publish(this.status.current);
        await this.startListeningStatus(this.core.bgClient);
        return E.right(undefined);
      } catch (error) {
        return E.left(textOf(error));
      }
    };
  }

  /**
   * The rest of a set-up whose foreground core came up before this code was loaded: the
   * clients, and the listeners in place of the ones that waited for them.
   */
  async resumeSetup(debug: boolean): Promise<void> {
    this.core.adopt(debug);
    await this.startListeningLogs("fg", this.core.fgClient);
    if (!this.core.isSingleChannel()) await this.startListeningLogs("bg", this.core.bgClient);
    await this.startListeningStatus(this.core.bgClient);
  }

  /** Starts the VPN service and its core with the profile's configuration. */
  start(path: string, name: string, disableMemoryLimit: boolean): TaskEither<ConnectionFailure, void> {
    return async () => {
      this.status.set(CoreStatus.starting());
      this.loggy.debug("starting");
      this.startAnswerPending = true;
      try {
        return await this.startBackground(path, name, disableMemoryLimit);
      } catch (error) {
        // A refused "start" or "stop" of the native side, say: the start is over either way.
        this.loggy.error(`failed to start bg core: ${textOf(error)}`);
        this.status.set(CoreStatus.stopped());
        return E.left(ConnectionFailure.unexpected(error, stackTraceOf(error)));
      } finally {
        this.startAnswerPending = false;
      }
    };
  }

  private async startBackground(path: string, name: string, disableMemoryLimit: boolean): Promise<E.Either<ConnectionFailure, void>> {
    const background = await this.core.setupBackground(path, name);
    if (!background.equals(CoreStatus.started())) {
      this.status.set(CoreStatus.stopped());
      return E.left(background.getCoreAlert() ?? ConnectionFailure.unexpected(START_FAILED_TEXT));
    }
    if (!this.core.isSingleChannel()) {
      await this.startListeningLogs("bg", this.core.bgClient);
      await this.startListeningStatus(this.core.bgClient);
    }

    let answer: CoreInfoResponse;
    try {
      answer = await this.core.bgClient.start({ configPath: path, configName: name, disableMemoryLimit });
    } catch (error) {
      this.startAnswerPending = false;
      const grpc = grpcErrorOf(error);
      if (grpc === null) throw error;
      this.loggy.error(`failed to start bg core: ${textOf(grpc)}`);
      this.bumpRestartSignal();
      const text = grpc.code === Code.Unavailable ? BACKGROUND_NOT_STARTED_TEXT : BACKGROUND_START_FAILED_TEXT;
      // Left at starting, the connection would wait for a core that never comes.
      this.status.set(CoreStatus.stopped({ alert: "startFailed", message: text }));
      return E.left(ConnectionFailure.unexpected(text));
    }
    this.startAnswerPending = false;
    if (answer.messageType === MessageType.EMPTY || answer.messageType === MessageType.ALREADY_STARTED) {
      // The status listener reports the started core, or its loss; one that failed during the
      // start is opened again, or nothing would ever leave "starting".
      if (!this.listeners.names.includes(STATUS_LISTENER_NAME) && this.status.current.kind === "starting") await this.startListeningStatus(this.core.bgClient);
      this.bumpRestartSignal();
      return E.right(undefined);
    }
    this.bumpRestartSignal();

    const stopped = CoreStatus.stopped({
      alert: answer.message.includes("denied") ? "requestVPNPermission" : "startFailed",
      message: `${START_FAILED_TEXT} ${messageTypeName(answer.messageType)} ${answer.message}`,
    });
    this.status.set(stopped);
    return E.left(stopped.getCoreAlert() ?? ConnectionFailure.unexpected(START_FAILED_TEXT));
  }

  /** Stops the background core and the VPN service; errors of a core already gone are ignored. */
  stop(): TaskEither<string, void> {
    return async () => {
      this.loggy.debug("stopping");
      let failure: string | null = null;
      try {
        await this.core.bgClient.stop({});
      } catch (error) {
        const grpc = grpcErrorOf(error);
        if (grpc === null) {
          this.loggy.error(`failed to stop bg core: ${textOf(error)}`);
        } else if (grpc.code === Code.Unknown && !grpc.rawMessage.includes("HTTP/2")) {
          this.loggy.error(`failed to stop bg core: ${textOf(grpc)}`);
          failure = grpc.rawMessage !== "" ? grpc.rawMessage : `failed to stop core: ${textOf(grpc)}`;
        }
      }
      await this.core.stop();
      this.status.set(CoreStatus.stopped());
      return failure === null ? E.right(undefined) : E.left(failure);
    };
  }

  /** Restarts the running core with a configuration; the status and the restart signal stay. */
  restart(path: string, name: string, disableMemoryLimit: boolean): TaskEither<string, void> {
    return async () => {
      this.loggy.debug("restarting");
      try {
        const answer = await this.core.bgClient.restart({ configPath: path, configName: name, disableMemoryLimit, delayStart: true });
        return answer.messageType === MessageType.EMPTY ? E.right(undefined) : E.left(messageTypeText(answer.messageType, answer.message));
      } catch (error) {
        const grpc = grpcErrorOf(error);
        if (grpc === null) throw error;
        this.loggy.error(`failed to restart bg core: ${textOf(grpc)}`);
        if (grpc.code !== Code.Unknown) return E.left(textOf(grpc));
        // The core drops the call's connection while it restarts.
        if (grpc.rawMessage.includes("HTTP/2 error")) return E.right(undefined);
        return E.left(grpc.rawMessage !== "" ? grpc.rawMessage : "null");
      }
    };
  }

  /**
   * Sends the option set to the foreground core, then to the background core. A background
   * core that is not running yet takes the options at its start; a foreground core that
   * does not listen fails the change.
   */
  changeOptions(options: CoreOptionSet): TaskEither<string, void> {
    return async () => {
      this.loggy.debug("changing options");
      const vostrelSettingsJson = JSON.stringify({ ...options.toJson(), [FULL_CONFIG_OPTION_KEY]: true });
      let answer: CoreInfoResponse;
      try {
        answer = await this.core.fgClient.changeVostrelSettings({ vostrelSettingsJson });
      } catch (error) {
        if (isUnavailable(error)) return E.left(textOf(error));
        throw error;
      }
      if (answer.messageType !== MessageType.EMPTY) return E.left(messageTypeText(answer.messageType, answer.message));
      try {
        await this.core.bgClient.changeVostrelSettings({ vostrelSettingsJson });
      } catch (error) {
        if (!isUnavailable(error)) throw error;
        this.loggy.debug(`background core is not started yet! ${textOf(error)}`);
      }
      return E.right(undefined);
    };
  }

  /** A WARP account from the foreground core; errors reject the run. */
  generateWarpConfig(licenseKey: string, previousAccountId: string, previousAccessToken: string): TaskEither<string, WarpResponse> {
    return async () => {
      this.loggy.debug("generating warp config");
      const answer = await this.core.fgClient.generateWarpConfig({ licenseKey, accountId: previousAccountId, accessToken: previousAccessToken });
      return E.right({
        accessToken: answer.account?.accessToken ?? "",
        accountId: answer.account?.accountId ?? "",
        log: answer.log,
        wireguardConfig: toJsonString(WarpWireguardConfigSchema, answer.config ?? create(WarpWireguardConfigSchema)),
      });
    };
  }

  /** The configuration with the options applied, as the core would run it; errors reject the run. */
  generateFullConfigByPath(path: string): TaskEither<string, string> {
    return async () => {
      const answer = await this.core.fgClient.parse({ configPath: path, debug: false });
      return answer.responseCode === ResponseCode.OK ? E.right(answer.content) : E.left(responseCodeText(answer.responseCode, answer.message));
    };
  }

  /** Parses the temporary file into the configuration file; one retry after a fresh set-up. */
  validateConfigByPath(path: string, tempPath: string): TaskEither<string, void> {
    const parse = async (): Promise<E.Either<string, void>> => {
      const answer = await this.core.fgClient.parse({ configPath: path, tempPath, debug: false });
      return answer.responseCode === ResponseCode.OK ? E.right(undefined) : E.left(responseCodeText(answer.responseCode, answer.message));
    };
    return async () => {
      try {
        return await parse();
      } catch {
        // No client yet, or the foreground core went away (closed on pause).
        await this.setup()();
        return parse();
      }
    };
  }

  /** Stops the listeners and asks the foreground core to close, as the app goes to the background. */
  async closeFront(): Promise<void> {
    try {
      if (!this.core.isInitialized() || this.core.isSingleChannel()) return;
      await this.stopListenSingle("fg");
      await this.stopListenSingle("bg");
      const client = this.core.fgClient;
      await client.close({ mode: SetupMode.GRPC_NORMAL_INSECURE }).catch(() => undefined);
      await client.close({ mode: SetupMode.GRPC_NORMAL }).catch(() => undefined);
    } catch (error) {
      this.loggy.error(`closing the foreground core: ${textOf(error)}`);
    }
  }

  /** Empties the log buffer; a later listener of the log stream gets the empty list. */
  clearLogs(): TaskEither<never, void> {
    return async () => {
      this.loggy.debug("clearing logs");
      this.logs.clear();
      return E.right(undefined);
    };
  }

  /** Cancels every listener and the native event subscriptions. */
  dispose(): void {
    this.listeners.closeAll();
    this.core.close();
    this.status.complete();
    this.logs.complete();
  }

  private bumpRestartSignal(): void {
    this.ref.read(coreRestartSignalProvider.notifier).restart();
  }
}
