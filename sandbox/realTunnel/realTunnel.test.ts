/*
 * Runs the real tunnel sandbox end to end through its HTTP routes and compares the answers with
 * what the system itself shows: WireGuard peers, network namespaces, sockets and processes. The
 * whole suite is skipped where realTunnelBlocker gives a reason. Sandboxes opened through start()
 * are collected in a list that is closed after each test. Ownership is judged by process id, which
 * is how a run's leftovers are told apart from those of another run.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { bearer, send, signIn, switchServer, type TestSandbox } from '../testSupport';
import { TUNNEL_CONFIG_REFUSED } from '../../src/platform/channelNames';
import {
  listNamespaces,
  removeStaleRuns,
  realTunnelBlocker,
  startRealTunnelSandbox,
  type RealTunnelSandbox,
} from '.';
import { ownerOf, runNames } from './names';

const blocker = realTunnelBlocker();
// Runs where the preview's real tunnel can: Linux, root, the programs installed (CI).
const describeReal = blocker === null ? describe : describe.skip;
if (blocker !== null) console.log(`Real-tunnel tests skipped: ${blocker}`);

jest.setTimeout(60_000);

/**
 * Wraps the sandbox in the shape the shared helpers expect, so signIn and switchServer send their
 * requests to its actual port. The JSON content type is set only when there is a body.
 */
function asTest(sandbox: RealTunnelSandbox): TestSandbox {
  return {
    sandbox,
    lines: [],
    call: (method, path, init = {}) => {
      const headers = { ...init.headers };
      let body: string | undefined;
      if (init.body !== undefined) {
        body = JSON.stringify(init.body);
        headers['content-type'] = 'application/json';
      }
      return send(sandbox.port, method, path, headers, body);
    },
  };
}

/**
 * Asks wg inside the server's own namespace, so the answer does not come from the sandbox's store.
 * The output has one public key per line; the filter drops the empty string after the last
 * newline. A failing command throws.
 */
function serverPeers(sandbox: RealTunnelSandbox, index: number): string[] {
  const { names } = sandbox.network;
  return execFileSync(
    'ip',
    [
      'netns',
      'exec',
      names.serverNamespace(index),
      'wg',
      'show',
      names.serverWireGuard(index),
      'peers',
    ],
    { encoding: 'utf8' },
  )
    .split('\n')
    .filter(Boolean);
}

