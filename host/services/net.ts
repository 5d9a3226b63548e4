import net from "node:net";
import type { ServiceImpl } from "../../src/platform/types";

/** Connects to 127.0.0.1:port and closes at once; nothing is sent. */
export function probeLoopbackPort(port: number, timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    let done = false;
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
    if (signal?.aborted) finish(false);
    else signal?.addEventListener("abort", onAbort, { once: true });
  });
}

export function netServiceImpl(): ServiceImpl<"net"> {
  return {
    probe: ({ port, timeoutMs }, call) => probeLoopbackPort(port, timeoutMs, call.signal),
  };
}
