import {
  hasHostBits,
  networkText,
  parseIpAddress,
  parseIpNetwork,
  parseIpv4,
  parseIpv6,
} from './ipAddress';
import {
  lineKey,
  lineSections,
  sectionHeader,
  splitLines,
  type SectionName,
  type TextLine,
} from './wgQuickLines';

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
const FULL_TUNNEL_ROUTES = '0.0.0.0/0, ::/0';
const FALLBACK_OWN_ADDRESS = '10.99.1.11/32';

/** Larger texts are refused before any rewriting: a real configuration takes a few hundred bytes. */
export const MAX_TUNNEL_CONFIG_BYTES = 64 * 1024;

export class TunnelConfigTooLargeError extends Error {
  constructor(readonly bytes: number) {
    super(
      `The tunnel configuration has ${bytes} bytes; at most ${MAX_TUNNEL_CONFIG_BYTES} are taken`,
    );
    this.name = 'TunnelConfigTooLargeError';
  }
}

// Each pattern reads one line's text (lines break at CR and LF only, as the phone reads them),
// so a key counts only where it begins its line: the same word in a comment or at the end of a
// base64 value is no line of its own. Before a key any character up to U+0020 is a blank, as
// the phone trims them; around "=" the blanks are white space within the line.
const endpointWithPort =
  /^[\x00-\x20]*Endpoint[^\S\r\n]*=[^\S\r\n]*(\[[a-fA-F0-9:]+\]|[^:\s]+):(\d+)/i;
const endpointWithoutPort = /^[\x00-\x20]*Endpoint[^\S\r\n]*=[^\S\r\n]*([^:\s]+)/i;

/**
 * Rewrites the backend's wg-quick text for the traffic mode: the endpoint is taken out for the
 * start call, the MTU is fixed, and DNS and the peer's allowed addresses follow the mode. A text
 * over MAX_TUNNEL_CONFIG_BYTES throws TunnelConfigTooLargeError.
 */
export function rewriteTunnelConfig(
  configText: string,
  options: TunnelConfigOptions,
): RewrittenTunnelConfig {
  const bytes = utf8Length(configText);
  if (bytes > MAX_TUNNEL_CONFIG_BYTES) throw new TunnelConfigTooLargeError(bytes);
  return rewriteConfigLines(configText, options);
}

/** The rewriting itself, without the size limit; linear in the text's length. */
export function rewriteConfigLines(
  configText: string,
  options: TunnelConfigOptions,
): RewrittenTunnelConfig {
  const lines = splitLines(configText).map((line) => ({ ...line, inserted: '' }));
  const sections = lineSections(lines);
  // The lines that set a key in a section, matched as the phone matches keys: in any case, and
  // never a word inside a comment or a key's value.
  const keyLines = (section: SectionName, key: string) =>
    lines.filter((line, i) => sections[i] === section && lineKey(line.content) === key);
  const { endpoint, endpointHost } = findEndpoint(lines);
  const header = (name: SectionName) => lines.find((line) => sectionHeader(line.content) === name);
  const interfaceHeader = header('interface');
  const peerHeader = header('peer');
  // Inserted lines go at the end of the header's line, before its break; each new one right
  // under the header, above those inserted before it.
  const insertUnder = (line: EditedLine | undefined, text: string) => {
    if (line) line.inserted = `\n${text}${line.inserted}`;
  };

  if (keyLines('interface', 'mtu').length === 0) insertUnder(interfaceHeader, MTU_LINE);
  const dnsLines = keyLines('interface', 'dns');
  if (options.isFullTunnel) {
    // Without a DNS line of its own a full tunnel would run on the phone's own resolver.
    if (dnsLines.length > 0) {
      for (const line of dnsLines) replaceDnsLine(line, `${FULL_TUNNEL_DNS}\n`);
    } else {
      insertUnder(interfaceHeader, FULL_TUNNEL_DNS);
    }
  } else {
    for (const line of dnsLines) replaceDnsLine(line, '');
  }

  // The phone adds up every AllowedIPs line of every peer: only one may stay, or a split tunnel
  // would still route what the others name.
  const [first, ...further] = keyLines('peer', 'allowedips');
  const routes = options.isFullTunnel
    ? FULL_TUNNEL_ROUTES
    : withEndpointRoute(splitTunnelRoutes(options).join(', '), endpointHost);
  if (first) {
    first.content = `AllowedIPs = ${routes}`;
    for (const line of further) {
      line.content = '';
      line.lineBreak = '';
    }
  } else {
    insertUnder(peerHeader, `AllowedIPs = ${routes}`);
  }
  return {
    endpoint,
    endpointHost,
    config: lines.map((line) => line.content + line.inserted + line.lineBreak).join(''),
  };
}

interface EditedLine extends TextLine {
  inserted: string;
}

function findEndpoint(lines: readonly TextLine[]): { endpoint: string; endpointHost: string } {
  for (const { content } of lines) {
    const withPort = endpointWithPort.exec(content);
    if (withPort) {
      return {
        endpoint: `${withPort[1]}:${withPort[2]}`,
        endpointHost: withPort[1].replace(/[[\]]/g, ''),
      };
    }
  }
  for (const { content } of lines) {
    const host = endpointWithoutPort.exec(content)?.[1];
    if (host !== undefined) return { endpoint: host, endpointHost: host };
  }
  return { endpoint: '', endpointHost: '' };
}

/** The line's text gives way to the replacement, and a line feed after it goes with it. */
function replaceDnsLine(line: EditedLine, replacement: string): void {
  line.content = replacement;
  if (line.lineBreak === '\n') line.lineBreak = '';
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
function withEndpointRoute(routes: string, endpointHost: string): string {
  if (endpointHost === '' || !parseIpAddress(endpointHost) || routes.includes(endpointHost)) {
    return routes;
  }
  return `${endpointHost}/${endpointHost.includes(':') ? 128 : 32}, ${routes}`;
}

/** The text's length in UTF-8; a lone surrogate counts three bytes, as U+FFFD is sent for it. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
