import type { DeviceFacts, NetworkInterfaceInfo } from '../../platform/types';
import { palette } from '../theme';

/** Label and value, in the order they are shown. */
export type InfoRows = [label: string, value: string][];

const isIpv4 = (address: string) => /^\d{1,3}(\.\d{1,3}){3}$/.test(address);
const isIpv6 = (address: string) => address.includes(':');

/** The tunnel's own interfaces; matched on the name as the platform gives it. */
const isTunnelInterface = (name: string) => name.includes('wg') || name.includes('tun');

function connectionType(interfaceName: string): string {
  const name = interfaceName.toLowerCase();
  const has = (...parts: string[]) => parts.some((p) => name.includes(p));
  if (has('wl', 'wi-fi', 'wifi')) return 'Wi-Fi';
  if (has('eth', 'enp')) return 'Cabo (Ethernet)';
  if (has('rmnet', 'ccmni')) return 'Dados Móveis (Celular)';
  return 'Desconhecida';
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
  const rows: InfoRows = [['IP Local (IPv4)', localAddress ?? 'Desconectado']];
  if (interfaceName !== null) rows.push(['Tipo de Conexão', connectionType(interfaceName)]);
  rows.push(['Suporte IPv6 Local', hasIpv6 ? 'Sim' : 'Não']);
  return rows;
}

export const networkUnavailableRows: InfoRows = [['Status', 'Indisponível']];

export function deviceRows(facts: DeviceFacts): InfoRows {
  return [
    ['Dispositivo', `${facts.brand} ${facts.model}`],
    ['Sistema', `Android ${facts.osRelease}`],
    ['ID Físico', facts.buildId],
  ];
}

export const deviceUnavailableRows: InfoRows = [
  ['Erro', 'Não foi possível carregar as informações.'],
];

/** Values that carry meaning get a colour; the rest use the theme's text colour. */
export function infoValueColor(value: string): string | undefined {
  if (value === 'Sim') return palette.greenDark;
  if (value === 'Não' || value === 'Desconectado') return palette.red;
  return undefined;
}
