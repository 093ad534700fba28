import * as fc from 'fast-check';

import { checkRoutable, parseWgQuick } from '../platform/simulated/wgQuick';
import { formatIpAddress } from './ipAddress';
import {
  MAX_TUNNEL_CONFIG_BYTES,
  rewriteConfigLines,
  rewriteTunnelConfig,
  TunnelConfigTooLargeError,
  type TunnelConfigOptions,
} from './tunnelConfig';

const BASE = '[Interface]\nAddress = 10.99.1.5/32\n[Peer]\nEndpoint = 203.0.113.5:443\n';
const DNS_LINE = 'DNS = 1.1.1.1, 8.8.8.8, 2606:4700:4700::1111, 2001:4860:4860::8888';

const full: TunnelConfigOptions = {
  isFullTunnel: true,
  customSubnets: [],
  vpnIpv4: '10.99.1.5',
  vpnIpv6: '---',
};
const split: TunnelConfigOptions = { ...full, isFullTunnel: false };

const allowedIps = (config: string) =>
  config.split('\n').filter((line) => /^AllowedIPs/i.test(line));

describe('rewriteTunnelConfig', () => {
  it('full tunnel: DNS and MTU under [Interface], all traffic under [Peer]', () => {
    const result = rewriteTunnelConfig(BASE, full);
    expect(result.config).toBe(
      `[Interface]\n${DNS_LINE}\nMTU = 1280\nAddress = 10.99.1.5/32\n` +
        '[Peer]\nAllowedIPs = 0.0.0.0/0, ::/0\nEndpoint = 203.0.113.5:443\n',
    );
    expect(result.endpoint).toBe('203.0.113.5:443');
    expect(result.endpointHost).toBe('203.0.113.5');
  });

  it('split tunnel without subnets: own address plus the endpoint route, no DNS', () => {
    const text = BASE.replace('[Interface]\n', '[Interface]\nDNS = 9.9.9.9\n');
    const { config } = rewriteTunnelConfig(text, split);
    expect(allowedIps(config)).toEqual(['AllowedIPs = 203.0.113.5/32, 10.99.1.5/32']);
    expect(config).not.toMatch(/DNS/i);
  });

  it.each<[string, Partial<TunnelConfigOptions>, string]>([
    ['an IPv6 address', { vpnIpv6: 'fd00::5' }, '203.0.113.5/32, 10.99.1.5/32, fd00::5/128'],
    ['no IPv4 text', { vpnIpv4: '' }, '203.0.113.5/32, 10.99.1.11/32'],
    ['the IPv4 placeholder', { vpnIpv4: '---.---.---.---' }, '203.0.113.5/32, 10.99.1.11/32'],
    ['an IPv4 with a prefix', { vpnIpv4: '10.99.1.5/24' }, '203.0.113.5/32, 10.99.1.11/32'],
    ['an IPv6 that is no address', { vpnIpv6: 'fd00::5%wlan0' }, '203.0.113.5/32, 10.99.1.5/32'],
    ['an empty IPv6', { vpnIpv6: '' }, '203.0.113.5/32, 10.99.1.5/32'],
    [
      'user subnets, in order, without own addresses',
      { customSubnets: ['192.168.0.0/24', '10.0.0.0/8'] },
      '203.0.113.5/32, 192.168.0.0/24, 10.0.0.0/8',
    ],
    [
      'a subnet with host bits set, in network form',
      { customSubnets: ['192.168.1.1/24', 'fd00::1/64', '172.16.0.9'] },
      '203.0.113.5/32, 192.168.1.0/24, fd00::/64, 172.16.0.9',
    ],
    [
      'an unparseable subnet, unchanged',
      { customSubnets: ['lan', '10.0.0.0/33', '$&'] },
      '203.0.113.5/32, lan, 10.0.0.0/33, $&',
    ],
    ['a subnet holding the endpoint', { customSubnets: ['203.0.113.5/32'] }, '203.0.113.5/32'],
  ])('split tunnel with %s', (_name, options, list) => {
    const { config } = rewriteTunnelConfig(BASE, { ...split, ...options });
    expect(allowedIps(config)).toEqual([`AllowedIPs = ${list}`]);
  });

  it('adds no endpoint route when the endpoint host is a substring of the list', () => {
    const text = BASE.replace('203.0.113.5:443', '10.0.0.1:443').replace(
      '[Peer]\n',
      '[Peer]\nAllowedIPs = 0.0.0.0/0\n',
    );
    const { config } = rewriteTunnelConfig(text, { ...split, customSubnets: ['10.0.0.10/32'] });
    expect(allowedIps(config)).toEqual(['AllowedIPs = 10.0.0.10/32']);
  });

  it.each([
    ['[2001:db8::1]:443', '[2001:db8::1]:443', '2001:db8::1', '2001:db8::1/128, 10.99.1.5/32'],
    ['2001:db8::1:443', '2001', '2001', '10.99.1.5/32'],
    ['vpn1', 'vpn1', 'vpn1', '10.99.1.5/32'],
    ['vpn1.example.com:51820', 'vpn1.example.com:51820', 'vpn1.example.com', '10.99.1.5/32'],
  ])('the endpoint %s gives %s, host %s, split routes %s', (written, endpoint, host, routes) => {
    const result = rewriteTunnelConfig(BASE.replace('203.0.113.5:443', written), split);
    expect(result.endpoint).toBe(endpoint);
    expect(result.endpointHost).toBe(host);
    expect(allowedIps(result.config)).toEqual([`AllowedIPs = ${routes}`]);
  });

  it('without an Endpoint line the endpoint is empty and no route is added', () => {
    const result = rewriteTunnelConfig(BASE.replace('Endpoint = 203.0.113.5:443\n', ''), split);
    expect(result).toMatchObject({ endpoint: '', endpointHost: '' });
    expect(allowedIps(result.config)).toEqual(['AllowedIPs = 10.99.1.5/32']);
  });

  // The phone reads keys in any case: a DNS or MTU line is one whatever its case, and the words
  // in a comment or inside a key are none.
  describe('matches DNS and MTU keys as the phone does', () => {
    const PRIVATE = `PrivateKey = ${'A'.repeat(43)}=\n`;
    const PEER = `[Peer]\nPublicKey = ${'E'.repeat(43)}=\nEndpoint = 203.0.113.5:443\n`;
    const text = (lines: string) =>
      `[Interface]\n${PRIVATE}Address = 10.99.1.5/32\n${lines}${PEER}`;
    const dns = DNS_LINE.slice(6).split(', ');

    it.each<[string, string, number, string[]]>([
      ['a lower-case dns line', 'dns = 9.9.9.9\n', 1280, dns],
      ['a mixed-case Dns line without blanks', 'Dns=9.9.9.9\n', 1280, dns],
      ['a lower-case mtu line', 'mtu = 1420\n', 1420, dns],
      ['an indented Mtu line', '  Mtu=1400\n', 1400, dns],
      ['MTU and DNS only in a comment', '# MTU and DNS set by the server\n', 1280, dns],
      ['MTU only in a comment after a value', 'ListenPort = 51820 # MTU = 1420\n', 1280, dns],
      // A second [Interface] section is the same section to the phone.
      [
        'mtu and dns in a second [Interface] section',
        `${PEER}[interface]\nmtu = 1420\ndns = 9.9.9.9\n`,
        1420,
        dns,
      ],
    ])('full tunnel, %s', (_name, lines, mtu, servers) => {
      const input = text(lines);
      expect(() => parseWgQuick(input)).not.toThrow();
      const { config } = rewriteTunnelConfig(input, full);
      const parsed = parseWgQuick(config);
      expect(parsed.interface.mtu).toBe(mtu);
      expect(parsed.interface.dnsServers.map(formatIpAddress)).toEqual(servers);
      expect(config.split('\n').filter((l) => /^\s*(dns|mtu)\s*=/i.test(l))).toHaveLength(2);
    });

    it.each([
      ['a lower-case dns line', 'dns = 9.9.9.9\n'],
      ['a Dns line in a second [Interface] section', `${PEER}[Interface]\nDns = 9.9.9.9\n`],
    ])('split tunnel, %s is removed', (_name, lines) => {
      const { config } = rewriteTunnelConfig(text(lines), split);
      expect(parseWgQuick(config).interface.dnsServers).toEqual([]);
      expect(config).not.toMatch(/^dns/im);
    });

    it('inserts an MTU when "MTU" appears only inside a key', () => {
      const key = `${'A'.repeat(20)}MTU${'A'.repeat(20)}=`;
      const input = `[Interface]\nPrivateKey = ${key}\nAddress = 10.99.1.5/32\n${PEER}`;
      expect(parseWgQuick(rewriteTunnelConfig(input, full).config).interface.mtu).toBe(1280);
    });
  });

  it('keeps CRLF texts readable and rewrites their lines', () => {
    const text =
      `${BASE.replace('[Interface]\n', '[Interface]\nDNS = 9.9.9.9\n')}AllowedIPs = 10.0.0.0/8\n`.replace(
        /\n/g,
        '\r\n',
      );
    const fullResult = rewriteTunnelConfig(text, full).config;
    expect(fullResult).toContain(`${DNS_LINE}\n`);
    expect(fullResult).toContain('AllowedIPs = 0.0.0.0/0, ::/0\r\n');
    expect(fullResult).not.toContain('9.9.9.9');
    const splitResult = rewriteTunnelConfig(text, split).config;
    expect(splitResult).toContain('AllowedIPs = 203.0.113.5/32, 10.99.1.5/32\r\n');
    expect(splitResult).not.toContain('DNS');
  });

  it('a text without [Interface] and [Peer] goes on unchanged', () => {
    expect(rewriteTunnelConfig('Address = 10.0.0.1/32\n', full).config).toBe(
      'Address = 10.0.0.1/32\n',
    );
  });

  it('inserts DNS in full tunnel even when "DNS" appears only inside a key', () => {
    const text = `[Interface]\nPrivateKey = ${'A'.repeat(20)}DNS${'A'.repeat(20)}=\n${BASE.slice(12)}`;
    expect(rewriteTunnelConfig(text, full).config).toContain(`[Interface]\n${DNS_LINE}\n`);
  });

  it('leaves a key that ends in "dns=" whole', () => {
    const key = `${'A'.repeat(40)}dns=`;
    const text = `[Interface]\nPrivateKey = ${key}\nDNS = 9.9.9.9\nAddress = 10.99.1.5/32\n[Peer]\nPublicKey = ${key}\nEndpoint = 203.0.113.5:443\n`;
    for (const options of [full, split]) {
      const parsed = parseWgQuick(rewriteTunnelConfig(text, options).config);
      expect(parsed.interface.privateKey).toBe(key);
      expect(parsed.peers[0].publicKey).toBe(key);
    }
  });
});

