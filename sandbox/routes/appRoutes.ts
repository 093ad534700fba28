/*
 * Registers the endpoints for signing in, listing servers, switching server, reporting status and
 * reading the version. Signing in trades an access code for a random bearer token stored with the
 * device; the server and status routes then find the device through authorizedDevice. Switching
 * server makes a fresh key pair, records its public half and returns the finished configuration.
 * The store holds the lasting state, while failed sign-ins are counted in the limiter passed in
 * the context.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';

import { authorizedDevice } from '../bearer';
import type { FailedSignIns } from '../signInLimit';
import { generateWireGuardKeyPair } from '../keys';
import type { SandboxStore } from '../store';
import type { SandboxTunnelHooks } from '../tunnelHooks';
import { checkAuthBody, checkStatusBody } from '../validate';
import type { VersionSettings } from '../versionSettings';
import { versionReply } from '../versionSettings';
import { buildWgQuickConfig } from '../wgConfig';

export interface AppRoutesContext {
  store: SandboxStore;
  /**
   * A function and not a value, because the settings object is replaced on each update; a copy
   * taken at registration would go stale.
   */
  versionSettings: () => VersionSettings;
  failedSignIns: FailedSignIns;
  tunnel?: SandboxTunnelHooks;
}

/** The provider API the app talks to. */
export function registerAppRoutes(app: FastifyInstance, ctx: AppRoutesContext): void {
  const { store } = ctx;
  // A tunnel may put its own host in place of the stored one. The server list and the issued
  // configuration both use this, so they name the same host.
  const hostOf = (s: { id: number; host: string }) =>
    ctx.tunnel?.serverHost(s.id, s.host) ?? s.host;

  app.post('/api/app/auth', async (request, reply) => {
    const body = checkAuthBody(request.body);
    if (!body.ok) return reply.code(400).send({ error: body.error });
    // Codes are guessed from one address or for one device: either is held back after its
    // failures, before the code is looked at, so a held-back guess tells nothing.
    const keys = [`address ${request.ip}`, `device ${body.value.hwid}`];
    // This is the longer wait of the two keys, so one exhausted key is enough to refuse the
    // request.
    const retryAfter = ctx.failedSignIns.retryAfterSeconds(keys);
    if (retryAfter > 0) {
      return reply
        .code(429)
        .header('retry-after', String(retryAfter))
        .send({ error: 'Too many failed sign-ins; try again later' });
    }
    const code = store.accessCode(body.value.token);
    if (code === null) {
      // Counts against both the address and the device. Success records nothing and does not clear
      // earlier failures either.
      ctx.failedSignIns.record(keys);
      return reply.code(401).send({ error: 'Unknown access code' });
    }
    const accessToken = randomBytes(32).toString('base64url');
    store.signIn(code, body.value.hwid, body.value.deviceName, accessToken);
    return { access_token: accessToken, vpn_user_name: code.vpnUserName };
  });

  app.get('/api/app/servers', async (request, reply) => {
    // On failure the handler sends nothing itself and just returns the reply, so authorizedDevice
    // has to have answered already.
    if (!authorizedDevice(store, request, reply)) return reply;
    const servers = store.servers().map((s) => ({
      id: s.id,
      name: s.name,
      host: hostOf(s),
      load_percent: s.loadPercent,
      is_recommended: s.isRecommended,
      is_verified: s.isVerified,
    }));
    return reply.type('application/json; charset=utf-8').send(servers);
  });

  app.post('/api/app/switch-server', async (request, reply) => {
    const device = authorizedDevice(store, request, reply);
    if (!device) return reply;
    // A repeated server_id is parsed into an array, which the string check below turns into a 400.
    const serverId = (request.query as Record<string, unknown>).server_id;
    if (typeof serverId !== 'string' || serverId === '') {
      return reply.code(400).send({ error: 'server_id is required' });
    }
    // At most nine digits keeps the number exact. Input such as -1 or 7a skips the lookup and gets
    // the same 404 as an unknown id.
    const server = /^\d{1,9}$/.test(serverId) ? store.server(Number(serverId)) : null;
    if (!server) return reply.code(404).send({ error: 'Unknown server' });
    if (!device.addresses) return reply.code(503).send({ error: 'No tunnel addresses left' });
    // The device's private key goes out in this reply only; the database keeps its public half.
    const keys = generateWireGuardKeyPair();
    const configText = buildWgQuickConfig({
      devicePrivateKey: keys.privateKey,
      serverPublicKey: server.publicKey,
      addresses: device.addresses,
      serverHost: hostOf(server),
    });
    store.recordIssuedConfig({
      deviceId: device.id,
      serverId: server.id,
      devicePublicKey: keys.publicKey,
      vpnIp: device.addresses.ipv4,
      vpnIpv6: device.addresses.ipv6,
    });
    // Runs after the configuration is recorded and before the reply, so the client gets its
    // configuration only once the hook has finished; if the hook rejects, an error goes out
    // instead.
    await ctx.tunnel?.configIssued(server.id);
    return {
      config_text: configText,
      vpn_ip: device.addresses.ipv4,
      vpn_ipv6: device.addresses.ipv6,
    };
  });

  app.post('/api/app/status', async (request, reply) => {
    const device = authorizedDevice(store, request, reply);
    if (!device) return reply;
    const body = checkStatusBody(request.body);
    if (!body.ok) return reply.code(400).send({ error: body.error });
    store.recordStatus({ deviceId: device.id, ...body.value });
    return { ok: true };
  });

  app.get('/api/app/version', async (request, reply) => {
    const platform = (request.query as Record<string, unknown>).platform;
    if (platform !== 'android') return reply.code(404).send({ error: 'Unknown platform' });
    return versionReply(ctx.versionSettings());
  });
}
