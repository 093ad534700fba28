import type { Page } from '@playwright/test';

import { TAB_LABELS } from './support/app';
import { expect, test } from './support/fixtures';

/** The icon font draws its glyphs from the private use area; none may reach a screen reader. */
async function expectNoIconGlyphs(page: Page, where: string) {
  const tree = await page.locator('body').ariaSnapshot();
  expect(tree.match(/[\uE000-\uF8FF]/gu) ?? [], where).toEqual([]);
}

test.describe('what a screen reader finds in the browser', () => {
  test('tabs, server rows, stars, the traffic mode and the back control', async ({ app, page }) => {
    await app.signIn();
    for (const [name, label] of Object.entries(TAB_LABELS)) {
      await expect(app.tab(name as keyof typeof TAB_LABELS)).toHaveAccessibleName(label);
    }
    const modes = page.getByRole('radiogroup', { name: 'SELETOR DE MODO DE TRÁFEGO' });
    await expect(modes.getByRole('radio', { name: 'Túnel Completo' })).toBeChecked();
    await expect(modes.getByRole('radio', { name: 'Túnel Dividido' })).not.toBeChecked();
    await expectNoIconGlyphs(page, 'home');

    await app.openTab('servers');
    // The first server is the active one, listed under both headings.
    await expect(app.serverRow('Brasil - São Paulo')).toHaveCount(2);
    for (const row of await app.serverRow('Brasil - São Paulo').all())
      await expect(row).toBeChecked();
    await expect(app.serverRow('USA East')).not.toBeChecked();

    const star = app.shown(
      page.getByRole('button', { name: 'Adicionar London 2 aos favoritos', exact: true }),
    );
    await expect(star).toHaveCount(2);
    for (const each of await star.all())
      await expect(each).toHaveAttribute('aria-pressed', 'false');
    await star.first().click();
    for (const each of await star.all()) await expect(each).toHaveAttribute('aria-pressed', 'true');
    await expect(app.shown(page.getByRole('button', { pressed: true }))).toHaveCount(2);
    await expectNoIconGlyphs(page, 'servers');

    for (const tab of ['stats', 'profile'] as const) {
      await app.openTab(tab);
      await expectNoIconGlyphs(page, tab);
    }

    await app.openSettings();
    await expect(page.getByRole('link', { name: 'Voltar', exact: true })).toBeVisible();
    await expect(page.getByRole('link', { name: /back/i })).toHaveCount(0);
    await expectNoIconGlyphs(page, 'settings');
  });

  test('a dialog is a dialog named by its title, and hides what lies behind it', async ({
    app,
    page,
  }) => {
    await app.signIn();
    await expect(app.connectControl).toBeVisible();
    await app.shown(page.getByRole('radio', { name: 'Túnel Dividido' })).click();

    await expect(page.getByRole('dialog', { name: 'Atenção' })).toBeVisible();
    const buttons = page.getByRole('button');
    await expect(buttons).toHaveCount(2);
    await expect(buttons.nth(0)).toHaveAccessibleName('Cancelar');
    await expect(buttons.nth(1)).toHaveAccessibleName('Configurações');
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByRole('radio')).toHaveCount(0);

    await buttons.nth(0).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(app.connectControl).toBeVisible();
    await expect(app.tabBar.getByRole('tab')).toHaveCount(4);
  });
});
