import { z } from "../zod";
import { byteStream, exactly, isInt, isRecordOf, isText, once, taking, unary } from "../declare";

/**
 * gRPC calls to the core, tunnelled through the host. The host speaks real gRPC over
 * plain-text HTTP/2 to the core's loopback ports and hands back the response in parts:
 * its head, each raw chunk of length-prefixed messages (as bytes), and the trailers.
 */
const METHOD_PATH = /^\/[A-Za-z0-9_.]+\/[A-Za-z0-9_]+$/;

export const grpcCallParamsSchema = once(() => z.strictObject({
  port: z.int().check(z.gte(1), z.lte(65535)),
  /** "/vcore.Core/Start" and the like. */
  path: z.string().check(z.regex(METHOD_PATH)),
  /** Request metadata the client sets (grpc-timeout, ...). */
  headers: z.record(z.string(), z.string()),
  /** The length-prefixed request messages, Base64. */
  body: z.string(),
}));

export type GrpcCallParams = z.output<ReturnType<typeof grpcCallParamsSchema>>;

export const grpcPartSchema = once(() => z.discriminatedUnion("t", [
  z.object({ t: z.literal("head"), status: z.int(), headers: z.record(z.string(), z.string()) }),
  z.object({ t: z.literal("trailers"), trailers: z.record(z.string(), z.string()) }),
]));
/** A head, the trailers, or a chunk of the response body in between. */
export type GrpcPart = z.infer<ReturnType<typeof grpcPartSchema>> | Uint8Array;

// Every core call of the start passes a head and the trailers: checked by hand.
const isHead = exactly({ t: (value) => value === "head", status: isInt, headers: isRecordOf(isText) });
const isTrailers = exactly({ t: (value) => value === "trailers", trailers: isRecordOf(isText) });
const isGrpcPart = (value: unknown): value is z.output<ReturnType<typeof grpcPartSchema>> => isHead(value) || isTrailers(value);

/**
 * A unary call's whole answer at once: one request and one answer frame instead of a stream
 * of parts. `body` is the length-prefixed response messages as they came.
 */
export const grpcAnswerSchema = once(() =>
  z.strictObject({
    status: z.int(),
    headers: z.record(z.string(), z.string()),
    trailers: z.record(z.string(), z.string()),
    body: z.custom<Uint8Array>((value) => value instanceof Uint8Array),
  }),
);
export type GrpcAnswer = z.infer<ReturnType<typeof grpcAnswerSchema>>;

const isGrpcAnswer = exactly<GrpcAnswer>({ status: isInt, headers: isRecordOf(isText), trailers: isRecordOf(isText), body: (value) => value instanceof Uint8Array });

// Every core call passes here: its parameters are checked by hand first.
const isGrpcCallParams = exactly<GrpcCallParams>({
  port: (value) => isInt(value) && (value as number) >= 1 && (value as number) <= 65535,
  path: (value) => isText(value) && METHOD_PATH.test(value as string),
  headers: isRecordOf(isText),
  body: isText,
});

export const grpcService = {
  call: taking(isGrpcCallParams, byteStream(grpcCallParamsSchema, grpcPartSchema, isGrpcPart)),
  unary: taking(isGrpcCallParams, unary(grpcCallParamsSchema, grpcAnswerSchema, isGrpcAnswer)),
};
