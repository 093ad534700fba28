import type { App } from './support/app';
import { expect, test } from './support/fixtures';

// The label only: each tab also holds its icon's glyph.
const tabNames = async (app: App) =>
  (await app.tabBar.getByRole('tab').allTextContents()).map((name) =>
    name.replace(/[^\p{L}]/gu, ''),
  );

async function chooseLanguage(app: App, openSettings: string, language: string) {
  await app.tabBar.getByRole('tab').first().click();
  await app.page.getByRole('button', { name: openSettings }).click();
  await app.page.getByRole('radio', { name: language }).click();
  await expect(app.page.getByRole('radio', { name: language })).toBeChecked();
  await app.page.getByRole('link', { name: /back|voltar|volver/i }).click();
}

test.describe('the language', () => {
  test('English turns every tab over at once, stays after a reload, and Portuguese comes back', async ({
    app,
    page,
  }) => {
    await app.signIn();
    expect(await tabNames(app)).toEqual(['INÍCIO', 'SERVIDORES', 'ESTATÍSTICAS', 'PERFIL']);

    await chooseLanguage(app, 'Abrir configurações', 'English');
    await expect(app.tabBar.getByRole('tab', { name: 'HOME' })).toBeVisible();
    expect(await tabNames(app)).toEqual(['HOME', 'SERVERS', 'STATS', 'PROFILE']);
    await expect(app.text('Full Tunnel')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Connect', exact: true })).toBeVisible();
    // The tile in the shade the preview draws follows too, as the notification does.
    await expect(app.quickTile).toContainText('Off');
    await app.tabBar.getByRole('tab', { name: 'PROFILE' }).click();
    await expect(app.text('NETWORK DIAGNOSTICS (LOCAL)')).toBeVisible();
    await expect(app.text('Log Out')).toBeVisible();

    await page.reload();
    await expect(app.tabBar.getByRole('tab', { name: 'HOME' })).toBeVisible();
    expect(await tabNames(app)).toEqual(['HOME', 'SERVERS', 'STATS', 'PROFILE']);

    await chooseLanguage(app, 'Open settings', 'Português');
    await expect(app.tabBar.getByRole('tab', { name: 'INÍCIO' })).toBeVisible();
    expect(await tabNames(app)).toEqual(['INÍCIO', 'SERVIDORES', 'ESTATÍSTICAS', 'PERFIL']);
    await expect(app.text('Túnel Completo')).toBeVisible();
    await expect(app.quickTile).toContainText('Desativado');
  });
});
