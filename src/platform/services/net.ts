/** Local network checks. */
import { z } from "zod";
import { unary } from "../declare";

export const NET_DEFAULT_PROBE_TIMEOUT_MS = 5_000;
export const NET_MAX_PROBE_TIMEOUT_MS = 60_000;

export const netService = {
  /** Whether something accepts TCP connections on 127.0.0.1:port; any failure answers false. */
  probe: unary(
    z
      .object({
        port: z.int().min(1).max(65535),
        timeoutMs: z.int().min(1).max(NET_MAX_PROBE_TIMEOUT_MS).default(NET_DEFAULT_PROBE_TIMEOUT_MS),
      })
      .strict(),
    z.boolean(),
  ),
  /** The device's address on the local network (IPv4), or null without one. */
  wifiAddress: unary(z.object({}).strict(), z.object({ address: z.ipv4().nullable() }).strict()),
};
