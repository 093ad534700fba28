import { isValidSubnet } from './subnet';

describe('isValidSubnet', () => {
  it.each([
    '10.0.0.0/8',
    '192.168.1.0/24',
    // Host bits are cleared when the route is written.
    '192.168.1.1/24',
    '10.8.0.1',
    '0.0.0.0/0',
    '2001:db8:abcd:0012:0000:0000:0000:0000/64',
    'fd00::/8',
    'fd00::1',
    '::/0',
  ])('takes %s', (text) => {
    expect(isValidSubnet(text)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['two subnets in one entry', '10.0.0.0/8,192.168.0.0/16'],
    ['a trailing comma', '10.0.0.0/8,'],
    ['an IPv4 prefix past 32', '10.0.0.0/33'],
    ['an IPv6 prefix past 128', 'fd00::/129'],
    ['an empty prefix', '10.0.0.0/'],
    ['a signed prefix', '10.0.0.0/-8'],
    ['a netmask for a prefix', '192.168.1.0/255.255.255.0'],
    ['a range', '10.0.0.1-10.0.0.9'],
    ['spaces inside', '10.0.0.0 / 8'],
    ['a short dotted quad', '10.0.0/8'],
    ['an octet past 255', '10.0.0.256/32'],
    ['a host name', 'intranet.example/24'],
    ['an IPv6 zone', 'fe80::1%wlan0/64'],
    ['two "::"', 'fd00::1::2/64'],
    ['a comment', '10.0.0.0/8 # office'],
  ])('refuses %s: %j', (_what, text) => {
    expect(isValidSubnet(text)).toBe(false);
  });
});
