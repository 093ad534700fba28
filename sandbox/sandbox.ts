import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';

import type { InterfaceSource } from './interfaces';
import type { PingRunner } from './ping';
import { createPingRunner } from './ping';
import { requestLogLine } from './requestLog';
import { registerAppRoutes } from './routes/appRoutes';
import { registerPreviewRoutes } from './routes/previewRoutes';
import { DEFAULT_SIGN_IN_LIMIT, FailedSignIns, type SignInLimit } from './signInLimit';
import { DEMO_ACCESS_CODE, DEMO_USER_NAME, SEED_SERVERS } from './seed';
import { readStaticFile, resolveStaticFile } from './staticFiles';
import { SandboxStore } from './store';
import type { SandboxTunnelHooks } from './tunnelHooks';
import type { VersionSettings } from './versionSettings';
import { DEFAULT_VERSION_SETTINGS } from './versionSettings';

export const SANDBOX_HOST = '127.0.0.1';

export interface SandboxOptions {
  /** Folder of the SQLite file, created when missing; absent or null keeps the data in memory. */
  dataDir?: string | null;
  /** The demo code is always known; these are added. */
  codes?: readonly string[];
  version?: Partial<VersionSettings>;
  /** A web export served beside the API (index.html for page routes). */
  staticDir?: string | null;
  /** Page routes answer 503 until `serveStatic` is called (the preview's bundle is building). */
  webPending?: boolean;
  log?: (line: string) => void;
  ping?: PingRunner;
  interfaces?: InterfaceSource;
  now?: () => Date;
  /** Failed sign-ins allowed per client address and per device; 10 a minute unless given. */
  signInLimit?: SignInLimit;
  /** A real tunnel behind the preview (`--real-tunnel`). */
  tunnel?: SandboxTunnelHooks;
}

export interface Sandbox {
  app: FastifyInstance;
  store: SandboxStore;
  versionSettings(): VersionSettings;
  setVersionSettings(update: Partial<VersionSettings>): VersionSettings;
  serveStatic(dir: string | null): void;
  close(): Promise<void>;
}

export function createSandbox(options: SandboxOptions = {}): Sandbox {
  const log = options.log ?? ((line: string) => console.log(line));
  const store = new SandboxStore(options.dataDir ?? null, options.now);
  store.seedServers(SEED_SERVERS);
  store.seedAccessCodes([
    { code: DEMO_ACCESS_CODE, vpnUserName: DEMO_USER_NAME },
    ...(options.codes ?? []).map((code, i) => ({ code, vpnUserName: `user${i + 2}` })),
  ]);

  let settings: VersionSettings = { ...DEFAULT_VERSION_SETTINGS, ...options.version };
  let staticDir = options.staticDir ?? null;
  let webPending = options.webPending === true;

  // Browsers hold keep-alive sockets open; closing must not wait for them.
  const app = Fastify({ logger: false, forceCloseConnections: true });

  app.addHook('onResponse', async (request, reply) => {
    log(requestLogLine(request.method, request.url, reply.statusCode, reply.elapsedTime));
  });

  app.setErrorHandler(async (error: { statusCode?: number; message?: string }, _request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      log(`Sandbox error: ${error.message ?? 'unknown'}`);
      return reply.code(500).send({ error: 'Internal error' });
    }
    return reply.code(status).send({ error: error.message ?? 'Bad request' });
  });

  const versionSettings = () => settings;
  const setVersionSettings = (update: Partial<VersionSettings>) => {
    settings = { ...settings, ...update };
    return settings;
  };

  const now = options.now ?? (() => new Date());
  const failedSignIns = new FailedSignIns(options.signInLimit ?? DEFAULT_SIGN_IN_LIMIT, () =>
    now().getTime(),
  );
  registerAppRoutes(app, { store, versionSettings, failedSignIns, tunnel: options.tunnel });
  registerPreviewRoutes(app, {
    ping: options.tunnel?.ping ?? options.ping ?? createPingRunner(),
    isPingTarget: options.tunnel?.isPingTarget,
    interfaces: options.interfaces,
    versionSettings,
    updateVersionSettings: setVersionSettings,
  });
  options.tunnel?.register(app);

  // The web export answers every GET that no API route takes, compressed when the browser
  // accepts it. In a plugin of its own, so the compression plugin is in place before it.
  app.register(compress, { global: false });
  app.register(async (web) => {
    web.get('/*', { compress: {} }, async (request, reply) => {
      const path = request.url.split('?')[0];
      if (!path.startsWith('/api/') && staticDir !== null) {
        const file = await resolveStaticFile(staticDir, path);
        if (file) {
          reply.header('content-type', file.contentType).header('cache-control', file.cacheControl);
          return reply.send(await readStaticFile(file));
        }
      } else if (!path.startsWith('/api/') && webPending) {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .header('retry-after', '5')
          .send('The web bundle is being built; reload in a moment.\n');
      }
      return reply.code(404).send({ error: 'Not found' });
    });
  });

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ error: 'Not found' }));

  return {
    app,
    store,
    versionSettings,
    setVersionSettings,
    serveStatic(dir) {
      staticDir = dir;
      webPending = false;
    },
    async close() {
      await app.close();
      store.close();
    },
  };
}

export interface RunningSandbox extends Sandbox {
  url: string;
  port: number;
}

/** Listens on loopback only; port 0 picks a free one. */
export async function startSandbox(
  options: SandboxOptions & { port?: number } = {},
): Promise<RunningSandbox> {
  const sandbox = createSandbox(options);
  try {
    await sandbox.app.listen({ host: SANDBOX_HOST, port: options.port ?? 0 });
  } catch (error) {
    await sandbox.close();
    throw error;
  }
  const address = sandbox.app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);
  return { ...sandbox, url: `http://${SANDBOX_HOST}:${port}`, port };
}
