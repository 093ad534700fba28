import { missingPrograms } from './commands';

/** The programs the real tunnel runs, with the Debian packages that bring them. */
export const REAL_TUNNEL_PROGRAMS: readonly { program: string; packageName: string }[] = [
  { program: 'wireguard-go', packageName: 'wireguard-go' },
  { program: 'wg', packageName: 'wireguard-tools' },
  { program: 'ip', packageName: 'iproute2' },
  { program: 'ping', packageName: 'iputils-ping' },
  { program: 'vde_switch', packageName: 'vde-switch' },
  { program: 'wirefilter', packageName: 'vde-wirefilter' },
];

/**
 * Why this machine cannot run the real tunnel, in one line, or null when it can: it needs
 * Linux, root (namespaces and interfaces), and the programs on the PATH.
 */
export function realTunnelBlocker(
  facts: { platform: string; uid: number | null; path: string } = {
    platform: process.platform,
    uid: typeof process.getuid === 'function' ? process.getuid() : null,
    path: process.env.PATH ?? '',
  },
): string | null {
  if (facts.platform !== 'linux') return '--real-tunnel runs on Linux only';
  if (facts.uid !== 0) return '--real-tunnel needs root (network namespaces and interfaces)';
  const missing = REAL_TUNNEL_PROGRAMS.filter(
    ({ program }) => missingPrograms([program], facts.path).length > 0,
  );
  if (missing.length === 0) return null;
  return (
    `--real-tunnel needs ${missing.map((m) => m.program).join(', ')} on the PATH ` +
    `(Debian: apt-get install ${missing.map((m) => m.packageName).join(' ')})`
  );
}
