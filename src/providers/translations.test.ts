import { fillTemplate, translate, translations } from './translations';

const placeholders = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();

describe('translations', () => {
  it('holds the same keys in the same order for pt, en and es, the first 53 as they were', () => {
    expect(Object.keys(translations)).toEqual(['pt', 'en', 'es']);
    const keys = Object.keys(translations.pt);
    expect(Object.keys(translations.en)).toEqual(keys);
    expect(Object.keys(translations.es)).toEqual(keys);
    expect([keys[0], keys[52], keys[53]]).toEqual(['home', 'no_subnets', 'toggle_theme']);
  });

  it('gives every key a text with the same placeholders in every language', () => {
    for (const [key, text] of Object.entries(translations.pt)) {
      for (const language of ['en', 'es']) {
        const other = translations[language][key];
        expect({ key, language, empty: other.trim() === '' }).toEqual({
          key,
          language,
          empty: false,
        });
        expect({ key, language, slots: placeholders(other) }).toEqual({
          key,
          language,
          slots: placeholders(text),
        });
      }
    }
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

  it.each([
    // The Portuguese of the texts that screens, dialogs and notification used to write out.
    ['pt', 'attention', 'Atenção'],
    [
      'pt',
      'split_tunnel_needs_subnet',
      'Para utilizar o Túnel Dividido, você precisa cadastrar pelo menos uma Sub-rede nas configurações.\n\nDeseja ir para as configurações agora?',
    ],
    ['pt', 'notif_connected', 'Tarvix Conectado'],
    ['pt', 'notif_server_selected', 'Servidor selecionado • desconectado'],
    ['pt', 'notif_protection_off', 'Proteção desativada'],
    ['pt', 'notif_starting', 'Iniciando proteção...'],
    ['pt', 'server_no_reply', 'Sem resposta do servidor'],
    ['en', 'server_no_reply', 'No response from the server'],
    ['es', 'server_no_reply', 'Sin respuesta del servidor'],
    ['pt', 'info_unavailable', 'Não foi possível carregar as informações.'],
    ['en', 'yes', 'Yes'],
    ['es', 'yes', 'Sí'],
  ])('%s %s → %j', (language, key, text) => {
    expect(translate(language, key)).toBe(text);
  });

  it('does not take a language code from the prototype for a table', () => {
    expect(translate('constructor', 'home')).toBe('HOME');
  });
});

describe('fillTemplate', () => {
  it.each([
    ['último handshake {time}', { time: 'há 3m' }, 'último handshake há 3m'],
    ['{used} of {total}', { used: '1', total: '5' }, '1 of 5'],
    ['Remover {subnet}', { subnet: '10.0.0.0/8' }, 'Remover 10.0.0.0/8'],
    // A value is put in as it is, even when it looks like a placeholder itself.
    ['{a} {b}', { a: '{b}', b: 'x' }, '{b} x'],
    ['Versão {version}', {}, 'Versão {version}'],
    ['{constructor}', {}, '{constructor}'],
  ])('%j with %j gives %j', (template, values, text) => {
    expect(fillTemplate(template, values)).toBe(text);
  });
});
