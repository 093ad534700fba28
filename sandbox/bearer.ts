import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Device, SandboxStore } from './store';

/** The device behind "Authorization: Bearer {token}", or null after a 401 has been sent. */
export function authorizedDevice(
  store: SandboxStore,
  request: FastifyRequest,
  reply: FastifyReply,
): Device | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  const device = match ? store.deviceForToken(match[1]) : null;
  if (!device) void reply.code(401).send({ error: 'A valid bearer token is required' });
  return device;
}
