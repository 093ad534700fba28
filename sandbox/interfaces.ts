import type { NetworkInterfaceInfo } from 'node:os';
import { networkInterfaces } from 'node:os';

export interface HostInterface {
  name: string;
  addresses: string[];
}

export type InterfaceSource = () => NodeJS.Dict<NetworkInterfaceInfo[]>;

/** The host's interfaces as the app's network facility lists them: no loopback, no %scope. */
export function listHostInterfaces(source: InterfaceSource = networkInterfaces): HostInterface[] {
  const result: HostInterface[] = [];
  for (const [name, infos] of Object.entries(source())) {
    const addresses = (infos ?? [])
      .filter((info) => !info.internal)
      .map((info) => info.address.replace(/%.*$/, ''));
    if (addresses.length > 0) result.push({ name, addresses });
  }
  return result;
}
