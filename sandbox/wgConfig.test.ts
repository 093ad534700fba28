import { checkRoutable, parseWgQuick } from '../src/platform/simulated/wgQuick';
import { rewriteTunnelConfig } from '../src/tunnel/tunnelConfig';
import { generateWireGuardKeyPair } from './keys';
import {
  SERVER_ADDRESS_COMMENT,
  SERVER_TUNNEL_ADDRESSES,
  buildWgQuickConfig,
  tunnelAddressesForSlot,
} from './wgConfig';

describe('tunnelAddressesForSlot', () => {
  it.each([
    [1, { ipv4: '10.99.1.2', ipv6: 'fd00:99::2' }],
    [253, { ipv4: '10.99.1.254', ipv6: 'fd00:99::fe' }],
    [254, { ipv4: '10.99.2.2', ipv6: 'fd00:99::ff' }],
    [255 * 253, { ipv4: '10.99.255.254', ipv6: 'fd00:99::fc04' }],
    [255 * 253 + 1, null],
    [0, null],
    [1.5, null],
  ])('slot %p', (slot, expected) => {
    expect(tunnelAddressesForSlot(slot)).toEqual(expected);
  });
});

describe('the server address comment', () => {
  const config = buildWgQuickConfig({
    devicePrivateKey: generateWireGuardKeyPair().privateKey,
    serverPublicKey: generateWireGuardKeyPair().publicKey,
    addresses: tunnelAddressesForSlot(7)!,
    serverHost: '127.0.0.3',
  });
  const withoutComment = (text: string) =>
    text
      .split('\n')
      .filter((line) => !line.startsWith(SERVER_ADDRESS_COMMENT))
      .join('\n');

  it('names the server end of the tunnel on a line of its own', () => {
    const lines = config.split('\n').filter((line) => line.startsWith(SERVER_ADDRESS_COMMENT));
    expect(lines).toEqual([
      `${SERVER_ADDRESS_COMMENT} ${SERVER_TUNNEL_ADDRESSES.ipv4}, ${SERVER_TUNNEL_ADDRESSES.ipv6}`,
    ]);
  });

  // The app rewrites the text by plain matches of key names before the phone's reader sees it.
  it.each([
    ['full tunnel', { isFullTunnel: true, customSubnets: [] }],
    ['split tunnel, own addresses', { isFullTunnel: false, customSubnets: [] }],
    ['split tunnel, subnets', { isFullTunnel: false, customSubnets: ['10.99.0.0/16'] }],
  ])('changes nothing the app makes of the text: %s', (_label, mode) => {
    const options = { ...mode, vpnIpv4: '10.99.1.8', vpnIpv6: 'fd00:99::8' };
    const rewritten = rewriteTunnelConfig(config, options);
    const plain = rewriteTunnelConfig(withoutComment(config), options);
    expect(withoutComment(rewritten.config)).toBe(plain.config);
    expect(rewritten.endpoint).toBe(plain.endpoint);
    const parsed = parseWgQuick(rewritten.config);
    expect(() => checkRoutable(parsed)).not.toThrow();
    expect(parsed).toEqual(parseWgQuick(plain.config));
  });
});
