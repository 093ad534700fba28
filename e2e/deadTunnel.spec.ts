import { expect, test } from './support/fixtures';

test.describe('a server that stops answering', () => {
  test('the home screen and the notification warn, and clear when it answers again', async ({
    app,
    page,
  }) => {
    // The page's clock, so that three minutes can pass at once; it runs on by itself.
    await page.clock.install();
    await app.signIn();
    await app.connect();
    await expect(app.text(/^há \d+s$/)).toBeVisible();
    const serverSwitch = page.getByRole('switch', { name: 'Preview: the server answers' });
    await expect(serverSwitch).toBeChecked();

    // Still answering, three minutes on: the handshake was renewed and nothing warns.
    let now = await page.evaluate(() => Date.now());
    await page.clock.setSystemTime(now + 185_000);
    await expect(app.text(/^há \d+s$/)).toBeVisible();
    await expect(app.text('Sem resposta do servidor')).toHaveCount(0);

    await serverSwitch.click();
    await expect(serverSwitch).not.toBeChecked();
    now = await page.evaluate(() => Date.now());
    await page.clock.setSystemTime(now + 185_000);
    await expect(app.text('Sem resposta do servidor')).toBeVisible();
    // The last handshake was renewed up to two minutes before the server fell silent.
    await expect(app.text(/^último handshake há [345]m$/)).toBeVisible();
    await expect(app.connectControl).toContainText('CONECTADO');
    await expect(app.notificationTitle).toHaveText('Sem resposta do servidor');
    await expect(app.notificationText).toHaveText(/^último handshake há [345]m$/);

    await serverSwitch.click();
    await expect(app.text('Sem resposta do servidor')).toHaveCount(0);
    await expect(app.text(/^há \d+s$/)).toBeVisible();
    await expect(app.notificationTitle).toHaveText('Tarvix Conectado');
  });
});