describe('rewriteTunnelConfig reads a key only where it begins a line', () => {
  // Valid, and ending in "dns=" like a real key may.
  const KEY = `${'A'.repeat(40)}dns=`;
  const text = (iface: string, peer: string) =>
    `[Interface]\nPrivateKey = ${KEY}\nAddress = 10.99.1.5/32\n${iface}` +
    `[Peer]\nPublicKey = ${KEY}\n${peer}`;
  const PEER = 'AllowedIPs = 10.99.0.0/16\nEndpoint = 203.0.113.5:443\n';

  /** What the phone makes of a rewritten text. */
  function phoneReads(config: string) {
    const parsed = parseWgQuick(config);
    checkRoutable(parsed);
    return {
      privateKey: parsed.interface.privateKey,
      dns: parsed.interface.dnsServers.map(formatIpAddress),
      peers: parsed.peers.map((p) => ({
        publicKey: p.publicKey,
        allowedIps: p.allowedIps.map((a) => a.text),
        endpoint: p.endpoint,
      })),
    };
  }
  const reads = (dns: string[], allowedIps: string[]) => ({
    privateKey: KEY,
    dns,
    peers: [{ publicKey: KEY, allowedIps, endpoint: { host: '203.0.113.5', port: 443 } }],
  });
  const modesRead = [
    ['full', full, reads(DNS_LINE.slice(6).split(', '), ['0.0.0.0/0', '::/0'])],
    ['split', split, reads([], ['203.0.113.5/32', '10.99.1.5/32'])],
  ] as const;

  const texts: [string, string][] = [
    ['the plain text', text('DNS = 9.9.9.9\n', PEER)],
    [
      'no blanks around "="',
      text('DNS=9.9.9.9\n', 'AllowedIPs=10.99.0.0/16\nEndpoint=203.0.113.5:443\n'),
    ],
    ['indented lines', text('  DNS = 9.9.9.9\n', `\t${PEER.replace('\n', '\n  ')}`)],
    [
      'a comment naming AllowedIPs before the real line',
      text('', `# AllowedIPs = set by the server\n${PEER}`),
    ],
    ['a comment naming the endpoint', text('', `# Endpoint = 198.51.100.9:51820\n${PEER}`)],
    ['a comment naming DNS', text('# DNS = 9.9.9.9\n', PEER)],
    // The key's "dns=" is no line of its own, and must not hide the DNS line after it.
    [
      'a DNS line right after a key ending in "dns="',
      text('', PEER).replace('\nAddress', '\nDNS = 9.9.9.9\nAddress'),
    ],
    [
      'an empty DNS line before the key',
      text('', PEER).replace('[Interface]\n', '[Interface]\nDNS =\n'),
    ],
    [
      'an empty DNS line before the key, with CRLF line ends',
      text('', PEER).replace('[Interface]\n', '[Interface]\nDNS =  \n').replace(/\n/g, '\r\n'),
    ],
    [
      'an empty AllowedIPs line before the endpoint',
      text('', 'AllowedIPs =\nEndpoint = 203.0.113.5:443\n'),
    ],
  ];

  describe.each(modesRead)(
    'in %s tunnel the phone reads one configuration from',
    (_m, options, expected) => {
      it.each(texts)('%s', (_name, input) => {
        const result = rewriteTunnelConfig(input, options);
        expect(result.endpoint).toBe('203.0.113.5:443');
        expect(phoneReads(result.config)).toEqual(expected);
      });
    },
  );

  it('leaves comments as they are', () => {
    const input = text('# DNS = 9.9.9.9\n', `# AllowedIPs = set by the server\n${PEER}`);
    for (const options of [full, split]) {
      const { config } = rewriteTunnelConfig(input, options);
      expect(config).toContain('\n# DNS = 9.9.9.9\n');
      expect(config).toContain('\n# AllowedIPs = set by the server\n');
    }
  });
});

