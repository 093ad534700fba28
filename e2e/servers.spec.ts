import type { Locator, Page, Route } from '@playwright/test';

import { expect, test } from './support/fixtures';

// The seed catalogue with the flag each name gives and whether it is recommended.
const catalogue = [
  { name: 'Brasil - São Paulo', flag: '🇧🇷', load: 35, recommended: true },
  { name: 'USA East', flag: '🇺🇸', load: 62, recommended: false },
  { name: 'London 2', flag: '🇬🇧', load: 18, recommended: true },
  { name: 'Frankfurt', flag: '🏳️', load: 47, recommended: false },
  { name: 'BR-RJ Rio', flag: '🇧🇷', load: 81, recommended: false },
];

/** The fonts Chromium drew an element's own text with, as its renderer reports them. */
async function fontsDrawing(page: Page, element: Locator) {
  const marker = 'data-font-probe';
  await element.evaluate((node, name) => node.setAttribute(name, ''), marker);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: `[${marker}]`,
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts;
  } finally {
    await cdp.detach();
  }
}

/**
 * Whether the page's font draws the text as a colour glyph: the same picture whatever the fill
 * colour, and not an empty one. A missing glyph's box, or a monochrome fallback, takes the fill.
 */
function drawsInColour(page: Page, text: string, family: string): Promise<boolean> {
  return page.evaluate(
    async ([text, family]) => {
      const font = `32px ${family}`;
      await document.fonts.load(font, text);
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 48;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      const draw = (fill: string) => {
        context.clearRect(0, 0, 48, 48);
        context.font = font;
        context.textBaseline = 'top';
        context.fillStyle = fill;
        context.fillText(text, 4, 4);
        return context.getImageData(0, 0, 48, 48).data;
      };
      const white = draw('#fff');
      const black = draw('#000');
      const isEmpty = black.every((value, i) => i % 4 !== 3 || value === 0);
      return !isEmpty && white.every((value, i) => value === black[i]);
    },
    [text, family],
  );
}

test.describe('servers', () => {
  test('the catalogue shows each flag and load, and latencies replace "..."', async ({
    app,
    page,
  }) => {
    // Pings are held until the waiting text has been seen; the sweep probes one host at a time.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const pings: string[] = [];
    await page.route('**/api/preview/ping?**', async (route: Route) => {
      pings.push(new URL(route.request().url()).searchParams.get('host') ?? '');
      await released;
      await route.continue();
    });

    await app.signIn();
    await app.openTab('servers');
    await expect(app.text('RECOMENDADO')).toBeVisible();
    await expect(app.text('TODAS AS LOCALIDADES')).toBeVisible();

    for (const server of catalogue) {
      // A recommended server is listed in both sections.
      const rows = app.serverRow(server.name);
      await expect(rows).toHaveCount(server.recommended ? 2 : 1);
      await expect(rows.first()).toContainText(server.flag);
      await expect(rows.first()).toContainText(`${server.load}% Load`);
      await expect(rows.first()).toContainText('...');
    }
    release();

    for (const server of catalogue) {
      for (const row of await app.serverRow(server.name).all()) {
        await expect(row).toContainText(/\d+ms/);
        await expect(row).not.toContainText('...');
      }
    }
    expect(pings).toEqual(expect.arrayContaining(['127.0.0.2', '127.0.0.3', '127.0.0.4']));
  });

  // This machine has no colour-emoji font, like many a Windows or Linux browser: the flags are
  // drawn by the font that the web build ships, not as empty boxes.
  test('every flag is drawn with the shipped flag font', async ({ app, page }) => {
    await app.signIn();
    await app.openTab('servers');
    for (const flag of new Set(catalogue.map((server) => server.flag))) {
      const text = app.text(flag).first();
      await expect(text).toBeVisible();
      await expect(text).toHaveCSS('font-family', /^"Tarvix Flags"/);
      expect(await drawsInColour(page, flag, '"Tarvix Flags"'), `${flag} in colour`).toBe(true);
      await expect
        .poll(() => fontsDrawing(page, text), { message: `the font drawing ${flag}` })
        .toEqual([expect.objectContaining({ familyName: 'Twemoji Mozilla', isCustomFont: true })]);
    }
    const faces = await page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.family.replace(/"/g, '') === 'Tarvix Flags')
        .map((face) => face.status),
    );
    expect(faces).toEqual(['loaded']);
  });

  test('a refresh from the top bar shows that it runs until the list is back', async ({
    app,
    page,
  }) => {
    await app.signIn();
    await app.openTab('servers');
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/app/servers', async (route) => {
      await released;
      await route.continue();
    });
    await app.shown(page.getByRole('button', { name: 'Atualizar lista' })).click();
    await expect(
      app.shown(page.getByRole('progressbar', { name: 'Atualizando lista' })),
    ).toBeVisible();
    await expect(app.serverRow('USA East')).toBeVisible();
    release();
    await expect(app.shown(page.getByRole('button', { name: 'Atualizar lista' }))).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Atualizando lista' })).toHaveCount(0);
  });

  test('a server chosen while connected gets the tunnel', async ({ app }) => {
    await app.signIn();
    await app.connect();
    await expect(app.text('Localização: Brasil - São Paulo')).toBeVisible();
    expect((await app.issuedConfigs()).map((c) => c.serverId)).toEqual([
      app.serverId('Brasil - São Paulo'),
    ]);

    await app.openTab('servers');
    await app.serverRow('USA East').click();

    await expect
      .poll(async () => (await app.issuedConfigs()).map((c) => c.serverId), { timeout: 15_000 })
      .toEqual([app.serverId('Brasil - São Paulo'), app.serverId('USA East')]);
    await app.openTab('home');
    await expect(app.text('Localização: USA East')).toBeVisible();
    await app.expectConnected();
    await expect(app.text('Servidor Remoto').locator('..')).toContainText('USA East');
  });
});
