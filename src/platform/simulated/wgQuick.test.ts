/*
 * Runs short WireGuard configuration texts through `parseWgQuick` and `checkRoutable` and compares
 * what comes out: the parsed fields for accepted texts, the `fault` and message of a
 * `WgQuickError` for refused ones. The texts are built from a small valid base, so a refused row
 * normally differs from an accepted one in a single line. Parsing and routing are tested apart
 * because a start parses before it touches the running tunnel, while a routing refusal comes when
 * that tunnel is already being replaced. The message tests also pin down that key material is
 * never quoted back.
 */
import { checkRoutable, parseWgQuick, WgQuickError } from './wgQuick';

// 'A' and 'E' leave the last character's unused bits clear; 'B' does not.
const KEY_A = `${'A'.repeat(43)}=`;
/**
 * 43 base64 characters carry 258 bits and a key has 256, so the last character has two spare low
 * bits. 'A' is 0 and 'E' is 4 (000100), both with those bits clear; 'B' is 1 (000001). Being
 * different from `KEY_A`, it also shows when two key fields are mixed up.
 */
const KEY_E = `${'E'.repeat(43)}=`;

const minimal = (extraInterface = '', peer = '') =>
  `[Interface]\nPrivateKey = ${KEY_A}\nAddress = 10.0.0.2/32\n${extraInterface}${peer}`;
const peer = (lines: string) => `[Peer]\nPublicKey = ${KEY_E}\n${lines}`;

/**
 * Turns a refusal into a value, so that a test can look at both its fault and its message. `check`
 * can be replaced to run more than the parser, as the `checkRoutable` tests do.
 */
function refusal(text: string, check: (text: string) => unknown = parseWgQuick): WgQuickError {
  try {
    check(text);
  } catch (error) {
    // Any other error, such as a TypeError from inside the parser, goes on up and fails the test
    // instead of counting as a refusal.
    if (error instanceof WgQuickError) return error;
    throw error;
  }
  // Reached when `check` returned normally: a text that should have been refused fails the test
  // here.
  throw new Error('accepted');
}

describe('parseWgQuick accepts what the phone accepts', () => {
  it('reads a full configuration with comments, odd case and several interface sections', () => {
    const config = parseWgQuick(
      [
        '# provider configuration',
        '[INTERFACE]   ',
        `  privatekey=${KEY_A}   # the device key`,
        'Address = 10.99.1.5/32, fd00::5/128,',
        'mtu = 0',
        '',
        '[Interface]',
        'DNS = 1.1.1.1, 2606:4700:4700::1111, corp.example',
        'ListenPort = 51820',
        'ExcludedApplications = com.example.bank',
        '[peer]',
        `PublicKey = ${KEY_E}`,
        `PresharedKey = ${KEY_A}`,
        'AllowedIPs = 0.0.0.0/0, ::/0',
        'Endpoint = [2001:db8::1]:443',
        'PersistentKeepalive = 25',
      ].join('\r\n'),
    );
    // The private key comes from the first [Interface] section and the other three fields from the
    // second, so this holds only if the sections are merged rather than the later one replacing
    // the earlier.
    expect(config.interface).toMatchObject({
      privateKey: KEY_A,
      dnsSearchDomains: ['corp.example'],
      listenPort: 51820,
      excludedApplications: ['com.example.bank'],
    });
    // Zero reads as no MTU at all, while -1 is refused further down.
    expect(config.interface.mtu).toBeUndefined();
    // The trailing comma after `fd00::5/128` adds no third, empty address.
    expect(config.interface.addresses.map((a) => a.text)).toEqual(['10.99.1.5/32', 'fd00::5/128']);
    // Of the three DNS items the two IP addresses count here; `corp.example` went to the search
    // domains instead.
    expect(config.interface.dnsServers).toHaveLength(2);
    expect(config.peers).toHaveLength(1);
    expect(config.peers[0]).toMatchObject({
      publicKey: KEY_E,
      presharedKey: KEY_A,
      endpoint: { host: '2001:db8::1', port: 443 },
      persistentKeepalive: 25,
    });
    // The prefix must be the number 0, which a truthiness test would confuse with a missing
    // prefix.
    expect(config.peers[0].allowedIps.map((a) => [a.text, a.prefix])).toEqual([
      ['0.0.0.0/0', 0],
      ['::/0', 0],
    ]);
  });

  it('accepts zero peers, as in the disconnect placeholder', () => {
    expect(parseWgQuick(minimal()).peers).toEqual([]);
  });

  // Ports 0 and 65535 are the two ends of the accepted range; 65536 is refused below. The brackets
  // around an IPv6 host are left out of the parsed `host`.
  it.each([
    ['an IPv4 endpoint', 'Endpoint = 203.0.113.5:51820', { host: '203.0.113.5', port: 51820 }],
    [
      'a host name endpoint',
      'Endpoint = vpn1.example.com:0',
      { host: 'vpn1.example.com', port: 0 },
    ],
    ['a bracketed IPv6 endpoint', 'Endpoint = [::1]:65535', { host: '::1', port: 65535 }],
  ])('reads %s', (_name, line, endpoint) => {
    expect(parseWgQuick(minimal('', peer(line))).peers[0].endpoint).toEqual(endpoint);
  });

  it('reads a missing prefix as a single host', () => {
    const { addresses } = parseWgQuick(
      `[Interface]\nPrivateKey = ${KEY_A}\nAddress = 10.0.0.2, fd00::2\n`,
    ).interface;
    // The default depends on the address family: 32 bits for IPv4, 128 for IPv6.
    expect(addresses.map((a) => a.prefix)).toEqual([32, 128]);
  });
});

