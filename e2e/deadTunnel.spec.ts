import type { Page } from '@playwright/test';

import type { App } from './support/app';
import { expect, test } from './support/fixtures';

/**
 * The app reads the tunnel every second and tells a silent server only after two readings: the
 * page's clock is moved on 5 s at a time until the state shows, so the test waits on the state
 * and not on how fast a loaded machine ticks. The notification follows the screen at once.
 */
async function until(page: Page, read: () => Promise<string | number | null>, expected: unknown) {
  await expect
    .poll(
      async () => {
        const value = await read();
        if (value !== expected) await page.clock.fastForward(5_000);
        return value;
      },
      { timeout: 30_000, intervals: [200] },
    )
    .toBe(expected);
}

// The home screen's own warning, not the notification's title of the same words.
const warnings = (app: App) => () =>
  app.shown(app.appView.getByText('Sem resposta do servidor', { exact: true })).count();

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
    await until(page, warnings(app), 1);
    // The last handshake was renewed up to two minutes before the server fell silent.
    await expect(app.shown(app.appView.getByText(/^último handshake há [345]m$/))).toBeVisible();
    await expect(app.connectControl).toContainText('CONECTADO');
    await expect(app.notificationTitle).toHaveText('Sem resposta do servidor', { timeout: 1_000 });
    await expect(app.notificationText).toHaveText(/^último handshake há [345]m$/);

    await serverSwitch.click();
    await until(page, warnings(app), 0);
    await expect(app.text(/^há \d+s$/)).toBeVisible();
    await expect(app.notificationTitle).toHaveText('Tarvix Conectado', { timeout: 1_000 });
  });
});
