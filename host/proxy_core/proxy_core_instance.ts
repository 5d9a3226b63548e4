/**
 * One core instance on its own loopback port: the foreground core (17078) or the
 * background core (17079). Each has its own state; stopping closes the port at once.
 */
import http2 from "node:http2";
import type { AddressInfo, Socket } from "node:net";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import { Subject, type Observable } from "rxjs";
import { CoreEngine } from "./core_engine";
import { CLOSE_PATH, PARSE_PATH, STREAM_PATHS, coreServiceImpl, helloServiceImpl } from "./core_service";
import { ParseAnswerer, takesParseRequest } from "./parse_answer";
import { Hello } from "../../src/vostrelcore/generated/v2/hello/hello_pb";
import { Core } from "../../src/vostrelcore/generated/v2/vcore/vcore_service_pb";
import type { CoreDirs } from "./paths";
import { DEFAULT_TIMINGS, defaultScenarios, type ProxyCoreScenarios, type ProxyCoreTimings } from "./scenarios";

export const CORE_HOST = "127.0.0.1";
export const DEFAULT_FOREGROUND_PORT = 17078;
export const DEFAULT_BACKGROUND_PORT = 17079;

export type CoreRole = "foreground" | "background";

export interface ProxyCoreOptions {
  /** 0 picks a free port at the first start; later starts reuse it. */
  readonly port: number;
  readonly role: CoreRole;
  readonly dirs: CoreDirs;
  readonly log?: (line: string) => void;
  readonly timings?: Partial<ProxyCoreTimings>;
}

export class ProxyCoreInstance {
  readonly role: CoreRole;
  readonly scenarios: ProxyCoreScenarios = defaultScenarios();
  readonly timings: ProxyCoreTimings;
  /** The core behind the port; the native stand-in steers it (emitStatus, replaceOutbounds, log). */
  readonly engine: CoreEngine;
  private readonly log: (line: string) => void;
  private readonly closedByCall = new Subject<void>();
  private server: http2.Http2Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly openStreamSet = new Set<http2.Http2ServerResponse>();
  private currentPort: number;
  private isRunning = false;
  private closeAsked = false;

  constructor(opts: ProxyCoreOptions) {
    this.role = opts.role;
    this.currentPort = opts.port;
    this.log = opts.log ?? (() => {});
    this.timings = { ...DEFAULT_TIMINGS, ...opts.timings };
    this.engine = new CoreEngine({ dirs: opts.dirs, scenarios: this.scenarios, timings: this.timings, controlApi: opts.role === "background" });
  }

  /** Whether the instance serves calls. */
  get running(): boolean {
    return this.isRunning;
  }

  get port(): number {
    return this.currentPort;
  }

  /** Server streams still open on the wire. */
  get openStreams(): number {
    return this.openStreamSet.size;
  }

  /** Emits after a `Close` call shut the foreground instance down. */
  get closed(): Observable<void> {
    return this.closedByCall.asObservable();
  }

  setScenarios(patch: Partial<ProxyCoreScenarios>): void {
    Object.assign(this.scenarios, patch);
  }

  /** Opens the port; resolves once it accepts connections. A running instance stays as it is. */
  async start(): Promise<void> {
    if (this.isRunning || this.scenarios.refusePort) return;
    this.engine.reset();
    this.closeAsked = false;
    if (this.server === null) {
      const server = this.createServer();
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(this.currentPort, CORE_HOST, () => {
          server.off("error", reject);
          resolve();
        });
      });
      this.currentPort = (server.address() as AddressInfo).port;
      this.server = server;
    }
    this.isRunning = true;
    this.log(`${this.role} core listening on ${CORE_HOST}:${this.currentPort}`);
  }

  /**
   * Closes the port at once; calls in flight, streams included, break off as when the
   * process dies. Under `holdPortOpen` the port keeps accepting but serves nothing.
   */
  async stop(): Promise<void> {
    this.isRunning = false;
    const server = this.server;
    // Connections go first, so that no stream ends cleanly on the way down.
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    this.engine.reset();
    if (server === null) return;
    if (!this.scenarios.holdPortOpen) {
      this.server = null;
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    this.log(`${this.role} core stopped`);
  }

  /**
   * The native "stop": the status stream reports STOPPED and every stream ends normally.
   * Resolves when the streams are finished on the wire (or after `timings.streamDrainMs`).
   */
  async endStreams(): Promise<void> {
    this.engine.endStreams();
    const deadline = Date.now() + this.timings.streamDrainMs;
    while (this.openStreamSet.size > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** `endStreams()` then `stop()`: what the VPN service's "stop" does to the background core. */
  async shutdown(): Promise<void> {
    await this.endStreams();
    await this.stop();
  }

  private createServer(): http2.Http2Server {
    const handler = connectNodeAdapter({
      routes: (router) => {
        router.service(Core, coreServiceImpl(this.engine, { scenarios: this.scenarios, onClose: () => (this.closeAsked = true) }));
        router.service(Hello, helloServiceImpl(this.scenarios));
      },
    });
    const parse = new ParseAnswerer(this.engine, this.scenarios);
    const server = http2.createServer((req, res) => {
      const url = req.url;
      if (url === PARSE_PATH && takesParseRequest(req)) {
        void parse.answer(req, res);
        return;
      }
      if (STREAM_PATHS.has(url)) {
        this.openStreamSet.add(res);
        res.once("close", () => this.openStreamSet.delete(res));
      }
      // The foreground core goes down only after its answer to Close is on the wire.
      if (url === CLOSE_PATH && this.role === "foreground") {
        res.once("close", () => {
          if (!this.closeAsked || !this.isRunning) return;
          void this.stop().then(() => this.closedByCall.next());
        });
      }
      handler(req, res);
    });
    // Connections are cut at the socket: a GOAWAY on an idle session makes some clients
    // throw outside any call, while a dropped connection is what a dying process leaves.
    server.on("connection", (socket: Socket) => {
      if (!this.isRunning) {
        socket.destroy();
        return;
      }
      this.sockets.add(socket);
      socket.once("close", () => this.sockets.delete(socket));
    });
    server.on("sessionError", (err: Error) => this.log(`${this.role} core session error: ${err.message}`));
    return server;
  }
}
