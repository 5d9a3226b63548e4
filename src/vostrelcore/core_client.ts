/**
 * Clients of the proxy core's two gRPC services. They run over any Connect transport
 * (in the app: gRPC tunnelled through the platform bridge) and carry no interceptors or
 * default call options; the one deadline (outbound selection) is set per call.
 */
import { createClient, type Client, type Transport } from "@connectrpc/connect";
import { Hello } from "./generated/v2/hello/hello_pb";
import { Core } from "./generated/v2/vcore/vcore_service_pb";
import { DEFAULT_CORE_PORTS } from "../platform/native_channels";

/** The cores listen on the loopback interface only. */
export const CORE_HOST = "127.0.0.1";
/** The foreground core, started by the native "setup". */
export const FOREGROUND_CORE_PORT = DEFAULT_CORE_PORTS.foreground;
/** The background core of the VPN service, started by the native "start". */
export const BACKGROUND_CORE_PORT = DEFAULT_CORE_PORTS.background;
/** The deadline of `selectOutbound`, the only call that has one. */
export const SELECT_OUTBOUND_TIMEOUT_MS = 1000;
export { PROBE_NAME } from "./hello_probe";

export type CoreClient = Client<typeof Core>;
export type HelloClient = Client<typeof Hello>;

export function createCoreClient(transport: Transport): CoreClient {
  return createClient(Core, transport);
}

export function createHelloClient(transport: Transport): HelloClient {
  return createClient(Hello, transport);
}

/** The plain-text HTTP/2 base URL of a core port. */
export function coreBaseUrl(port: number): string {
  return `http://${CORE_HOST}:${port}`;
}

export { Core, Hello };
