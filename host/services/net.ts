/*
 * Answers two questions for the page: whether something listens on a loopback port, and which IPv4
 * address the machine has on its local network. A probe is a single connection attempt that ends
 * in true or false; the address comes from the system's interfaces unless the scenario object says
 * otherwise.
 */
import net from "node:net";
import os from "node:os";
import type { ServiceImpl } from "../../src/platform/types";

/** "auto": the machine's own address; "none": no network; else that IPv4 address. */
export type WifiAddressScenario = "auto" | "none" | string;

export interface NetScenarios {
  wifiAddress: WifiAddressScenario;
}

/**
 * Matches only at the start of the name, in either case: "wlan0" and "wlp3s0" match, "eth0" does
 * not.
 */
const WIFI_LIKE_NAME = /^(wlan|wlp|wlx|wl|wifi|wi-fi|airport)/i;

/** The first non-internal IPv4 address, one of a Wi-Fi-like interface first; null without any. */
export function localNetworkAddress(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>): string | null {
  const candidates = Object.entries(interfaces).flatMap(([name, infos]) =>
    (infos ?? []).filter((info) => info.family === "IPv4" && !info.internal).map((info) => ({ name, address: info.address })),
  );
  const wifi = candidates.find((candidate) => WIFI_LIKE_NAME.test(candidate.name));
  return (wifi ?? candidates[0])?.address ?? null;
}

/** Connects to 127.0.0.1:port and closes at once; nothing is sent. */
export function probeLoopbackPort(port: number, timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    let done = false;
    // Connect, error, timeout and abort can all arrive; the first decides the answer and releases
    // the timer, the listener and the socket.
    const finish = (open: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      socket.destroy();
      resolve(open);
    };
    const onAbort = () => finish(false);
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once("connect", () => finish(true));
    socket.once("error", () => finish(false));
    // Comes last because finish() reads timer and onAbort, which must be initialised by then. A
    // signal that is already aborted fires no further event, so it has to be asked.
    if (signal?.aborted) finish(false);
    else signal?.addEventListener("abort", onAbort, { once: true });
  });
}

export function netServiceImpl(scenarios: NetScenarios = { wifiAddress: "auto" }): ServiceImpl<"net"> {
  return {
    probe: ({ port, timeoutMs }, call) => probeLoopbackPort(port, timeoutMs, call.signal),
    wifiAddress: () => {
      // Read at each call, so a change to the shared scenario object takes effect without
      // rebuilding the service.
      const chosen = scenarios.wifiAddress;
      if (chosen === "none") return { address: null };
      return { address: chosen === "auto" ? localNetworkAddress(os.networkInterfaces()) : chosen };
    },
  };
}
