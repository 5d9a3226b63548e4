/**
 * Stand-in for the VPN service's servers: the API host, the fallback API host and the web
 * site, three listeners on 127.0.0.1 sharing one state. The site is addressed as
 * "localhost" so that the browser resolves its "*.localhost" subdomains to the same place.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { ServiceListener, ServiceRequest, ServiceScenarioChanges } from "../../src/platform/services/service_stand_in";
import { handleApi } from "./api_routes";
import { BodyTooLarge, readBody } from "../read_body";
import { isObject, jsonOf, MAX_BODY_BYTES, sendError } from "./http_util";
import { handleSite } from "./site_routes";
import { ServiceState } from "./state";

export const SERVICE_ADDRESS = "127.0.0.1";
export const DEFAULT_SERVICE_PORTS: ServicePorts = { api: 17090, fallback: 17091, site: 17092 };

export interface ServicePorts {
  readonly api: number;
  readonly fallback: number;
  readonly site: number;
}

export interface ServiceAddresses {
  readonly api: string;
  readonly fallback: string;
  readonly site: string;
}

export class ServicePortInUseError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} on ${SERVICE_ADDRESS} is already in use by another program; choose others with --service-ports API,FALLBACK,SITE`);
  }
}

export interface ServiceStandIn {
  readonly addresses: ServiceAddresses;
  readonly state: ServiceState;
  /** Validated changes; a listener switch closes or reopens its port before this resolves. */
  setScenarios(changes: ServiceScenarioChanges): Promise<void>;
  reset(): Promise<void>;
  requests(clear?: boolean): ServiceRequest[];
  close(): Promise<void>;
}

const DOWN_SWITCH = { api: "apiDown", fallback: "fallbackDown", site: "siteDown" } as const;

/**
 * Hides the subscription token in recorded paths but keeps the query: /sub/abc?target=singbox
 * becomes /sub/…?target=singbox.
 */
