import { expect, test } from './support/fixtures';

test('signing in, tabs, the theme, a dialog, settings and a snack message log no warning', async ({
  app,
  page,
}) => {
  const complaints: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') {
      complaints.push(`${message.type()}: ${message.text()}`);
    }
  });
  await app.signIn();
  for (const tab of ['servers', 'stats', 'profile', 'home'] as const) await app.openTab(tab);
  const theme = page.getByRole('button', { name: 'Alternar tema' });
  await theme.click();
  await theme.click();
  await app.shown(page.getByRole('radio', { name: 'Túnel Dividido' })).click();
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await app.openSettings();
  await page.getByRole('button', { name: 'Verificar atualização' }).click();
  await expect(app.text(/^Sem atualização\. /)).toBeVisible();
  await app.leaveSettings();
  // The theme's veil fades over 200 ms; let it finish.
  await expect(page.getByTestId('theme-transition')).toHaveCSS('opacity', '0');
  expect(complaints).toEqual([]);
});
