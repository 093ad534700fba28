import type { Page } from '@playwright/test';

import type { App } from './support/app';
import { expect, test } from './support/fixtures';

// Latencies the sweep measures, by host; Frankfurt (127.0.0.5) gives no reply.
const LATENCY_MS: Record<string, number | null> = {
  '127.0.0.2': 40,
  '127.0.0.3': 8,
  '127.0.0.4': 25,
  '127.0.0.5': null,
  '127.0.0.6': 15,
};

async function answerPings(page: Page) {
  await page.route('**/api/preview/ping?**', async (route) => {
    const host = new URL(route.request().url()).searchParams.get('host') ?? '';
    const ms = LATENCY_MS[host];
    await route.fulfill({
      json:
        ms === null || ms === undefined ? { reply: false } : { reply: true, timeMicros: ms * 1000 },
    });
  });
}

/** The rows under "TODAS AS LOCALIDADES", which a search or an order narrows, top to bottom. */
async function rowNames(app: App): Promise<string[]> {
  const rows = app.shown(
    app.page.getByRole('radiogroup', { name: 'TODAS AS LOCALIDADES' }).getByRole('radio'),
  );
  return rows.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
}

test.describe('finding a server', () => {
  test('the search narrows the list, and "/" goes to the search field', async ({ app, page }) => {
    await app.signIn();
    await app.openTab('servers');
    await expect(app.serverRow('Frankfurt')).toBeVisible();
    await page.keyboard.press('/');
    const field = app.shown(page.getByRole('searchbox', { name: 'Buscar servidor ou país' }));
    await expect(field).toBeFocused();
    await page.keyboard.type('SAO');
    await expect.poll(() => rowNames(app)).toEqual(['Brasil - São Paulo']);
    await field.fill('reino unido');
    await expect.poll(() => rowNames(app)).toEqual(['London 2']);
    await field.fill('tóquio');
    await expect(app.text('Nenhum servidor encontrado.')).toBeVisible();
  });

  test('sorting by latency orders the list, and the order is kept after a reload', async ({
    app,
    page,
  }) => {
    await answerPings(page);
    await app.signIn();
    await app.openTab('servers');
    await expect(app.text('8ms')).toBeVisible();
    await expect(app.text('---')).toBeVisible();
    const latency = app.shown(page.getByRole('radio', { name: 'Latência' }));
    await latency.click();
    await expect(latency).toHaveAttribute('aria-checked', 'true');
    const byLatency = ['USA East', 'BR-RJ Rio', 'London 2', 'Brasil - São Paulo', 'Frankfurt'];
    await expect.poll(() => rowNames(app)).toEqual(byLatency);

    await page.reload();
    await expect(app.tabBar).toBeVisible();
    await app.openTab('servers');
    await expect(app.shown(page.getByRole('radio', { name: 'Latência' }))).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect.poll(() => rowNames(app)).toEqual(byLatency);
  });

  test('"Mais rápido" connects to the fastest verified server', async ({ app, page }) => {
    await answerPings(page);
    await app.signIn();
    await app.openTab('servers');
    await expect(app.text('8ms')).toBeVisible();
    await expect(app.text('---')).toBeVisible();
    await app.openTab('home');
    await app.shown(page.getByRole('button', { name: 'Conectar ao servidor mais rápido' })).click();
    await app.expectConnected();
    await expect(app.text('Localização: USA East')).toBeVisible();
    const configs = await app.issuedConfigs();
    expect(configs.map((c) => c.serverId)).toEqual([app.serverId('USA East')]);
  });
});

