import type { FastifyInstance } from 'fastify';

import type { PingRunner } from './ping';

/**
 * What a real tunnel behind the sandbox changes: the servers' addresses, their peers as
 * configurations are issued, the ping, and routes of its own.
 */
export interface SandboxTunnelHooks {
  /** The host the catalogue and the configurations give for a server. */
  serverHost(serverId: number, storedHost: string): string;
  /** A configuration for the server was recorded; the reply waits for its peer to be in place. */
  configIssued(serverId: number): Promise<void>;
  ping: PingRunner;
  /** Hosts the preview's ping route takes besides loopback literals. */
  isPingTarget(host: string): boolean;
  /** Adds routes and hooks, after the preview routes (whose checks cover them) and before the pages. */
  register(app: FastifyInstance): void;
}
