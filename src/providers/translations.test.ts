import { translate, translations } from './translations';

describe('translations', () => {
  it('holds the same 53 keys in the same order for pt, en and es', () => {
    expect(Object.keys(translations)).toEqual(['pt', 'en', 'es']);
    const keys = Object.keys(translations.pt);
    expect(keys).toHaveLength(53);
    expect(Object.keys(translations.en)).toEqual(keys);
    expect(Object.keys(translations.es)).toEqual(keys);
    expect([keys[0], keys[52]]).toEqual(['home', 'no_subnets']);
  });

  it('looks up the four connection states by their names', () => {
    expect(
      ['connected', 'disconnected', 'connecting', 'disconnecting'].map((k) => translate('pt', k)),
    ).toEqual(['CONECTADO', 'DESCONECTADO', 'CONECTANDO...', 'DESCONECTANDO...']);
  });
});

describe('translate', () => {
  it.each([
    ['pt', 'home', 'INÍCIO'],
    ['pt', 'logout', 'Sair'],
    [
      'pt',
      'custom_subnets_desc',
      'Estas sub-redes (IPs/Mascara) serão roteadas pela VPN quando estiver no modo "Túnel Dividido".',
    ],
    ['pt', 'traffic_selector', 'SELETOR DE MODO DE TRÁFEGO'],
    ['pt', 'avg_latency', 'LATÊNCIA MÉDIA'],
    ['en', 'support', 'Help & Support'],
    ['en', 'notifications', 'Notification Settings'],
    [
      'en',
      'custom_subnets_desc',
      'These subnets will be routed through the VPN when in "Split Tunnel" mode.',
    ],
    ['es', 'logout', 'Cerrar Sesión'],
    ['es', 'duration', 'DURACIÓN'],
    // The Spanish table keeps some Portuguese wording.
    ['es', 'activate', 'Ativar Dispositivo'],
    ['es', 'loading', 'Carregando...'],
    ['es', 'realtime_usage', 'Uso de Dados en Tempo Real'],
    [
      'es',
      'custom_subnets_desc',
      'Estas subredes se enrutarán por la VPN quando esteja no modo "Túnel Dividido".',
    ],
    ['es', 'subnet_hint', 'Ej: 192.168.1.0/24'],
  ])('%s %s → %s', (language, key, text) => {
    expect(translate(language, key)).toBe(text);
  });

  it('uses the English table for a language without one', () => {
    expect(translate('de', 'home')).toBe('HOME');
    expect(translate('', 'logout')).toBe('Log Out');
  });

  it.each(['xyz', '', 'Home', 'constructor', '__proto__', 'toString'])(
    'gives back %j, which is no key',
    (key) => {
      expect(translate('pt', key)).toBe(key);
    },
  );

  it('does not take a language code from the prototype for a table', () => {
    expect(translate('constructor', 'home')).toBe('HOME');
  });
});
