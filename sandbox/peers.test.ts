/*
 * Checks what the store keeps when devices switch servers: one current peer per device and server,
 * beside a record of every configuration issued. The tests sign devices in and switch servers
 * through the shared helpers, then compare the replies with what the store returns. The last test
 * writes to the store directly, to reach a clash the helpers would not produce.
 */
import { SERVER_TUNNEL_ADDRESSES } from './wgConfig';
import {
  configValue,
  publicKeyOf,
  sandboxStarter,
  signIn,
  switchServer,
  type SwitchReply,
} from './testSupport';

const start = sandboxStarter();

/**
 * The reply carries only the private key, so the public key is derived from it; a match with the
 * store shows that the server lists the key the device really received.
 */
const deviceKey = (reply: SwitchReply) => publicKeyOf(configValue(reply.config_text, 'PrivateKey'));

describe('the peers of a server', () => {
  it('hold one key per device: the one of its latest configuration for that server', async () => {
    const t = await start();
    const token = await signIn(t, 'phone-a');
    const onFirst = [];
    for (let i = 0; i < 3; i++) onFirst.push(await switchServer(t, token, 1));
    const onSecond = await switchServer(t, token, 2);
    // A new sign-in of the same device is still the same peer.
    onFirst.push(await switchServer(t, await signIn(t, 'phone-a'), 1));
    const latest = onFirst[onFirst.length - 1];

    const { store } = t.sandbox;
    expect(store.peers(1)).toEqual([
      {
        deviceId: 1,
        publicKey: deviceKey(latest),
        vpnIp: latest.vpn_ip,
        vpnIpv6: latest.vpn_ipv6,
        updatedAt: expect.any(String),
      },
    ]);
    expect(store.peers(2)).toEqual([
      expect.objectContaining({ deviceId: 1, publicKey: deviceKey(onSecond) }),
    ]);
    // Four replies, three from the loop and one after the second sign-in, must give four different
    // keys; with a reused key the check on the latest one would prove nothing.
    expect(new Set(onFirst.map(deviceKey)).size).toBe(onFirst.length);
    // Every issue stays on record; only the peer list forgets the retired keys.
    expect(store.issuedConfigs().map((c) => c.serverId)).toEqual([1, 1, 1, 2, 1]);
  });

  it('give each device on a server its own address and key, none of them the server’s', async () => {
    const t = await start();
    const devices = ['phone-a', 'phone-b', 'phone-c', 'phone-d'];
    for (const hwid of devices) {
      const token = await signIn(t, hwid);
      await switchServer(t, token, 3);
      await switchServer(t, token, 3);
    }
    const peers = t.sandbox.store.peers(3);
    // Eight switches leave four peers, because each device's second configuration replaces its
    // first. The ids follow the order of the sign-ins.
    expect(peers.map((p) => p.deviceId)).toEqual([1, 2, 3, 4]);
    for (const field of ['publicKey', 'vpnIp', 'vpnIpv6'] as const) {
      expect(new Set(peers.map((p) => p[field])).size).toBe(devices.length);
    }
    const own = [SERVER_TUNNEL_ADDRESSES.ipv4, SERVER_TUNNEL_ADDRESSES.ipv6];
    for (const peer of peers) expect(own).not.toContain(peer.vpnIp);
    for (const peer of peers) expect(own).not.toContain(peer.vpnIpv6);
  });

  it('refuse an address another device holds there, and record nothing of the attempt', async () => {
    const t = await start();
    const taken = await switchServer(t, await signIn(t, 'phone-a'), 1);
    await signIn(t, 'phone-b');
    const { store } = t.sandbox;
    const before = { peers: store.peers(1), issued: store.issuedConfigs() };

    // Each case repeats the address of one family and changes the other, so IPv4 and IPv6 must
    // each be refused on their own.
    for (const clash of [
      { vpnIp: taken.vpn_ip, vpnIpv6: 'fd00:99::ff' },
      { vpnIp: '10.99.1.200', vpnIpv6: taken.vpn_ipv6 },
    ]) {
      expect(() =>
        store.recordIssuedConfig({
          deviceId: 2,
          serverId: 1,
          devicePublicKey: `${'B'.repeat(43)}=`,
          ...clash,
        }),
      ).toThrow(/UNIQUE/);
    }
    expect({ peers: store.peers(1), issued: store.issuedConfigs() }).toEqual(before);
  });
});