describe('rewriteTunnelConfig reads lines and sections as the phone does', () => {
  const PRIVATE = `${'A'.repeat(43)}=`;
  const PUBLIC = `${'E'.repeat(43)}=`;
  const OTHER = `${'I'.repeat(43)}=`;
  const KEYS = `PrivateKey = ${PRIVATE}\nAddress = 10.99.1.5/32\n`;
  const PEER_KEYS = `PublicKey = ${PUBLIC}\nEndpoint = 203.0.113.5:443\n`;
  const SECOND_PEER = `[Peer]\nPublicKey = ${OTHER}\nAllowedIPs = 0.0.0.0/0\n`;

  function phoneReads(config: string) {
    const parsed = parseWgQuick(config);
    checkRoutable(parsed);
    return {
      mtu: parsed.interface.mtu,
      dns: parsed.interface.dnsServers.map(formatIpAddress),
      peers: parsed.peers.length,
      // The phone routes what all peers name together.
      routes: parsed.peers.flatMap((p) => p.allowedIps.map((a) => a.text)),
    };
  }
  const fullRoutes = ['0.0.0.0/0', '::/0'];
  const splitRoutes = ['203.0.113.5/32', '10.99.1.5/32'];

  // Each text is one the phone takes as it stands; after the rewrite it must still take it, with
  // the mode's MTU, DNS and routes, and no route of the backend's left beside them.
  it.each<[string, string, number]>([
    [
      'a comment naming [Interface] above the real header',
      `# [Interface] keys come first\n[Interface]\n${KEYS}[Peer]\n${PEER_KEYS}`,
      1,
    ],
    [
      'a comment naming [Peer] inside [Interface], the peer without AllowedIPs',
      `[Interface]\n# [Peer] settings follow\n${KEYS}[Peer]\n${PEER_KEYS}`,
      1,
    ],
    ['headers in lower case', `[interface]\n${KEYS}[peer]\n${PEER_KEYS}`, 1],
    ['headers in odd case, indented', ` [INTERFACE]\n${KEYS}\t[pEEr]  \n${PEER_KEYS}`, 1],
    [
      'headers with a comment after them',
      `[Interface] # device\n${KEYS}[Peer]# server\n${PEER_KEYS}`,
      1,
    ],
    [
      'two AllowedIPs lines in one peer',
      `[Interface]\n${KEYS}[Peer]\nAllowedIPs = 10.1.0.0/16\n${PEER_KEYS}AllowedIPs = 0.0.0.0/0, ::/0\n`,
      1,
    ],
    [
      'a second peer with AllowedIPs of its own',
      `[Interface]\n${KEYS}[Peer]\nAllowedIPs = 10.1.0.0/16\n${PEER_KEYS}${SECOND_PEER}`,
      2,
    ],
    [
      'a second peer with AllowedIPs, the first without',
      `[Interface]\n${KEYS}[Peer]\n${PEER_KEYS}${SECOND_PEER}`,
      2,
    ],
    [
      'U+2028 in a comment before AllowedIPs and DNS words',
      `[Interface]\n# note\u2028DNS = 9.9.9.9\n${KEYS}DNS = 9.9.9.9\n[Peer]\n` +
        `# note\u2029AllowedIPs = 10.0.0.0/8\nAllowedIPs = 10.1.0.0/16\n${PEER_KEYS}`,
      1,
    ],
    [
      'U+2028 in a comment before an Endpoint word',
      `[Interface]\n${KEYS}[Peer]\n# was\u2028Endpoint = 198.51.100.9:51820\n${PEER_KEYS}`,
      1,
    ],
    [
      'a NUL and other control characters before the keys',
      `[Interface]\n${KEYS}\0DNS = 9.9.9.9\n[Peer]\n\x01\x1fAllowedIPs = 10.1.0.0/16\n` +
        `PublicKey = ${PUBLIC}\n\0Endpoint = 203.0.113.5:443\n`,
      1,
    ],
    [
      'lines broken by CR alone',
      `[Interface]\r${KEYS.replace(/\n/g, '\r')}DNS = 9.9.9.9\r[Peer]\rAllowedIPs = 10.1.0.0/16\r` +
        PEER_KEYS.replace(/\n/g, '\r'),
      1,
    ],
  ])('%s', (_name, text, peers) => {
    expect(() => phoneReads(text)).not.toThrow();
    const fullResult = rewriteTunnelConfig(text, full);
    expect(fullResult.endpoint).toBe('203.0.113.5:443');
    expect(phoneReads(fullResult.config)).toEqual({
      mtu: 1280,
      dns: DNS_LINE.slice(6).split(', '),
      peers,
      routes: fullRoutes,
    });
    expect(phoneReads(rewriteTunnelConfig(text, split).config)).toEqual({
      mtu: 1280,
      dns: [],
      peers,
      routes: splitRoutes,
    });
  });

  it.each([
    ['alone on its line', '[Interface]', '\n'],
    ['with blanks and a comment', '  [interface]\t# device', '\r\n'],
    ['with nothing after it', '[Interface]', ''],
  ])('inserts under a header %s, at the end of its line', (_name, header, lineBreak) => {
    const rest = lineBreak === '' ? '' : KEYS;
    expect(rewriteTunnelConfig(`${header}${lineBreak}${rest}`, full).config).toBe(
      `${header}\n${DNS_LINE}\nMTU = 1280${lineBreak}${rest}`,
    );
  });

  it('keeps the first AllowedIPs line in its place and removes the others whole', () => {
    const text =
      `[Interface]\r\n${KEYS}[Peer]\r\nAllowedIPs = 10.1.0.0/16\r\n${PEER_KEYS}` +
      `AllowedIPs = 10.2.0.0/16\r\n[Peer]\nPublicKey = ${OTHER}\n  allowedips=10.3.0.0/16`;
    expect(rewriteTunnelConfig(text, full).config).toBe(
      `[Interface]\n${DNS_LINE}\nMTU = 1280\r\n${KEYS}[Peer]\r\nAllowedIPs = 0.0.0.0/0, ::/0\r\n` +
        `${PEER_KEYS}[Peer]\nPublicKey = ${OTHER}\n`,
    );
  });
});

