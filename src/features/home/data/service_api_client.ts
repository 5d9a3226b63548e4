/**
 * A small client of the VPN service's API over the host's HTTP service, direct (the service
 * must be reachable while the tunnel is down), with a chain of steps as the service's
 * session needs: each step may change a request before it goes out, and may turn a failure
 * into an answer (a resend after a token refresh, the fallback host).
 *
 * Failures are one `ServiceApiError`, whose kind comes from the host's error code, never
 * from message text.
 */
import { PlatformError, BridgeErrorCode } from "../../../platform/protocol";
import type { HttpHeader, HttpResponse } from "../../../platform/services/http";
import { HttpErrorKind } from "../../../platform/services/http_errors";
import type { Platform } from "../../../platform/types";
import { isJsonObject, ServiceJsonTypeError } from "../model/service_json";

export const SERVICE_CONNECT_TIMEOUT_MS = 10_000;
export const SERVICE_RECEIVE_TIMEOUT_MS = 15_000;

export type ServiceHttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/** Marks a request carries through the chain; never sent. */
export const RETRIED_MARK = "__retried__";
export const FALLBACK_TRIED_MARK = "__fb_tried__";

export interface ServiceRequest {
  readonly method: ServiceHttpMethod;
  /** A path under the base URL, or a complete address, which keeps its own. */
  readonly path: string;
  readonly baseUrl: string;
  /** Header names as given; `withHeader` replaces one whatever its case. */
  readonly headers: readonly HttpHeader[];
  /** Sent as JSON with "Content-Type: application/json". */
  readonly body?: unknown;
  readonly connectTimeoutMs: number;
  /** null: wait as long as the host lets a request wait. */
  readonly receiveTimeoutMs: number | null;
  /** "json": the body parsed when it is JSON (else its text); "text": the text. */
  readonly responseType: "json" | "text";
  readonly followRedirects: boolean;
  readonly extra: Readonly<Record<string, unknown>>;
  readonly signal?: AbortSignal;
}

export interface ServiceResponse<T = unknown> {
  readonly status: number;
  readonly headers: readonly HttpHeader[];
  /** null when the answer had no body. */
  readonly data: T;
  readonly request: ServiceRequest;
}

export type ServiceApiErrorKind = "response" | "noResponse" | "cancel" | "type" | "unknown";

export class ServiceApiError extends Error {
  override readonly name = "ServiceApiError";
  constructor(
    readonly kind: ServiceApiErrorKind,
    message: string,
    readonly request: ServiceRequest,
    /** Only for `response`: the answer with its status. */
    readonly response: ServiceResponse | null = null,
    /** The host's error code, when the host failed the request. */
    readonly hostCode: string | null = null,
  ) {
    super(message);
  }

  get status(): number | null {
    return this.response?.status ?? null;
  }

  /** "code" and "message" of an error body {"error": {...}}, when there is one. */
  get serverError(): { code: string | null; message: string | null } | null {
    const data = this.response?.data;
    if (!isJsonObject(data) || !isJsonObject(data.error)) return null;
    const text = (v: unknown) => (v === undefined || v === null ? null : typeof v === "string" ? v : JSON.stringify(v));
    return { code: text(data.error.code), message: text(data.error.message) };
  }

  override toString(): string {
    return `ServiceApiError [${this.kind}]: ${this.message}`;
  }
}

/** A step of the chain. `onError` answers instead of the failure, or returns null to pass it on. */
export interface ServiceStep {
  onRequest?(request: ServiceRequest): ServiceRequest | Promise<ServiceRequest>;
  onError?(error: ServiceApiError, request: ServiceRequest): Promise<ServiceResponse | null>;
}

export interface ServiceCallOptions {
  readonly headers?: readonly HttpHeader[];
  readonly body?: unknown;
  readonly receiveTimeoutMs?: number | null;
  readonly responseType?: "json" | "text";
  readonly followRedirects?: boolean;
  readonly extra?: Record<string, unknown>;
  readonly signal?: AbortSignal;
}

export function withHeader(request: ServiceRequest, name: string, value: string | null): ServiceRequest {
  const lower = name.toLowerCase();
  const headers = request.headers.filter(([n]) => n.toLowerCase() !== lower);
  return { ...request, headers: value === null ? headers : [...headers, [name, value]] };
}

export function withExtra(request: ServiceRequest, key: string, value: unknown): ServiceRequest {
  return { ...request, extra: { ...request.extra, [key]: value } };
}

export const isCompleteAddress = (path: string): boolean => /^[a-z][a-z0-9+.-]*:\/\//i.test(path);

/** The request's path part, also for a complete address. */
export function pathOf(request: ServiceRequest): string {
  if (!isCompleteAddress(request.path)) return request.path;
  try {
    return new URL(request.path).pathname;
  } catch {
    return request.path;
  }
}

export function urlOf(request: ServiceRequest): string {
  if (isCompleteAddress(request.path)) return request.path;
  const base = request.baseUrl.replace(/\/+$/, "");
  return request.path === "" ? base : `${base}${request.path.startsWith("/") ? "" : "/"}${request.path}`;
}

const NO_RESPONSE_CODES: ReadonlySet<string> = new Set([
  HttpErrorKind.connectionError,
  HttpErrorKind.connectTimeout,
  HttpErrorKind.sendTimeout,
  HttpErrorKind.receiveTimeout,
  HttpErrorKind.badCertificate,
]);

function kindOfHostCode(code: string): ServiceApiErrorKind {
  if (NO_RESPONSE_CODES.has(code)) return "noResponse";
  if (code === HttpErrorKind.cancel || code === BridgeErrorCode.cancelled) return "cancel";
  return "unknown";
}

