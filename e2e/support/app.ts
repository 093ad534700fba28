import { expect, type Locator, type Page } from '@playwright/test';

import type { IssuedConfig, RunningSandbox, StatusReport } from '../../sandbox';
import { DEMO_ACCESS_CODE } from '../../sandbox';

export const TAB_LABELS = {
  home: 'INÍCIO',
  servers: 'SERVIDORES',
  stats: 'ESTATÍSTICAS',
  profile: 'PERFIL',
} as const;

export type TabName = keyof typeof TAB_LABELS;

// Where the browser preview keeps its device id, the hardware id the sandbox ties a sign-in to.
const DEVICE_ID_KEY = 'tarvix.device.id';

/** The app in one browser page, read and driven the way a user does, plus the sandbox's view. */
export class App {
  /** The app's own screen, below the phone's shade that the preview draws. */
  readonly appView: Locator;
  readonly codeInput: Locator;
  readonly activateButton: Locator;
  readonly tabBar: Locator;
  /** The round control; its name says what a tap does, its text shows the status. */
  readonly connectControl: Locator;
  readonly notificationTitle: Locator;
  readonly notificationText: Locator;
  /** The notification's button that stops the tunnel from outside the app. */
  readonly notificationButton: Locator;
  /** The quick-settings tile above the notification. */
  readonly quickTile: Locator;
  private readonly notHidden: Locator;

  constructor(
    readonly page: Page,
    readonly sandbox: RunningSandbox,
  ) {
    this.appView = page.getByTestId('preview-app');
    this.codeInput = page.getByPlaceholder('ABCD-1234-EFGH');
    this.activateButton = page.getByRole('button', { name: 'Ativar Dispositivo' });
    // The shell's tab bar; the servers screen has tabs of its own.
    this.tabBar = page.getByRole('tablist', {
      name: /^(Navegação principal|Main navigation|Navegación principal)$/,
    });
    this.connectControl = this.appView.getByRole('button', { name: /^(Conectar|Desconectar)$/ });
    this.notificationTitle = page.getByTestId('notification-title');
    this.notificationText = page.getByTestId('notification-text');
    this.notificationButton = page.getByTestId('notification').getByRole('button');
    this.quickTile = page.getByRole('switch', { name: 'Tarvix' });
    this.notHidden = page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]');
  }

  /**
   * Every tab stays mounted while another is shown: the hidden ones lie beneath it, marked
   * aria-hidden, so only what lies outside those counts as shown.
   */
  shown(locator: Locator): Locator {
    return locator.and(this.notHidden).filter({ visible: true });
  }

  text(text: string | RegExp): Locator {
    return this.shown(this.page.getByText(text, { exact: typeof text === 'string' }));
  }

  tab(name: TabName): Locator {
    // The servers screen has tabs of its own; these are the shell's.
    return this.tabBar.getByRole('tab', { name: TAB_LABELS[name] });
  }

  /** A row of the servers list: a radio button, checked for the active server. */
  serverRow(name: string): Locator {
    return this.shown(this.page.getByRole('radio', { name, exact: true }));
  }

  /** Loads the app; an update prompt may come up at once, hiding what lies behind it. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(
      this.activateButton.or(this.tabBar).or(this.page.getByRole('dialog')),
    ).toBeVisible();
  }

  async signIn(code: string = DEMO_ACCESS_CODE): Promise<void> {
    await this.open();
    await this.codeInput.fill(code);
    await this.activateButton.click();
    await expect(this.tabBar).toBeVisible();
  }

  async openTab(name: TabName): Promise<void> {
    await this.tab(name).click();
    await expect(this.tab(name)).toHaveAttribute('aria-selected', 'true');
  }

  /** Taps the control on the home tab and waits for the tunnel to be up. */
  async connect(): Promise<void> {
    await this.openTab('home');
    await expect(this.text(/^Localização: /)).toBeVisible();
    await this.appView.getByRole('button', { name: 'Conectar', exact: true }).click();
    await this.expectConnected();
  }

  async expectConnected(): Promise<void> {
    await expect(this.connectControl).toHaveAccessibleName('Desconectar', { timeout: 15_000 });
    await expect(this.connectControl).toContainText('CONECTADO');
  }

  async openSettings(): Promise<void> {
    await this.openTab('home');
    await this.page.getByRole('button', { name: 'Abrir configurações' }).click();
    await expect(this.page.getByRole('heading', { name: 'Configurações' })).toBeVisible();
  }

  /** The settings page's back arrow in its title bar (named after the page it returns to). */
  async leaveSettings(): Promise<void> {
    await this.page.getByRole('link', { name: /back|voltar/i }).click();
    await expect(this.page.getByRole('heading', { name: 'Configurações' })).toBeHidden();
  }

  /** The sandbox's id of this page's device (each browser context is a device of its own). */
  async findDeviceId(): Promise<number | undefined> {
    const hwid = await this.page.evaluate((key) => localStorage.getItem(key), DEVICE_ID_KEY);
    if (hwid === null) return undefined;
    const row = this.sandbox.store.db.prepare('SELECT id FROM devices WHERE hwid = ?').get(hwid) as
      { id: number } | undefined;
    return row?.id;
  }

  async deviceId(): Promise<number> {
    const id = await this.findDeviceId();
    expect(id, "the sandbox knows this page's device").toBeDefined();
    return id!;
  }

  async issuedConfigs(): Promise<IssuedConfig[]> {
    const id = await this.deviceId();
    return this.sandbox.store.issuedConfigs().filter((c) => c.deviceId === id);
  }

  async statusReports(): Promise<StatusReport[]> {
    const id = await this.deviceId();
    return this.sandbox.store.statusReports().filter((r) => r.deviceId === id);
  }

  serverId(name: string): number {
    const server = this.sandbox.store.servers().find((s) => s.name === name);
    expect(server, `the sandbox has a server named ${name}`).toBeDefined();
    return server!.id;
  }
}