/** Everything a run owned by `pid` could leave: namespaces, sockets, processes, its folder. */
function leftovers(pid: number): string[] {
  // The names are worked out from the pid alone, so this also works for a run whose process is
  // already dead.
  const { tag, runDir } = runNames(pid);
  const found = listNamespaces().filter((ns) => ownerOf(ns) === pid);
  if (existsSync('/var/run/wireguard')) {
    found.push(
      ...readdirSync('/var/run/wireguard').filter((s) => ownerOf(s.replace(/\.sock$/, '')) === pid),
    );
  }
  if (existsSync(runDir)) found.push(runDir);
  for (const entry of readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
    let argv: string[] = [];
    try {
      // The kernel separates arguments with NUL bytes. A process may end between the listing and
      // this read, which then throws and is skipped.
      argv = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    const program = argv[0]?.split('/').pop();
    // Both must hold: a program the tunnel uses, and an argument that carries this run's tag or
    // folder. A ping started by someone else is not counted.
    if (
      ['wireguard-go', 'vde_switch', 'wirefilter', 'ping'].includes(program ?? '') &&
      argv.some((a) => a.includes(`tvx${tag}`) || a.startsWith(runDir))
    )
      found.push(`process ${entry}: ${argv.join(' ')}`);
  }
  return found;
}

describeReal('the real tunnel behind the sandbox', () => {
  const open: RealTunnelSandbox[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands over the sandboxes, so none is closed again after a
    // later test.
    await Promise.all(open.splice(0).map((s) => s.close()));
  });
  async function start(): Promise<{ sandbox: RealTunnelSandbox; t: TestSandbox }> {
    const sandbox = await startRealTunnelSandbox({ port: 0, dataDir: null, log: () => {} });
    open.push(sandbox);
    return { sandbox, t: asTest(sandbox) };
  }

  it('gives each server its devices as peers, the retired key removed with the new one', async () => {
    const { sandbox, t } = await start();
    const token = await signIn(t);
    const servers = (await t.call('GET', '/api/app/servers', { headers: bearer(token) })).json();
    expect(servers.map((s: { host: string }) => s.host)).toEqual(
      sandbox.store.servers().map((s) => sandbox.network.serverAddress(s.id)),
    );
    await switchServer(t, token, 1);
    const [first] = sandbox.store.peers(1);
    // Server 1 in the API is index 0 here.
    expect(serverPeers(sandbox, 0)).toEqual([first.publicKey]);
    // Choosing the same server again must issue a new key. The exact match below fails if the old
    // peer is still there.
    await switchServer(t, token, 1);
    const [second] = sandbox.store.peers(1);
    expect(second.publicKey).not.toBe(first.publicKey);
    expect(serverPeers(sandbox, 0)).toEqual([second.publicKey]);
    expect(serverPeers(sandbox, 1)).toEqual([]);
  });

  it.each([
    [
      'a text the phone refuses',
      (c: string) => c.replace('[Interface]', '[Interface]\nTable = off'),
      TUNNEL_CONFIG_REFUSED,
    ],
    [
      'an endpoint that is not a server here',
      (c: string) => c.replace(/Endpoint = .*/, 'Endpoint = 127.0.0.1:51820'),
      undefined,
    ],
    ['no endpoint', (c: string) => c.replace(/Endpoint = .*\n/, ''), undefined],
  ])('refuses %s before anything runs', async (_label, edit, code) => {
    const { sandbox, t } = await start();
    const token = await signIn(t);
    // A configuration the sandbox issued itself, so the edit is the only cause of the refusal.
    const { config_text: config } = await switchServer(t, token, 2);
    const res = await t.call('POST', '/api/preview/tunnel/start', {
      body: { config: edit(config) },
    });
    expect(res.status).toBe(400);
    // Undefined means the reply has no code field, as when the start route catches an error other
    // than WgQuickError.
    expect(res.json().code).toBe(code);
    expect(sandbox.network.phoneState.stage).toBeNull();
    expect(sandbox.network.phoneInterface).toBeNull();
  });

  it('connects, counts real bytes, and leaves nothing behind when closed', async () => {
    const { sandbox, t } = await start();
    const token = await signIn(t);
    const { config_text: config } = await switchServer(t, token, 1);
    expect((await t.call('POST', '/api/preview/tunnel/start', { body: { config } })).status).toBe(
      202,
    );
    let stats: { rxBytes: number; lastHandshakeEpochMillis?: number } | null = null;
    // Polls for about five seconds (50 waits of 100 ms), since start answers 202 before a
    // handshake is certain. The stats may be null until then.
    for (let i = 0; i < 50 && !stats?.lastHandshakeEpochMillis; i++) {
      await new Promise((r) => setTimeout(r, 100));
      stats = (await t.call('GET', '/api/preview/tunnel/stats')).json();
    }
    expect(stats?.lastHandshakeEpochMillis).toBeGreaterThan(Date.now() - 60_000);
    expect(stats?.rxBytes).toBeGreaterThan(0);
    expect(
      (await t.call('POST', '/api/preview/tunnel/traffic', { body: { level: 'heavy' } })).json()
        .traffic,
    ).toBe('heavy');
    // Proves that the search finds a running tunnel; without this, the empty result after closing
    // would mean little.
    expect(leftovers(process.pid).length).toBeGreaterThan(0);

    await sandbox.close();
    // Already closed above, so afterEach must not close it again.
    open.splice(open.indexOf(sandbox), 1);
    expect(leftovers(process.pid)).toEqual([]);
  });

  it('removes what a killed run left, and leaves a live run alone', async () => {
    const { sandbox } = await start();
    const child = spawn(
      join(__dirname, '../../node_modules/.bin/tsx'),
      [join(__dirname, 'fixtures/holdRun.ts')],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // A timeout or an early exit gives false, so the test fails at the check below instead of
    // hanging. The 30 seconds stay under Jest's limit of 60.
    const ready = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 30_000);
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('ready')) {
          clearTimeout(timer);
          resolve(true);
        }
      });
      child.on('exit', () => resolve(false));
    });
    expect(ready).toBe(true);
    // The tsx launcher runs the script in a process of its own: that one owns the names.
    const owner = listNamespaces()
      .map(ownerOf)
      .find((pid) => pid !== null && pid !== process.pid)!;
    expect(leftovers(owner).length).toBeGreaterThan(0);
    // Killed outright: nothing of its own clean-up runs.
    process.kill(owner, 'SIGKILL');
    child.kill('SIGKILL');
    // Signals take effect asynchronously, so the processes get a moment to disappear before the
    // leftovers are counted.
    await new Promise((r) => setTimeout(r, 300));
    expect(leftovers(owner).length).toBeGreaterThan(0);
    // Taken before the clean-up, to show that it changes nothing belonging to the live run in this
    // process.
    const ownBefore = leftovers(process.pid);

    // What the next start does first.
    expect(removeStaleRuns()).toContain(owner);
    expect(leftovers(owner)).toEqual([]);
    expect(leftovers(process.pid)).toEqual(ownBefore);
    expect(sandbox.network.names.pid).toBe(process.pid);
  });
});
