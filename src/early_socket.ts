/**
 * A socket opened before the code that uses it has loaded, handed over to the first request for
 * the same address and protocols. Its handshake may be over by then (the code comes in its own
 * chunk): what happened on it before the hand-over reaches the new owner's handlers, in order,
 * right after the task that took it. Any other request gets a new socket.
 */
import type { SocketFactory, SocketLike } from "./platform/bridge_client";

type Handler = "onopen" | "onmessage" | "onerror" | "onclose";
const HANDLERS: readonly Handler[] = ["onopen", "onmessage", "onerror", "onclose"];

export function earlySocketFactory(url: string, protocols: readonly string[], open: SocketFactory): SocketFactory {
  const key = (u: string, p: readonly string[]) => `${u} ${p.join(",")}`;
  const socket = open(url, [...protocols]);
  // Messages before the hand-over come as the bridge reads them.
  socket.binaryType = "arraybuffer";
  const held: Array<readonly [Handler, unknown]> = [];
  for (const name of HANDLERS) socket[name] = (event: unknown) => void held.push([name, event]);
  let early: { readonly key: string; readonly socket: SocketLike } | undefined = { key: key(url, protocols), socket };
  return (requestedUrl, requestedProtocols) => {
    const taken = early;
    early = undefined;
    if (taken?.key === key(requestedUrl, requestedProtocols)) {
      // The owner sets its handlers in the task that takes the socket; the socket's next event
      // is a task of its own, so none can come between these and it.
      queueMicrotask(() => {
        for (const [name, event] of held.splice(0)) (taken.socket[name] as ((event: unknown) => void) | null)?.(event);
      });
      return taken.socket;
    }
    taken?.socket.close();
    return open(requestedUrl, requestedProtocols);
  };
}
