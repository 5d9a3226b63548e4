/**
 * Ports for the stand-in cores, which listen only while started: a port the system hands out
 * (to a `listen(0)` or an outgoing connection) could be taken before the core opens it, so
 * these come from below the system's own range and are checked free when chosen.
 */
import { readFile } from "node:fs/promises";
import net from "node:net";

/** Below the app's own fixed ports' neighbours, above the well-known ones. */
const LOWEST = 20_000;
/** Where Linux starts handing out ports by default; other systems start higher. */
const DEFAULT_SYSTEM_LOW = 32_768;
const ATTEMPTS = 50;

async function systemRangeLow(): Promise<number> {
  try {
    const low = Number((await readFile("/proc/sys/net/ipv4/ip_local_port_range", "utf8")).trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > LOWEST + 1_000 ? low : DEFAULT_SYSTEM_LOW;
  } catch {
    return DEFAULT_SYSTEM_LOW;
  }
}

function canListen(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/** A port nothing listens on now, outside the range the system picks from; never one of `avoid`. */
export async function freePort(host = "127.0.0.1", avoid: readonly number[] = []): Promise<number> {
  const high = await systemRangeLow();
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const port = LOWEST + Math.floor(Math.random() * (high - LOWEST));
    if (!avoid.includes(port) && (await canListen(port, host))) return port;
  }
  throw new Error(`no free port between ${LOWEST} and ${high} after ${ATTEMPTS} tries`);
}
