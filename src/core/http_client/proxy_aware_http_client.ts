/**
 * The app's one client for downloads from the internet. Before every request it probes the
 * local proxy port of the running core: open, the request goes through the proxy ("both":
 * the proxy first, direct when the proxy fails to connect); closed, it goes out directly.
 *
 *   const client = container.read(httpClientProvider);
 *   const list = await client.get<string[]>(url, "json");
 *   const token = new CancelToken();
 *   await client.download(url, tempPath, token);   // token.cancel() ends it with the cancel kind
 *
 * Failures are the host's `PlatformError`s with an `HttpErrorKind` code, after the retries;
 * `refusedResponseOf(error)` gives the response of a refused status.
 */
import { base64ToBytes } from "../../platform/bytes";
import { PlatformError } from "../../platform/protocol";
import { HttpErrorKind } from "../../platform/services/http_errors";
import type { Platform } from "../../platform/types";
import { infraLogger } from "../logger";
import type { CancelToken } from "./cancel_token";
import { toClientResponse, type HttpClientResponse } from "./http_client_response";
import { ModeHttpClient, type HttpClientMode, type ProxyRoute } from "./mode_http_client";
import { perRequestHeaders, requestUrl } from "./request_headers";
import { HttpClientUnknownReason, RETRY_DELAYS_MS, cancellableSleep, type Sleep } from "./retry_policy";

/** How long the probe of the local port may take at most. */
export const PORT_PROBE_TIMEOUT_MS = 5_000;
const MAX_PORT = 65_535;

/** How `get` hands back the body. */
export type HttpBodyType = "text" | "json" | "bytes";

export interface DownloadOptions {
  /** Refuse local, private and special addresses at every hop (for addresses outside content chose). */
  readonly publicTargetsOnly?: boolean;
  /** The largest body accepted; over it the download fails with the body-too-large error. */
  readonly maxBodyBytes?: number;
}

export interface ProxyAwareHttpClientOptions {
  /** The wait between attempts; tests pass their own. */
  readonly sleep?: Sleep;
}

const isPort = (port: number): boolean => Number.isInteger(port) && port >= 1 && port <= MAX_PORT;

export class ProxyAwareHttpClient {
  private readonly _loggy = infraLogger("ProxyAwareHttpClient");
  readonly clients: ReadonlyMap<HttpClientMode, ModeHttpClient>;
  private _port = 0;
  /** Tokens whose cancellation is already passed on to the host. */
  private readonly _boundTokens = new WeakSet<CancelToken>();

  constructor(
    readonly userAgent: string,
    private readonly _platform: Platform,
    options: ProxyAwareHttpClientOptions = {},
  ) {
    const sleep = options.sleep ?? cancellableSleep;
    const client = (mode: HttpClientMode, routes: () => readonly ProxyRoute[]) =>
      new ModeHttpClient(_platform, { mode, routes, retryDelaysMs: RETRY_DELAYS_MS, userAgent, sleep });
    this.clients = new Map([
      ["direct", client("direct", () => [null])],
      ["both", client("both", () => (isPort(this._port) ? [this._port, null] : [null]))],
    ]);
  }

  /** The local proxy port; 0 until set. */
  get proxyPort(): number {
    return this._port;
  }

  setProxyPort(port: number): void {
    this._loggy.debug(`setting proxy port: [${port}]`);
    this._port = port;
  }

  /** Whether 127.0.0.1:port accepts a TCP connection within 5 s; never fails. */
  async isPortOpen(port: number): Promise<boolean> {
    if (!isPort(port)) return false;
    try {
      return await this._platform.call("net", "probe", { port, timeoutMs: PORT_PROBE_TIMEOUT_MS });
    } catch {
      return false;
    }
  }

  /** GET `url`; the body as text (default), parsed JSON (typed by the caller, unchecked) or bytes. */
  get<T = string>(url: string, as: HttpBodyType = "text"): Promise<HttpClientResponse<T>> {
    return this._get<T>(url, as);
  }

  /**
   * Downloads `url` into the file at `path` (inside the app directories; replaced once the
   * whole body has arrived). `userAgent` replaces the client's own for this request.
   */
  async download(
    url: string,
    path: string,
    cancelToken?: CancelToken,
    userAgent?: string,
    options: DownloadOptions = {},
  ): Promise<HttpClientResponse<null>> {
    const target = requestUrl(url);
    const headers = perRequestHeaders(url, userAgent);
    cancelToken?.throwIfCancelled();
    if (cancelToken) this._bindToken(cancelToken);
    const client = await this._choose();
    const response = await client.send({
      url: target,
      headers,
      responseType: "base64",
      saveTo: path,
      ...(cancelToken ? { cancelToken } : {}),
      ...(options.publicTargetsOnly ? { publicTargetsOnly: true } : {}),
      ...(options.maxBodyBytes === undefined ? {} : { maxBodyBytes: options.maxBodyBytes }),
    });
    return toClientResponse(response, null);
  }

  private async _get<T>(url: string, as: HttpBodyType): Promise<HttpClientResponse<T>> {
    const target = requestUrl(url);
    const headers = perRequestHeaders(url);
    const client = await this._choose();
    const response = await client.send({ url: target, headers, responseType: as === "bytes" ? "base64" : "text" });
    const body = response.body ?? "";
    return toClientResponse(response, decodeBody(body, as) as T);
  }

  private async _choose(): Promise<ModeHttpClient> {
    const mode: HttpClientMode = (await this.isPortOpen(this._port)) ? "both" : "direct";
    return this.clients.get(mode)!;
  }

  /** Lets the host remember the cancellation too, so a request still on its way is refused. */
  private _bindToken(token: CancelToken): void {
    if (this._boundTokens.has(token)) return;
    this._boundTokens.add(token);
    token.whenCancelled(() => {
      this._platform.call("http", "cancel", { requestId: token.requestId }).catch(() => undefined);
    });
  }
}

function decodeBody(body: string, as: HttpBodyType): unknown {
  switch (as) {
    case "text":
      return body;
    case "bytes":
      return base64ToBytes(body);
    case "json":
      try {
        return JSON.parse(body) as unknown;
      } catch (error) {
        throw new PlatformError(HttpErrorKind.unknown, `The response is not valid JSON: ${String(error)}`, {
          reason: HttpClientUnknownReason.badFormat,
        });
      }
  }
}
