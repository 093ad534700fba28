/*
 * Runs the text builders and the dump parser of wgText over one fixed wg-quick configuration.
 * parseWgQuick turns appConfig into the structure that setconfText, tunnelRoutes and
 * routesThroughTunnel take, and variants are made by replacing lines in the text before parsing,
 * so the parser is exercised along with them. parseDump works on hand-written tab-separated lines
 * instead. The shared configuration repeats one network and mixes IPv4 with IPv6, and several
 * expectations depend on that.
 */
import { parseWgQuick } from '../../src/platform/simulated/wgQuick';
import { parseDump, routesThroughTunnel, setconfText, tunnelRoutes } from './wgText';

const PRIVATE = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
const PEER = 'xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=';
const PSK = 'FpCyhws9cxwWoV4xELtfJvjJN+zQVRPISllRWgeopVE=';

// What the app hands to a start: wg-quick keys that `wg setconf` would refuse among the rest.
const appConfig = `[Interface]
MTU = 1280
DNS = 1.1.1.1, 2606:4700:4700::1111
PrivateKey = ${PRIVATE}
Address = 10.99.1.2/32, fd00:99::2/128
ListenPort = 0

[Peer]
# ServerAddress = 10.99.1.1, fd00:99::1
PublicKey = ${PEER}
PresharedKey = ${PSK}
AllowedIPs = 198.18.0.11/32, 10.200.0.0/24, fd00:99::/64, 10.200.0.0/24
Endpoint = 198.18.0.11:51820
PersistentKeepalive = 25
`;

describe('setconfText', () => {
  it('keeps what wg takes, adds the mark and leaves the wg-quick keys to the preview', () => {
    expect(setconfText(parseWgQuick(appConfig), 51820)).toBe(
      [
        '[Interface]',
        `PrivateKey = ${PRIVATE}`,
        'FwMark = 51820',
        '',
        '[Peer]',
        `PublicKey = ${PEER}`,
        `PresharedKey = ${PSK}`,
        'AllowedIPs = 198.18.0.11/32, 10.200.0.0/24, fd00:99::/64, 10.200.0.0/24',
        'Endpoint = 198.18.0.11:51820',
        'PersistentKeepalive = 25',
        '',
      ].join('\n'),
    );
  });

  it('writes an IPv6 endpoint in brackets and a set listen port', () => {
    const text = appConfig
      .replace('Endpoint = 198.18.0.11:51820', 'Endpoint = [fd00:18::11]:51820')
      .replace('ListenPort = 0', 'ListenPort = 41000');
    const out = setconfText(parseWgQuick(text), null);
    expect(out).toContain('Endpoint = [fd00:18::11]:51820');
    expect(out).toContain('ListenPort = 41000');
    expect(out).not.toContain('FwMark');
  });
});

describe('tunnelRoutes', () => {
  it('routes every allowed network once, in its family', () => {
    expect(tunnelRoutes(parseWgQuick(appConfig))).toEqual([
      { family: '-4', destination: '198.18.0.11/32' },
      { family: '-4', destination: '10.200.0.0/24' },
      { family: '-6', destination: 'fd00:99::/64' },
    ]);
  });
});

describe('parseDump', () => {
  const header = `${PRIVATE}\t${PEER}\t0\t51820`;

  it('reads the peers and never the interface line with its private key', () => {
    // Counted from 0, field 4 is the handshake in seconds, 5 the received and 6 the sent bytes.
    // The final newline leaves an empty last line, which has fewer than 8 fields and is skipped.
    const dump = `${header}\n${PEER}\t(none)\t198.18.0.11:51820\t0.0.0.0/0\t1797785768\t220\t388\t25\n`;
    const peers = parseDump(dump);
    expect(peers).toEqual([
      { publicKey: PEER, rxBytes: 220, txBytes: 388, lastHandshakeEpochMillis: 1797785768000 },
    ]);
    expect(JSON.stringify(peers)).not.toContain(PRIVATE);
  });

  // A handshake of 0 leaves the time out but keeps the peer, while a counter such as x becomes NaN
  // and drops the whole line.
  it.each([
    [
      'no handshake yet',
      `${PEER}\t(none)\t(none)\t0.0.0.0/0\t0\t0\t148\toff`,
      [{ publicKey: PEER, rxBytes: 0, txBytes: 148 }],
    ],
    ['a short line', `${PEER}\t(none)`, []],
    ['counters that are no numbers', `${PEER}\t(none)\t(none)\t0.0.0.0/0\t0\tx\t1\toff`, []],
    ['nothing but the interface', '', []],
  ])('%s', (_label, line, expected) => {
    expect(parseDump(`${header}\n${line}`)).toEqual(expected);
  });
});

describe('routesThroughTunnel', () => {
  const withAllowed = (allowed: string) =>
    parseWgQuick(appConfig.replace(/^AllowedIPs = .*$/m, `AllowedIPs = ${allowed}`));

  it.each([
    ['the full tunnel', '0.0.0.0/0, ::/0', '10.99.1.1', true],
    [
      'the split tunnel with its own addresses and the endpoint',
      '10.99.1.2/32, fd00:99::2/128, 198.18.0.11/32',
      '10.99.1.1',
      false,
    ],
    ['a subnet that holds it', '10.99.0.0/16', '10.99.1.1', true],
    ['a neighbouring subnet', '10.99.2.0/24', '10.99.1.1', false],
    ['the other family only', '::/0', '10.99.1.1', false],
    ['an IPv6 address in an IPv6 route', 'fd00:99::/64', 'fd00:99::1', true],
    ['no address at all', '0.0.0.0/0', 'server', false],
  ])('%s', (_label, allowed, address, through) => {
    expect(routesThroughTunnel(withAllowed(allowed), address)).toBe(through);
  });
});
