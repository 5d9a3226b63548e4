import type { IncomingMessage, ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";

export const MAX_BODY_BYTES = 64 * 1024;

/** The JSON value of a body, or `undefined` when it has none or it is not JSON. */
export function jsonOf(body: Buffer): unknown {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString("utf8")) as unknown;
  } catch {
    return undefined;
  }
}

export const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

export function send(res: ServerResponse, status: number, body: string | Buffer, headers: Record<string, string> = {}): void {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  res.writeHead(status, { "Content-Length": String(bytes.length), "Cache-Control": "no-store", ...headers });
  res.end(bytes);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  send(res, status, JSON.stringify(value), { "Content-Type": "application/json; charset=utf-8", ...headers });
}

export function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { error: { code, message } });
}

/** Gzip when the client accepts it, as the service's front does. */
export function sendMaybeGzip(req: IncomingMessage, res: ServerResponse, status: number, text: string, headers: Record<string, string>): void {
  const accepts = /\bgzip\b/i.test(String(req.headers["accept-encoding"] ?? ""));
  if (!accepts) {
    send(res, status, text, headers);
    return;
  }
  send(res, status, gzipSync(Buffer.from(text, "utf8")), { ...headers, "Content-Encoding": "gzip", Vary: "Accept-Encoding" });
}

/** Cuts the connection without an answer, as a dropped link would. */
export function drop(req: IncomingMessage): void {
  req.socket.destroy();
}
