/**
 * Reads a probe's answer that was not a plain success (`hello_probe.ts`) with the core's own
 * clients, so that its failure is the same gRPC error, in the same words, as any other call's.
 */
import { throwError } from "rxjs";
import type { Platform } from "../platform/types";
import { createBridgeGrpcTransport } from "./bridge_transport";
import { createHelloClient } from "./core_client";
import type { HelloAnswer } from "./hello_probe";

/** The message the answer carries after all, or the gRPC error it stands for. */
export async function replayHello(answer: HelloAnswer, port: number, name: string): Promise<string> {
  // Handed to the transport as the bridge handed it over.
  const bridge: Pick<Platform, "call" | "stream"> = {
    call: (() => ("answer" in answer ? Promise.resolve(answer.answer) : Promise.reject(answer.error))) as Platform["call"],
    stream: () => throwError(() => new Error("the probe is a unary call")),
  };
  return (await createHelloClient(createBridgeGrpcTransport(bridge, port)).sayHello({ name })).message;
}