describe('parseWgQuick reads application lists as the library does', () => {
  // Each row gives the line, then the expected excluded and included lists. Empty items differ by
  // place: `com.a,` yields one item, but `com.a,,com.b` yields three. AllowedIPs is stricter and
  // refuses a doubled comma.
  it.each([
    ['one package', 'ExcludedApplications = com.a', ['com.a'], []],
    ['a list with spaces', 'excludedapplications=com.a ,  com.b', ['com.a', 'com.b'], []],
    [
      'lines that add up',
      'ExcludedApplications = com.a\nExcludedApplications = com.b',
      ['com.a', 'com.b'],
      [],
    ],
    ['a trailing comma', 'ExcludedApplications = com.a,', ['com.a'], []],
    // Java's split keeps an inner empty item; the VPN builder then refuses it as no package.
    ['an empty item inside', 'ExcludedApplications = com.a,,com.b', ['com.a', '', 'com.b'], []],
    ['included ones alone', 'IncludedApplications = com.c', [], ['com.c']],
  ])('%s', (_name, line, excluded, included) => {
    const config = parseWgQuick(minimal(`${line}\n`));
    expect(config.interface.excludedApplications).toEqual(excluded);
    // The list that was not written must be an empty array, not undefined.
    expect(config.interface.includedApplications).toEqual(included);
  });
});

