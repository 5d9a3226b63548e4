/** Local network checks. */
import { z } from "../zod";
import { none, unary } from "../declare";

export const NET_DEFAULT_PROBE_TIMEOUT_MS = 5_000;
export const NET_MAX_PROBE_TIMEOUT_MS = 60_000;

export const netService = {
  /** Whether something accepts TCP connections on 127.0.0.1:port; any failure answers false. */
  probe: unary(
    () => z.strictObject({
      port: z.int().check(z.gte(1), z.lte(65535)),
      timeoutMs: z._default(z.int().check(z.gte(1), z.lte(NET_MAX_PROBE_TIMEOUT_MS)), NET_DEFAULT_PROBE_TIMEOUT_MS),
    }),
    () => z.boolean(),
  ),
  /** The device's address on the local network (IPv4), or null without one. */
  wifiAddress: unary(none, () => z.strictObject({ address: z.nullable(z.ipv4()) })),
};
