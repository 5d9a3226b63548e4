/** Local servers for the HTTP client's tests, all on 127.0.0.1 with a port of the system's choice. */
import http from "node:http";
import https from "node:https";
import net from "node:net";
import { SELF_SIGNED_CERT, SELF_SIGNED_KEY } from "./test_tls";

export interface TestServer {
  readonly port: number;
  /**
   * Cuts connections that are still open instead of waiting for them to end.
   */
  close(): Promise<void>;
}

export interface ConnectProxy extends TestServer {
  /** The "host:port" of every tunnel asked for, in order. */
  readonly tunnels: string[];
}

/**
 * Keeps `sockets` in step with the open connections. The caller passes the set in so that it can
 * add sockets of its own, which close then destroys too.
 */
async function listen(server: net.Server, sockets: Set<net.Socket>): Promise<TestServer> {
  server.on("connection", (socket: net.Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system choose; the real port can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only after the last connection ends, so an idle or silent one
        // would otherwise hold it up.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export function startHttpServer(handler: http.RequestListener): Promise<TestServer> {
  return listen(http.createServer(handler), new Set());
}

export function startHttpsServer(handler: http.RequestListener): Promise<TestServer> {
  return listen(https.createServer({ key: SELF_SIGNED_KEY, cert: SELF_SIGNED_CERT }, handler), new Set());
}

/** Accepts connections and then neither reads nor writes. */
export function startSilentServer(): Promise<TestServer> {
  return listen(
    net.createServer((socket) => socket.pause()),
    new Set(),
  );
}

/**
 * An HTTP proxy that tunnels CONNECT requests. `mode` "refuse" answers 502 to every CONNECT,
 * "silent" never answers.
 */
export async function startConnectProxy(mode: "tunnel" | "refuse" | "silent" = "tunnel"): Promise<ConnectProxy> {
  const tunnels: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = http.createServer((_req, res) => {
    res.writeHead(405).end();
  });
  server.on("connect", (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    sockets.add(client);
    tunnels.push(req.url ?? "");
    // The client stays open without an answer until close destroys it.
    if (mode === "silent") return;
    if (mode === "refuse") {
      client.end("HTTP/1.1 502 Bad Gateway\r\ncontent-length: 0\r\n\r\n");
      return;
    }
    const [host, port] = (req.url ?? "").split(":");
    const upstream = net.connect(Number(port), host ?? "127.0.0.1", () => {
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      // `head` holds bytes that arrived right behind the CONNECT request; they must go upstream
      // before the piped data to keep the order.
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    // This is an outgoing connection, so the server's "connection" event never reports it and it
    // has to be added by hand.
    sockets.add(upstream);
    // A failure on either side ends both. The listeners are also needed because Node throws on an
    // "error" event nobody handles.
    const drop = () => {
      upstream.destroy();
      client.destroy();
    };
    upstream.on("error", drop);
    client.on("error", drop);
  });
  const base = await listen(server, sockets);
  // Returns the live array, so tunnels opened later show up in it.
  return { ...base, tunnels };
}