/** The longest receive wait the host accepts: "no limit" in practice. */
const LONGEST_RECEIVE_MS = 600_000;

function decode(text: string, as: "json" | "text"): unknown {
  if (as === "text") return text;
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const utf8 = new TextEncoder();

function bodyBase64(body: unknown): string {
  const bytes = utf8.encode(JSON.stringify(body));
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export interface ServiceApiClientOptions {
  readonly baseUrl: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number | null;
  /** How bodies are read unless a call says otherwise. */
  readonly responseType?: "json" | "text";
}

export class ServiceApiClient {
  readonly steps: ServiceStep[] = [];

  constructor(
    private readonly platform: Platform,
    readonly options: ServiceApiClientOptions,
  ) {}

  get baseUrl(): string {
    return this.options.baseUrl;
  }

  request(method: ServiceHttpMethod, path: string, options: ServiceCallOptions = {}): ServiceRequest {
    return {
      method,
      path,
      baseUrl: this.options.baseUrl,
      headers: options.headers ?? [],
      ...(options.body !== undefined ? { body: options.body } : {}),
      connectTimeoutMs: this.options.connectTimeoutMs ?? SERVICE_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs !== undefined ? options.receiveTimeoutMs : (this.options.receiveTimeoutMs ?? SERVICE_RECEIVE_TIMEOUT_MS),
      responseType: options.responseType ?? this.options.responseType ?? "json",
      followRedirects: options.followRedirects ?? true,
      extra: { ...options.extra },
      ...(options.signal ? { signal: options.signal } : {}),
    };
  }

  get<T = unknown>(path: string, options?: ServiceCallOptions): Promise<ServiceResponse<T>> {
    return this.fetch(this.request("GET", path, options)) as Promise<ServiceResponse<T>>;
  }

  post<T = unknown>(path: string, body: unknown, options?: ServiceCallOptions): Promise<ServiceResponse<T>> {
    return this.fetch(this.request("POST", path, { ...options, body })) as Promise<ServiceResponse<T>>;
  }

  /** Through every step: request parts in order, then on failure the error parts in order. */
  async fetch(request: ServiceRequest): Promise<ServiceResponse> {
    let prepared = request;
    for (const step of this.steps) if (step.onRequest) prepared = await step.onRequest(prepared);
    try {
      return await this.send(prepared);
    } catch (error) {
      if (!(error instanceof ServiceApiError)) throw error;
      for (const step of this.steps) {
        if (!step.onError) continue;
        const answer = await step.onError(error, prepared);
        if (answer) return answer;
      }
      throw error;
    }
  }

  /** One request as it stands, without any step. */
  async send(request: ServiceRequest): Promise<ServiceResponse> {
    let headers = request.headers;
    if (request.body !== undefined && !headers.some(([n]) => n.toLowerCase() === "content-type")) {
      headers = [...headers, ["Content-Type", "application/json"]];
    }
    let answer: HttpResponse;
    try {
      answer = await this.platform.call(
        "http",
        "request",
        {
          method: request.method,
          url: urlOf(request),
          headers: [...headers],
          ...(request.body !== undefined ? { body: bodyBase64(request.body) } : {}),
          connectTimeoutMs: request.connectTimeoutMs,
          receiveTimeoutMs: request.receiveTimeoutMs ?? LONGEST_RECEIVE_MS,
          maxRedirects: request.followRedirects ? 5 : 0,
          validateStatus: "any",
          // The host reads the bytes as UTF-8 with replacement characters for bad sequences.
          responseType: "text",
        },
        request.signal ? { signal: request.signal } : undefined,
      );
    } catch (error) {
      if (error instanceof PlatformError) throw new ServiceApiError(kindOfHostCode(error.code), error.message, request, null, error.code);
      throw new ServiceApiError("unknown", error instanceof Error ? error.message : String(error), request);
    }
    const response: ServiceResponse = {
      status: answer.status,
      headers: answer.headers,
      data: decode(answer.body ?? "", request.responseType),
      request,
    };
    if (answer.status < 200 || answer.status > 299) {
      throw new ServiceApiError("response", `the service answered ${answer.status} to ${request.method} ${pathOf(request)}`, request, response);
    }
    return response;
  }
}

/** The answer's body as a JSON object, null when it has none; another value fails with `type`. */
export function objectBody(response: ServiceResponse): Record<string, unknown> | null {
  const data = response.data;
  if (data === null || data === "") return null;
  if (!isJsonObject(data)) throw new ServiceApiError("type", "the service answered something other than a JSON object", response.request);
  return data;
}

/** Maps an answer's body; a value of the wrong JSON type fails as a `type` error of this request. */
export function readAnswer<T>(response: ServiceResponse, read: (body: Record<string, unknown> | null) => T): T {
  try {
    return read(objectBody(response));
  } catch (error) {
    if (error instanceof ServiceJsonTypeError) throw new ServiceApiError("type", error.message, response.request);
    throw error;
  }
}

/** Appends the fallback step: a request that got no answer at all goes once to each fallback host. */
export function addApiFallbackInterceptor(client: ServiceApiClient, platform: Platform, fallbackBaseUrls: readonly string[]): void {
  client.steps.push({
    async onError(error, request) {
      if (error.kind !== "noResponse" || request.extra[FALLBACK_TRIED_MARK] === true) return null;
      for (const baseUrl of fallbackBaseUrls) {
        const again = { ...withExtra(request, FALLBACK_TRIED_MARK, true), baseUrl };
        try {
          return await new ServiceApiClient(platform, { baseUrl }).send(again);
        } catch {
          // the next one, or the first error
        }
      }
      return null;
    },
  });
}
