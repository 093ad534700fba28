import type { Locator, Page } from '@playwright/test';

import type { App } from './support/app';
import { TAB_LABELS } from './support/app';
import { expect, test } from './support/fixtures';

// A small phone: the preview's frame leaves the app a 312 px column.
test.use({ viewport: { width: 360, height: 780 } });

const LONG_SUBNET = '2001:db8:abcd:0012:0000:0000:0000:0000/64';

/**
 * What does not fit the app's column among the elements on show: a control pushed off the
 * screen, content that runs past the box that holds it, or a word broken across two lines.
 * Addresses and ids may wrap anywhere; words of letters may not.
 */
function misfits(page: Page): Promise<string[]> {
  return page.getByTestId('preview-app').evaluate((column) => {
    const bounds = column.getBoundingClientRect();
    const describe = (el: Element) =>
      `<${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? ''}> ${(el.textContent ?? '').slice(0, 40)}`;
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    const faults: string[] = [];
    for (const el of column.querySelectorAll('*')) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.opacity === '0') continue;
      if (rect.left < bounds.left - 0.5 || rect.right > bounds.right + 0.5) {
        faults.push(`outside the column: ${describe(el)}`);
      } else if (el.scrollWidth > el.clientWidth + 1 && !scrolls(style.overflowX)) {
        faults.push(`wider than its box: ${describe(el)}`);
      } else if (el.scrollHeight > el.clientHeight + 1 && !scrolls(style.overflowY)) {
        faults.push(`taller than its box: ${describe(el)}`);
      }
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? '';
        // Words of letters, perhaps with trailing punctuation ("CONECTANDO..."); a token with
        // digits or colons is an address or an id.
        for (const word of text.matchAll(/(?<!\S)(\p{L}+)[.,:;!?…]*(?!\S)/gu)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[1].length);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) faults.push(`a word broken across lines: ${word[1]}`);
        }
      }
    }
    return faults;
  });
}

/** Tab labels whose box cuts their letters: the ink past the box's edges, or an ellipsis. */
function clippedTabLabels(app: App): Promise<string[]> {
  return app.tabBar.evaluate(
    (bar, labels) => {
      const context = document.createElement('canvas').getContext('2d')!;
      const faults: string[] = [];
      const boxes = [...bar.querySelectorAll('*')].filter(
        (el) => el.children.length === 0 && labels.includes((el.textContent ?? '').trim()),
      );
      if (boxes.length !== labels.length) faults.push(`${boxes.length} label boxes`);
      for (const label of boxes) {
        const text = label.textContent ?? '';
        const style = getComputedStyle(label);
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const ink = context.measureText(text);
        // A zero-size mark on the baseline tells where the letters stand inside the box.
        const mark = document.createElement('span');
        mark.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline';
        label.prepend(mark);
        const baseline = mark.getBoundingClientRect().bottom;
        mark.remove();
        const box = label.getBoundingClientRect();
        if (baseline - ink.actualBoundingBoxAscent < box.top - 0.5) faults.push(`${text}: top cut`);
        if (baseline + ink.actualBoundingBoxDescent > box.bottom + 0.5)
          faults.push(`${text}: bottom cut`);
        if (label.scrollWidth > label.clientWidth + 0.5) faults.push(`${text}: shortened`);
      }
      return faults;
    },
    Object.values(TAB_LABELS) as string[],
  );
}

async function expectFits(page: Page, where: string) {
  expect(await misfits(page), where).toEqual([]);
}

/** How far an element's box lies from the app column's left and right edges. */
async function edgeGaps(page: Page, element: Locator): Promise<{ left: number; right: number }> {
  const column = await page.getByTestId('preview-app').boundingBox();
  const box = await element.boundingBox();
  expect(column && box).toBeTruthy();
  return {
    left: Math.round(box!.x - column!.x),
    right: Math.round(column!.x + column!.width - (box!.x + box!.width)),
  };
}

/** The glyph of a button's icon, as drawn. */
function iconOf(button: Locator): Locator {
  return button.locator('[aria-hidden="true"]').last();
}

/** How far a caption stands below the top edge of the card that holds it. */
function offsetInCard(caption: Locator): Promise<number> {
  return caption.evaluate((el) => {
    let card = el.parentElement;
    while (card && getComputedStyle(card).backgroundColor === 'rgba(0, 0, 0, 0)') {
      card = card.parentElement;
    }
    return Math.round(el.getBoundingClientRect().top - card!.getBoundingClientRect().top);
  });
}

