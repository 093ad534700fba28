/*
 * Checks realTunnelBlocker against a made-up machine: platform, uid and PATH are passed in as
 * facts, so the outcome does not depend on the host. PATH is a fresh temporary directory for each
 * test, filled with stub programs and deleted afterwards.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REAL_TUNNEL_PROGRAMS, realTunnelBlocker } from './preflight';

describe('realTunnelBlocker', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvix-path-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function install(programs: string[]) {
    for (const program of programs) {
      // The stubs are never run; they only have to be found. The separate chmod gives exactly
      // 0o755, whatever the umask.
      writeFileSync(join(dir, program), '#!/bin/sh\n');
      chmodSync(join(dir, program), 0o755);
    }
  }
  const all = REAL_TUNNEL_PROGRAMS.map((p) => p.program);

  it('lets a Linux root with every program through', () => {
    install(all);
    expect(realTunnelBlocker({ platform: 'linux', uid: 0, path: dir })).toBeNull();
  });

  it.each([
    ['another system', { platform: 'darwin', uid: 0 }, '--real-tunnel runs on Linux only'],
    [
      'a user that is not root',
      { platform: 'linux', uid: 1000 },
      '--real-tunnel needs root (network namespaces and interfaces)',
    ],
  ])('stops on %s with one line', (_label, facts, line) => {
    // With every program present, only the platform or the uid can be the reason.
    install(all);
    expect(realTunnelBlocker({ ...facts, path: dir })).toBe(line);
  });

  it('names each missing program and the package that brings it', () => {
    install(all.filter((p) => p !== 'wg' && p !== 'wirefilter'));
    // Not executable: as good as missing.
    writeFileSync(join(dir, 'wg'), '');
    expect(realTunnelBlocker({ platform: 'linux', uid: 0, path: dir })).toBe(
      '--real-tunnel needs wg, wirefilter on the PATH (Debian: apt-get install wireguard-tools vde-wirefilter)',
    );
  });
});
