import { expect, test } from './support/fixtures';

test.describe('the rate graph', () => {
  test('gains a point a second while connected and starts empty after a reconnection', async ({
    app,
    page,
  }) => {
    await app.signIn();
    await app.connect();
    await app.openTab('stats');
    const lines = app.shown(page.getByTestId('rate-graph')).locator('path');
    const points = async () => {
      const data = await lines.first().getAttribute('d');
      return data ? data.split(' L').length : 0;
    };
    await expect(lines).toHaveCount(2);
    await expect.poll(points).toBeGreaterThan(0);
    const first = await points();
    const startedAt = Date.now();
    await expect.poll(points, { timeout: 15_000 }).toBeGreaterThanOrEqual(first + 4);
    const seconds = (Date.now() - startedAt) / 1000;
    // About one per second: four new points take three seconds at the very least.
    expect(seconds).toBeGreaterThan(3);
    expect(await points()).toBeLessThanOrEqual(first + Math.ceil(seconds) + 1);
    await expect(app.shown(page.getByLabel(/^Últimos 60 segundos: DOWNLOAD \d/))).toBeVisible();

    await app.openTab('home');
    await app.appView.getByRole('button', { name: 'Desconectar', exact: true }).click();
    await expect(app.connectControl).toHaveAccessibleName('Conectar', { timeout: 15_000 });
    await app.openTab('stats');
    await expect.poll(points).toBe(0);
  });
});
