import type { Locator } from '@playwright/test';

import type { App } from './support/app';
import { expect, test } from './support/fixtures';

const ACCENT = 'rgb(255, 112, 0)';
const WARNING =
  'Para utilizar o Túnel Dividido, você precisa cadastrar pelo menos uma Sub-rede nas configurações.';

// The selected half of the traffic-mode selector is the one filled with the accent.
async function expectSelected(selected: Locator, other: Locator) {
  await expect(selected).toHaveCSS('background-color', ACCENT);
  await expect(other).not.toHaveCSS('background-color', ACCENT);
}

function modes(app: App) {
  return {
    full: app.shown(app.page.getByRole('radio', { name: 'Túnel Completo' })),
    split: app.shown(app.page.getByRole('radio', { name: 'Túnel Dividido' })),
  };
}

test.describe('split tunnel', () => {
  test('without subnets the split half warns and "Cancelar" keeps the full tunnel', async ({
    app,
  }) => {
    await app.signIn();
    const { full, split } = modes(app);
    await expectSelected(full, split);

    await split.click();
    await expect(app.text('Atenção')).toBeVisible();
    await expect(app.text(new RegExp(`^${WARNING}`))).toBeVisible();
    await app.page.getByRole('button', { name: 'Cancelar', exact: true }).click();

    await expect(app.text('Atenção')).toBeHidden();
    await expectSelected(full, split);
  });

  test('"Configurações" leads to adding a subnet, then the tunnel connects split', async ({
    app,
    page,
  }) => {
    await app.signIn();
    const { full, split } = modes(app);
    await split.click();
    await page.getByRole('button', { name: 'Configurações', exact: true }).click();

    await expect(app.text('Sub-redes Customizadas')).toBeVisible();
    await expect(app.text('Nenhuma sub-rede cadastrada.')).toBeVisible();
    const field = page.getByPlaceholder('Ex: 192.168.1.0/24');
    await field.fill('  10.20.0.0/16  ');
    await page.getByRole('button', { name: 'Adicionar sub-rede' }).click();
    await expect(app.text('10.20.0.0/16')).toBeVisible();
    await expect(field).toHaveValue('');
    await expect(app.text('Nenhuma sub-rede cadastrada.')).toBeHidden();

    await app.leaveSettings();
    await expect(app.text('Atenção')).toBeHidden();
    await split.click();
    await expect(app.text('Atenção')).toBeHidden();
    await expectSelected(split, full);

    await app.connect();
    expect(await app.issuedConfigs()).toHaveLength(1);

    // A change of mode while connected reconnects with a fresh configuration.
    await full.click();
    await expect.poll(async () => (await app.issuedConfigs()).length).toBe(2);
    await app.expectConnected();
    await expectSelected(full, split);
  });
});
