/**
 * Connection pools: one for direct requests, one per local proxy port. The requests keep
 * their own time-outs (see hop.ts); undici's limits here only end attempts nobody waits for.
 */
import { Agent, Pool, ProxyAgent, type Dispatcher } from "undici";
import { HTTP_MAX_CONNECT_TIMEOUT_MS } from "../../../src/platform/services/http";
import { checkedLookup, type TargetPolicy } from "./target_check";

/** Proxy ports seldom change; the pools of older ports are closed beyond this many. */
const MAX_PROXY_AGENTS = 4;
const CONNECT_CEILING = { timeout: HTTP_MAX_CONNECT_TIMEOUT_MS };
/** Sockets per origin; further requests wait for one, so a burst cannot use up the descriptors. */
export const MAX_CONNECTIONS_PER_ORIGIN = 16;

export interface AgentPool {
  /** The dispatcher for a request: direct, or through the proxy at 127.0.0.1:proxyPort. */
  get(proxyPort: number | undefined): Dispatcher;
  /** Direct, connecting only to addresses the target policy allows (checked in the lookup). */
  publicOnly(): Dispatcher;
  close(): Promise<void>;
}

export function createAgentPool(policy: () => TargetPolicy = () => ({ allowLoopback: false })): AgentPool {
  let direct: Agent | undefined;
  let publicDirect: Agent | undefined;
  const proxies = new Map<number, ProxyAgent>();
  const retired: Array<Promise<void>> = [];

  const proxyAgent = (port: number): ProxyAgent =>
    new ProxyAgent({
      // Only a loopback proxy: the port is all the page may choose.
      uri: `http://127.0.0.1:${port}`,
      proxyTunnel: true,
      connections: MAX_CONNECTIONS_PER_ORIGIN,
      proxyTls: CONNECT_CEILING,
      requestTls: CONNECT_CEILING,
      // The pool that sends CONNECT: a proxy that never answers must not hold it for ever.
      clientFactory: (origin, options) => new Pool(origin, { ...options, connections: MAX_CONNECTIONS_PER_ORIGIN, headersTimeout: HTTP_MAX_CONNECT_TIMEOUT_MS }),
    });

  return {
    get(proxyPort) {
      if (proxyPort === undefined) return (direct ??= new Agent({ connect: CONNECT_CEILING, connections: MAX_CONNECTIONS_PER_ORIGIN }));
      let agent = proxies.get(proxyPort);
      if (agent) {
        // Most recently used last.
        proxies.delete(proxyPort);
      } else {
        agent = proxyAgent(proxyPort);
      }
      proxies.set(proxyPort, agent);
      if (proxies.size > MAX_PROXY_AGENTS) {
        const [oldPort, oldAgent] = proxies.entries().next().value as [number, ProxyAgent];
        proxies.delete(oldPort);
        // Lets requests still running on it finish.
        retired.push(oldAgent.close().catch(() => undefined));
      }
      return agent;
    },
    publicOnly() {
      return (publicDirect ??= new Agent({ connect: { ...CONNECT_CEILING, lookup: checkedLookup(policy) } }));
    },
    async close() {
      const all: Dispatcher[] = [...proxies.values()];
      if (direct) all.push(direct);
      if (publicDirect) all.push(publicDirect);
      proxies.clear();
      direct = undefined;
      publicDirect = undefined;
      await Promise.all([...all.map((d) => d.destroy().catch(() => undefined)), ...retired]);
    },
  };
}