test.describe('a 312 px app column', () => {
  test('every screen fits, and the tab labels show all their letters', async ({ app, page }) => {
    test.setTimeout(90_000);
    await app.open();
    await expectFits(page, 'activation');
    await app.signIn();
    await expect(app.text(/^Localização: /)).toBeVisible();
    expect(await clippedTabLabels(app)).toEqual([]);
    await expectFits(page, 'home');

    await app.connect();
    await expectFits(page, 'home connected');
    for (const tab of ['servers', 'stats', 'profile'] as const) {
      await app.openTab(tab);
      if (tab === 'profile') await expect(page.getByLabel(/^ID Físico: /)).toBeVisible();
      await expectFits(page, tab);
    }

    await app.openSettings();
    const field = page.getByPlaceholder('Ex: 192.168.1.0/24');
    await field.fill(LONG_SUBNET);
    await page.getByRole('button', { name: 'Adicionar sub-rede' }).click();
    await expect(app.text(LONG_SUBNET)).toBeVisible();
    await field.fill('10.0.0.0/8, 192.168.0.0/16');
    await page.getByRole('button', { name: 'Adicionar sub-rede' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expectFits(page, 'settings');
    await page.getByRole('button', { name: `Remover ${LONG_SUBNET}` }).click();
    await expect(app.text(LONG_SUBNET)).toBeHidden();
  });

  test('four favourites on the home screen fit', async ({ app, page }) => {
    await app.signIn();
    await app.openTab('servers');
    const all = app.shown(page.getByRole('radiogroup', { name: 'TODAS AS LOCALIDADES' }));
    for (const name of ['USA East', 'London 2', 'Frankfurt', 'BR-RJ Rio']) {
      await all.getByRole('button', { name: `Adicionar ${name} aos favoritos` }).click();
    }
    await app.openTab('home');
    await expect(app.shown(page.getByRole('radio', { name: 'BR-RJ Rio' }))).toBeVisible();
    await expectFits(page, 'home with favourites');
  });

  test("the search fields' focus ring frames the whole field, its icon included", async ({
    app,
    page,
  }) => {
    // The ring is the input's outline: the input must span the box the icon sits in.
    const framesIcon = async (field: Locator) => {
      const box = (await field.boundingBox())!;
      const icon = (await field
        .locator('xpath=..')
        .locator('[aria-hidden="true"]')
        .first()
        .boundingBox())!;
      expect(icon.x).toBeGreaterThan(box.x);
      expect(icon.x + icon.width).toBeLessThan(box.x + box.width);
    };
    await app.signIn();
    await app.openTab('servers');
    await framesIcon(app.shown(page.getByRole('searchbox', { name: 'Buscar servidor ou país' })));
    await app.openSettings();
    await page.getByRole('button', { name: /^Apps fora da VPN/ }).click();
    await framesIcon(app.shown(page.getByRole('searchbox', { name: 'Buscar app' })));
  });

  test('the split-tunnel warning fits', async ({ app, page }) => {
    await app.signIn();
    await app.shown(page.getByRole('radio', { name: 'Túnel Dividido' })).click();
    await expect(app.text('Atenção')).toBeVisible();
    await expectFits(page, 'split-tunnel warning');
  });
});

test('top bars keep 16 px from both edges; the home cards start their text alike', async ({
  app,
  page,
}) => {
  await app.signIn();
  expect(await edgeGaps(page, page.getByRole('button', { name: 'Alternar tema' }))).toMatchObject({
    left: 16,
  });
  const settings = iconOf(page.getByRole('button', { name: 'Abrir configurações' }));
  expect(await edgeGaps(page, settings)).toMatchObject({ right: 16 });

  const captions = ['Endereço IP VPN', 'Servidor Remoto', 'Uso de Dados em Tempo Real'];
  const offsets = await Promise.all(captions.map((text) => offsetInCard(app.text(text))));
  expect(offsets).toEqual([16, 16, 16]);

  await app.openTab('servers');
  const refresh = iconOf(app.shown(page.getByRole('button', { name: 'Atualizar lista' })));
  expect(await edgeGaps(page, refresh)).toMatchObject({ right: 16 });
});
