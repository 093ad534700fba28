/*
 * Exercises the preview's own endpoints over requests to a started sandbox: ping, the interface
 * list and the version settings, and then the loopback check on its own. Ping and the interface
 * list are passed in as options, so the results do not depend on the machine and a test can tell
 * whether a ping was attempted. Each test starts its own sandbox, so changed settings do not carry
 * over.
 */
import { isLoopbackPeer } from './routes/previewRoutes';
import { sandboxStarter } from './testSupport';

const start = sandboxStarter();

describe('GET /api/preview/ping', () => {
  // The hosts are already percent-encoded: %20 reaches the route as a space and %0A as a line
  // feed. "localhost" is refused because it is a name, whatever it resolves to.
  it.each([
    ['a host that is not loopback', '192.0.2.1'],
    ['an option', '-f'],
    ['an option glued to an address', '-c9%20127.0.0.1'],
    ['white space', '127.0.0.1%20-f'],
    ['a line feed', '127.0.0.1%0A'],
    ['a name', 'localhost'],
    ['an empty host', ''],
  ])('refuses %s with 400 without running anything', async (_label, host) => {
    const ping = jest.fn();
    const t = await start({ ping });
    expect((await t.call('GET', `/api/preview/ping?host=${host}`)).status).toBe(400);
    expect(ping).not.toHaveBeenCalled();
  });

  it('refuses a missing or repeated host without running anything', async () => {
    const ping = jest.fn();
    const t = await start({ ping });
    expect((await t.call('GET', '/api/preview/ping')).status).toBe(400);
    // Both values would be accepted alone, so it is the repetition that is refused, not either
    // host.
    expect((await t.call('GET', '/api/preview/ping?host=127.0.0.1&host=127.0.0.2')).status).toBe(
      400,
    );
    expect(ping).not.toHaveBeenCalled();
  });

  // A ping without a reply is still a successful request: the second row expects status 200 with
  // `reply: false`.
  it.each([
    ['127.0.0.2', { reply: true, timeMicros: 81 }],
    ['::1', { reply: false }],
  ])('pings %s once and passes the outcome on', async (host, outcome) => {
    const ping = jest.fn().mockResolvedValue(outcome);
    const t = await start({ ping });
    const res = await t.call('GET', `/api/preview/ping?host=${encodeURIComponent(host)}`);
    expect(res.status).toBe(200);
    expect(res.json()).toEqual(outcome);
    // Comparing the whole call list proves both that there was one call and that the host was its
    // only argument, decoded again after the query.
    expect(ping.mock.calls).toEqual([[host]]);
  });
});

describe('GET /api/preview/interfaces', () => {
  it('lists the non-internal interfaces with their addresses, IPv6 without a scope', async () => {
    const info = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({
      address,
      family,
      internal,
      netmask: '',
      mac: '00:00:00:00:00:00',
      cidr: null,
      ...(family === 'IPv6' ? { scopeid: 2 } : {}),
    });
    const t = await start({
      interfaces: () =>
        ({
          lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
          wlan0: [info('192.168.1.20', 'IPv4'), info('fe80::1%wlan0', 'IPv6')],
          tun0: [info('10.99.1.2', 'IPv4')],
        }) as never,
    });
    // "lo" is missing because its addresses are internal, and "fe80::1%wlan0" loses the part from
    // the percent sign on.
    expect((await t.call('GET', '/api/preview/interfaces')).json()).toEqual([
      { name: 'wlan0', addresses: ['192.168.1.20', 'fe80::1'] },
      { name: 'tun0', addresses: ['10.99.1.2'] },
    ]);
  });
});

describe('/api/preview/settings', () => {
  it('changes what the version request answers', async () => {
    const t = await start();
    const update = {
      latest_version: '9.9.9',
      mandatory: true,
      release_notes: 'Notas',
      download_url: 'https://downloads.tarvix.example/9.apk',
    };
    const res = await t.call('POST', '/api/preview/settings', { body: update });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual(update);
    expect((await t.call('GET', '/api/app/version?platform=android')).json()).toEqual(update);
    // A body with one field changes that field alone; the other three keep the values of the first
    // update.
    await t.call('POST', '/api/preview/settings', { body: { mandatory: false } });
    expect((await t.call('GET', '/api/preview/settings')).json()).toEqual({
      ...update,
      mandatory: false,
    });
  });

  it.each([
    ['a mandatory flag as text', { mandatory: 'true' }],
    ['a numeric version', { latest_version: 2 }],
    ['a script address', { download_url: 'javascript:alert(1)' }],
    ['not an object', ['1.0.0']],
  ])('refuses %s and keeps the settings', async (_label, body) => {
    const t = await start();
    expect((await t.call('POST', '/api/preview/settings', { body })).status).toBe(400);
    // These are the values of a fresh start, read from the sandbox rather than from the reply, so
    // a refused body that was partly applied would show.
    expect(t.sandbox.versionSettings()).toMatchObject({ latestVersion: '1.5.1', mandatory: false });
  });
});

describe('the loopback guard', () => {
  // A socket that takes both families reports an IPv4 peer in the "::ffff:" form, so the address
  // inside decides. An empty peer counts as not loopback.
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.7', false],
    ['::ffff:192.0.2.7', false],
    ['', false],
  ])('treats peer %j as loopback: %s', (peer, expected) => {
    expect(isLoopbackPeer(peer)).toBe(expected);
  });
});
