/**
 * Reads a probe's answer that was not a plain success (`hello_probe.ts`) with the core's own
 * clients, so that its failure is the same gRPC error, in the same words, as any other call's.
 */
import { Observable } from "rxjs";
import { gatherGrpcAnswer } from "../platform/grpc_answer";
import type { GrpcPart } from "../platform/services/grpc";
import type { Platform } from "../platform/types";
import { createBridgeGrpcTransport } from "./bridge_transport";
import { createHelloClient } from "./core_client";
import type { HelloAnswer } from "./hello_probe";

/** The message the answer carries after all, or the gRPC error it stands for. */
export async function replayHello(answer: HelloAnswer, port: number, name: string): Promise<string> {
  const parts = new Observable<GrpcPart>((subscriber) => {
    for (const part of answer.parts) subscriber.next(part);
    if (answer.end === "complete") subscriber.complete();
    else subscriber.error(answer.end.error);
  });
  // Read as the host hands a unary call's answer over: gathered into one.
  const bridge: Pick<Platform, "call" | "stream"> = {
    call: (() => gatherGrpcAnswer(parts)) as Platform["call"],
    stream: (() => parts) as Platform["stream"],
  };
  return (await createHelloClient(createBridgeGrpcTransport(bridge, port)).sayHello({ name })).message;
}
