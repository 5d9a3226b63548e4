/*
 * Provides the proxy repository, built over the watched core service and typed by its interface,
 * not its class.
 */
import { provider } from "../../../lib/provider";
import { vostrelCoreServiceProvider } from "../../../vostrelcore/vostrel_core_service";
import { ProxyRepositoryImpl, type ProxyRepository } from "./proxy_repository";

export const proxyRepositoryProvider = provider<ProxyRepository>((ref) => new ProxyRepositoryImpl(ref.watch(vostrelCoreServiceProvider)), {
  name: "proxyRepositoryProvider",
});