describe('rewriteTunnelConfig on large texts', () => {
  const base = `[Interface]\nPrivateKey = ${'A'.repeat(43)}=\nAddress = 10.99.1.5/32\n[Peer]\nPublicKey = ${'E'.repeat(43)}=\nEndpoint = 203.0.113.5:443\n`;
  /** `base` padded with comment lines to exactly `bytes` bytes of UTF-8. */
  const padded = (bytes: number, filler: string) => {
    const line = `# ${filler}\n`;
    const lineBytes = Buffer.byteLength(line);
    const lines = Math.floor((bytes - Buffer.byteLength(base)) / lineBytes);
    const text = base + line.repeat(lines);
    return text + '#'.repeat(bytes - Buffer.byteLength(text));
  };

  it.each([
    ['ASCII', 'comment'],
    ['two-byte characters', 'çãé'],
    ['U+2028 and U+2029', '\u2028 \u2029\u2028'],
    ['an emoji', '\u{1F510}'],
  ])('takes %s up to 64 KB and refuses one byte more', (_name, filler) => {
    const largest = padded(MAX_TUNNEL_CONFIG_BYTES, filler);
    expect(Buffer.byteLength(largest)).toBe(65536);
    expect(rewriteTunnelConfig(largest, full).config).toContain('MTU = 1280');
    const over = `${largest}#`;
    expect(() => rewriteTunnelConfig(over, full)).toThrow(TunnelConfigTooLargeError);
    expect(() => rewriteTunnelConfig(over, split)).toThrow(
      'The tunnel configuration has 65537 bytes; at most 65536 are taken',
    );
  });

  it('rewrites 1 MB of comment lines within 2 s', () => {
    // Long runs of blanks and U+2028, which the phone keeps inside the comment's line.
    const comments = Array.from(
      { length: 10 },
      (_, i) => `# ${i}${' \u2028\u2029\t'.repeat(25_000)}DNS = 9.9.9.9 AllowedIPs = 10.0.0.0/8\n`,
    ).join('');
    const text = `${comments}${base}AllowedIPs = 10.1.0.0/16\n`;
    expect(text.length).toBeGreaterThan(1_000_000);
    const started = performance.now();
    const { config } = rewriteConfigLines(text, split);
    expect(performance.now() - started).toBeLessThan(2000);
    expect(config.startsWith(comments)).toBe(true);
    expect(config.endsWith('AllowedIPs = 203.0.113.5/32, 10.99.1.5/32\n')).toBe(true);
  });
});

