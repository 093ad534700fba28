import { apiBaseUrl, DEFAULT_API_BASE_URL } from './config';

describe('apiBaseUrl', () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_API_BASE_URL = saved;
    delete (globalThis as { location?: unknown }).location;
  });

  it.each([
    ['unset', undefined, undefined, DEFAULT_API_BASE_URL],
    ['blank', '  ', undefined, DEFAULT_API_BASE_URL],
    ['an address', ' https://vpn.example.net ', undefined, 'https://vpn.example.net'],
    ['same-origin in a page', 'same-origin', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['same-origin outside a page', 'same-origin', undefined, DEFAULT_API_BASE_URL],
    ['same-origin in an opaque page', 'same-origin', 'null', DEFAULT_API_BASE_URL],
  ])('%s', (_case, setting, origin, expected) => {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = setting;
    if (origin !== undefined) (globalThis as { location?: unknown }).location = { origin };
    expect(apiBaseUrl()).toBe(expected);
  });
});
