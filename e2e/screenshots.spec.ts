import type { Locator } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO_ACCESS_CODE } from '../sandbox';
import type { App } from './support/app';
import { expect, test } from './support/fixtures';
import { SCREENSHOTS_DIR } from './support/paths';

// Run on request only (npm run screenshots), so a test run leaves the
// committed pictures alone.

/** The phone column of the preview: the notification bar and the app under it. */
function phone(app: App): Locator {
  return app.page.getByTestId('preview-phone');
}

async function shoot(app: App, name: string): Promise<void> {
  const frame = phone(app);
  await expect(frame).toHaveCSS('width', '428px');
  await frame.screenshot({
    path: join(SCREENSHOTS_DIR, `${name}.png`),
    animations: 'disabled',
    caret: 'hide',
  });
}

test('screenshots of the main screens', async ({ app, page }) => {
  test.setTimeout(90_000);
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  // A made-up phone network, so the pictures show no address of the machine that took them.
  await page.route('**/api/preview/interfaces', (route) =>
    route.fulfill({ json: [{ name: 'wlan0', addresses: ['192.168.1.23', '2001:db8::23'] }] }),
  );

  await app.open();
  await app.codeInput.fill(DEMO_ACCESS_CODE);
  await shoot(app, 'activation');
  await app.activateButton.click();
  await expect(app.tabBar).toBeVisible();

  await app.openTab('servers');
  await app
    .shown(page.getByRole('button', { name: 'Adicionar Brasil - São Paulo aos favoritos' }))
    .first()
    .click();
  for (const row of await app.serverRow('Frankfurt').all()) {
    await expect(row).toContainText(/\d+ms/);
  }
  await shoot(app, 'servers');

  await app.connect();
  await expect(app.text(/^há \d+s$/)).toBeVisible();
  await expect(app.text(/^[1-9][\d.,]* [KM]?bps$/)).toHaveCount(2);
  await expect(app.notificationTitle).toHaveText('Tarvix Conectado');
  // The first tick of the background task has no earlier reading to take rates from.
  await expect(app.notificationText).toHaveText(/Down: [1-9]/, { timeout: 15_000 });
  await shoot(app, 'home-connected');

  await app.openTab('stats');
  await expect(app.text(/^00:00:(0[5-9]|[1-5]\d)$/)).toBeVisible({ timeout: 15_000 });
  await shoot(app, 'stats');

  await app.openTab('profile');
  await expect(page.getByLabel('Tipo de Conexão: Wi-Fi')).toBeVisible();
  await expect(page.getByLabel(/^Dispositivo: /)).toBeVisible();
  await shoot(app, 'profile');

  await app.openSettings();
  const field = page.getByPlaceholder('Ex: 192.168.1.0/24');
  for (const subnet of ['192.168.1.0/24', '10.8.0.0/16']) {
    await field.fill(subnet);
    await page.getByRole('button', { name: 'Adicionar sub-rede' }).click();
    await expect(app.text(subnet)).toBeVisible();
  }
  await shoot(app, 'settings');
  await app.leaveSettings();

  app.sandbox.setVersionSettings({
    latestVersion: '1.6.0',
    mandatory: false,
    releaseNotes: 'Conexão mais rápida ao trocar de servidor e correções de estabilidade.',
  });
  await page.reload();
  await expect(page.getByTestId('update-dialog')).toContainText('Nova versão: 1.6.0');
  // Behind the prompt, out of a screen reader's reach but on show.
  await expect(page.getByText('CONECTADO', { exact: true }).first()).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByText(/^há \d+s$/)).toBeVisible();
  await shoot(app, 'update-prompt');
});

/** The same frame on a narrow phone: 360 px of app column. */
async function shootNarrow(app: App, name: string): Promise<void> {
  const frame = phone(app);
  await expect(frame).toHaveCSS('width', '360px');
  await frame.screenshot({
    path: join(SCREENSHOTS_DIR, `${name}.png`),
    animations: 'disabled',
    caret: 'hide',
  });
}

test('screenshots of finding a server and the apps outside the tunnel, both themes', async ({
  app,
  page,
}) => {
  test.setTimeout(90_000);
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  await page.setViewportSize({ width: 392, height: 860 });
  await app.signIn();
  await app.openTab('servers');
  for (const name of ['London 2', 'USA East']) {
    await app
      .shown(page.getByRole('button', { name: `Adicionar ${name} aos favoritos` }))
      .first()
      .click();
  }
  await expect(app.serverRow('Frankfurt')).toContainText(/\d+ms/);
  for (const theme of ['dark', 'light'] as const) {
    await app.openTab('servers');
    const field = app.shown(page.getByRole('searchbox', { name: 'Buscar servidor ou país' }));
    await field.fill('br');
    await app.shown(page.getByRole('radio', { name: 'Carga' })).click();
    await shootNarrow(app, `servers-search-${theme}`);
    await field.fill('');
    await app.shown(page.getByRole('radio', { name: 'Recomendados' })).click();

    await app.openTab('home');
    await shootNarrow(app, `home-shortcuts-${theme}`);

    await app.openSettings();
    await expect(app.text('Proteção contínua')).toBeVisible();
    await shootNarrow(app, `settings-protection-${theme}`);
    await page.getByRole('button', { name: /^Apps fora da VPN/ }).click();
    const bank = page.getByRole('switch', { name: 'Manter Banco Digital fora da VPN' });
    if ((await bank.getAttribute('aria-checked')) !== 'true') await bank.click();
    await expect(bank).toHaveAttribute('aria-checked', 'true');
    await shootNarrow(app, `excluded-apps-${theme}`);
    await page.getByRole('link', { name: /back|voltar/i }).click();
    await app.leaveSettings();
    if (theme === 'dark') {
      await app.shown(page.getByRole('button', { name: 'Alternar tema' })).click();
    }
  }
});
