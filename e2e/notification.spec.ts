import { expect, test } from './support/fixtures';

// The service's notification follows the screen within a second, not at its next 5 s tick.
const WITHIN = { timeout: 1_000 };

test.describe('the notification', () => {
  test('follows a connect, a server switch, a disconnect and a sign-out within a second', async ({
    app,
    page,
  }) => {
    await app.signIn();

    await app.connect();
    await expect(app.notificationTitle).toHaveText('Tarvix Conectado', WITHIN);
    await expect(app.notificationButton).toBeVisible(WITHIN);

    await app.openTab('servers');
    await app.serverRow('USA East').first().click();
    await app.openTab('home');
    await expect(app.text('Localização: USA East')).toBeVisible();
    await app.expectConnected();
    await expect(app.notificationTitle).toHaveText('Tarvix Conectado', WITHIN);
    await expect(app.notificationButton).toBeVisible(WITHIN);

    await app.appView.getByRole('button', { name: 'Desconectar', exact: true }).click();
    await expect(app.connectControl).toContainText('DESCONECTADO', { timeout: 15_000 });
    await expect(app.notificationTitle).toHaveText('Tarvix', WITHIN);
    await expect(app.notificationText).toHaveText('Servidor selecionado • desconectado', WITHIN);
    await expect(app.notificationButton).toHaveCount(0);

    await app.openTab('profile');
    await app.shown(page.getByRole('button', { name: 'Sair' })).click();
    await expect(app.activateButton).toBeVisible();
    await expect(app.notificationText).toHaveText('Servidor selecionado • desconectado', WITHIN);
  });
});
