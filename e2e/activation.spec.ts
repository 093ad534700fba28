import { DEMO_ACCESS_CODE } from '../sandbox';
import { expect, test } from './support/fixtures';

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
});
