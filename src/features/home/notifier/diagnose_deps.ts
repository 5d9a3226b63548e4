/** The network check's readers over the app's providers; the page holds them while it is shown. */
import { platformProvider } from "../../../core/platform_provider";
import type { ProviderContainer, ProviderSubscription } from "../../../lib/provider";
import { connectionNotifierProvider } from "../../connection/notifier/connection_notifier";
import { activeProfileProvider } from "../../profile/notifier/active_profile_notifier";
import { activeProxyNotifierProvider } from "../../proxy/notifier/active_proxy_notifier";
import { ServiceApiClient, ServiceApiError } from "../data/service_api_client";
import { apiClientProvider } from "../data/service_api_providers";
import { serviceEndpointsProvider } from "../data/service_endpoints";
import { localizeNodeName } from "../model/home_ui_state";
import { PLANS_RECEIVE_TIMEOUT_MS, PROBE_TIMEOUT_MS, type DiagnoseDeps } from "./diagnose_run";
import { userMeProvider } from "./service_account";

export interface HeldDiagnoseDeps {
  readonly deps: DiagnoseDeps;
  dispose(): void;
}


export function diagnoseDepsOf(container: ProviderContainer): HeldDiagnoseDeps {
  // Kept alive while the page is shown, so the run reads their latest values.
  const held: ProviderSubscription<unknown>[] = [
    container.listen(activeProfileProvider, () => {}),
    container.listen(connectionNotifierProvider, () => {}),
    container.listen(activeProxyNotifierProvider, () => {}),
  ];
  const deps: DiagnoseDeps = {
    async fetchPlans() {
      const client = await container.read(apiClientProvider.future);
      return client.get("/api/v1/plans", { receiveTimeoutMs: PLANS_RECEIVE_TIMEOUT_MS });
    },
    refetchUser() {
      container.invalidate(userMeProvider);
      return container.read(userMeProvider.future);
    },
    hasActiveProfile: () => container.read(activeProfileProvider).valueOrNull != null,
    isConnected: () => container.read(connectionNotifierProvider).valueOrNull?.kind === "connected",
    exitInfo() {
      const outbound = container.read(activeProxyNotifierProvider).valueOrNull;
      if (!outbound) return null;
      return { tag: localizeNodeName(outbound.tagDisplay !== "" ? outbound.tagDisplay : outbound.tag), countryCode: outbound.ipinfo?.countryCode ?? "", ip: outbound.ipinfo?.ip ?? "" };
    },
    async probes() {
      return (await container.read(serviceEndpointsProvider.future)).probes;
    },
    async probe(url) {
      // A client of its own for the probes: direct, none of the service session's steps.
      const client = new ServiceApiClient(container.read(platformProvider), {
        baseUrl: "",
        connectTimeoutMs: PROBE_TIMEOUT_MS,
        receiveTimeoutMs: PROBE_TIMEOUT_MS,
        responseType: "text",
      });
      try {
        await client.send(client.request("GET", url, { followRedirects: true }));
      } catch (error) {
        // Any status is an answer: only a request that got none counts as unreachable.
        if (error instanceof ServiceApiError && error.kind === "response") return;
        throw error;
      }
    },
    now: () => Date.now(),
  };
  return {
    deps,
    dispose: () => {
      for (const sub of held) sub.close();
    },
  };
}
