/*
 * Joins the sandbox and the WireGuard network through a set of hooks. The network object comes
 * first because the hooks refer to it, then the sandbox starts, and only then does `setUp` build
 * the namespaces from the servers and peers in its store. Closing ends the sandbox before the
 * network under it.
 */
import type { RunningSandbox, SandboxOptions } from '../sandbox';
import { startSandbox } from '../sandbox';
import type { SandboxStore } from '../store';
import type { SandboxTunnelHooks } from '../tunnelHooks';
import { RealTunnelNetwork, removeStaleRuns } from './network';
import { realTunnelBlocker } from './preflight';
import { registerRealTunnelRoutes } from './routes';

export { realTunnelBlocker } from './preflight';
export { RealTunnelNetwork, listNamespaces, removeStaleRuns } from './network';

export interface RealTunnelSandbox extends RunningSandbox {
  network: RealTunnelNetwork;
}

function serverPrivateKey(store: SandboxStore, id: number): string {
  const row = store.db.prepare('SELECT private_key FROM servers WHERE id = ?').get(id) as
    { private_key: string } | undefined;
  if (!row) throw new Error(`no server ${id}`);
  return row.private_key;
}

/**
 * The sandbox with real WireGuard servers behind it: one namespace per catalogue server, the
 * phone's namespace between them, the catalogue and the configurations pointing at them.
 * Throws at once, with one line, where the machine cannot run it.
 */
export async function startRealTunnelSandbox(
  options: SandboxOptions & { port?: number },
): Promise<RealTunnelSandbox> {
  const blocker = realTunnelBlocker();
  if (blocker !== null) throw new Error(blocker);
  const log = options.log ?? ((line: string) => console.log(line));
  const stale = removeStaleRuns();
  if (stale.length > 0) log(`Real tunnel: removed what ${stale.length} earlier run(s) left behind`);
  const network = new RealTunnelNetwork({ log });
  // An exit handler can only do synchronous work, hence `tearDownSync`. It is kept in a constant
  // so that the same function can be removed later.
  const onExit = () => network.tearDownSync();
  process.once('exit', onExit);
  // Stays null until the sandbox has started; a configuration issued before that is not lost,
  // since `setUp` reads the peers from the store.
  let store: SandboxStore | null = null;
  const hooks: SandboxTunnelHooks = {
    serverHost: (id, host) => network.serverAddress(id) ?? host,
    configIssued: async (serverId) => {
      if (!store) return;
      try {
        await network.syncPeers(serverId, store.peers(serverId));
      } catch (error) {
        // Logged and not rethrown, so a failed peer update does not reject the hook.
        log(`Real tunnel: peers of server ${serverId}: ${String(error)}`);
      }
    },
    ping: (host) => network.ping(host),
    isPingTarget: (host) => network.isServerAddress(host),
    register: (app) => registerRealTunnelRoutes(app, network),
  };
  let sandbox: RunningSandbox;
  try {
    sandbox = await startSandbox({ ...options, tunnel: hooks });
  } catch (error) {
    // `setUp` has not run yet, so there is no namespace to remove, only the handler.
    process.removeListener('exit', onExit);
    throw error;
  }
  store = sandbox.store;
  try {
    await network.setUp(
      sandbox.store.servers().map((s) => ({
        id: s.id,
        privateKey: serverPrivateKey(sandbox.store, s.id),
        peers: sandbox.store.peers(s.id),
      })),
    );
  } catch (error) {
    await sandbox.close();
    await network.tearDown();
    process.removeListener('exit', onExit);
    throw error;
  }
  return {
    ...sandbox,
    network,
    // Replaces the `close` spread in from the sandbox; the `finally` takes the network down even
    // if closing the sandbox fails.
    async close() {
      try {
        await sandbox.close();
      } finally {
        await network.tearDown();
        process.removeListener('exit', onExit);
      }
    },
  };
}
