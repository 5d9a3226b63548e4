/*
 * Checks how the network check's probe turns an HTTP outcome into a resolved or rejected promise,
 * over a platform object that answers http calls alone. One helper builds a container for each
 * case and hands back the probe with the list of request parameters it sent. The tested statuses
 * must resolve, and a platform error must come through with its message.
 */
import { afterEach, describe, expect, it } from "vitest";
import { platformProvider } from "../../../core/platform_provider";
import { ProviderContainer } from "../../../lib/provider";
import { PlatformError } from "../../../platform/protocol";
import { HttpErrorKind } from "../../../platform/services/http_errors";
import type { Platform } from "../../../platform/types";
import { diagnoseDepsOf } from "./diagnose_deps";

let container: ProviderContainer | null = null;
afterEach(() => container?.dispose());

function withHttp(answer: (params: Record<string, unknown>) => Promise<unknown>) {
  const seen: Record<string, unknown>[] = [];
  const platform = {
    call: (service: string, _method: string, params: Record<string, unknown>) => {
      // A call to another service rejects, so a probe that came to depend on one would fail here
      // instead of passing unnoticed.
      if (service !== "http") return Promise.reject(new Error(`unexpected ${service}`));
      seen.push(params);
      return answer(params);
    },
  } as unknown as Platform;
  container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
  return { probe: diagnoseDepsOf(container).deps.probe, seen };
}

describe("the network check's probe", () => {
  it.each([204, 403, 500])("an answer of %d counts as reachable", async (status) => {
    const { probe, seen } = withHttp(() => Promise.resolve({ status, headers: [], body: "" }));
    await expect(probe("https://probe.test/generate_204")).resolves.toBeUndefined();
    expect(seen[0]).toMatchObject({ method: "GET", url: "https://probe.test/generate_204", connectTimeoutMs: 8000, receiveTimeoutMs: 8000, validateStatus: "any" });
    // Redirects must be followed, so a site that answers with one is still probed to its end; the
    // exact limit is left open.
    expect(seen[0]!.maxRedirects).toBeGreaterThan(0);
  });

  it("no answer counts as unreachable", async () => {
    const { probe } = withHttp(() => Promise.reject(new PlatformError(HttpErrorKind.connectTimeout, "connect timed out")));
    await expect(probe("https://probe.test/generate_204")).rejects.toThrow("connect timed out");
  });
});