// Valid wg-quick texts as a backend may write them: keys, addresses and endpoints in their
// usual forms, with varying case, spacing, comments and line ends.
const byte = fc.integer({ min: 0, max: 255 });
const ipv4 = fc.tuple(byte, byte, byte, byte).map((b) => b.join('.'));
const hextet = fc.integer({ min: 0, max: 0xffff }).map((n) => n.toString(16));
const ipv6 = fc.oneof(
  fc.array(hextet, { minLength: 8, maxLength: 8 }).map((h) => h.join(':')),
  fc
    .tuple(fc.array(hextet, { maxLength: 3 }), fc.array(hextet, { maxLength: 3 }))
    .map(([a, b]) => `${a.join(':')}::${b.join(':')}`),
);
const key = fc
  .uint8Array({ minLength: 32, maxLength: 32 })
  .map((bytes) => Buffer.from(bytes).toString('base64'));
/** A network written without host bits, so that a phone takes it as a route. */
const cleanNetwork = fc.oneof(
  fc
    .tuple(fc.integer({ min: 0, max: 0xffffffff }), fc.integer({ min: 0, max: 32 }))
    .map(([n, p]) => {
      const masked = p === 0 ? 0 : (n & (~0 << (32 - p))) >>> 0;
      return `${[24, 16, 8, 0].map((s) => (masked >>> s) & 255).join('.')}/${p}`;
    }),
  fc
    .tuple(fc.array(hextet, { minLength: 1, maxLength: 4 }), fc.integer({ min: 64, max: 128 }))
    .map(([h, p]) => `${h.join(':')}::/${p}`),
  fc.constantFrom('0.0.0.0/0', '::/0', '10.0.0.0/8'),
);
const anyNetwork = fc.oneof(
  cleanNetwork,
  fc.tuple(ipv4, fc.integer({ min: 0, max: 32 })).map(([a, p]) => `${a}/${p}`),
  fc.tuple(ipv6, fc.integer({ min: 0, max: 128 })).map(([a, p]) => `${a}/${p}`),
  ipv4,
);
const hostname = fc
  .array(fc.stringMatching(/^[a-z][a-z0-9-]{0,10}[a-z0-9]$/), { minLength: 1, maxLength: 3 })
  .map((labels) => labels.join('.'));
