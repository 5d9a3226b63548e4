export * from "./protocol";
export * from "./types";
export { createBridgePlatform, type BridgePlatform, type BridgeClientOptions } from "./bridge_client";
export { services } from "./services";
