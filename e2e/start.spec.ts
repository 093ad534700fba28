import type { Page, Route } from '@playwright/test';

import { DEMO_ACCESS_CODE } from '../sandbox';
import { expect, test } from './support/fixtures';

// The first screen comes before the rest of the app's code: the core (the store and the
// platform) arrives as a chunk of its own, the signed-in views as another.

const CORE_CHUNK = '**/_expo/static/js/web/appCore-*.js';
const SIGNED_IN_CHUNK = '**/_expo/static/js/web/signedInChunk-*.js';
const FAILURE = 'Não foi possível carregar o aplicativo.';

/** Requests for `chunk` wait until `release` is called (or 15 s have passed), then go through. */
async function holdChunk(page: Page, chunk: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
    setTimeout(resolve, 15_000);
  });
  const held: Route[] = [];
  await page.route(chunk, async (route) => {
    held.push(route);
    await released;
    await route.continue();
  });
  return { release, held };
}

/** Requests for `chunk` fail while `failing.now` holds. */
async function failChunk(page: Page, chunk: string) {
  const failing = { now: true, failed: 0 };
  await page.route(chunk, async (route) => {
    if (!failing.now) return route.continue();
    failing.failed++;
    return route.abort('connectionfailed');
  });
  return failing;
}

test.describe('start', () => {
  test('a tap on "Ativar Dispositivo" before the core has arrived signs in once it has', async ({
    app,
    page,
  }) => {
    const core = await holdChunk(page, CORE_CHUNK);
    // A script still on its way holds the page's load event.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(app.activateButton).toBeVisible();
    await expect.poll(() => core.held.length).toBeGreaterThan(0);
    await app.codeInput.fill(DEMO_ACCESS_CODE);
    await app.activateButton.click();
    await expect(app.activateButton).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByTestId('activate-progress')).toBeVisible();

    core.release();
    await expect(app.tabBar).toBeVisible();
    await expect(app.text('Localização: Brasil - São Paulo')).toBeVisible();
  });

  test('when the core does not arrive the app says so, and a retry brings it', async ({
    app,
    page,
  }) => {
    const failing = await failChunk(page, CORE_CHUNK);
    await page.goto('/');
    await expect(page.getByRole('alert')).toHaveText(FAILURE);
    await expect(app.activateButton).toBeHidden();
    expect(failing.failed).toBeGreaterThan(0);

    failing.now = false;
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(page.getByRole('alert')).toBeHidden();
    await app.codeInput.fill(DEMO_ACCESS_CODE);
    await app.activateButton.click();
    await expect(app.tabBar).toBeVisible();
  });

  test('when the signed-in views do not arrive the app says so, and a retry draws them', async ({
    app,
    page,
  }) => {
    const failing = await failChunk(page, SIGNED_IN_CHUNK);
    await app.open();
    await app.codeInput.fill(DEMO_ACCESS_CODE);
    await app.activateButton.click();
    await expect(page.getByRole('alert')).toHaveText(FAILURE);

    failing.now = false;
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(app.tabBar).toBeVisible();
    await expect(app.text('Localização: Brasil - São Paulo')).toBeVisible();
  });

  test('a signed-in device opens on its tabs after a reload, though the core comes late', async ({
    app,
    page,
  }) => {
    await app.signIn();
    const core = await holdChunk(page, CORE_CHUNK);
    await page.reload({ waitUntil: 'commit' });
    await expect.poll(() => core.held.length).toBeGreaterThan(0);
    core.release();
    await expect(app.tabBar).toBeVisible();
    await expect(app.activateButton).toBeHidden();
  });

  test("the page's HTML warms every system font the first screen draws", async ({ app, page }) => {
    await app.open();
    await expect(app.notificationTitle).toBeVisible();
    const { drawn, warmed } = await page.evaluate(() => {
      const font = (element: Element) => {
        const style = getComputedStyle(element);
        return `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      };
      const phone = document.querySelector('[data-testid="preview-phone"]')!;
      const shown = new Set<string>();
      const texts = document.createTreeWalker(phone, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        if (node.nodeValue?.trim() && node.parentElement) shown.add(font(node.parentElement));
      }
      for (const field of phone.querySelectorAll('input')) shown.add(font(field));
      return {
        // The icon font is the page's own file, not one the system has to find.
        drawn: [...shown].filter((f) => !f.endsWith(' material')).sort(),
        warmed: [...document.querySelectorAll('#font-warmup span')].map(font),
      };
    });
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.filter((f) => !warmed.includes(f))).toEqual([]);
  });
});
