import { expect, test } from './support/fixtures';

test.describe('browser history', () => {
  test("the browser's back button leaves settings for home; tabs add no entries", async ({
    app,
    page,
  }) => {
    await app.signIn();
    const entries = await page.evaluate(() => history.length);
    for (const tab of ['servers', 'stats', 'profile', 'home'] as const) await app.openTab(tab);
    expect(await page.evaluate(() => history.length)).toBe(entries);

    await app.openSettings();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Configurações' })).toBeHidden();
    await expect(app.tab('home')).toHaveAttribute('aria-selected', 'true');
    await expect(app.text(/^Localização: /)).toBeVisible();
    expect(new URL(page.url()).origin).toBe(new URL(app.sandbox.url).origin);

    await page.goForward();
    await expect(page.getByRole('heading', { name: 'Configurações' })).toBeVisible();
    await app.leaveSettings();
    await expect(app.text(/^Localização: /)).toBeVisible();
  });

  test('a reload starts on the home tab, whichever tab was shown', async ({ app, page }) => {
    await app.signIn();
    await app.openTab('stats');
    await page.reload();
    await expect(app.tab('home')).toHaveAttribute('aria-selected', 'true');
  });
});
