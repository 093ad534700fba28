import type { FastifyInstance } from 'fastify';

import { checkRoutable, parseWgQuick, WgQuickError } from '../../src/platform/simulated/wgQuick';
import type { RealTunnelNetwork, TrafficLevel } from './network';
import { TRAFFIC_LEVELS } from './network';

/** The page's cue that this preview runs the real tunnel, read from its navigation timing. */
export const TUNNEL_MODE_TIMING = 'tarvix-tunnel;desc="real"';

const MAX_CONFIG_LENGTH = 16 * 1024;
// An open event stream per tab; a page that reloads often must not pile them up.
const MAX_EVENT_STREAMS = 16;

function body(request: { body: unknown }): Record<string, unknown> {
  const b = request.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b)
    ? (b as Record<string, unknown>)
    : {};
}

/**
 * The phone's tunnel for the page: start (the app's configuration text, checked by the same
 * reader as the simulated tunnel before anything runs), stop, the stage stream, the counters,
 * and the preview's switches. They sit under /api/preview/, which answers the own page only.
 */
export function registerRealTunnelRoutes(app: FastifyInstance, network: RealTunnelNetwork): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!request.url.startsWith('/api/') && type.startsWith('text/html'))
      reply.header('server-timing', TUNNEL_MODE_TIMING);
    return payload;
  });

  app.get('/api/preview/tunnel', async () => ({ mode: 'real', ...network.phoneState }));

  let streams = 0;
  app.get('/api/preview/tunnel/events', async (request, reply) => {
    if (streams >= MAX_EVENT_STREAMS) return reply.code(429).send({ error: 'Too many streams' });
    streams++;
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    const send = (state: object) => raw.write(`data: ${JSON.stringify(state)}\n\n`);
    send(network.phoneState);
    const unsubscribe = network.subscribe(send);
    request.raw.on('close', () => {
      streams--;
      unsubscribe();
    });
  });

  app.post('/api/preview/tunnel/start', async (request, reply) => {
    const text = body(request).config;
    if (typeof text !== 'string' || text.length > MAX_CONFIG_LENGTH)
      return reply.code(400).send({ error: 'config must be a wg-quick text' });
    try {
      const config = parseWgQuick(text);
      checkRoutable(config);
      network.start(config);
    } catch (error) {
      if (error instanceof WgQuickError)
        return reply.code(400).send({ error: error.message, code: error.code, fault: error.fault });
      return reply
        .code(400)
        .send({ error: error instanceof Error ? error.message : String(error) });
    }
    return reply.code(202).send(network.phoneState);
  });

  app.post('/api/preview/tunnel/stop', async () => {
    await network.stop();
    return network.phoneState;
  });

  app.get('/api/preview/tunnel/stats', async () => (await network.readCounters()) ?? null);

  app.post('/api/preview/tunnel/answering', async (request, reply) => {
    const answering = body(request).answering;
    if (typeof answering !== 'boolean')
      return reply.code(400).send({ error: 'answering must be true or false' });
    await network.setAnswering(answering);
    return network.phoneState;
  });

  app.post('/api/preview/tunnel/traffic', async (request, reply) => {
    const level = body(request).level;
    if (!TRAFFIC_LEVELS.includes(level as TrafficLevel))
      return reply.code(400).send({ error: `level must be one of ${TRAFFIC_LEVELS.join(', ')}` });
    network.setTraffic(level as TrafficLevel);
    return network.phoneState;
  });
}
