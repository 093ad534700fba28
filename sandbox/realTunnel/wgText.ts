import type { WgConfig, WgNetwork } from '../../src/platform/simulated/wgQuick';
import { formatIpAddress, networkText, parseIpAddress } from '../../src/tunnel/ipAddress';

/** Marks the phone tunnel's own packets, so they leave by the bridge and not by the tunnel. */
export const PHONE_FWMARK = 51820;
/** The routing table that holds the tunnel's AllowedIPs, looked up by unmarked packets only. */
export const TUNNEL_TABLE = '51820';
/** The tunnel's MTU when the configuration leaves it unset, as on the phone. */
export const DEFAULT_MTU = 1280;

/**
 * The part of a wg-quick configuration that `wg setconf` takes: keys, port, mark and peers. The
 * wg-quick keys (Address, DNS, MTU, the application lists) are applied by the preview itself.
 */
export function setconfText(config: WgConfig, fwmark: number | null): string {
  const lines = ['[Interface]', `PrivateKey = ${config.interface.privateKey}`];
  if (config.interface.listenPort !== undefined)
    lines.push(`ListenPort = ${config.interface.listenPort}`);
  if (fwmark !== null) lines.push(`FwMark = ${fwmark}`);
  for (const peer of config.peers) {
    lines.push('', '[Peer]', `PublicKey = ${peer.publicKey}`);
    if (peer.presharedKey !== undefined) lines.push(`PresharedKey = ${peer.presharedKey}`);
    if (peer.allowedIps.length > 0)
      lines.push(`AllowedIPs = ${peer.allowedIps.map(networkText).join(', ')}`);
    if (peer.endpoint) {
      const host = peer.endpoint.host.includes(':')
        ? `[${peer.endpoint.host}]`
        : peer.endpoint.host;
      lines.push(`Endpoint = ${host}:${peer.endpoint.port}`);
    }
    if (peer.persistentKeepalive !== undefined)
      lines.push(`PersistentKeepalive = ${peer.persistentKeepalive}`);
  }
  return `${lines.join('\n')}\n`;
}

/** An interface address as written, host bits kept. */
export function addressText(network: WgNetwork): string {
  return `${formatIpAddress(network.address)}/${network.prefix}`;
}

export interface TunnelRoute {
  family: '-4' | '-6';
  destination: string;
}

/** Every peer's AllowedIPs as a route through the tunnel, each destination once. */
export function tunnelRoutes(config: WgConfig): TunnelRoute[] {
  const seen = new Set<string>();
  const routes: TunnelRoute[] = [];
  for (const peer of config.peers) {
    for (const network of peer.allowedIps) {
      const destination = networkText(network);
      if (seen.has(destination)) continue;
      seen.add(destination);
      routes.push({ family: network.address.family === 6 ? '-6' : '-4', destination });
    }
  }
  return routes;
}

export interface PeerReading {
  publicKey: string;
  rxBytes: number;
  txBytes: number;
  /** Epoch milliseconds; absent before the first handshake. */
  lastHandshakeEpochMillis?: number;
}

/**
 * The peers of `wg show IFACE dump`. Its first line holds the interface's private key: it is
 * skipped unread, so the key never leaves this function.
 */
export function parseDump(output: string): PeerReading[] {
  const peers: PeerReading[] = [];
  for (const line of output.split('\n').slice(1)) {
    const fields = line.split('\t');
    if (fields.length < 8) continue;
    const [publicKey, , , , handshake, rx, tx] = fields;
    const seconds = Number(handshake);
    const reading: PeerReading = { publicKey, rxBytes: Number(rx), txBytes: Number(tx) };
    if (!Number.isSafeInteger(reading.rxBytes) || !Number.isSafeInteger(reading.txBytes)) continue;
    if (Number.isSafeInteger(seconds) && seconds > 0)
      reading.lastHandshakeEpochMillis = seconds * 1000;
    peers.push(reading);
  }
  return peers;
}

/** Whether some peer's AllowedIPs hold the address, so that it goes through the tunnel. */
export function routesThroughTunnel(config: WgConfig, address: string): boolean {
  const target = parseIpAddress(address);
  if (!target) return false;
  return config.peers.some((peer) =>
    peer.allowedIps.some(
      (network) =>
        network.address.family === target.family &&
        target.bytes.every((byte, i) => {
          const bits = Math.min(8, Math.max(0, network.prefix - i * 8));
          const mask = (0xff << (8 - bits)) & 0xff;
          return (byte & mask) === (network.address.bytes[i] & mask);
        }),
    ),
  );
}
