import type { DeviceFacts, NetworkInterfaceInfo } from '../../platform/types';
import type { AppColors } from '../theme';

/** Values that carry meaning get a colour. */
export type InfoTone = 'good' | 'bad';

/**
 * One line of an information section. The label is a text key; the value is a key too where
 * `isValueKey` says so (the diagnosis' own words) and otherwise a fact shown as it is (an
 * address, a model name), which must never be looked up.
 */
export interface InfoRow {
  label: string;
  value: string;
  isValueKey?: boolean;
  tone?: InfoTone;
}

export type InfoRows = InfoRow[];

const fact = (label: string, value: string): InfoRow => ({ label, value });
const word = (label: string, value: string, tone?: InfoTone): InfoRow => ({
  label,
  value,
  isValueKey: true,
  ...(tone && { tone }),
});

const isIpv4 = (address: string) => /^\d{1,3}(\.\d{1,3}){3}$/.test(address);
const isIpv6 = (address: string) => address.includes(':');

/** The tunnel's own interfaces; matched on the name as the platform gives it. */
const isTunnelInterface = (name: string) => name.includes('wg') || name.includes('tun');

function connectionType(interfaceName: string): InfoRow {
  const name = interfaceName.toLowerCase();
  const has = (...parts: string[]) => parts.some((p) => name.includes(p));
  // "Wi-Fi" reads the same in every language.
  if (has('wl', 'wi-fi', 'wifi')) return fact('connection_type', 'Wi-Fi');
  if (has('eth', 'enp')) return word('connection_type', 'type_cable');
  if (has('rmnet', 'ccmni')) return word('connection_type', 'type_mobile');
  return word('connection_type', 'type_unknown');
}

/** The local network diagnosis: the first IPv4 address outside the tunnel decides. */
export function diagnoseNetwork(interfaces: readonly NetworkInterfaceInfo[]): InfoRows {
  let localAddress: string | null = null;
  let interfaceName: string | null = null;
  let hasIpv6 = false;
  for (const item of interfaces) {
    if (isTunnelInterface(item.name)) continue;
    for (const address of item.addresses) {
      if (isIpv4(address)) {
        if (localAddress === null) {
          localAddress = address;
          interfaceName = item.name;
        }
      } else if (isIpv6(address) && !address.startsWith('fe80:')) {
        hasIpv6 = true;
      }
    }
  }
  const rows: InfoRows = [
    localAddress === null
      ? word('local_ip', 'no_connection', 'bad')
      : fact('local_ip', localAddress),
  ];
  if (interfaceName !== null) rows.push(connectionType(interfaceName));
  rows.push(hasIpv6 ? word('local_ipv6', 'yes', 'good') : word('local_ipv6', 'no', 'bad'));
  return rows;
}

export const networkUnavailableRows: InfoRows = [word('status_row', 'unavailable')];

export function deviceRows(facts: DeviceFacts): InfoRows {
  return [
    fact('device', `${facts.brand} ${facts.model}`),
    fact('system', `Android ${facts.osRelease}`),
    fact('physical_id', facts.buildId),
  ];
}

export const deviceUnavailableRows: InfoRows = [word('error', 'info_unavailable')];

/** A meaningful value's colour in the theme: its green or red; the rest its text colour. */
export function infoValueColor(tone: InfoTone | undefined, colors: AppColors): string {
  if (tone === 'good') return colors.greenText;
  if (tone === 'bad') return colors.redText;
  return colors.text;
}
