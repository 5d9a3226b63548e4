/** A fake service behind a fake bridge, for the session's unit tests. */
import { NEVER, of } from "rxjs";
import { AsyncValue, ProviderContainer, type ProviderObserver } from "../../lib/provider";
import { platformProvider } from "../../core/platform_provider";
import { sharedPreferencesProvider } from "../../core/preferences";
import { memoryPreferences } from "../../core/preferences/testing";
import type { StoredPref } from "../../platform/services/prefs";
import { PlatformError } from "../../platform/protocol";
import type { HttpRequestParams, HttpResponse } from "../../platform/services/http";
import type { Platform } from "../../platform/types";

export const API = "https://api.service.test";
/**
 * Differs from `API` in the port alone, so `path` is equal on both and a test has to look at `url`
 * to tell them apart.
 */
export const FALLBACK = "https://api.service.test:8443";

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
  readonly params: HttpRequestParams;
}

/** An answer: a status with a JSON body or a text, no answer at all, or a host error code. */
export type Reply = { status: number; body?: unknown; text?: string } | "noAnswer" | { hostError: string };

/**
 * `seen` and `secrets` are the very array and map the fake bridge works on, so they keep changing
 * after creation, and a test can edit `secrets` between calls.
 */
export interface FakeService {
  readonly platform: Platform;
  readonly seen: SeenRequest[];
  readonly secrets: Map<string, string>;
  readonly container: ProviderContainer;
  /** The requests to a path (on any host). */
  to(path: string): SeenRequest[];
}

/**
 * Routes each bridge call by its "service.method" key and lets `reply` decide the HTTP answers. An
 * async `reply` can hold a response back, which lets a test overlap requests. The container is the
 * caller's to dispose.
 */
export async function fakeService(
  reply: (request: SeenRequest) => Reply | Promise<Reply>,
  options: { access?: string; refresh?: string; prefs?: Record<string, StoredPref>; observers?: ProviderObserver[] } = {},
): Promise<FakeService> {
  const seen: SeenRequest[] = [];
  const secrets = new Map<string, string>();
  if (options.access) secrets.set("selvane_access_token", options.access);
  if (options.refresh) secrets.set("selvane_refresh_token", options.refresh);
  const call = async (service: string, method: string, params: Record<string, unknown>): Promise<unknown> => {
    const key = `${service}.${method}`;
    switch (key) {
      case "app.serviceEndpoints":
        return { api: API, fallback: [FALLBACK], site: "https://www.service.test", probes: null };
      case "secureStore.read":
        return { value: secrets.get(params.key as string) ?? null };
      case "secureStore.write":
        secrets.set(params.key as string, params.value as string);
        return {};
      case "secureStore.delete":
        secrets.delete(params.key as string);
        return {};
      case "http.request": {
        const p = params as unknown as HttpRequestParams;
        const url = new URL(p.url);
        // The body arrives as base64 over UTF-8 JSON. `atob` yields one character per byte, so the
        // bytes are rebuilt and decoded; otherwise "é", two bytes, would come out as two
        // characters. A body that is not JSON rejects the call before it is recorded.
        const body = p.body === undefined ? undefined : (JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(p.body), (c) => c.charCodeAt(0)))) as unknown);
        // Header names are lower-cased so that lookups do not depend on the sender's spelling; if
        // a name occurs twice, the last value stays.
        const request: SeenRequest = {
          method: p.method ?? "GET",
          url: p.url,
          path: url.pathname,
          headers: Object.fromEntries((p.headers ?? []).map(([n, v]) => [n.toLowerCase(), v])),
          body,
          params: p,
        };
        // Recorded before `reply` runs, so requests that end in "noAnswer" or a host error are in
        // `seen` too.
        seen.push(request);
        const answer = await reply(request);
        if (answer === "noAnswer") throw new PlatformError("connection_error", "connection refused");
        if ("hostError" in answer) throw new PlatformError(answer.hostError, "failed");
        // `text` wins over `body`, even when it is empty. A missing body gives an empty string,
        // while a null body gives the JSON text "null".
        const text = answer.text ?? (answer.body === undefined ? "" : JSON.stringify(answer.body));
        const response: HttpResponse = { status: answer.status, statusMessage: "", url: p.url, redirects: [], headers: [], body: text, bytes: text.length };
        return response;
      }
      default:
        // A bridge call the fake does not know rejects with its key, instead of handing the code
        // under test an undefined result.
        throw new Error(`unexpected call ${key}`);
    }
  };
  const platform = {
    call: call as unknown as Platform["call"],
    // Neither emits nor completes, so a subscriber just stays waiting.
    stream: () => NEVER,
    state$: of("open"),
    ready: () => Promise.resolve(),
    close: () => {},
  } as unknown as Platform;
  const { prefs } = await memoryPreferences(options.prefs ?? {});
  const container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(platform), sharedPreferencesProvider.overrideWithValue(AsyncValue.data(prefs))],
    ...(options.observers ? { observers: options.observers } : {}),
  });
  // `to` filters at the moment it is called; the array it returns does not grow with later
  // requests.
  return { platform, seen, secrets, container, to: (path) => seen.filter((r) => r.path === path) };
}
