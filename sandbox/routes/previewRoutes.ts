import type { FastifyInstance } from 'fastify';

import type { InterfaceSource } from '../interfaces';
import { foreignPageReason, ownHostOf } from '../pageGuard';
import { listHostInterfaces } from '../interfaces';
import type { PingRunner } from '../ping';
import { isLoopbackLiteral } from '../ping';
import type { VersionSettings } from '../versionSettings';
import { checkVersionUpdate, versionReply } from '../versionSettings';

export interface PreviewRoutesContext {
  ping: PingRunner;
  /** Hosts the ping takes besides loopback literals (a real tunnel's servers). */
  isPingTarget?: (host: string) => boolean;
  interfaces?: InterfaceSource;
  versionSettings: () => VersionSettings;
  updateVersionSettings: (update: Partial<VersionSettings>) => VersionSettings;
}

const loopbackPeer = /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$|^::1$/;

export function isLoopbackPeer(address: string): boolean {
  return loopbackPeer.test(address);
}

/**
 * Facilities a browser cannot reach by itself, for the browser preview and its tests only. They
 * never serve a client that is not on this machine.
 */
export function registerPreviewRoutes(app: FastifyInstance, ctx: PreviewRoutesContext): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/preview/')) return;
    if (!isLoopbackPeer(request.socket.remoteAddress ?? '')) {
      return reply.code(403).send({ error: 'Preview helpers answer loopback clients only' });
    }
    // Only the page this preview serves may drive it, not one elsewhere in the same browser.
    const ownHost = ownHostOf(app.server.address());
    const refused =
      ownHost === null ? 'Preview is not listening' : foreignPageReason(request.headers, ownHost);
    if (refused !== null) return reply.code(403).send({ error: refused });
  });

  app.get('/api/preview/ping', async (request, reply) => {
    const host = (request.query as Record<string, unknown>).host;
    const known = typeof host === 'string' && (isLoopbackLiteral(host) || ctx.isPingTarget?.(host));
    if (!known) {
      return reply.code(400).send({ error: 'host must be a literal loopback address' });
    }
    return ctx.ping(host as string);
  });

  app.get('/api/preview/interfaces', async () => listHostInterfaces(ctx.interfaces));

  app.get('/api/preview/settings', async () => versionReply(ctx.versionSettings()));

  app.post('/api/preview/settings', async (request, reply) => {
    const update = checkVersionUpdate(request.body);
    if (!update.ok) return reply.code(400).send({ error: update.error });
    return versionReply(ctx.updateVersionSettings(update.value));
  });
}
