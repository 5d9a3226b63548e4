import { dbProvider } from "../../../core/db";
import { provider } from "../../../lib/provider";
import { AppProxyDao } from "./app_proxy_dao";
import type { AppProxyDataSource } from "./app_proxy_data_source";

/** A new `AppProxyDao` over the app's database; it holds nothing to release. */
export const appProxyDataSourceProvider = provider<AppProxyDataSource>((ref) => new AppProxyDao(ref.watch(dbProvider)), {
  name: "appProxyDataSourceProvider",
  autoDispose: true,
});

/** The service layer's switch that keeps the domestic apps out of the tunnel (on by default). */
export const CN_DIRECT_ENABLED_KEY = "selvane_cn_direct_enabled";
