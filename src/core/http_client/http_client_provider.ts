import { provider } from "../../lib/provider";
import { appInfoProvider } from "../app_info";
import { platformProvider } from "../platform_provider";
import { mixedPortProvider } from "./mixed_port_provider";
import { ProxyAwareHttpClient } from "./proxy_aware_http_client";

/** The app's HTTP client, kept alive; its proxy port follows the mixed port option. */
export const httpClientProvider = provider<ProxyAwareHttpClient>(
  (ref) => {
    const appInfo = ref.watch(appInfoProvider).requireValue;
    const client = new ProxyAwareHttpClient(appInfo.userAgent, ref.watch(platformProvider));
    ref.listen(mixedPortProvider, (_, port) => client.setProxyPort(port), { fireImmediately: true });
    return client;
  },
  { name: "httpClientProvider" },
);
