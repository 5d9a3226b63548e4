/**
 * The core's client code: the protocol's descriptors, the RPC runtime and the service over
 * them. It is a chunk of its own, loaded after the first page or when first needed
 * (`core_stack_loader.ts`); the first page's code reaches it only through the loader.
 */
export { ConnectError } from "@connectrpc/connect";
export { getCoreInterface } from "./core_interface";
export { VostrelCoreService } from "./vostrel_core_service_impl";
export { replayHello } from "./hello_replay";

