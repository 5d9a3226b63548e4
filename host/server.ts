/**
 * The platform host: serves the built app and the bridge on 127.0.0.1 only.
 */
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { createDispatcher } from "../src/platform/dispatch";
import { BRIDGE_PATH } from "../src/platform/protocol";
import { appDirsIn, createAppDirs } from "./app_dirs";
import { createBridgeServer } from "./bridge_server";
import { projectRoot, readBuildFacts } from "./host_config";
import type { CorePorts, HostContext } from "./host_context";
import { startServiceStandIn, type ServiceStandIn } from "./service_api";
import { FREE_SERVICE_PORTS, frameSourcesFor, serviceEndpointsFor, type ServiceOptions } from "./service_config";
import { createHostServices } from "./services";
import { staticHandler } from "./static_files";
import { warmUpBridge } from "./warm_up";

export const HOST_ADDRESS = "127.0.0.1";

export interface HostOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port: number;
  distDir?: string;
  testControls?: boolean;
  maxMessageBytes?: number;
  /** Bounds of each page connection (tests make them small). */
  bridgeLimits?: { maxHostMessageBytes?: number; maxBufferedBytes?: number; maxInFlight?: number };
  /** Ports of the stand-in cores; tests move them so hosts can run side by side. */
  corePorts?: CorePorts;
  /** The VPN service stand-in and the addresses the page is told; by default a stand-in on free ports. */
  service?: ServiceOptions;
  log?: (line: string) => void;
}

export interface RunningHost {
  readonly port: number;
  readonly token: string;
  /** The address to open, token in the fragment so it never reaches a request line or a log. */
  readonly url: string;
  readonly context: HostContext;
  /** Page connections open now. */
  readonly bridgeConnections: number;
  close(): Promise<void>;
}

export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} on ${HOST_ADDRESS} is already in use; choose another with --port N`);
  }
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      reject(error.code === "EADDRINUSE" ? new PortInUseError(port) : error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, HOST_ADDRESS);
  });
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? ((line: string) => console.error(line));
  const dirs = appDirsIn(options.dataDir);
  await createAppDirs(dirs);
  const serviceOptions = options.service ?? { standIn: true, ports: FREE_SERVICE_PORTS, probes: null };
  let standIn: ServiceStandIn | null = null;
  if (serviceOptions.standIn) {
    standIn = await startServiceStandIn({ ports: serviceOptions.ports, log });
    const { api, fallback, site } = standIn.addresses;
    log(`Service stand-in: API ${api}, fallback API ${fallback}, web site ${site}`);
  }
  const endpoints = serviceEndpointsFor(serviceOptions, standIn?.addresses ?? null);
  const context: HostContext = {
    dirs,
    build: readBuildFacts(),
    testControls: options.testControls ?? false,
    log,
    ...(options.corePorts ? { corePorts: options.corePorts } : {}),
    service: { endpoints, standIn },
  };
  const services = createHostServices(context);
  const token = randomBytes(32).toString("base64url");
  let port = options.port;
  const origins = () => [`http://${HOST_ADDRESS}:${port}`, `http://localhost:${port}`];
  const bridge = createBridgeServer({ token, allowedOrigins: origins, dispatcher: createDispatcher(services.impls), log, maxMessageBytes: options.maxMessageBytes, ...options.bridgeLimits });
  const serveStatic = staticHandler(options.distDir ?? path.join(projectRoot, "dist"), () => ({
    "Content-Security-Policy": [
      "default-src 'self'",
      `connect-src 'self' ws://${HOST_ADDRESS}:${port} ws://localhost:${port}`,
      "img-src 'self' data: blob:",
      "style-src 'self' 'unsafe-inline'",
      "font-src 'self' data:",
      // The service's web view is a frame of its site.
      `frame-src ${frameSourcesFor(endpoints.site).join(" ")}`,
      "media-src 'self' blob: mediastream:",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ].join("; "),
    "Referrer-Policy": "no-referrer",
  }));
  // Only our own names: a page of another site that rebinds its name to 127.0.0.1 is refused.
  const hostAllowed = (req: IncomingMessage) => {
    const name = req.headers.host;
    return name === `${HOST_ADDRESS}:${port}` || name === `localhost:${port}`;
  };
  const server = createServer((req, res) => {
    if (!hostAllowed(req)) {
      res.writeHead(421, { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" }).end("Misdirected request");
      return;
    }
    void serveStatic(req, res);
  });
  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://host");
    if (url.pathname !== BRIDGE_PATH || !hostAllowed(req)) {
      log(`bridge: refused a connection (${url.pathname !== BRIDGE_PATH ? "not found" : "host"})`);
      socket.destroy();
      return;
    }
    bridge.handleUpgrade(req, socket, head);
  });
  // Before the first page can connect, instead of while it waits on its first calls.
  warmUpBridge();
  await serveStatic.warm();
  try {
    port = await listen(server, options.port);
  } catch (error) {
    await services.dispose();
    await standIn?.close();
    throw error;
  }
  return {
    port,
    token,
    url: `http://${HOST_ADDRESS}:${port}/#token=${token}`,
    context,
    get bridgeConnections() {
      return bridge.connections;
    },
    async close() {
      await bridge.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await services.dispose();
      await standIn?.close();
    },
  };
}