const endpoint = fc.oneof(
  fc.tuple(ipv4, fc.integer({ min: 1, max: 65535 })).map(([h, p]) => `${h}:${p}`),
  fc.tuple(ipv6, fc.integer({ min: 1, max: 65535 })).map(([h, p]) => `[${h}]:${p}`),
  fc.tuple(hostname, fc.integer({ min: 1, max: 65535 })).map(([h, p]) => `${h}:${p}`),
);
const keyName = (name: string) => fc.constantFrom(name, name.toLowerCase(), name.toUpperCase());
const line = (name: string, value: fc.Arbitrary<string>) =>
  fc
    .tuple(keyName(name), fc.constantFrom(' = ', '=', '  =  '), value)
    .map(([k, eq, v]) => `${k}${eq}${v}`);
const optional = (arb: fc.Arbitrary<string>) => fc.option(arb, { nil: undefined });
const list = <T extends string>(arb: fc.Arbitrary<T>) =>
  fc.array(arb, { minLength: 1, maxLength: 3 }).map((items) => items.join(', '));

const interfaceSection = fc
  .tuple(
    fc.constantFrom('[Interface]', '[interface]'),
    line('PrivateKey', key),
    line('Address', list(fc.oneof(anyNetwork, ipv4))),
    optional(line('DNS', list(fc.oneof(ipv4, ipv6)))),
    optional(line('MTU', fc.integer({ min: 0, max: 9000 }).map(String))),
    optional(line('ListenPort', fc.integer({ min: 0, max: 65535 }).map(String))),
  )
  .map(([header, ...lines]) => [header, ...lines.filter((l) => l !== undefined)]);
