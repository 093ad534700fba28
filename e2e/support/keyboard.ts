import { expect, type Locator, type Page } from '@playwright/test';

// The roles a user can press, type into or choose.
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'radio',
  'tab',
  'textbox',
  'switch',
  'checkbox',
  'combobox',
  'menuitem',
]);

/**
 * The controls in Chromium's own accessibility tree, which a screen reader reads, as
 * `role "name"`: what is inert or hidden is not there.
 */
export async function exposedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((n) => !n.ignored && CONTROL_ROLES.has(String(n.role?.value)))
      .map((n) => `${String(n.role?.value)} "${String(n.name?.value ?? '')}"`);
  } finally {
    await cdp.detach();
  }
}

/** What the keyboard's focus is on, and whether a user can see it there. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return null;
    return {
      name: el.getAttribute('aria-label') ?? el.textContent ?? '',
      isHidden:
        el.closest('[inert], [aria-hidden="true"]') !== null ||
        !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    };
  });
}

/**
 * Presses Tab until `target` has the focus, as a keyboard user walks to it; every stop on the
 * way must be a control the user can see.
 */
export async function tabTo(page: Page, target: Locator, maxStops = 60): Promise<void> {
  const stops: string[] = [];
  for (let i = 0; i < maxStops; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now) {
      stops.push(now.name);
      expect(now.isHidden, `focus on a hidden control: ${now.name}`).toBe(false);
    }
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`Tab never reached the control; it went through: ${stops.join(' | ')}`);
}

export async function expectFocused(target: Locator): Promise<void> {
  await expect
    .poll(() => target.evaluate((el) => el === document.activeElement), { timeout: 5_000 })
    .toBe(true);
}