test.describe('changing server from home', () => {
  test('the location line opens the list; a favourite chip switches the running tunnel', async ({
    app,
    page,
  }) => {
    await app.signIn();
    await app.openTab('servers');
    for (const name of ['London 2', 'USA East']) {
      await app
        .shown(page.getByRole('button', { name: `Adicionar ${name} aos favoritos` }))
        // A recommended server is listed twice: both stars stand for the same favourite.
        .first()
        .click();
    }
    await app.connect();
    const favourites = app.shown(page.getByRole('radiogroup', { name: 'Servidores favoritos' }));
    await expect(favourites.getByRole('radio')).toHaveText(['🇺🇸USA East', '🇬🇧London 2']);
    await favourites.getByRole('radio', { name: 'London 2' }).click();
    await expect(favourites.getByRole('radio', { name: 'London 2' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(app.text('Localização: London 2')).toBeVisible();
    await app.expectConnected();
    await expect
      .poll(async () => (await app.issuedConfigs()).map((c) => c.serverId))
      .toEqual([app.serverId('Brasil - São Paulo'), app.serverId('London 2')]);

    await app
      .shown(page.getByRole('button', { name: 'Escolher servidor, atual: London 2' }))
      .click();
    await expect(app.tab('servers')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('apps outside the tunnel', () => {
  test('an excluded app is in the configuration the tunnel received, and a change reconnects', async ({
    app,
    page,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await app.signIn();
    await app.connect();
    await app.openSettings();
    await page.getByRole('button', { name: /^Apps fora da VPN/ }).click();
    const bank = page.getByRole('switch', { name: 'Manter Banco Digital fora da VPN' });
    await bank.click();
    await expect(bank).toHaveAttribute('aria-checked', 'true');
    // Connected: the tunnel comes up again with the app left out.
    await expect.poll(() => lines).toContain('VPN builder: disallowed com.example.bank');
    await expect.poll(async () => (await app.issuedConfigs()).length).toBe(2);

    await page.getByRole('link', { name: /back|voltar/i }).click();
    await expect(
      page.getByRole('button', { name: /^Apps fora da VPN, 1 fora da VPN/ }),
    ).toBeVisible();
    await app.leaveSettings();
    await app.expectConnected();
  });

  test('continuous protection explains the system settings and says the preview has none', async ({
    app,
    page,
  }) => {
    await app.signIn();
    await app.openSettings();
    await expect(app.text('Proteção contínua')).toBeVisible();
    await expect(app.text(/^“VPN sempre ativa” liga o Tarvix/)).toBeVisible();
    await expect(app.text(/^“Bloquear conexões sem VPN” corta a internet/)).toBeVisible();
    await expect(
      app.text('A prévia não tem configurações do sistema: isto vale no telefone.'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Abrir configurações de VPN do Android' }).click();
    await expect(app.text('Não foi possível abrir as configurações de VPN.')).toBeVisible();
  });
});

test.describe('by keyboard', () => {
  test('the order, a favourite chip and an app switch answer Space and Enter', async ({
    app,
    page,
  }) => {
    await app.signIn();
    await app.openTab('servers');
    await app.shown(page.getByRole('button', { name: 'Adicionar USA East aos favoritos' })).click();
    const byName = app.shown(page.getByRole('radio', { name: 'Nome' }));
    await byName.focus();
    await page.keyboard.press('Space');
    await expect(byName).toBeChecked();
    const byLoad = app.shown(page.getByRole('radio', { name: 'Carga' }));
    await byLoad.focus();
    await page.keyboard.press('Enter');
    await expect(byLoad).toBeChecked();

    await app.openTab('home');
    const chip = app.shown(page.getByRole('radio', { name: 'USA East' }));
    await chip.focus();
    await page.keyboard.press('Enter');
    await expect(chip).toBeChecked();
    await expect(app.text('Localização: USA East')).toBeVisible();

    await app.openSettings();
    await page.getByRole('button', { name: /^Apps fora da VPN/ }).focus();
    await page.keyboard.press('Enter');
    const maps = page.getByRole('switch', { name: 'Manter Mapas fora da VPN' });
    await maps.focus();
    await page.keyboard.press('Space');
    await expect(maps).toBeChecked();
    await page.keyboard.press('Enter');
    await expect(maps).not.toBeChecked();
  });
});
