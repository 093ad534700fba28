import { fakePlatform } from '../../platform/testing';
import { coreStore } from './testing/coreStore';
import { monitoringStore } from './testing/monitoringStore';

afterEach(() => jest.restoreAllMocks());

const saved = (platform: ReturnType<typeof fakePlatform>) => ({
  store: platform.secureStore.entries.get('app_language'),
  task: platform.foregroundService.taskData.entries.get('vpn_language'),
});

describe('the language choice', () => {
  it('is Portuguese by default, and start-up saves nothing for it', async () => {
    const { s, platform } = await coreStore();
    expect([s.language, s.translate('home')]).toEqual(['pt', 'INÍCIO']);
    expect(saved(platform)).toEqual({ store: undefined, task: undefined });
  });

  it.each([
    ['en', 'HOME', 'Log Out'],
    ['es', 'INICIO', 'Cerrar Sesión'],
    ['pt', 'INÍCIO', 'Sair'],
  ] as const)('%s takes effect at once, with one notification', async (language, home, logout) => {
    const { s, snapshots } = await coreStore();
    if (language === 'pt') await s.setLanguage('en');
    const before = snapshots.length;
    const saving = s.setLanguage(language);
    expect([s.translate('home'), s.translate('logout')]).toEqual([home, logout]);
    expect(snapshots.length - before).toBe(1);
    await saving;
  });

  it('choosing the language already shown saves and notifies nothing', async () => {
    const { s, platform, snapshots } = await coreStore();
    await s.setLanguage('pt');
    expect(snapshots).toHaveLength(0);
    expect(saved(platform)).toEqual({ store: undefined, task: undefined });
  });

  it('is saved, handed to the background task and back after a restart', async () => {
    const platform = fakePlatform();
    const first = await coreStore(platform);
    await first.s.setLanguage('es');
    expect(saved(platform)).toEqual({ store: 'es', task: 'es' });
    first.s.dispose();
    jest.restoreAllMocks();

    const { s } = await coreStore(platform);
    expect([s.language, s.translate('settings')]).toEqual(['es', 'Ajustes']);
  });

  it('survives a sign-out', async () => {
    const platform = fakePlatform({ access_token: 'tok' });
    const { s } = await coreStore(platform);
    await s.setLanguage('en');
    await s.logout();
    expect(platform.secureStore.entries.get('app_language')).toBe('en');
    expect(s.translate('activate')).toBe('Activate Device');
  });

  it.each(['de', '', 'EN', 'pt_BR', 'constructor'])(
    'ignores a saved value %j that is no language of the app',
    async (value) => {
      const { s, platform } = await coreStore(fakePlatform({ app_language: value }));
      expect(s.language).toBe('pt');
      expect(platform.log.lines).toEqual([]);
    },
  );

  it('keeps Portuguese and logs one line when the saved choice cannot be read', async () => {
    const platform = fakePlatform({ app_language: 'en' });
    platform.secureStore.failures.read = (key) =>
      key === 'app_language' ? new Error('keystore locked') : undefined;
    const { s } = await coreStore(platform);
    expect(s.language).toBe('pt');
    expect(platform.log.lines).toEqual([
      'Session read error (app_language): Error: keystore locked',
    ]);
  });

  it('a choice made while the saved one is still being read is the one that stays', async () => {
    jest.useFakeTimers();
    try {
      const { s, platform } = monitoringStore({ app_language: 'es' });
      // The read answers after 50 ms with the old choice; the new one is written after 100 ms.
      platform.secureStore.latencyMs = (op) => (op === 'read' ? 50 : 100);
      const loading = s._loadLanguage();
      const choosing = s.setLanguage('en');
      await jest.advanceTimersByTimeAsync(200);
      await Promise.all([loading, choosing]);
      expect(s.language).toBe('en');
      expect(platform.secureStore.entries.get('app_language')).toBe('en');
      s.dispose();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a failed save is logged and the language stays chosen', async () => {
    const platform = fakePlatform();
    platform.secureStore.failures.write = (key) =>
      key === 'app_language' ? new Error('disk full') : undefined;
    const { s } = await coreStore(platform);
    await s.setLanguage('en');
    expect(s.language).toBe('en');
    expect(platform.log.lines).toEqual(['Set language error: Error: disk full']);
  });
});
