/*
 * Feeds the interface listing canned replies through a fake fetch, then checks the resulting list
 * or error and the URLs requested. The base address comes from an environment variable, so the
 * hooks set it before each test and put the old value back afterwards; a test may overwrite it
 * before calling `list`.
 */
import type { FetchFunction } from './previewApi';
import { WebNetworkInterfaces } from './webNetworkInterfaces';

/**
 * The URL is recorded before the reply is given, so an empty `urls` proves that fetch was never
 * called.
 */
function answering(status: number, body: string) {
  const urls: string[] = [];
  const fetchFn: FetchFunction = async (url) => {
    urls.push(url);
    return { status, text: async () => body };
  };
  return { fetchFn, urls };
}

describe('WebNetworkInterfaces', () => {
  const savedBase = process.env.EXPO_PUBLIC_API_BASE_URL;
  // The trailing slash is deliberate: the expected request URL has a single slash before `api`, so
  // joining must not double it.
  beforeEach(() => (process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:8081/'));
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (savedBase === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = savedBase;
  });

  // lo and docker0 lose their every address and so drop out whole; the capitals in FE80::1 check
  // that matching ignores case.
  it('lists the host interfaces in order, without loopback, link-local or scope suffixes', async () => {
    const { fetchFn, urls } = answering(
      200,
      JSON.stringify([
        { name: 'lo', addresses: ['127.0.0.1', '::1'] },
        { name: 'eth0', addresses: ['10.0.2.15', 'fe80::a00:27ff:fe4e:66a1%eth0', '2001:db8::5'] },
        { name: 'wlan0', addresses: ['192.168.1.20', '169.254.10.1'] },
        { name: 'docker0', addresses: ['FE80::1'] },
        { name: 'tun0', addresses: ['10.8.0.2'] },
      ]),
    );
    await expect(new WebNetworkInterfaces(fetchFn).list()).resolves.toEqual([
      { name: 'eth0', addresses: ['10.0.2.15', '2001:db8::5'] },
      { name: 'wlan0', addresses: ['192.168.1.20'] },
      { name: 'tun0', addresses: ['10.8.0.2'] },
    ]);
    expect(urls).toEqual(['http://127.0.0.1:8081/api/preview/interfaces']);
  });

  it('skips malformed entries and addresses', async () => {
    const { fetchFn } = answering(
      200,
      JSON.stringify([
        null,
        { name: 7 },
        { name: 'eth1' },
        { name: 'eth0', addresses: [1, '10.0.0.9'] },
      ]),
    );
    await expect(new WebNetworkInterfaces(fetchFn).list()).resolves.toEqual([
      { name: 'eth0', addresses: ['10.0.0.9'] },
    ]);
  });

  // The last two rows have status 200 but no array as body, so the status alone must not decide.
  it.each([
    [500, '[]', 'Preview interface list failed: HTTP 500'],
    [200, '{"name":"eth0"}', 'Preview interface list failed: HTTP 200'],
    [200, 'not json', 'Preview interface list failed: HTTP 200'],
  ])('rejects a reply with status %p and body %p', async (status, body, message) => {
    const { fetchFn } = answering(status, body);
    await expect(new WebNetworkInterfaces(fetchFn).list()).rejects.toThrow(message);
  });

  it('rejects without a request when the base address is not allowed', async () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://192.0.2.1';
    const { fetchFn, urls } = answering(200, '[]');
    await expect(new WebNetworkInterfaces(fetchFn).list()).rejects.toThrow(/Refusing base address/);
    expect(urls).toEqual([]);
  });
});
