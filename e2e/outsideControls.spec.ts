import { expect, test } from './support/fixtures';

// The tunnel controlled from the phone's shade that the preview draws: the notification's
// Desconectar button and the quick-settings tile above it.

test.describe('controls outside the app', () => {
  test("the notification's Desconectar button disconnects, and nothing reconnects", async ({
    app,
    page,
  }) => {
    // The page's timers run on a clock the test can move on, with no real wait.
    await page.clock.install();
    await app.signIn();
    await expect(app.notificationButton).toHaveCount(0);
    await app.connect();
    await expect(app.notificationTitle).toHaveText('Tarvix Conectado');
    await expect(app.notificationButton).toHaveAccessibleName('Desconectar (notificação)');
    await expect(app.notificationButton).toHaveText('Desconectar');

    await app.notificationButton.click();

    await expect(app.connectControl).toHaveAccessibleName('Conectar', { timeout: 15_000 });
    await expect(app.connectControl).toContainText('DESCONECTADO');
    await expect(app.notificationTitle).toHaveText('Tarvix');
    await expect(app.notificationText).toHaveText('Servidor selecionado • desconectado');
    await expect(app.notificationButton).toHaveCount(0);
    await expect(app.quickTile).not.toBeChecked();

    // Two ticks of the background task later, still down, on the one configuration issued.
    await page.clock.runFor(10_500);
    await expect(app.connectControl).toContainText('DESCONECTADO');
    expect(await app.issuedConfigs()).toHaveLength(1);
  });

  test('the tile: unavailable signed out, inactive signed in, active connected', async ({
    app,
    page,
  }) => {
    await app.open();
    await expect(app.quickTile).toBeDisabled();
    await expect(app.quickTile).toContainText('Indisponível');

    await app.signIn();
    await expect(app.quickTile).toBeEnabled();
    await expect(app.quickTile).not.toBeChecked();
    await expect(app.quickTile).toContainText('Desativado');

    await app.connect();
    await expect(app.quickTile).toBeChecked();
    await expect(app.quickTile).toContainText('Ativado');

    await app.openTab('profile');
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await expect(app.activateButton).toBeVisible();
    await expect(app.quickTile).toBeDisabled();
    await expect(app.quickTile).not.toBeChecked();
    await expect(app.quickTile).toContainText('Indisponível');
  });

  test('a tile tap while disconnected connects to the active server; a tap while connected disconnects', async ({
    app,
  }) => {
    await app.signIn();
    await app.openTab('servers');
    await app.serverRow('London 2').first().click();
    await app.openTab('home');
    await expect(app.text('Localização: London 2')).toBeVisible();

    await app.quickTile.click();
    await app.expectConnected();
    await expect(app.quickTile).toBeChecked();
    const configs = await app.issuedConfigs();
    expect(configs.map((c) => c.serverId)).toEqual([app.serverId('London 2')]);

    await app.quickTile.click();
    await expect(app.connectControl).toHaveAccessibleName('Conectar', { timeout: 15_000 });
    await expect(app.quickTile).not.toBeChecked();
    await expect(app.notificationText).toHaveText('Servidor selecionado • desconectado');
    expect(await app.issuedConfigs()).toHaveLength(1);
  });
});
