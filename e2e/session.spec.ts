import { expect, test } from './support/fixtures';

test.describe('session', () => {
  test('the profile tab shows the account and device, and "Sair" signs out', async ({
    app,
    page,
  }) => {
    await app.signIn();
    // A server the user chose is saved, and the background task keeps it after the sign-out.
    await app.openTab('servers');
    await app.serverRow('London 2').first().click();
    await app.connect();
    await expect(app.text('Localização: London 2')).toBeVisible();
    await app.openTab('profile');
    await expect(app.text('demo')).toBeVisible();
    await expect(app.text('USUÁRIO PREMIUM')).toBeVisible();
    const hwid = await page.evaluate(() => localStorage.getItem('tarvix.device.id'));
    await expect(page.getByLabel(`ID Físico: ${hwid}`)).toBeVisible();
    await expect(page.getByLabel(/^IP Local \(IPv4\): /)).toBeVisible();
    await expect(page.getByLabel(/^Suporte IPv6 Local: (Sim|Não)$/)).toBeVisible();

    await page.getByRole('button', { name: 'Sair', exact: true }).click();

    await expect(app.activateButton).toBeVisible();
    await expect(app.codeInput).toHaveValue('');
    await expect(app.tabBar).toBeHidden();
    // The tunnel went down with the sign-out.
    await expect(app.notificationTitle).toHaveText('Tarvix');
    await expect(app.notificationText).toHaveText('Servidor selecionado • desconectado');

    // The shell outlives the sign-out: the tab chosen before it is chosen again.
    await app.codeInput.fill('DEMO-1234-CODE');
    await app.activateButton.click();
    await expect(app.tab('profile')).toHaveAttribute('aria-selected', 'true');
    await app.openTab('home');
    await expect(app.connectControl).toContainText('DESCONECTADO');
  });

  test('a reload with a saved session returns to the tabs with the chosen server', async ({
    app,
    page,
  }) => {
    await app.signIn();
    await app.openTab('servers');
    await app.serverRow('Frankfurt').click();
    await app.openTab('home');
    await expect(app.text('Localização: Frankfurt')).toBeVisible();

    await page.reload();

    await expect(app.tabBar).toBeVisible();
    await expect(app.text('Localização: Frankfurt')).toBeVisible();
    await expect(app.connectControl).toContainText('DESCONECTADO');
    expect(await app.issuedConfigs()).toEqual([]);
  });

  test('a reload while connected finds the tunnel up and the duration going on', async ({
    app,
    page,
  }) => {
    await app.signIn();
    await app.connect();
    const [config] = await app.issuedConfigs();
    const duration = app.text(/^00:00:\d\d$/);
    await app.openTab('stats');
    await expect(duration).toHaveText(/^00:00:0[3-9]$|^00:00:[1-5]\d$/, { timeout: 15_000 });

    await page.reload();

    await expect(app.tabBar).toBeVisible();
    await app.expectConnected();
    await expect(app.text(`${config.vpnIp}\n${config.vpnIpv6}`)).toBeVisible();
    await expect(app.notificationTitle).toHaveText('Tarvix Conectado');
    await app.openTab('stats');
    // Counted from the saved connect time, not from the reload.
    await expect(duration).toHaveText(/^00:00:0[3-9]$|^00:00:[1-5]\d$/);
    expect(await app.issuedConfigs()).toHaveLength(1);
  });
});
