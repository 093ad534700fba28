import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { inlinedInputs, metroCacheFor, metroCacheRoot } from './metroCache';
import { exportEnvironment } from './webBuild';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tarvix-cache-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const base = { EXPO_PUBLIC_API_BASE_URL: 'same-origin', PATH: '/usr/bin', HOME: '/root' };

describe('inlinedInputs', () => {
  it.each([
    [
      'another value of an inlined variable',
      { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:9' },
      true,
    ],
    ['one more inlined variable', { EXPO_PUBLIC_FLAG: '1' }, true],
    ['another value of a variable that is not inlined', { PATH: '/bin' }, false],
    ['a variable that is not inlined, added', { CI: '1' }, false],
  ])('%s gives a new cache: %s', (_label, change, isNew) => {
    const before = inlinedInputs(root, base);
    expect(inlinedInputs(root, { ...base, ...change }) !== before).toBe(isNew);
  });

  it('follows what the .env files say, as the build loads them too', () => {
    const before = inlinedInputs(root, base);
    writeFileSync(join(root, '.env.local'), 'EXPO_PUBLIC_API_BASE_URL=http://127.0.0.1:7\n');
    const withFile = inlinedInputs(root, base);
    expect(withFile).not.toBe(before);
    writeFileSync(join(root, '.env.local'), 'EXPO_PUBLIC_API_BASE_URL=http://127.0.0.1:8\n');
    expect(inlinedInputs(root, base)).not.toBe(withFile);
    writeFileSync(join(root, '.envrc'), 'unrelated');
    writeFileSync(join(root, '.env.local'), 'EXPO_PUBLIC_API_BASE_URL=http://127.0.0.1:7\n');
    expect(inlinedInputs(root, base)).toBe(withFile);
  });
});

describe('metroCacheFor', () => {
  it('keeps the cache of the same values and removes those of others', () => {
    const first = metroCacheFor(root, 'aaaa');
    writeFileSync(join(first, 'entry'), 'transformed');
    expect(metroCacheFor(root, 'aaaa')).toBe(first);
    expect(existsSync(join(first, 'entry'))).toBe(true);

    const second = metroCacheFor(root, 'bbbb');
    expect(existsSync(first)).toBe(false);
    expect(existsSync(second)).toBe(true);
  });
});

describe('exportEnvironment', () => {
  it('hands the exporter the base address and the cache folder of its inlined values', () => {
    mkdirSync(join(root, 'node_modules'));
    const request = (baseUrl: string) => ({
      projectRoot: root,
      outputDir: join(root, 'dist'),
      baseUrl,
      timeoutMs: 1000,
      output: 'quiet' as const,
    });
    const one = exportEnvironment(request('http://127.0.0.1:1'));
    expect(one.EXPO_PUBLIC_API_BASE_URL).toBe('http://127.0.0.1:1');
    expect(one.TARVIX_METRO_CACHE_DIR?.startsWith(metroCacheRoot(root))).toBe(true);
    expect(exportEnvironment(request('http://127.0.0.1:1')).TARVIX_METRO_CACHE_DIR).toBe(
      one.TARVIX_METRO_CACHE_DIR,
    );
    expect(exportEnvironment(request('http://127.0.0.1:2')).TARVIX_METRO_CACHE_DIR).not.toBe(
      one.TARVIX_METRO_CACHE_DIR,
    );
  });
});
