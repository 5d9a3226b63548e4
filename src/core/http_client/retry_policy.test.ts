import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BridgeErrorCode, PlatformError } from "../../platform/protocol";
import { HttpUnknownReason } from "../../platform/services/http";
import { HttpErrorKind } from "../../platform/services/http_errors";
import type { Platform } from "../../platform/types";
import { CancelToken } from "./cancel_token";
import { ProxyAwareHttpClient } from "./proxy_aware_http_client";
import { RETRYABLE_STATUSES, shouldRetry } from "./retry_policy";

const refused = (status?: number) =>
  new PlatformError(HttpErrorKind.badResponse, "refused", status === undefined ? undefined : { status, statusMessage: "", url: "", headers: [], body: null });

describe("shouldRetry", () => {
  it.each([...RETRYABLE_STATUSES])("retries status %i", (status) => {
    expect(shouldRetry(refused(status))).toBe(true);
  });

  it.each([400, 401, 403, 404, 410, 418, 501, 505, 526])("does not retry status %i", (status) => {
    expect(shouldRetry(refused(status))).toBe(false);
  });

  it.each<[string, unknown, boolean]>([
    ["a refused response without a status", refused(), true],
    ["a connection error", new PlatformError(HttpErrorKind.connectionError, "x"), true],
    ["a receive time-out", new PlatformError(HttpErrorKind.receiveTimeout, "x"), true],
    ["a bad certificate", new PlatformError(HttpErrorKind.badCertificate, "x"), true],
    ["a lost bridge", new PlatformError(BridgeErrorCode.disconnected, "x"), true],
    ["a plain error", new Error("x"), true],
    ["a cancellation", new PlatformError(HttpErrorKind.cancel, "x"), false],
    ["a refused target", new PlatformError(HttpErrorKind.forbiddenTarget, "x"), false],
    ["an aborted bridge call", new PlatformError(BridgeErrorCode.cancelled, "x"), false],
    ["a body over the limit", new PlatformError(HttpErrorKind.unknown, "x", { reason: HttpUnknownReason.bodyTooLarge }), false],
    ["a body that cannot be decoded", new PlatformError(HttpErrorKind.unknown, "x", { reason: HttpUnknownReason.badEncoding }), false],
    ["a request the host refuses", new PlatformError(BridgeErrorCode.badRequest, "x"), false],
  ])("%s: %s", (_name, error, expected) => {
    expect(shouldRetry(error)).toBe(expected);
  });
});

describe("waits between attempts (fake timers, default sleep)", () => {
  let calls: Array<{ service: string; method: string; params: Record<string, unknown> }>;
  let client: ProxyAwareHttpClient;
  const requests = () => calls.filter((c) => c.method === "request").length;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
    calls = [];
    const platform = {
      call: (service: string, method: string, params: Record<string, unknown>) => {
        calls.push({ service, method, params });
        if (service === "net") return Promise.resolve(false);
        if (method === "cancel") return Promise.resolve({ cancelled: false });
        return Promise.reject(refused(503));
      },
    } as unknown as Platform;
    client = new ProxyAwareHttpClient("agent", platform);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("sends again 1 s, 2 s and 3 s after each failure, then fails", async () => {
    const result = client.get("http://example.test/").catch((e: unknown) => e);
    const attemptsAt: number[] = [];
    for (const step of [0, 999, 1, 1999, 1, 2999, 1]) {
      await vi.advanceTimersByTimeAsync(step);
      attemptsAt.push(requests());
    }
    expect(attemptsAt).toEqual([1, 1, 2, 2, 3, 3, 4]);
    expect(await result).toMatchObject({ code: HttpErrorKind.badResponse });
  });

  it("ends with the cancellation when the token is cancelled during a wait, tells the host, and sends no more", async () => {
    const token = new CancelToken();
    const result = client.download("http://example.test/file", "/tmp/file", token).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(500);
    token.cancel();
    expect(await result).toMatchObject({ code: HttpErrorKind.cancel });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests()).toBe(1);
    expect(calls.filter((c) => c.method === "request")[0]?.params).toMatchObject({ requestId: token.requestId, saveTo: "/tmp/file" });
    expect(calls.filter((c) => c.method === "cancel").map((c) => c.params)).toEqual([{ requestId: token.requestId }]);
  });
});
