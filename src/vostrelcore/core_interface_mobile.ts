/**
 * The core interface over the native side's platform channels. The native side runs the
 * cores; we only call "setup", "start" and "stop" and listen to its status and alert events.
 */
import { EMPTY, ReplaySubject, connectable, merge, mergeMap, of, type Observable, type Subscription } from "rxjs";
import type { Directories } from "../core/directories/directories";
import { infraLogger } from "../core/logger";
import { alertsChannel, channelEvents, DEFAULT_CORE_PORTS, invokeChannel, statusChannel, vpnChannel, type EventChannel } from "../platform/native_channels";
import type { Platform } from "../platform/types";
import { CoreStatus } from "../singbox/model/core_status";
import { TimeoutException } from "../utils/dart_text";
import { LAST_STREAM_WAIT_MS, LastStream } from "../utils/last_stream";
import type { Transport } from "@connectrpc/connect";
import { createBridgeGrpcTransport, type BridgeTransportOptions } from "./bridge_transport";
import { realClock, type Clock } from "./clock";
import { BACKGROUND_CORE_PORT, createCoreClient, type CoreClient } from "./core_client";
import type { CoreInterface, CoreInterfaceOptions, CorePorts } from "./core_interface";
import { setUpForegroundCore } from "./core_setup";
import { OutboundGroupListSchema, SetupMode } from "./generated/v2/vcore/vcore_pb";
import { createGroupListDecoder } from "./group_list_decoder";

export const METHOD_CHANNEL = vpnChannel.name;

/** The group reports repeat whole every second: unchanged members are not decoded again. */
const CORE_TRANSPORT_OPTIONS: BridgeTransportOptions = { streamDecoders: { [OutboundGroupListSchema.typeName]: createGroupListDecoder } };
export { DEFAULT_CORE_PORTS };

/** Connect time-out of one port probe. */
export const PORT_PROBE_TIMEOUT_MS = 300;
/** Pause between two port probes. */
export const PORT_RETRY_PAUSE_MS = 200;
/** Port probes after "stop" before we give up on the old service. */
export const STOP_PORT_TRIES = 10;
/** Port probes after "start" before we give up on the new core. */
export const START_PORT_TRIES = 150;
/** Rounds of reading the service's status after "start". */
export const STATUS_POLL_ROUNDS = 20;
/** Pause after a round that read a status. */
export const STATUS_POLL_PAUSE_MS = 200;
/** How long a round waits for a status when none arrived yet. */
export const STATUS_WAIT_MS = LAST_STREAM_WAIT_MS;

export const START_SERVICE_MESSAGE = "starting background core...";

export interface PortWaitOptions {
  readonly port?: number;
  readonly clock?: Clock;
}

/** Whether 127.0.0.1:`port` accepts a TCP connection within the probe's time-out. */
export async function isPortOpen(platform: Platform, port: number = BACKGROUND_CORE_PORT): Promise<boolean> {
  try {
    return await platform.call("net", "probe", { port, timeoutMs: PORT_PROBE_TIMEOUT_MS });
  } catch {
    return false;
  }
}

/** Whether the port reached the `expected` state (true: open) within `tries` probes. */
export async function waitUntilPort(platform: Platform, expected: boolean, tries: number, options: PortWaitOptions = {}): Promise<boolean> {
  const clock = options.clock ?? realClock;
  for (let round = 0; round < tries; round++) {
    if ((await isPortOpen(platform, options.port)) === expected) return true;
    await clock.sleep(PORT_RETRY_PAUSE_MS);
  }
  return false;
}

/** Sends "stop" to the native side and returns once it answers. */
export async function stopMethodChannel(platform: Platform): Promise<void> {
  await invokeChannel(platform, vpnChannel, "stop");
}

export class CoreInterfaceNotSetUpError extends Error {
  override readonly name = "CoreInterfaceNotSetUpError";
  constructor(what: string) {
    super(`the core interface is not set up [${what}]`);
  }
}

/** The native events and the last status they brought; closing ends both subscriptions. */
interface StatusFeed {
  readonly last: LastStream<CoreStatus>;
  readonly connection: Subscription;
}

export class CoreInterfaceMobile implements CoreInterface {
  private readonly loggy = infraLogger("CoreInterfaceMobile");
  private readonly clock: Clock;
  private readonly ports: CorePorts;
  private _fgClient: CoreClient | null = null;
  /** One per port, kept across set-ups: it remembers the last group report it decoded. */
  private readonly transports = new Map<number, Transport>();
  private _bgClient: CoreClient | null = null;
  private _debug = false;
  private _status: StatusFeed | null = null;

  constructor(
    private readonly platform: Platform,
    options: CoreInterfaceOptions = {},
  ) {
    this.clock = options.clock ?? realClock;
    this.ports = options.ports ?? DEFAULT_CORE_PORTS;
  }

