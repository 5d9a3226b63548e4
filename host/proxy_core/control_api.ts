/**
 * The core's local control API, as far as the app uses it: the routing mode. It listens on
 * 127.0.0.1 at the options' "clash-api-port" while the background core runs with
 * "enable-clash-api" on, and starts in "Rule" mode at each start.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { LogLevel } from "../../src/vostrelcore/generated/v2/vcore/vcore_pb";

export type CoreMode = "Rule" | "Global";
/**
 * 16,384 bytes; a longer body is answered with 400.
 */
const MAX_BODY = 16 * 1024;

export class CoreControlApi {
  private server: Server | null = null;
  private port = 0;
  mode: CoreMode = "Rule";

  constructor(private readonly log: (level: LogLevel, text: string) => void) {}

  /**
   * Gives the port from the moment `open` is called, before the bind is confirmed; a failed bind
   * sets it back to null.
   */
  get listening(): number | null {
    return this.server ? this.port : null;
  }

  /** Opens the port, or keeps it open when it is the same; the mode goes back to "Rule". */
  open(port: number): void {
    // Reset before the early return, so a restart on the same port also goes back to "Rule".
    this.mode = "Rule";
    if (this.server && this.port === port) return;
    this.close();
    const server = createServer((req, res) => this.serve(req, res));
    this.server = server;
    this.port = port;
    server.once("error", (error: NodeJS.ErrnoException) => {
      // An error can arrive after `open` has put another server in place; the comparison keeps it
      // from clearing the newer one.
      if (this.server === server) this.server = null;
      const why = error.code === "EADDRINUSE" ? "is in use" : `failed (${error.code ?? error.message})`;
      this.log(LogLevel.WARNING, `[clash-api] port ${port} ${why}: the control API is off`);
    });
    server.listen(port, "127.0.0.1", () => this.log(LogLevel.INFO, `[clash-api] listening on 127.0.0.1:${port}`));
  }

  close(): void {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.close();
    // `server.close()` only stops new connections. Without this call, one still held by a client
    // could stay open after the core stops.
    server.closeAllConnections();
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      // Chunks past the limit are counted but not kept, so memory stays bounded and the "end"
      // handler can still tell that the body was too long.
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on("end", () => {
      const path = new URL(req.url ?? "/", "http://core").pathname;
      if (path !== "/configs") return answer(res, 404, { message: "not found" });
      if (req.method === "GET") return answer(res, 200, { mode: this.mode });
      if (req.method !== "PATCH") return answer(res, 405, { message: "method not allowed" });
      let body: unknown;
      try {
        body = size > MAX_BODY ? undefined : JSON.parse(Buffer.concat(chunks).toString("utf8"));
      } catch {
        body = undefined;
      }
      // An array, null, a plain value and an unparsed body all give undefined here, so one check
      // below refuses them together with unknown modes.
      const mode = typeof body === "object" && body !== null && !Array.isArray(body) ? (body as { mode?: unknown }).mode : undefined;
      if (mode !== "Global" && mode !== "Rule") return answer(res, 400, { message: 'body must be {"mode": "Global" | "Rule"}' });
      if (mode !== this.mode) this.log(LogLevel.INFO, `[clash-api] mode changed to ${mode}`);
      this.mode = mode;
      res.writeHead(204).end();
    });
  }
}

function answer(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  // The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8.
  res.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) }).end(text);
}
