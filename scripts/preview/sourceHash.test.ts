import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { webSourceHash } from './sourceHash';

let root: string;
const write = (path: string, text: string) => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tarvix-hash-'));
  write('app.json', '{}');
  write('package-lock.json', '{}');
  write('src/main.tsx', 'export {};');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const url = 'http://127.0.0.1:8080';

describe('webSourceHash', () => {
  it.each([
    ['a source file changes', () => write('src/main.tsx', 'export const x = 1;')],
    ['a source file is added', () => write('src/platform/ping.web.ts', 'export {};')],
    ['app.json changes', () => write('app.json', '{"expo":{}}')],
    ['the lock file changes', () => write('package-lock.json', '{"v":2}')],
    ['an asset changes', () => write('assets/icon_base.png', 'png')],
  ])('changes when %s', (_label, change) => {
    const before = webSourceHash(root, url);
    change();
    expect(webSourceHash(root, url)).not.toBe(before);
  });

  it.each([
    ['a test changes', () => write('src/main.test.tsx', 'it()')],
    ['the Android half changes', () => write('modules/tarvix-native/android/Tunnel.kt', 'class T')],
    ['an unrelated top-level file changes', () => write('README.md', '# Tarvix')],
  ])('stays when %s', (_label, change) => {
    const before = webSourceHash(root, url);
    change();
    expect(webSourceHash(root, url)).toBe(before);
  });

  it('depends on the base address the bundle calls', () => {
    expect(webSourceHash(root, url)).not.toBe(webSourceHash(root, 'http://127.0.0.1:8081'));
  });
});
