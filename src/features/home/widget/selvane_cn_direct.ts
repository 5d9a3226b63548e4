/** The switch that keeps the domestic apps out of the tunnel. */
export { CnDirectNotifier, cnDirectProvider } from "../notifier/service_switches";
export type { CnDirectCaller } from "../notifier/service_switches";
export { DOMESTIC_APP_PACKAGES } from "../../per_app_proxy/model/domestic_apps";
