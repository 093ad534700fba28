import type { Page } from '@playwright/test';

import { DEFAULT_VERSION_SETTINGS, DEMO_ACCESS_CODE } from '../sandbox';
import type { App, TabName } from './support/app';
import { expect, test } from './support/fixtures';
import { expectFocused, exposedControls, tabTo } from './support/keyboard';

// Controls that only their own page has: none may be exposed while another page is shown.
const OWN_CONTROLS: Record<TabName, string[]> = {
  home: ['button "Abrir configurações"', 'radio "Túnel Completo"', 'radio "Túnel Dividido"'],
  servers: ['button "Atualizar lista"', 'tab "FAVORITOS"', 'radio "USA East"'],
  stats: ['button "Resetar Estatísticas"'],
  profile: ['button "Sair"'],
};

async function expectOnlyPage(page: Page, shown: TabName | 'settings') {
  const controls = await exposedControls(page);
  for (const [tab, own] of Object.entries(OWN_CONTROLS)) {
    for (const control of own) {
      if (tab === shown) expect(controls, `${shown} shows ${control}`).toContain(control);
      else expect(controls, `${shown} hides ${control}`).not.toContain(control);
    }
  }
}

async function openTabByKeyboard(app: App, tab: TabName, key: 'Enter' | ' ') {
  await tabTo(app.page, app.tab(tab));
  await app.page.keyboard.press(key);
  await expect(app.tab(tab)).toHaveAttribute('aria-selected', 'true');
}

test.describe('by keyboard alone', () => {
  test('signs in, connects, switches server, opens and closes the dialogs and signs out', async ({
    app,
    page,
  }) => {
    // A page hidden while it holds focus makes the browser warn; nothing here may.
    const ariaWarnings: string[] = [];
    page.on('console', (m) => {
      if (/aria-hidden/i.test(m.text())) ariaWarnings.push(m.text());
    });
    await app.open();
    await tabTo(page, app.codeInput);
    await page.keyboard.type(DEMO_ACCESS_CODE);
    // Enter in the field signs in, as the button does.
    await page.keyboard.press('Enter');
    await expect(app.tabBar).toBeVisible();
    await expect(app.text(/^Localização: /)).toBeVisible();
    await expectOnlyPage(page, 'home');

    // The round control keeps the focus through the connect, busy while it runs.
    const control = app.appView.getByRole('button', { name: 'Conectar', exact: true });
    await tabTo(page, control);
    await page.keyboard.press('Enter');
    await expect(app.connectControl).toHaveAttribute('aria-busy', 'true');
    await expect(app.connectControl.getByRole('progressbar')).toHaveAccessibleName('CONECTANDO...');
    await expectFocused(app.connectControl);
    await app.expectConnected();
    await expect(app.connectControl).toHaveAttribute('aria-busy', 'false');
    await expectFocused(app.connectControl);

    // Space on a tab and on a server's radio, as Enter.
    await openTabByKeyboard(app, 'servers', ' ');
    await expectOnlyPage(page, 'servers');
    const usa = app.serverRow('USA East');
    await tabTo(page, usa);
    await page.keyboard.press(' ');
    await expect(usa).toBeChecked();

    await openTabByKeyboard(app, 'stats', 'Enter');
    await expectOnlyPage(page, 'stats');

    await openTabByKeyboard(app, 'home', 'Enter');
    await expectOnlyPage(page, 'home');
    await expect(app.text('Localização: USA East')).toBeVisible();
    await app.expectConnected();

    // The split-tunnel warning takes the focus, keeps it, closes on Escape and gives it back.
    const split = app.shown(page.getByRole('radio', { name: 'Túnel Dividido' }));
    await tabTo(page, split);
    await page.keyboard.press(' ');
    const warning = page.getByRole('dialog', { name: 'Atenção' });
    await expect(warning).toBeVisible();
    await expectFocusHeldIn(page, warning, ['Cancelar', 'Configurações']);
    await page.keyboard.press('Escape');
    await expect(warning).toHaveCount(0);
    await expectFocused(split);
    await expect(split).not.toBeChecked();

    // The update prompt from the settings page: optional, then mandatory.
    await tabTo(page, page.getByRole('button', { name: 'Abrir configurações' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Configurações' })).toBeVisible();
    await expectNoTabPageExposed(page);
    const check = page.getByRole('button', { name: 'Verificar atualização' });
    for (const mandatory of [false, true]) {
      app.sandbox.setVersionSettings({
        latestVersion: '9.0.0',
        mandatory,
        releaseNotes: '',
        downloadUrl: new URL('/downloads/tarvix-9.0.0.apk', app.sandbox.url).href,
      });
      await tabTo(page, check);
      await page.keyboard.press('Enter');
      const prompt = page.getByRole('dialog', { name: 'Nova atualização disponível' });
      await expect(prompt).toBeVisible();
      await expectFocusHeldIn(page, prompt, mandatory ? ['Atualizar'] : ['Depois', 'Atualizar']);
      await page.keyboard.press('Escape');
      if (mandatory) {
        // Nothing behind it can be reached: Escape does not close it either.
        await expect(prompt).toBeVisible();
        expect(await exposedControls(page)).not.toContain('button "Verificar atualização"');
        break;
      }
      await expect(prompt).toHaveCount(0);
      await expectFocused(check);
    }

    // A new start without the mandatory update; the tunnel is still up, signed in.
    app.sandbox.setVersionSettings(DEFAULT_VERSION_SETTINGS);
    await page.reload();
    await expect(app.tabBar).toBeVisible();
    await openTabByKeyboard(app, 'profile', 'Enter');
    await expectOnlyPage(page, 'profile');
    await tabTo(page, app.shown(page.getByRole('button', { name: 'Sair' })));
    await page.keyboard.press('Enter');
    await expect(app.activateButton).toBeVisible();
    const signedOut = await exposedControls(page);
    for (const own of Object.values(OWN_CONTROLS).flat()) expect(signedOut).not.toContain(own);
    expect(ariaWarnings).toEqual([]);
  });
});

/** Tab and Shift+Tab go round the dialog's controls and never leave it. */
async function expectFocusHeldIn(
  page: Page,
  dialog: ReturnType<Page['getByRole']>,
  controls: string[],
) {
  const inDialog = () =>
    dialog.evaluate((el) => ({
      inside: el.contains(document.activeElement),
      name: document.activeElement?.getAttribute('aria-label') ?? '',
    }));
  await expect.poll(async () => (await inDialog()).inside).toBe(true);
  const seen: string[] = [(await inDialog()).name];
  for (let i = 0; i < controls.length * 2; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    const now = await inDialog();
    expect(now.inside, 'focus stays in the dialog').toBe(true);
    seen.push(now.name);
  }
  for (const name of controls) expect(seen).toContain(name);
  // What lies behind it is not there for a screen reader.
  const exposed = await exposedControls(page);
  expect(exposed.filter((c) => c.startsWith('tab ') || c.startsWith('radio '))).toEqual([]);
}

/** Under a page pushed over the shell, neither the tabs' pages nor the tab bar are reachable. */
async function expectNoTabPageExposed(page: Page) {
  const controls = await exposedControls(page);
  for (const own of Object.values(OWN_CONTROLS).flat()) expect(controls).not.toContain(own);
  expect(controls.filter((c) => c.startsWith('tab '))).toEqual([]);
}
