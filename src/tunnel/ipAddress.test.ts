import {
  formatIpAddress,
  hasHostBits,
  networkText,
  parseIpAddress,
  parseIpNetwork,
} from './ipAddress';

describe('parseIpAddress', () => {
  it.each([
    ['0.0.0.0', '0.0.0.0'],
    ['255.255.255.255', '255.255.255.255'],
    ['::', '::'],
    ['::1', '::1'],
    ['2001:DB8:0:0:0:0:0:1', '2001:db8::1'],
    ['2001:db8:0:0:1:0:0:1', '2001:db8::1:0:0:1'],
    ['fd00:0:0:5::', 'fd00:0:0:5::'],
    ['1:2:3:4:5:6:7::', '1:2:3:4:5:6:7:0'],
    ['::ffff:192.0.2.1', '::ffff:c000:201'],
    ['1:2:3:4:5:6:7:8', '1:2:3:4:5:6:7:8'],
    ['1:2:3:4:5:6:192.0.2.1', '1:2:3:4:5:6:c000:201'],
    ['1::6:192.0.2.1', '1::6:c000:201'],
  ])('reads %s (canonical %s)', (text, canonical) => {
    const address = parseIpAddress(text);
    expect(address).not.toBeNull();
    expect(formatIpAddress(address!)).toBe(canonical);
  });

  it.each([
    '',
    '1.2.3',
    '1.2.3.4.5',
    '01.2.3.4',
    '256.1.1.1',
    '1.2.3.4 ',
    '---.---.---.---',
    '---',
    ':',
    ':::',
    '1::2::3',
    '1:2:3:4:5:6:7:8:9',
    '1:2:3:4:5:6:7',
    // "::" stands for at least one group.
    '1:2:3:4::5:6:7:8',
    '::1:2:3:4:5:6:7:8',
    '1:2:3:4:5:6:7:8::',
    '1:2:3:4:5::6:192.0.2.1',
    '1:2:3:4:5:6:7:192.0.2.1',
    '1:2:3:4:5:192.0.2.1',
    '12345::',
    'fe80::1%wlan0',
    '1.2.3.4::',
    'vpn.example',
  ])('refuses %j', (text) => {
    expect(parseIpAddress(text)).toBeNull();
  });
});

describe('parseIpNetwork with host bits', () => {
  it.each([
    ['192.168.1.1/24', true, '192.168.1.0/24'],
    ['192.168.1.0/24', false, '192.168.1.0/24'],
    ['10.1.2.3/8', true, '10.0.0.0/8'],
    ['10.1.2.3', false, '10.1.2.3/32'],
    ['10.255.0.0/9', true, '10.128.0.0/9'],
    ['0.0.0.0/0', false, '0.0.0.0/0'],
    ['1.2.3.4/0', true, '0.0.0.0/0'],
    ['fd00::1/64', true, 'fd00::/64'],
    ['2001:db8:abcd:12ff::/60', true, '2001:db8:abcd:12f0::/60'],
    ['::/0', false, '::/0'],
  ])('%s: host bits %s, network %s', (text, hostBits, network) => {
    const parsed = parseIpNetwork(text)!;
    expect(hasHostBits(parsed)).toBe(hostBits);
    expect(networkText(parsed)).toBe(network);
  });

  it.each(['10.0.0.0/33', '::/129', '10.0.0.0/', '10.0.0.0/-1', '10.0.0.0/+8', '10.0.0.0/8/8'])(
    'refuses %s',
    (text) => expect(parseIpNetwork(text)).toBeNull(),
  );
});
