import type { Page } from '@playwright/test';

import type { App } from './support/app';
import { expect, test } from './support/fixtures';

const NOTES = 'Correções de segurança importantes.';

function prompt(page: Page) {
  return page.getByTestId('update-dialog');
}

/** A download address on the sandbox itself, so opening it never leaves this machine. */
function offerUpdate(app: App, mandatory: boolean) {
  app.sandbox.setVersionSettings({
    latestVersion: '2.0.0',
    mandatory,
    releaseNotes: NOTES,
    downloadUrl: new URL('/downloads/tarvix-2.0.0.apk', app.sandbox.url).href,
  });
}

test.describe('update prompt', () => {
  test('a mandatory update found at start-up offers no "Depois" and stays open', async ({
    app,
    page,
  }) => {
    offerUpdate(app, true);
    await app.open();

    await expect(prompt(page)).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Nova atualização disponível' })).toBeVisible();
    await expect(prompt(page)).toContainText('Nova atualização disponível');
    await expect(prompt(page)).toContainText('Versão atual: 1.5.1');
    await expect(prompt(page)).toContainText('Nova versão: 2.0.0');
    await expect(prompt(page)).toContainText(NOTES);
    await expect(page.getByRole('button', { name: 'Atualizar' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Depois' })).toHaveCount(0);

    // A tap beside the dialog does not close a mandatory one.
    await page.mouse.click(30, 150);
    await expect(prompt(page)).toBeVisible();

    const download = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Atualizar' }).click();
    expect((await download).url()).toBe(
      new URL('/downloads/tarvix-2.0.0.apk', app.sandbox.url).href,
    );
    await expect(prompt(page)).toBeHidden();
    await expect(app.activateButton).toBeVisible();
  });

  test('an optional update closes with a tap beside it or "Depois", and comes back at the next start', async ({
    app,
    page,
  }) => {
    offerUpdate(app, false);
    await app.open();
    await expect(prompt(page)).toContainText('Nova versão: 2.0.0');
    await page.mouse.click(30, 150);
    await expect(prompt(page)).toBeHidden();

    // Nothing remembers a postponed update.
    await page.reload();
    await expect(prompt(page)).toContainText('Nova versão: 2.0.0');
    await page.getByRole('button', { name: 'Depois' }).click();
    await expect(prompt(page)).toBeHidden();
    expect(page.context().pages()).toHaveLength(1);
  });

  test('the manual check in settings reports no update, then shows a mandatory one', async ({
    app,
    page,
  }) => {
    await app.signIn();
    await app.openSettings();
    const check = page.getByRole('button', { name: 'Verificar atualização' });

    await check.click();
    await expect(
      app.text('Sem atualização. Atual: 1.5.1 | Servidor: 1.5.1 | Plataforma: android'),
    ).toBeVisible();
    await expect(prompt(page)).toHaveCount(0);

    offerUpdate(app, true);
    await check.click();
    await expect(prompt(page)).toContainText('Nova versão: 2.0.0');
    await expect(page.getByRole('button', { name: 'Depois' })).toHaveCount(0);
  });
});
