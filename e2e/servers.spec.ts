import type { Route } from '@playwright/test';

import { expect, test } from './support/fixtures';

// The seed catalogue with the flag each name gives and whether it is recommended.
const catalogue = [
  { name: 'Brasil - São Paulo', flag: '🇧🇷', load: 35, recommended: true },
  { name: 'USA East', flag: '🇺🇸', load: 62, recommended: false },
  { name: 'London 2', flag: '🇬🇧', load: 18, recommended: true },
  { name: 'Frankfurt', flag: '🏳️', load: 47, recommended: false },
  { name: 'BR-RJ Rio', flag: '🇧🇷', load: 81, recommended: false },
];

test.describe('servers', () => {
  test('the catalogue shows each flag and load, and latencies replace "..."', async ({
    app,
    page,
  }) => {
    // Pings are held until the waiting text has been seen; the sweep probes one host at a time.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const pings: string[] = [];
    await page.route('**/api/preview/ping?**', async (route: Route) => {
      pings.push(new URL(route.request().url()).searchParams.get('host') ?? '');
      await released;
      await route.continue();
    });

    await app.signIn();
    await app.openTab('servers');
    await expect(app.text('RECOMENDADO')).toBeVisible();
    await expect(app.text('TODAS AS LOCALIDADES')).toBeVisible();

    for (const server of catalogue) {
      // A recommended server is listed in both sections.
      const rows = app.serverRow(server.name);
      await expect(rows).toHaveCount(server.recommended ? 2 : 1);
      await expect(rows.first()).toContainText(server.flag);
      await expect(rows.first()).toContainText(`${server.load}% Load`);
      await expect(rows.first()).toContainText('...');
    }
    release();

    for (const server of catalogue) {
      for (const row of await app.serverRow(server.name).all()) {
        await expect(row).toContainText(/\d+ms/);
        await expect(row).not.toContainText('...');
      }
    }
    expect(pings).toEqual(expect.arrayContaining(['127.0.0.2', '127.0.0.3', '127.0.0.4']));
  });

  test('a server chosen while connected gets the tunnel', async ({ app }) => {
    await app.signIn();
    await app.connect();
    await expect(app.text('Localização: Brasil - São Paulo')).toBeVisible();
    expect((await app.issuedConfigs()).map((c) => c.serverId)).toEqual([
      app.serverId('Brasil - São Paulo'),
    ]);

    await app.openTab('servers');
    await app.serverRow('USA East').click();

    await expect
      .poll(async () => (await app.issuedConfigs()).map((c) => c.serverId), { timeout: 15_000 })
      .toEqual([app.serverId('Brasil - São Paulo'), app.serverId('USA East')]);
    await app.openTab('home');
    await expect(app.text('Localização: USA East')).toBeVisible();
    await app.expectConnected();
    await expect(app.text('Servidor Remoto').locator('..')).toContainText('USA East');
  });
});
