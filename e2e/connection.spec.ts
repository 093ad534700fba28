import type { StatusReport } from '../sandbox';
import type { App } from './support/app';
import { expect, test } from './support/fixtures';

function seconds(duration: string): number {
  const match = /^(\d{2}):(\d{2}):(\d{2})$/.exec(duration);
  expect(match, `"${duration}" reads as HH:MM:SS`).not.toBeNull();
  const [, h, m, s] = match!.map(Number);
  return h * 3600 + m * 60 + s;
}

/** A summary tile of the statistics tab: its title over its value. */
function tile(app: App, title: string) {
  return app.text(title).locator('xpath=../..');
}

async function durationSeconds(app: App): Promise<number> {
  // Only the shown value: a tile also holds a hidden copy that measures it.
  const value = app.shown(tile(app, 'DURAÇÃO').getByText(/^\d{2}:\d{2}:\d{2}$/));
  return seconds((await value.textContent()) ?? '');
}

test.describe('connection', () => {
  test('connecting shows the tunnel, its address, live rates and the notification', async ({
    app,
  }) => {
    await app.signIn();
    await expect(app.connectControl).toHaveAccessibleName('Conectar');
    await expect(app.connectControl).toContainText('DESCONECTADO');
    await expect(app.text('---.---.---.---')).toBeVisible();

    await app.connect();
    const [config] = await app.issuedConfigs();
    expect(config.serverId).toBe(app.serverId('Brasil - São Paulo'));
    await expect(app.text('Túnel Seguro')).toBeVisible();
    await expect(app.text(`${config.vpnIp}\n${config.vpnIpv6}`)).toBeVisible();
    await expect(app.text(/^há \d+s$/)).toBeVisible();
    // The simulated tunnel moves about 180 KB/s down and 24 KB/s up.
    await expect(app.text(/^[1-9][\d.,]* [KM]?bps$/)).toHaveCount(2);

    await expect(app.notificationTitle).toHaveText('Tarvix Conectado');
    await expect(app.notificationText).toHaveText(/^Ping: \d+ms \| Down: .+ \| Up: .+$/);
  });

  test('taps while connecting are ignored: one configuration, one tunnel', async ({
    app,
    page,
  }) => {
    await app.signIn();
    await expect(app.text(/^Localização: /)).toBeVisible();
    await app.connectControl.click();
    await expect(app.connectControl).toContainText('CONECTANDO...');
    await expect(page.getByTestId('connect-progress')).toBeVisible();
    await expect(app.connectControl).toBeDisabled();
    await app.connectControl.click({ force: true });
    await app.connectControl.click({ force: true });

    await app.expectConnected();
    expect(await app.issuedConfigs()).toHaveLength(1);
  });

  test('the statistics tab counts the duration up while connected and resets it after', async ({
    app,
  }) => {
    await app.signIn();
    await app.openTab('stats');
    await expect(tile(app, 'DURAÇÃO')).toContainText('00:00:00');
    await expect(tile(app, 'STATUS')).toContainText('DESCONECTADO');
    await expect(tile(app, 'LATÊNCIA MÉDIA')).toContainText('0 ms');
    await expect(tile(app, 'DADOS TOTAIS')).toContainText('0 B');

    await app.connect();
    const [config] = await app.issuedConfigs();
    await app.openTab('stats');
    await expect(tile(app, 'STATUS')).toContainText('CONECTADO');
    const first = await durationSeconds(app);
    await expect.poll(() => durationSeconds(app)).toBeGreaterThanOrEqual(first + 2);
    await expect(tile(app, 'DADOS TOTAIS')).toContainText(/\d\.\d [KM]B/);
    await expect(app.text('IP Address').locator('..')).toContainText(config.vpnIp);
    await expect(app.text('Server Location').locator('..')).toContainText('Brasil - São Paulo');

    await app.openTab('home');
    await app.appView.getByRole('button', { name: 'Desconectar', exact: true }).click();
    await expect(app.connectControl).toHaveAccessibleName('Conectar', { timeout: 15_000 });
    await expect(app.connectControl).toContainText('DESCONECTADO');
    await expect(app.notificationTitle).toHaveText('Tarvix');
    await expect(app.notificationText).toHaveText('Servidor selecionado • desconectado');
    await app.openTab('stats');
    await expect(tile(app, 'DURAÇÃO')).toContainText('00:00:00');
  });

  test('status reports reach the sandbox while connected and when disconnecting', async ({
    app,
  }) => {
    // The app reports on the 30th second of a connection; the background task every 5 s.
    test.setTimeout(90_000);
    await app.signIn();
    await app.connect();

    const reports = () => app.statusReports();
    const fromTask = (r: StatusReport) => r.deviceModel === null;
    await expect
      .poll(async () => (await reports()).filter(fromTask), { timeout: 15_000 })
      .toContainEqual(expect.objectContaining({ isConnected: true, appVersion: '1.2.1' }));

    await expect
      .poll(async () => (await reports()).filter((r) => !fromTask(r)), { timeout: 45_000 })
      .toContainEqual(
        expect.objectContaining({
          isConnected: true,
          appVersion: '1.0.0',
          deviceModel: expect.any(String),
          osVersion: expect.stringMatching(/^Android /),
          bytesRx: expect.any(Number),
        }),
      );
    const [ownReport] = (await reports()).filter((r) => !fromTask(r) && r.isConnected);
    expect(ownReport.bytesRx).toBeGreaterThan(0);
    expect(ownReport.bytesTx).toBeGreaterThan(0);

    await app.appView.getByRole('button', { name: 'Desconectar', exact: true }).click();
    await expect
      .poll(async () => (await reports()).filter((r) => !fromTask(r) && !r.isConnected))
      .toEqual([expect.objectContaining({ bytesRx: 0, bytesTx: 0 })]);
  });
});
