import { expect, test } from './support/fixtures';
import { expectFocused, tabTo } from './support/keyboard';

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

test.describe('pages over the tabs', () => {
  test('take the focus as they open and give it back to the control that opened them', async ({
    app,
    page,
  }) => {
    await app.signIn();
    const settings = page.getByRole('heading', { name: 'Configurações' });
    const apps = page.getByRole('heading', { name: 'Apps fora da VPN' });
    const opener = app.shown(page.getByRole('button', { name: 'Abrir configurações' }));
    const appsEntry = page.getByRole('button', { name: /^Apps fora da VPN, / });

    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    await expectFocused(settings);
    await expect(page).toHaveURL(/\/settings$/);
    await tabTo(page, appsEntry);
    await page.keyboard.press('Enter');
    await expectFocused(apps);
    await expect(page).toHaveURL(/\/settings\/apps$/);
    await expect(page).toHaveTitle('Tarvix');

    // The back link sits before the title; Enter on it closes the page.
    await page.keyboard.press('Shift+Tab');
    await expectFocused(page.getByRole('link', { name: 'Voltar' }));
    await page.keyboard.press('Enter');
    await expect(apps).toBeHidden();
    await expectFocused(appsEntry);
    await expect(page).toHaveURL(/\/settings$/);

    // The browser's back button closes the settings in the same way.
    await page.goBack();
    await expect(settings).toBeHidden();
    await expectFocused(opener);
    await expect(page).toHaveTitle('Tarvix');
  });
});
