import type { Server } from './server';

/** The latency a ping sweep measured, in milliseconds; null while pending ("...") or failed. */
export function measuredLatency(server: Pick<Server, 'pingText'>): number | null {
  const match = /^(\d+)ms$/.exec(server.pingText);
  return match ? Number(match[1]) : null;
}

/**
 * The server "Mais rápido" connects to: the verified one with the lowest measured latency, the
 * lower load breaking a tie. Before any verified server has been measured, the first recommended
 * one (or, without any, the first of the list); null for an empty list.
 */
export function fastestServer(servers: readonly Server[]): Server | null {
  let best: { server: Server; latency: number } | null = null;
  for (const server of servers) {
    const latency = server.isVerified ? measuredLatency(server) : null;
    if (latency === null) continue;
    const isBetter =
      best === null ||
      latency < best.latency ||
      (latency === best.latency && server.loadPercent < best.server.loadPercent);
    if (isBetter) best = { server, latency };
  }
  return best?.server ?? servers.find((s) => s.isRecommended) ?? servers[0] ?? null;
}
