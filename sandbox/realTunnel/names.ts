/**
 * Every namespace, interface and folder of the real tunnel carries the prefix and the owning
 * preview's process id (base 36), so a later start can tell what a dead run left from what a
 * live one uses, and never touches anything without the prefix.
 */
export const NAMESPACE_PREFIX = 'tarvix-';
export const INTERFACE_PREFIX = 'tvx';
export const RUN_ROOT = '/run/tarvix-preview';

// WireGuard control sockets are shared by all namespaces, so interface names are unique here too.
const maxInterfaceName = 15;

export interface RunNames {
  tag: string;
  pid: number;
  phoneNamespace: string;
  serverNamespace(index: number): string;
  /** The bridge's tap in the phone's namespace. */
  phoneTap: string;
  serverTap(index: number): string;
  serverWireGuard(index: number): string;
  /** The phone's tunnel, numbered per start so a name is never reused while its socket closes. */
  phoneWireGuard(start: number): string;
  runDir: string;
}

export function runNames(pid: number): RunNames {
  const tag = pid.toString(36);
  const iface = (name: string) => {
    if (name.length > maxInterfaceName) throw new Error(`interface name ${name} is too long`);
    return name;
  };
  return {
    tag,
    pid,
    phoneNamespace: `${NAMESPACE_PREFIX}${tag}-phone`,
    serverNamespace: (index) => `${NAMESPACE_PREFIX}${tag}-srv${index}`,
    phoneTap: iface(`${INTERFACE_PREFIX}${tag}b`),
    serverTap: (index) => iface(`${INTERFACE_PREFIX}${tag}t${index}`),
    serverWireGuard: (index) => iface(`${INTERFACE_PREFIX}${tag}w${index}`),
    phoneWireGuard: (start) => iface(`${INTERFACE_PREFIX}${tag}p${start % 1000}`),
    runDir: `${RUN_ROOT}/${tag}`,
  };
}

/** The owning process of a namespace or interface name of ours; null for any other name. */
export function ownerOf(name: string): number | null {
  const match =
    new RegExp(`^${NAMESPACE_PREFIX}([0-9a-z]{1,6})-(?:phone|srv\\d{1,3})$`).exec(name) ??
    new RegExp(`^${INTERFACE_PREFIX}([0-9a-z]{1,6})[bptw]\\d{0,3}$`).exec(name);
  if (!match) return null;
  const pid = parseInt(match[1], 36);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/** The run folder's tag back to its owner, as for names. */
export function ownerOfRunDir(entry: string): number | null {
  if (!/^[0-9a-z]{1,6}$/.test(entry)) return null;
  const pid = parseInt(entry, 36);
  return pid > 0 ? pid : null;
}
