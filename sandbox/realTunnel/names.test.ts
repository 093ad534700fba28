/*
 * Checks that names built from a process id can be traced back to it, and that names of any other
 * shape are claimed by nobody.
 */
import { ownerOf, ownerOfRunDir, runNames } from './names';

describe('run names', () => {
  const names = runNames(4_194_303);

  it('fit the 15 characters of an interface name and lead back to their owner', () => {
    const all = [
      names.phoneTap,
      names.serverTap(199),
      names.serverWireGuard(199),
      names.phoneWireGuard(123_456),
      names.phoneNamespace,
      names.serverNamespace(199),
    ];
    for (const name of all) expect(ownerOf(name)).toBe(4_194_303);
    // Only the first four are interfaces. The process id becomes "2hwcf", so "tvx2hwcfw199" has 12
    // characters; namespace names may be longer.
    for (const name of all.slice(0, 4)) expect(name.length).toBeLessThanOrEqual(15);
    expect(ownerOfRunDir(names.tag)).toBe(4_194_303);
  });

  it.each([
    'eth0',
    'wg0',
    'tarvix',
    'tarvix--phone',
    'tarvix-ab-router',
    'tvx',
    'tvxABCw1',
    'other-tarvix-1-phone',
    'tvx1w1x',
  ])('claims nothing that is not its own: %s', (name) => {
    expect(ownerOf(name)).toBeNull();
  });
});
