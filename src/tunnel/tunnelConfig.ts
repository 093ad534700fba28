import {
  hasHostBits,
  networkText,
  parseIpAddress,
  parseIpNetwork,
  parseIpv4,
  parseIpv6,
} from './ipAddress';

export interface TunnelConfigOptions {
  isFullTunnel: boolean;
  customSubnets: readonly string[];
  vpnIpv4: string;
  vpnIpv6: string;
}

export interface RewrittenTunnelConfig {
  /** The "serverAddress" for the start: host and port as written, IPv6 in brackets. */
  endpoint: string;
  /** The endpoint's host without port and brackets, or the empty text. */
  endpointHost: string;
  config: string;
}

const MTU_LINE = 'MTU = 1280';
const FULL_TUNNEL_DNS = 'DNS = 1.1.1.1, 8.8.8.8, 2606:4700:4700::1111, 2001:4860:4860::8888';
const FULL_TUNNEL_ALLOWED_IPS = 'AllowedIPs = 0.0.0.0/0, ::/0';
const FALLBACK_OWN_ADDRESS = '10.99.1.11/32';

// A key counts only where it begins its line (after blanks): the same word inside a comment or
// at the end of a base64 value is no line of its own. Blanks ([^\S\r\n]) never run across a line
// break, so a line with an empty value ends there instead of taking the next line with it.
const endpointWithPort =
  /^[^\S\r\n]*Endpoint[^\S\r\n]*=[^\S\r\n]*(\[[a-fA-F0-9:]+\]|[^:\s]+):(\d+)/im;
const endpointWithoutPort = /^[^\S\r\n]*Endpoint[^\S\r\n]*=[^\S\r\n]*([^:\s]+)/im;
const dnsLine = /^[^\S\r\n]*DNS[^\S\r\n]*=.*\n?/gim;
const allowedIpsKey = /^[^\S\r\n]*AllowedIPs[^\S\r\n]*=/im;
const allowedIpsValue = /^[^\S\r\n]*AllowedIPs[^\S\r\n]*=[^\S\r\n]*(.*)/im;

/**
 * Rewrites the backend's wg-quick text for the traffic mode: the endpoint is taken out for the
 * start call, the MTU is fixed, and DNS and the peer's allowed addresses follow the mode.
 */
export function rewriteTunnelConfig(
  configText: string,
  options: TunnelConfigOptions,
): RewrittenTunnelConfig {
  const { endpoint, endpointHost } = findEndpoint(configText);
  let text = configText;
  if (!text.includes('MTU')) text = replaceFirst(text, '[Interface]', `[Interface]\n${MTU_LINE}`);

  if (options.isFullTunnel) {
    const replaced = text.includes('DNS') ? replaceDnsLines(text, `${FULL_TUNNEL_DNS}\n`) : null;
    // "DNS" inside a key or a comment is no DNS line: without the insert a full tunnel would
    // run on the phone's own resolver.
    text =
      replaced && replaced.count > 0
        ? replaced.text
        : replaceFirst(text, '[Interface]', `[Interface]\n${FULL_TUNNEL_DNS}`);
    text = setAllowedIps(text, FULL_TUNNEL_ALLOWED_IPS);
  } else {
    text = replaceDnsLines(text, '').text;
    text = setAllowedIps(text, `AllowedIPs = ${splitTunnelRoutes(options).join(', ')}`);
    text = addEndpointRoute(text, endpointHost);
  }
  return { endpoint, endpointHost, config: text };
}

function findEndpoint(text: string): { endpoint: string; endpointHost: string } {
  const withPort = endpointWithPort.exec(text);
  if (withPort) {
    return {
      endpoint: `${withPort[1]}:${withPort[2]}`,
      endpointHost: withPort[1].replace(/[[\]]/g, ''),
    };
  }
  const host = endpointWithoutPort.exec(text)?.[1] ?? '';
  return { endpoint: host, endpointHost: host };
}

function replaceDnsLines(text: string, replacement: string): { text: string; count: number } {
  let count = 0;
  const result = text.replace(dnsLine, () => {
    count++;
    return replacement;
  });
  return { text: result, count };
}

function setAllowedIps(text: string, line: string): string {
  if (allowedIpsKey.test(text)) return text.replace(allowedIpsValue, () => line);
  return replaceFirst(text, '[Peer]', `[Peer]\n${line}`);
}

/**
 * The user's subnets, or else the tunnel's own addresses. A subnet with host bits set goes in
 * its network form, as Android refuses such a route and the tunnel would never come up.
 */
function splitTunnelRoutes({ customSubnets, vpnIpv4, vpnIpv6 }: TunnelConfigOptions): string[] {
  if (customSubnets.length > 0) return customSubnets.map(routeForm);
  // The backend may have sent no address: its placeholder is no route a tunnel accepts.
  const routes = [parseIpv4(vpnIpv4) ? `${vpnIpv4}/32` : FALLBACK_OWN_ADDRESS];
  if (parseIpv6(vpnIpv6)) routes.push(`${vpnIpv6}/128`);
  return routes;
}

function routeForm(subnet: string): string {
  const network = subnet.includes('/') ? parseIpNetwork(subnet) : null;
  return network && hasHostBits(network) ? networkText(network) : subnet;
}

/**
 * Routes the endpoint itself through the tunnel unless the list already names it. Only an
 * address can be a route: a host name there would make the phone refuse the configuration.
 */
function addEndpointRoute(text: string, endpointHost: string): string {
  if (endpointHost === '' || !text.includes('AllowedIPs') || !parseIpAddress(endpointHost)) {
    return text;
  }
  const match = allowedIpsValue.exec(text);
  if (!match || match[1].includes(endpointHost)) return text;
  const route = `${endpointHost}/${endpointHost.includes(':') ? 128 : 32}`;
  return (
    text.slice(0, match.index) +
    `AllowedIPs = ${route}, ${match[1]}` +
    text.slice(match.index + match[0].length)
  );
}

/** The first exact occurrence; the replacement is taken literally ("$" has no meaning). */
function replaceFirst(text: string, search: string, replacement: string): string {
  return text.replace(search, () => replacement);
}
