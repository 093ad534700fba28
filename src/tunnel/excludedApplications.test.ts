import * as fc from 'fast-check';

import { parseWgQuick } from '../platform/simulated/wgQuick';
import { withExcludedApplications } from './excludedApplications';

const KEY = `${'A'.repeat(43)}=`;
const config = (interfaceLines = '') =>
  `[Interface]\nPrivateKey = ${KEY}\n${interfaceLines}Address = 10.99.1.5/32\n` +
  `[Peer]\nPublicKey = ${KEY}\nAllowedIPs = 0.0.0.0/0\n`;

describe('withExcludedApplications', () => {
  it.each([
    ['no apps chosen keeps the text', config(), [], config()],
    [
      'no apps chosen keeps the backend lines',
      config('IncludedApplications = com.corp.mail\n'),
      [],
      config('IncludedApplications = com.corp.mail\n'),
    ],
    [
      'chosen apps go right under [Interface]',
      config(),
      ['com.example.bank', 'com.example.maps'],
      `[Interface]\nExcludedApplications = com.example.bank, com.example.maps\nPrivateKey = ${KEY}\nAddress = 10.99.1.5/32\n[Peer]\nPublicKey = ${KEY}\nAllowedIPs = 0.0.0.0/0\n`,
    ],
    [
      "the backend's excluded line is replaced, not added to",
      config('excludedapplications = com.corp.vpn\n'),
      ['com.example.bank'],
      `[Interface]\nExcludedApplications = com.example.bank\nPrivateKey = ${KEY}\nAddress = 10.99.1.5/32\n[Peer]\nPublicKey = ${KEY}\nAllowedIPs = 0.0.0.0/0\n`,
    ],
    [
      "the backend's included line goes: both keys are never written",
      config('  IncludedApplications= com.corp.mail\n'),
      ['com.example.bank'],
      `[Interface]\nExcludedApplications = com.example.bank\nPrivateKey = ${KEY}\nAddress = 10.99.1.5/32\n[Peer]\nPublicKey = ${KEY}\nAllowedIPs = 0.0.0.0/0\n`,
    ],
    [
      'line ends are kept as written',
      '[interface]\r\nPrivateKey = k\r\n',
      ['com.a.b'],
      '[interface]\r\nExcludedApplications = com.a.b\r\nPrivateKey = k\r\n',
    ],
    [
      'a header is found as the reader finds it: with a comment after it',
      '[Interface] # this phone\nPrivateKey = k\n',
      ['com.a.b'],
      '[Interface] # this phone\nExcludedApplications = com.a.b\nPrivateKey = k\n',
    ],
    [
      'a text without [Interface] is left alone',
      '[Peer]\nPublicKey = k\n',
      ['com.a.b'],
      '[Peer]\nPublicKey = k\n',
    ],
    [
      'names that are no package never reach the text; duplicates go once',
      config(),
      ['com.a.b', 'bad name', 'com.x,\nDNS = 6.6.6.6', '#com.c', 'nodots', 'com.a.b'],
      `[Interface]\nExcludedApplications = com.a.b\nPrivateKey = ${KEY}\nAddress = 10.99.1.5/32\n[Peer]\nPublicKey = ${KEY}\nAllowedIPs = 0.0.0.0/0\n`,
    ],
    [
      'with no valid name the backend lines stay',
      config('IncludedApplications = com.corp.mail\n'),
      ['not a package'],
      config('IncludedApplications = com.corp.mail\n'),
    ],
  ])('%s', (_name, text, apps, expected) => {
    expect(withExcludedApplications(text, apps)).toBe(expected);
  });

  it('whatever the backend sent and the user chose, the tunnel reader accepts the result', () => {
    const packageArb = fc.stringMatching(/^[a-z][a-z0-9_]{0,6}(\.[a-z][a-z0-9_]{0,6}){1,2}$/);
    const backendLine = fc.constantFrom(
      '',
      'ExcludedApplications = com.corp.vpn\n',
      'IncludedApplications = com.corp.mail\n',
      'ExcludedApplications = com.corp.vpn\nIncludedApplications = com.corp.mail\n',
    );
    fc.assert(
      fc.property(
        backendLine,
        fc.array(packageArb, { minLength: 1, maxLength: 5 }),
        (line, apps) => {
          const parsed = parseWgQuick(withExcludedApplications(config(line), apps));
          expect(parsed.interface.includedApplications).toEqual([]);
          expect(parsed.interface.excludedApplications).toEqual([...new Set(apps)]);
        },
      ),
    );
  });
});
