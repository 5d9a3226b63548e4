/**
 * Failure texts built from the core's answers ("ALREADY_STARTED already started") and the
 * gRPC error tests the core service relies on.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { ResponseCode } from "./generated/v2/vcommon/vcommon_pb";
import { MessageType } from "./generated/v2/vcore/vcore_pb";

/** An enum value's name, or its number when it has none. */
function nameOf(names: Record<number, string | undefined>, value: number): string {
  const name = names[value];
  return name === undefined || name === "" ? String(value) : name;
}

export const messageTypeName = (type: MessageType): string => nameOf(MessageType, type);
export const responseCodeName = (code: ResponseCode): string => nameOf(ResponseCode, code);

/** Type name, a blank and the core's message. */
export const messageTypeText = (type: MessageType, message: string): string => `${messageTypeName(type)} ${message}`;
export const responseCodeText = (code: ResponseCode, message: string): string => `${responseCodeName(code)} ${message}`;

/** The error as a gRPC status, or null for any other error. */
export function grpcErrorOf(error: unknown): ConnectError | null {
  return error instanceof ConnectError ? error : null;
}

/** Nothing listens on the core's port. */
export const isUnavailable = (error: unknown): boolean => grpcErrorOf(error)?.code === Code.Unavailable;
