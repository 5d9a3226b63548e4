/**
 * The core's client code: the protocol's descriptors, the RPC runtime and the service over
 * them. It is a chunk of its own, loaded while start-up waits on the host
 * (`core_stack_loader.ts`); the first page's code reaches it only through the loader.
 */
import { create } from "@bufbuild/protobuf";
import { SystemInfoSchema, type SystemInfo } from "./generated/v2/vcore/vcore_pb";

export { ConnectError } from "@connectrpc/connect";
export { getCoreInterface } from "./core_interface";
export { VostrelCoreService } from "./vostrel_core_service_impl";
export { replayHello } from "./hello_replay";

/** The statistics of a core that does not run: all zeros. */
export function emptySystemInfo(): SystemInfo {
  return create(SystemInfoSchema);
}
