import { DEFAULT_SIGN_IN_LIMIT, DEMO_ACCESS_CODE, startSandbox } from '../sandbox';
import { App } from './support/app';
import { expect, test } from './support/fixtures';
import { E2E_WEB_DIR } from './support/paths';

test.describe('activation', () => {
  // The code goes out exactly as typed, so a right code with spaces around it is a wrong code.
  for (const [what, code] of [
    ['an unknown code', 'ABCD-1234-EFGH'],
    ['an empty code', ''],
    ['the demo code with spaces around it', ` ${DEMO_ACCESS_CODE} `],
  ]) {
    test(`${what} shows "Token inválido" and keeps the input`, async ({ app }) => {
      await app.open();
      await app.codeInput.fill(code);
      await app.activateButton.click();

      await expect(app.text('Token inválido')).toBeVisible();
      await expect(app.codeInput).toHaveValue(code);
      await expect(app.tabBar).toBeHidden();
      expect(await app.findDeviceId()).toBeUndefined();
    });
  }

  test('the demo code signs in, shows the four tabs and the server catalogue', async ({ app }) => {
    await app.open();
    await expect(app.text('Insira seu código de ativação')).toBeVisible();
    await app.codeInput.fill(DEMO_ACCESS_CODE);
    await app.activateButton.click();

    await expect(app.tabBar).toBeVisible();
    for (const tab of ['home', 'servers', 'stats', 'profile'] as const) {
      await expect(app.tab(tab)).toBeVisible();
    }
    await expect(app.tab('home')).toHaveAttribute('aria-selected', 'true');
    await expect(app.text('Localização: Brasil - São Paulo')).toBeVisible();
    await expect(app.text('Token inválido')).toHaveCount(0);
    expect(await app.deviceId()).toBeGreaterThan(0);
  });

  // On a sandbox of its own: the one the other tests share would hold their sign-ins back too.
  test('after too many wrong codes says how long to wait, even for the right code', async ({
    page,
  }) => {
    const sandbox = await startSandbox({ port: 0, staticDir: E2E_WEB_DIR, log: () => {} });
    try {
      const app = new App(page, sandbox);
      await page.goto(sandbox.url);
      for (let i = 0; i < DEFAULT_SIGN_IN_LIMIT.failures; i++) {
        await app.codeInput.fill(`WRONG-${i}`);
        await app.activateButton.click();
        await expect(app.text('Token inválido')).toBeVisible();
      }
      await app.codeInput.fill(DEMO_ACCESS_CODE);
      await app.activateButton.click();
      const wait = app.text(/^Muitas tentativas\. Tente novamente em \d+ segundos\.$/);
      await expect(wait).toBeVisible();
      const seconds = Number((await wait.textContent())!.match(/\d+/)![0]);
      expect(seconds).toBeGreaterThan(0);
      expect(seconds).toBeLessThanOrEqual(DEFAULT_SIGN_IN_LIMIT.windowMs / 1000);
      await expect(app.text('Token inválido')).toHaveCount(0);
      await expect(app.tabBar).toBeHidden();
    } finally {
      await sandbox.close();
    }
  });
});
