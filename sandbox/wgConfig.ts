/** WireGuard's usual port; the endpoint only has to be well-formed, nothing listens on it. */
export const WIREGUARD_PORT = 51820;

export interface TunnelAddresses {
  ipv4: string;
  ipv6: string;
}

/** Each server's own end of the tunnel; no device slot maps onto it. */
export const SERVER_TUNNEL_ADDRESSES: TunnelAddresses = { ipv4: '10.99.1.1', ipv6: 'fd00:99::1' };

/**
 * The comment that names the server's tunnel address. Readers skip comments; the app's rewriting
 * looks for section and key names as plain text anywhere, so the comment uses none of them.
 */
export const SERVER_ADDRESS_COMMENT = '# ServerAddress =';

const hostsPerBlock = 253;
const lastBlock = 255;

/**
 * Device slot k (1-based) gets 10.99.B.H and fd00:99::N; .1 of the first block is left for the
 * server side, .0 and .255 are never handed out.
 */
export function tunnelAddressesForSlot(slot: number): TunnelAddresses | null {
  if (!Number.isSafeInteger(slot) || slot < 1) return null;
  const index = slot - 1;
  const block = 1 + Math.floor(index / hostsPerBlock);
  if (block > lastBlock) return null;
  const host = 2 + (index % hostsPerBlock);
  return { ipv4: `10.99.${block}.${host}`, ipv6: `fd00:99::${(slot + 1).toString(16)}` };
}

export interface ConfigInput {
  devicePrivateKey: string;
  serverPublicKey: string;
  addresses: TunnelAddresses;
  serverHost: string;
}

export function buildWgQuickConfig(input: ConfigInput): string {
  const endpointHost = input.serverHost.includes(':') ? `[${input.serverHost}]` : input.serverHost;
  return [
    '[Interface]',
    `PrivateKey = ${input.devicePrivateKey}`,
    `Address = ${input.addresses.ipv4}/32, ${input.addresses.ipv6}/128`,
    '',
    '[Peer]',
    `${SERVER_ADDRESS_COMMENT} ${SERVER_TUNNEL_ADDRESSES.ipv4}, ${SERVER_TUNNEL_ADDRESSES.ipv6}`,
    `PublicKey = ${input.serverPublicKey}`,
    'AllowedIPs = 0.0.0.0/0, ::/0',
    `Endpoint = ${endpointHost}:${WIREGUARD_PORT}`,
    'PersistentKeepalive = 25',
    '',
  ].join('\n');
}
