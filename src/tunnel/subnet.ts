import { parseIpNetwork } from './ipAddress';

/**
 * Whether a text is a subnet that split tunnel can route: an IPv4 or IPv6 address with an
 * optional prefix no longer than the address. Host bits may be set, because the rewriting clears
 * them. Anything else would make the tunnel's start fail, and a comma would split the entry when
 * the list is saved comma-joined and read back.
 */
export function isValidSubnet(text: string): boolean {
  return parseIpNetwork(text) !== null;
}