const peerSection = fc
  .tuple(
    fc.constantFrom('[Peer]', '[peer]'),
    line('PublicKey', key),
    optional(line('PresharedKey', key)),
    optional(line('AllowedIPs', list(cleanNetwork))),
    optional(line('Endpoint', endpoint)),
    optional(line('PersistentKeepalive', fc.integer({ min: 0, max: 65535 }).map(String))),
  )
  .map(([header, ...lines]) => [header, ...lines.filter((l) => l !== undefined)]);
const wgQuickText = fc
  .tuple(
    interfaceSection,
    fc.array(peerSection, { maxLength: 3 }),
    fc.constantFrom('\n', '\r\n'),
    fc.boolean(),
  )
  .map(([iface, peers, eol, commented]) => {
    const lines = [...iface, ...peers.flat()];
    if (commented) lines.unshift('# issued by the provider');
    return lines.join(eol) + eol;
  });

const modes = fc.record({
  isFullTunnel: fc.boolean(),
  customSubnets: fc.array(anyNetwork, { maxLength: 3 }),
  vpnIpv4: fc.oneof(ipv4, fc.constantFrom('---.---.---.---', '')),
  vpnIpv6: fc.oneof(ipv6, fc.constantFrom('---', '')),
});

describe('rewriteTunnelConfig keeps valid texts valid', () => {
  it('every rewrite of a valid text is read and brought up by the phone', () => {
    fc.assert(
      fc.property(wgQuickText, modes, (text, options) => {
        const input = parseWgQuick(text);
        checkRoutable(input);
        const output = parseWgQuick(rewriteTunnelConfig(text, options).config);
        checkRoutable(output);
        expect(output.interface.privateKey).toBe(input.interface.privateKey);
        expect(output.peers.map((p) => p.publicKey)).toEqual(input.peers.map((p) => p.publicKey));
      }),
      { numRuns: 500 },
    );
  });
});