  /** The debug flag of the last set-up. */
  get debug(): boolean {
    return this._debug;
  }

  get fgClient(): CoreClient {
    if (this._fgClient === null) throw new CoreInterfaceNotSetUpError("fgClient");
    return this._fgClient;
  }

  get bgClient(): CoreClient {
    if (this._bgClient === null) throw new CoreInterfaceNotSetUpError("bgClient");
    return this._bgClient;
  }

  private coreTransport(port: number): Transport {
    let transport = this.transports.get(port);
    if (!transport) this.transports.set(port, (transport = createBridgeGrpcTransport(this.platform, port, CORE_TRANSPORT_OPTIONS)));
    return transport;
  }

  isSingleChannel(): boolean {
    return this.fgClient === this.bgClient;
  }

  isInitialized(): boolean {
    return this._bgClient !== null;
  }

  async setup(directories: Directories, debug: boolean, mode: SetupMode): Promise<string> {
    // The TLS modes need key material the app never sets up.
    if (mode !== SetupMode.GRPC_NORMAL_INSECURE) throw new Error(`setup mode [${SetupMode[mode] ?? mode}] is not supported`);
    this._debug = debug;
    this.replaceStatusFeed();
    await setUpForegroundCore(this.platform, this.ports.foreground, directories, debug);
    this.openClients();
    return "";
  }

  adopt(debug: boolean): void {
    this._debug = debug;
    this.replaceStatusFeed();
    this.openClients();
  }

  private openClients(): void {
    this._fgClient = createCoreClient(this.coreTransport(this.ports.foreground));
    this._bgClient = createCoreClient(this.coreTransport(this.ports.background));
  }

  async setupBackground(path: string, name: string): Promise<CoreStatus> {
    if (!(await this.stop())) return CoreStatus.stopped({ alert: "createService" });
    const status = this.statusFeed().last;
    status.clean();
    await invokeChannel(this.platform, vpnChannel, "start", { path, name, grpcPort: this.ports.background, startBg: true, debug: this._debug });

    this.loggy.info("Waiting for starting core");
    for (let round = 0; round < STATUS_POLL_ROUNDS; round++) {
      const current = await this.nextStatus(status);
      if (current === null) continue;
      if (current.kind === "stopped" && current.alert !== null) return current;
      // A started service does not end the poll early: its core may still be opening the port.
      await this.clock.sleep(STATUS_POLL_PAUSE_MS);
    }
    this.loggy.info("Waiting for starting core finished");

    if (await waitUntilPort(this.platform, true, START_PORT_TRIES, this.portWait())) return CoreStatus.started();
    await stopMethodChannel(this.platform);
    return CoreStatus.stopped({ alert: "startService", message: START_SERVICE_MESSAGE });
  }

  async stop(): Promise<boolean> {
    await stopMethodChannel(this.platform);
    return waitUntilPort(this.platform, false, STOP_PORT_TRIES, this.portWait());
  }

  close(): void {
    this.closeStatusFeed();
  }

  private portWait(): PortWaitOptions {
    return { port: this.ports.background, clock: this.clock };
  }

  private statusFeed(): StatusFeed {
    if (this._status === null) throw new CoreInterfaceNotSetUpError("status");
    return this._status;
  }

  private events(channel: EventChannel): Observable<CoreStatus> {
    return channelEvents(this.platform, channel).pipe(
      mergeMap((event) => {
        // One event we cannot read is lost; it must not end the stream for the ones after it.
        try {
          return of(CoreStatus.fromEvent(event));
        } catch (error) {
          this.loggy.debug("dropping native event", error);
          return EMPTY;
        }
      }),
    );
  }

  /**
   * Each set-up listens afresh; the feed it replaces is closed, or every set-up (one per
   * resume) would leave two event subscriptions open on the native side.
   */
  private replaceStatusFeed(): void {
    this.closeStatusFeed();
    const shared = connectable(merge(this.events(statusChannel), this.events(alertsChannel)), {
      connector: () => new ReplaySubject<CoreStatus>(1),
      resetOnDisconnect: false,
    });
    const last = new LastStream(shared);
    this._status = { last, connection: shared.connect() };
  }

  private closeStatusFeed(): void {
    const feed = this._status;
    this._status = null;
    feed?.last.dispose();
    feed?.connection.unsubscribe();
  }

  /** The last status: at once if one arrived since `clean`, else the next within the wait; null when none came. */
  private async nextStatus(status: LastStream<CoreStatus>): Promise<CoreStatus | null> {
    if (status.hasValue) return status.get();
    const limit = new AbortController();
    try {
      // LastStream keeps its own 1 s limit too; whichever ends first ends the round.
      return await Promise.race([status.get(), this.clock.sleep(STATUS_WAIT_MS, limit.signal).then(() => null)]);
    } catch (error) {
      if (error instanceof TimeoutException) return null;
      throw error;
    } finally {
      limit.abort();
    }
  }
}
