import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { realTunnelBlocker, startRealTunnelSandbox } from '../sandbox/realTunnel';
import type { RealTunnelNetwork } from '../sandbox/realTunnel';
import { SERVER_SIDE_HOST, SERVER_SIDE_SUBNET } from '../sandbox/realTunnel/network';
import type { App } from './support/app';
import { test as base, expect } from './support/fixtures';
import type { PreviewServer } from './support/fixtures';
import { E2E_WEB_DIR } from './support/paths';

const blocker = realTunnelBlocker();

// The worker's preview runs real WireGuard: its servers and the phone are network namespaces.
let running: RealTunnelNetwork | null = null;

const test = base.extend<{ network: RealTunnelNetwork }, { preview: PreviewServer }>({
  preview: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, provide) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tarvix-e2e-real-'));
      const requestLog: string[] = [];
      const sandbox = await startRealTunnelSandbox({
        port: 0,
        dataDir,
        staticDir: E2E_WEB_DIR,
        log: (line) => requestLog.push(line),
      });
      try {
        running = sandbox.network;
        await provide({ url: sandbox.url, sandbox, requestLog });
      } finally {
        running = null;
        await sandbox.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  network: async ({ preview }, provide) => {
    expect(preview.url).toBeTruthy();
    await provide(running!);
  },
});

function inPhone(network: RealTunnelNetwork, args: string[]): string {
  return execFileSync('ip', ['netns', 'exec', network.names.phoneNamespace, ...args], {
    encoding: 'utf8',
    timeout: 10_000,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function phoneLinks(network: RealTunnelNetwork): string {
  return execFileSync('ip', ['-n', network.names.phoneNamespace, '-o', 'link', 'show'], {
    encoding: 'utf8',
  });
}

async function setTraffic(app: App, level: 'off' | 'light' | 'heavy'): Promise<void> {
  const control = app.page.getByRole('button', { name: 'Preview: traffic' });
  for (let i = 0; i < 3; i++) {
    if ((await control.textContent()) === `traffic: ${level}`) return;
    await control.click();
    await expect(control).not.toHaveText(/^$/);
  }
  await expect(control).toHaveText(`traffic: ${level}`);
}

/** The device's key in its configuration for a server, as the sandbox issued it last. */
async function deviceKeyFor(app: App, serverName: string): Promise<string> {
  const serverId = app.serverId(serverName);
  const issued = (await app.issuedConfigs()).filter((c) => c.serverId === serverId);
  expect(issued.length, `a configuration for ${serverName}`).toBeGreaterThan(0);
  return issued[issued.length - 1].devicePublicKey;
}

test.describe('the real tunnel', () => {
  test.skip(blocker !== null, `Real-tunnel spec skipped: ${blocker}`);

  test('full tunnel: a real handshake, real rates and latency; a new server gets its own handshake; disconnecting removes the interface', async ({
    app,
    page,
    network,
  }) => {
    await app.signIn();
    await app.connect();
    await expect(app.text(/^há \d+s$/)).toBeVisible({ timeout: 15_000 });
    const tunnel = network.phoneInterface;
    expect(tunnel).not.toBeNull();
    expect(phoneLinks(network)).toContain(`${tunnel}:`);
    const first = await deviceKeyFor(app, 'Brasil - São Paulo');
    await expect
      .poll(async () =>
        (await network.serverHandshakes(app.serverId('Brasil - São Paulo'))).get(first),
      )
      .toBeGreaterThan(0);

    await setTraffic(app, 'light');
    await expect(app.text(/^[1-9][\d.,]* [KM]?bps$/)).toHaveCount(2, { timeout: 15_000 });
    await expect(app.notificationText).toHaveText(
      /^Ping: [1-9]\d*ms \| Down: [1-9].+ \| Up: [1-9].+$/,
      {
        timeout: 15_000,
      },
    );

    await app.openTab('servers');
    await app.serverRow('USA East').first().click();
    await app.openTab('home');
    await app.expectConnected();
    const second = await deviceKeyFor(app, 'USA East');
    await expect
      .poll(async () => (await network.serverHandshakes(app.serverId('USA East'))).get(second), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: 'Preview: traffic' })).toHaveText(
      'traffic: light',
    );

    await setTraffic(app, 'off');
    const last = network.phoneInterface;
    await app.connectControl.click();
    await expect(app.connectControl).toContainText('DESCONECTADO', { timeout: 15_000 });
    expect(network.phoneInterface).toBeNull();
    expect(phoneLinks(network)).not.toContain(`${last}:`);
  });

  test('split tunnel: the custom subnet goes through the tunnel, another one does not', async ({
    app,
    page,
    network,
  }) => {
    await app.signIn();
    await app.openSettings();
    await page.getByPlaceholder('Ex: 192.168.1.0/24').fill(SERVER_SIDE_SUBNET);
    await page.getByRole('button', { name: 'Adicionar sub-rede' }).click();
    await expect(app.text(SERVER_SIDE_SUBNET)).toBeVisible();
    await app.leaveSettings();
    await app.shown(page.getByRole('radio', { name: 'Túnel Dividido' })).click();
    await app.connect();
    const tunnel = network.phoneInterface!;

    expect(inPhone(network, ['ip', 'route', 'get', SERVER_SIDE_HOST])).toContain(`dev ${tunnel}`);
    expect(inPhone(network, ['ping', '-c', '1', '-W', '2', SERVER_SIDE_HOST])).toContain(
      '1 received',
    );
    let elsewhere = '';
    try {
      elsewhere = inPhone(network, ['ip', 'route', 'get', '10.201.0.1']);
    } catch {
      // No route at all: not through the tunnel either.
    }
    expect(elsewhere).not.toContain(`dev ${tunnel}`);
    await app.connectControl.click();
    await expect(app.connectControl).toContainText('DESCONECTADO', { timeout: 15_000 });
  });

  test('a silent server: the warning once the real handshake is too old, cleared by the next one', async ({
    app,
    page,
  }) => {
    await app.signIn();
    // The page's clock, taken over once the page has read its tunnel mode from its navigation
    // timing: it moves the app's notion of now on; the handshake's time stays the real one.
    await page.clock.install();
    await app.connect();
    await expect(app.text(/^há \d+s$/)).toBeVisible({ timeout: 15_000 });
    await setTraffic(app, 'light');
    const serverSwitch = page.getByRole('switch', { name: 'Preview: the server answers' });
    await serverSwitch.click();
    await expect(serverSwitch).not.toBeChecked();

    const now = await page.evaluate(() => Date.now());
    await page.clock.setSystemTime(now + 185_000);
    // The home screen's own warning; the notification, which says the same, follows it at once.
    const warning = app.appView.getByText('Sem resposta do servidor', { exact: true });
    await expect(warning).toBeVisible({ timeout: 20_000 });
    await expect(app.notificationTitle).toHaveText('Sem resposta do servidor', { timeout: 1_000 });

    // Back to the real time, the server answers again: the next handshake clears the warning.
    await page.clock.setSystemTime(Date.now());
    await serverSwitch.click();
    await expect(serverSwitch).toBeChecked();
    await expect(warning).toHaveCount(0, { timeout: 30_000 });
    await expect(app.notificationTitle).toHaveText('Tarvix Conectado', { timeout: 1_000 });
    await expect(app.text(/^há \d+s$/)).toBeVisible();
    await setTraffic(app, 'off');
    await app.connectControl.click();
    await expect(app.connectControl).toContainText('DESCONECTADO', { timeout: 15_000 });
  });
});