function logPath(url: string): string {
  return url.replace(/^\/sub\/[^/?#]*/, "/sub/…");
}

/**
 * One port that can close and reopen. The server field is set once listening succeeds and cleared
 * when a stop begins, and open, start and stop all go by it.
 */
class Listener {
  private server: Server | null = null;
  /**
   * May start as 0 for a free port; the first start stores the real number, so a reopened listener
   * takes the same port and its published address stays right.
   */
  port: number;

  constructor(
    readonly name: ServiceListener,
    port: number,
    private readonly handle: (req: IncomingMessage, res: ServerResponse) => void,
  ) {
    this.port = port;
  }

  get open(): boolean {
    return this.server !== null;
  }

  start(): Promise<void> {
    if (this.server) return Promise.resolve();
    const server = createServer((req, res) => this.handle(req, res));
    // Keep-alive would let a closed port still answer on an open connection.
    server.keepAliveTimeout = 1000;
    return new Promise((resolve, reject) => {
      // A failed bind leaves server null, so the listener still counts as closed and can be
      // started again.
      server.once("error", (error: NodeJS.ErrnoException) => reject(error.code === "EADDRINUSE" ? new ServicePortInUseError(this.port) : error));
      server.listen(this.port, SERVICE_ADDRESS, () => {
        this.port = (server.address() as AddressInfo).port;
        this.server = server;
        resolve();
      });
    });
  }

  stop(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    // Cleared before the wait, so open reads false at once and a second stop returns immediately.
    this.server = null;
    return new Promise((resolve) => {
      server.close(() => resolve());
      // close() alone waits for connections in progress; cutting them lets its callback fire
      // without waiting for clients.
      server.closeAllConnections();
    });
  }
}

export async function startServiceStandIn(options: { ports?: ServicePorts; log?: (line: string) => void } = {}): Promise<ServiceStandIn> {
  const ports = options.ports ?? DEFAULT_SERVICE_PORTS;
  const log = options.log ?? (() => {});
  const state = new ServiceState();
  // Filled in after all three ports are bound, since free ports are unknown until then; handlers
  // read it at request time.
  let addresses: ServiceAddresses = { api: "", fallback: "", site: "" };

  const handler = (name: ServiceListener) => (req: IncomingMessage, res: ServerResponse) => {
    // Nothing awaits this promise, so failures end here: a 500 if no headers went out, otherwise a
    // cut connection, as a second status cannot be sent.
    void serve(name, req, res).catch((error: unknown) => {
      log(`service stand-in: ${name} failed to answer: ${(error as Error).message}`);
      if (!res.headersSent) sendError(res, 500, "internal", "服务器内部错误");
      else res.destroy();
    });
  };

  // Reads the body, records the request, then answers, so oversized requests and those answered
  // with an error show up in the record as well.
  async function serve(name: ServiceListener, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? "GET";
    const url = req.url ?? "/";
    const pathname = new URL(url, "http://stand-in").pathname;
    let body: Buffer;
    let tooLarge = false;
    try {
      body = await readBody(req, MAX_BODY_BYTES);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      body = Buffer.alloc(0);
      tooLarge = true;
    }
    const contentType = req.headers["content-type"] ?? null;
    const json = /json/i.test(contentType ?? "") ? jsonOf(body) : undefined;
    // Only the kind of bearer and the names of the body's keys are kept, so tokens and passwords
    // sent there stay out of the record.
    state.record({
      listener: name,
      method,
      path: logPath(url),
      bearer: state.bearerOf(req.headers.authorization).kind,
      userAgent: req.headers["user-agent"] ?? null,
      contentType,
      bodyKeys: isObject(json) ? Object.keys(json) : null,
    });
    if (tooLarge) {
      sendError(res, 413, "too_large", "请求体过大");
      return;
    }
    // The site returns before the delay, so delayMs slows only the API and fallback hosts.
    if (name === "site") {
      handleSite(state, { req, res, method, pathname, body, siteBase: addresses.site });
      return;
    }
    const delay = state.scenarios.delayMs;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    // The client may have gone during the delay; stopping here keeps a request nobody waits for
    // from changing state, such as subscriptionDropCount.
    if (res.destroyed) return;
    handleApi(state, { req, res, method, pathname, body, apiBase: addresses.api });
  }

  const listeners = {
    api: new Listener("api", ports.api, handler("api")),
    fallback: new Listener("fallback", ports.fallback, handler("fallback")),
    site: new Listener("site", ports.site, handler("site")),
  };
  const all = [listeners.api, listeners.fallback, listeners.site];
  try {
    // One at a time, so a port in use stops the loop, and the catch closes those already open;
    // stop does nothing for the rest.
    for (const listener of all) await listener.start();
  } catch (error) {
    await Promise.all(all.map((l) => l.stop()));
    throw error;
  }
  addresses = {
    api: `http://${SERVICE_ADDRESS}:${listeners.api.port}`,
    fallback: `http://${SERVICE_ADDRESS}:${listeners.fallback.port}`,
    site: `http://localhost:${listeners.site.port}`,
  };

  // Brings each listener in line with its switch and leaves matching ones alone. A failed reopen
  // is logged and rethrown, which ends the loop and rejects the setScenarios or reset call.
  async function syncListeners(): Promise<void> {
    for (const listener of all) {
      const down = state.scenarios[DOWN_SWITCH[listener.name]];
      if (down && listener.open) await listener.stop();
      if (!down && !listener.open) {
        try {
          await listener.start();
        } catch (error) {
          log(`service stand-in: could not reopen the ${listener.name} port ${listener.port}: ${(error as Error).message}`);
          throw error;
        }
      }
    }
  }

  return {
    get addresses() {
      return addresses;
    },
    state,
    async setScenarios(changes) {
      // Applied first, because syncListeners reads the switches from the state.
      state.apply(changes);
      await syncListeners();
    },
    async reset() {
      state.reset();
      await syncListeners();
    },
    requests: (clear) => state.requests(clear),
    async close() {
      await Promise.all(all.map((l) => l.stop()));
    },
  };
}