describe('parseWgQuick cuts lines and sections as the phone does', () => {
  // A third valid key ('I' is 8, spare bits clear), so that two peers in one text can be told
  // apart.
  const KEY_I = `${'I'.repeat(43)}=`;
  // Boils a configuration down to what wrong cutting would change: a DNS or AllowedIPs line
  // swallowed by a comment lowers the result, one that escapes from a comment raises it.
  const read = (text: string) => {
    const config = parseWgQuick(text);
    return {
      dns: config.interface.dnsServers.length,
      peers: config.peers.map((p) => [p.publicKey, p.allowedIps.map((a) => a.text)]),
    };
  };

  it.each<[string, string, ReturnType<typeof read>]>([
    [
      'a comment naming a section',
      `# [Interface] keys come first\n${minimal('# [Peer] below\n', peer(''))}`,
      { dns: 0, peers: [[KEY_E, []]] },
    ],
    [
      'headers in any case, with blanks and a comment',
      `\t[iNTERFACE] # device\nPrivateKey = ${KEY_A}\n  [PEER]\t\nPublicKey = ${KEY_E}\n`,
      { dns: 0, peers: [[KEY_E, []]] },
    ],
    [
      'the dotted and the dotless I, which Java case folding takes for I',
      `[\u0131nterface]\nPrivateKey = ${KEY_A}\n[\u0130NTERFACE]\nDNS = 9.9.9.9\n${peer('')}`,
      { dns: 1, peers: [[KEY_E, []]] },
    ],
    [
      'AllowedIPs lines adding up, in each peer apart',
      minimal(
        '',
        peer('AllowedIPs = 10.1.0.0/16\nAllowedIPs = 10.2.0.0/16, 10.3.0.0/16\n') +
          `[Peer]\nPublicKey = ${KEY_I}\nAllowedIPs = 10.4.0.0/16\n`,
      ),
      {
        dns: 0,
        peers: [
          [KEY_E, ['10.1.0.0/16', '10.2.0.0/16', '10.3.0.0/16']],
          [KEY_I, ['10.4.0.0/16']],
        ],
      },
    ],
    [
      'U+2028 and U+2029 inside a comment, no line breaks',
      minimal('# a\u2028DNS = 9.9.9.9\n', peer('# b\u2029AllowedIPs = 10.0.0.0/8\n')),
      { dns: 0, peers: [[KEY_E, []]] },
    ],
    [
      'a NUL and control characters before keys, trimmed',
      minimal('\0DNS = 9.9.9.9\x1f\n', peer('\x01\tAllowedIPs = 10.0.0.0/8\0\n')),
      { dns: 1, peers: [[KEY_E, ['10.0.0.0/8']]] },
    ],
    [
      'CR, LF and CR LF as line breaks',
      `[Interface]\rPrivateKey = ${KEY_A}\r\nDNS = 9.9.9.9\n[Peer]\r\rPublicKey = ${KEY_E}`,
      { dns: 1, peers: [[KEY_E, []]] },
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  // JavaScript's `trim()` would strip both U+2028 and U+00A0 and let the first two texts pass. The
  // fault depends on where the parser stands: inside a section the odd line is a syntax error,
  // before any header it is an unknown section.
  it.each([
    ['U+2028 before a key, which is no blank', minimal('\u2028DNS = 9.9.9.9\n'), 'Syntax error'],
    ['U+00A0 before a header', `\u00a0${minimal()}`, 'Unknown section'],
    [
      'a header with more on its line',
      minimal('', `[Peer] x\nPublicKey = ${KEY_E}\n`),
      'Unknown section',
    ],
  ])('refuses %s', (_name, text, fault) => {
    expect(refusal(text).fault).toBe(fault);
  });
});

describe('parseWgQuick refuses what the phone refuses, naming the fault', () => {
  // Each row holds the text, the exact fault and a piece the message must contain. Similar
  // mistakes can carry different faults: port 65536 is an "Invalid number" for ListenPort but an
  // "Invalid value" in an Endpoint, and MTU 1280.5 and -1 differ in the same way. The malformed
  // keys of 44 characters have the right length, so the ending, the alphabet or the spare bits
  // must be what refuses them.
  it.each([
    [
      'a line before any section',
      `Address = 10.0.0.2/32\n${minimal()}`,
      'Unknown section',
      'Unknown section: line 1 (Address) outside a section',
    ],
    ['an unknown section', `${minimal()}[Tunnel]\n`, 'Unknown section', '[Tunnel]'],
    ['no [Interface]', peer(''), 'Missing section', '[Interface]'],
    [
      'a line without "="',
      minimal('Address 10.0.0.3/32\n'),
      'Syntax error',
      'Syntax error in [Interface]: line 4 (Address)',
    ],
    [
      'an empty value',
      minimal('', peer('Endpoint =\n')),
      'Syntax error',
      'Syntax error in [Peer]: line 6 (Endpoint)',
    ],
    ['a wg-quick hook', minimal('PostUp = iptables -A FORWARD\n'), 'Unknown attribute', 'PostUp'],
    ['an interface key in a peer', minimal('', peer('MTU = 1280\n')), 'Unknown attribute', 'MTU'],
    ['a short key', minimal('', '[Peer]\nPublicKey = abc=\n'), 'Invalid key', 'PublicKey'],
    [
      'a key without "="',
      minimal('', `[Peer]\nPublicKey = ${'A'.repeat(44)}\n`),
      'Invalid key',
      'PublicKey',
    ],
    [
      'a key with non-base64 text',
      minimal('', `[Peer]\nPublicKey = ${'A'.repeat(42)}-=\n`),
      'Invalid key',
      'not base64',
    ],
    [
      'a key with stray low bits',
      minimal('', `[Peer]\nPublicKey = ${'B'.repeat(43)}=\n`),
      'Invalid key',
      '32 bytes',
    ],
    ['no private key', '[Interface]\nAddress = 10.0.0.2/32\n', 'Missing attribute', 'PrivateKey'],
    [
      'a peer without public key',
      minimal('', '[Peer]\nEndpoint = 10.0.0.1:1\n'),
      'Missing attribute',
      'PublicKey',
    ],
    [
      'an address prefix above 32',
      minimal('Address = 10.0.0.3/33\n'),
      'Invalid value',
      '10.0.0.3/33',
    ],
    [
      'an IPv6 prefix above 128',
      minimal('', peer('AllowedIPs = ::/129\n')),
      'Invalid value',
      '::/129',
    ],
    [
      'a prefix that is not a number',
      minimal('', peer('AllowedIPs = 10.0.0.0/x\n')),
      'Invalid value',
      '10.0.0.0/x',
    ],
    ['an octet above 255', minimal('Address = 10.0.0.256/32\n'), 'Invalid value', '10.0.0.256'],
    [
      'a host name as address',
      minimal('Address = vpn.example/32\n'),
      'Invalid value',
      'vpn.example',
    ],
    [
      'a doubled comma',
      minimal('', peer('AllowedIPs = 10.0.0.0/8,, 10.1.0.0/16\n')),
      'Invalid value',
      'AllowedIPs',
    ],
    ['a leading comma', minimal('DNS = , 1.1.1.1\n'), 'Invalid value', 'DNS'],
    ['a DNS entry that is no host name', minimal('DNS = -bad-\n'), 'Invalid value', '-bad-'],
    [
      'an endpoint without port',
      minimal('', peer('Endpoint = 203.0.113.5\n')),
      'Invalid value',
      'Endpoint 203.0.113.5',
    ],
    [
      'an endpoint port above 65535',
      minimal('', peer('Endpoint = 203.0.113.5:65536\n')),
      'Invalid value',
      '65536',
    ],
    [
      'an endpoint with a path',
      minimal('', peer('Endpoint = vpn.example:443/x\n')),
      'Invalid value',
      '443/x',
    ],
    [
      'an unbracketed IPv6 endpoint',
      minimal('', peer('Endpoint = 2001:db8::1:443\n')),
      'Invalid value',
      '2001:db8::1:443',
    ],
    [
      'a listen port above 65535',
      minimal('ListenPort = 65536\n'),
      'Invalid number',
      'ListenPort 65536',
    ],
    [
      'a keepalive that is no number',
      minimal('', peer('PersistentKeepalive = often\n')),
      'Invalid number',
      'often',
    ],
    ['an MTU that is no number', minimal('MTU = 1280.5\n'), 'Invalid number', 'MTU 1280.5'],
    ['a negative MTU', minimal('MTU = -1\n'), 'Invalid value', 'MTU -1'],
    [
      'included and excluded apps together',
      minimal('IncludedApplications = a.b\nExcludedApplications = c.d\n'),
      'Invalid key',
      'IncludedApplications',
    ],
    [
      'excluded apps written before included ones, over two lines',
      minimal('ExcludedApplications = c.d\nIncludedApplications = a.b\n'),
      'Invalid key',
      'IncludedApplications',
    ],
  ])('refuses %s', (_name, text, fault, named) => {
    const error = refusal(text);
    expect(error.fault).toBe(fault);
    expect(error.message).toContain(fault);
    expect(error.message).toContain(named);
  });

  it('never puts a private key into its message', () => {
    // 43 characters without the closing "=", one short of a key, so the first text below is
    // refused for its value and the other two for their layout.
    const secret = `${'Q'.repeat(42)}x`;
    for (const text of [
      `[Interface]\nPrivateKey = ${secret}\nAddress = 10.0.0.2/32\n`,
      `PrivateKey = ${secret}\n[Interface]\n`,
      `[Interface]\nPrivateKey ${secret}\n`,
    ]) {
      const error = refusal(text);
      expect(error.message).not.toContain(secret);
      // The attribute's name must still appear, so leaving out the value does not leave the user
      // without a hint.
      expect(error.message).toContain('PrivateKey');
    }
    // A misspelt key is unknown, and its value may still be the secret.
    expect(refusal(`[Interface]\nPrivate_Key = ${secret}\n`).message).not.toContain(secret);
  });

  // What reaches the connect error line: the line's number and a known key, never its text.
  const SECRET = `${'Qx'.repeat(21)}A=`;
  it.each([
    ['a key with a dash', `[Interface]\nPrivate-Key = ${SECRET}\n`, 'in [Interface]: line 2'],
    ['a key with a blank', `[Interface]\n\nPrivate Key = ${SECRET}\n`, 'in [Interface]: line 3'],
    [
      'a key with a colon',
      `[Interface]\nPrivateKey: ${SECRET}\n`,
      'in [Interface]: line 2 (PrivateKey)',
    ],
    [
      'a peer key without "="',
      `${minimal()}[Peer]\nPresharedKey ${SECRET}\n`,
      'in [Peer]: line 5 (PresharedKey)',
    ],
    [
      'a key on a line of its own',
      `[Interface]\nPrivateKey =\n${SECRET}\n`,
      'in [Interface]: line 2 (PrivateKey)',
    ],
    ['a bare key', `[Interface]\n${SECRET}\n`, 'in [Interface]: line 2'],
  ])('names the line of %s without quoting it', (_name, text, where) => {
    // Compares the whole message, so any additional text from the line would fail, not just the
    // complete key.
    expect(refusal(text).message).toBe(`Syntax error ${where}`);
  });

  it.each([
    [
      'a key line',
      `PrivateKey = ${SECRET}\n[Interface]\n`,
      'line 1 (PrivateKey) outside a section',
    ],
    [
      'a misspelt key line',
      `# key\nPrivate-Key = ${SECRET}\n[Interface]\n`,
      'line 2 outside a section',
    ],
    ['a key in brackets', `[Interface]\n[${SECRET}]\n`, 'line 2'],
  ])('names the line of %s where a section was due without quoting it', (_name, text, where) => {
    expect(refusal(text).message).toBe(`Unknown section: ${where}`);
  });
});

describe('checkRoutable refuses at bring-up what Android refuses', () => {
  it.each([
    [
      'a route with host bits set',
      minimal('', peer('AllowedIPs = 10.0.0.0/8, 192.168.1.1/24\n')),
      'Bad address',
      '192.168.1.1/24',
    ],
    [
      'an IPv6 route with host bits set',
      minimal('', peer('AllowedIPs = fd00::1/64\n')),
      'Bad address',
      'fd00::1/64',
    ],
    ['no address', `[Interface]\nPrivateKey = ${KEY_A}\n`, 'No address', 'Address'],
  ])('refuses %s', (_name, text, fault, named) => {
    const error = refusal(text, (t) => checkRoutable(parseWgQuick(t)));
    expect(error.fault).toBe(fault);
    expect(error.message).toContain(named);
  });

  it('lets host bits in an Address pass, and clean routes', () => {
    const config = parseWgQuick(
      `[Interface]\nPrivateKey = ${KEY_A}\nAddress = 10.99.1.5/24\n${peer('AllowedIPs = 10.0.0.0/8, 10.1.2.3/32, ::/0\n')}`,
    );
    // Parsing happened outside this expectation, so a parser error would show as itself and not as
    // a routing refusal.
    expect(() => checkRoutable(config)).not.toThrow();
  });
});
