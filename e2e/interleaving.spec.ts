import type { Page, Route } from '@playwright/test';

import { expect, test } from './support/fixtures';

/** Keeps every text the home control shows, frame by frame, from now on. */
async function watchControl(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenStatuses: string[] }).seenStatuses = seen;
    // The app's own control, not the notification's button of the same name above the app.
    const control = () =>
      document
        .querySelector('[data-testid="preview-app"]')
        ?.querySelector('[aria-label="Desconectar"], [aria-label="Conectar"]');
    const look = () => {
      // Letters and dots only: the power icon is a glyph of the icon font.
      const text = (control()?.textContent ?? '').replace(/[^\p{L}.]/gu, '');
      if (text !== '' && seen.at(-1) !== text) seen.push(text);
      requestAnimationFrame(look);
    };
    look();
  });
}

function seenStatuses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { seenStatuses: string[] }).seenStatuses);
}

// What an impatient user does while a switch runs; the screen must end telling the truth.
test.describe('operations that interleave', () => {
  test('a sign-out while connecting, then a sign-in: disconnected, and no tunnel came up', async ({
    app,
    page,
  }) => {
    await app.signIn();
    // The configuration is held until the sign-out has happened.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/app/switch-server**', async (route: Route) => {
      await released;
      await route.continue();
    });
    await expect(app.text(/^Localização: /)).toBeVisible();
    await app.connectControl.click();
    await expect(app.connectControl).toContainText('CONECTANDO...');

    await app.openTab('profile');
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await expect(app.activateButton).toBeVisible();
    release();

    await app.codeInput.fill('DEMO-1234-CODE');
    await app.activateButton.click();
    await app.openTab('home');
    await expect(app.connectControl).toContainText('DESCONECTADO');
    await expect(app.connectControl).toHaveAccessibleName('Conectar');
    // Long enough for a tunnel that was wrongly started to show.
    await page.waitForTimeout(1_500);
    await expect(app.connectControl).toContainText('DESCONECTADO');
    await expect(app.notificationTitle).toHaveText('Tarvix');
    expect(await app.issuedConfigs()).toHaveLength(1);
  });

  test('one disconnect shows DESCONECTANDO... and then DESCONECTADO, nothing else', async ({
    app,
    page,
  }) => {
    await app.signIn();
    await app.connect();
    await watchControl(page);
    await app.appView.getByRole('button', { name: 'Desconectar', exact: true }).click();
    await expect(app.connectControl).toHaveAccessibleName('Conectar', { timeout: 15_000 });
    await expect(app.connectControl).toBeEnabled();
    expect(await seenStatuses(page)).toEqual(['CONECTADO', 'DESCONECTANDO...', 'DESCONECTADO']);
  });

  test('a change of mode while connected goes down and comes back up, never showing it down', async ({
    app,
    page,
  }) => {
    await app.signIn();
    await app.openSettings();
    await page.getByPlaceholder('Ex: 192.168.1.0/24').fill('10.20.0.0/16');
    await page.getByRole('button', { name: 'Adicionar sub-rede' }).click();
    await expect(app.text('10.20.0.0/16')).toBeVisible();
    await app.leaveSettings();
    await app.connect();
    await watchControl(page);
    await app.shown(page.getByRole('radio', { name: 'Túnel Dividido' })).click();
    await expect.poll(async () => (await app.issuedConfigs()).length).toBe(2);
    await app.expectConnected();
    expect(await seenStatuses(page)).toEqual([
      'CONECTADO',
      'DESCONECTANDO...',
      'CONECTANDO...',
      'CONECTADO',
    ]);
  });

  test('two quick server taps while connected: the second is connected, shown and kept', async ({
    app,
  }) => {
    await app.signIn();
    await app.connect();
    await app.openTab('servers');
    await app.serverRow('USA East').click();
    await app.serverRow('London 2').first().click();

    await app.openTab('home');
    await expect(app.text('Localização: London 2')).toBeVisible();
    await app.expectConnected();
    await expect(app.text('Servidor Remoto').locator('..')).toContainText('London 2');
    const configs = await app.issuedConfigs();
    expect(configs.at(-1)?.serverId).toBe(app.serverId('London 2'));

    await app.page.reload();
    await expect(app.tabBar).toBeVisible();
    await app.openTab('home');
    await expect(app.text('Localização: London 2')).toBeVisible();
    await app.expectConnected();
  });
});
