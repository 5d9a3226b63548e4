/**
 * A socket opened before the code that uses it has loaded, handed over to the first request
 * for the same address and protocols as long as nothing has happened on it: while it is still
 * connecting, none of its events has fired. Any other request gets a new socket.
 */
import type { SocketFactory, SocketLike } from "./platform/bridge_client";

const CONNECTING = 0;

export function earlySocketFactory(url: string, protocols: readonly string[], open: SocketFactory): SocketFactory {
  const key = (u: string, p: readonly string[]) => `${u} ${p.join(",")}`;
  let early: { readonly key: string; readonly socket: SocketLike } | undefined = { key: key(url, protocols), socket: open(url, [...protocols]) };
  return (requestedUrl, requestedProtocols) => {
    const taken = early;
    early = undefined;
    if (taken?.key === key(requestedUrl, requestedProtocols) && taken.socket.readyState === CONNECTING) return taken.socket;
    taken?.socket.close();
    return open(requestedUrl, requestedProtocols);
  };
}
