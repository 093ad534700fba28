import { TUNNEL_CONFIG_REFUSED } from '../channelNames';
import {
  hasHostBits,
  parseIpAddress,
  parseIpNetwork,
  parseIpv4,
  parseIpv6,
  type IpAddress,
  type IpNetwork,
} from '../../tunnel/ipAddress';
import { meaningfulText, sectionHeader, splitLines, trimBlanks } from '../../tunnel/wgQuickLines';

/*
 * The wg-quick reader of WireGuard's Android tunnel library, as strict as the phone: the
 * simulated native half refuses what a phone refuses, so the preview and the tests fail where
 * a phone would.
 */

export type WgQuickFault =
  | 'Unknown section'
  | 'Missing section'
  | 'Syntax error'
  | 'Unknown attribute'
  | 'Invalid key'
  | 'Missing attribute'
  | 'Invalid value'
  | 'Invalid number'
  | 'Bad address'
  | 'No address';

type Section = '[Interface]' | '[Peer]';

/**
 * A refused configuration; the message names the fault and where it lies. A line that does not
 * read as a line is never quoted, as it may hold key material: only its number and a known key.
 */
export class WgQuickError extends Error {
  /** The native half's code for a configuration WireGuard refuses. */
  readonly code = TUNNEL_CONFIG_REFUSED;

  constructor(
    readonly fault: WgQuickFault,
    readonly section: Section | null,
    readonly detail: string,
  ) {
    super(`${fault}${section ? ` in ${section}` : ''}: ${detail}`);
    this.name = 'WgQuickError';
  }
}

/** An Address or AllowedIPs entry with the text it was written as, for messages. */
export interface WgNetwork extends IpNetwork {
  text: string;
}

export interface WgEndpoint {
  host: string;
  port: number;
}

export interface WgInterface {
  privateKey: string;
  addresses: WgNetwork[];
  dnsServers: IpAddress[];
  dnsSearchDomains: string[];
  includedApplications: string[];
  excludedApplications: string[];
  /** Absent when unset or written as 0. */
  listenPort?: number;
  /** Absent when unset or written as 0 (the tunnel then uses 1280). */
  mtu?: number;
}

export interface WgPeer {
  publicKey: string;
  presharedKey?: string;
  allowedIps: WgNetwork[];
  endpoint?: WgEndpoint;
  persistentKeepalive?: number;
}

export interface WgConfig {
  interface: WgInterface;
  peers: WgPeer[];
}

// Java's \s, which the library's patterns use: ASCII only.
const linePattern = /^(\w+)[ \t\n\x0B\f\r]*=[ \t\n\x0B\f\r]*([^ \t\n\x0B\f\r#][^#]*)$/;
const listSeparator = /[ \t\n\x0B\f\r]*,[ \t\n\x0B\f\r]*/;
const knownKeys = new Map(
  [
    'Address',
    'DNS',
    'ExcludedApplications',
    'IncludedApplications',
    'ListenPort',
    'MTU',
    'PrivateKey',
    'AllowedIPs',
    'Endpoint',
    'PersistentKeepalive',
    'PresharedKey',
    'PublicKey',
  ].map((key) => [key.toLowerCase(), key]),
);
const hostnamePattern =
  /^(?=.{1,255}$)[0-9A-Za-z](?:[0-9A-Za-z-]{0,61}[0-9A-Za-z])?(?:\.[0-9A-Za-z](?:[0-9A-Za-z-]{0,61}[0-9A-Za-z])?)*\.?$/;
// Host names as java.net.URI takes them in an endpoint: the last label begins with a letter.
const endpointHostPattern =
  /^(?:[0-9A-Za-z](?:[0-9A-Za-z-]*[0-9A-Za-z])?\.)*[A-Za-z](?:[0-9A-Za-z-]*[0-9A-Za-z])?\.?$/;

/** A line without its comment, trimmed, with its number in the text (from 1). */
interface Line {
  text: string;
  number: number;
}

export function parseWgQuick(text: string): WgConfig {
  const interfaceLines: Line[] = [];
  const peerSections: Line[][] = [];
  let current: Line[] | null = null;
  let sawInterface = false;
  for (const [i, { content }] of splitLines(text).entries()) {
    const line = { text: meaningfulText(content), number: i + 1 };
    if (line.text === '') continue;
    if (line.text.startsWith('[')) {
      const section = sectionHeader(content);
      if (section === 'interface') {
        current = interfaceLines;
        sawInterface = true;
      } else if (section === 'peer') {
        current = [];
        peerSections.push(current);
      } else {
        // A header of letters is quoted; anything else may be a value that lost its line.
        const named = /^\[[A-Za-z]+\]$/.test(line.text) ? line.text : lineName(line);
        throw new WgQuickError('Unknown section', null, named);
      }
    } else if (current) {
      current.push(line);
    } else {
      throw new WgQuickError('Unknown section', null, `${lineName(line)} outside a section`);
    }
  }
  if (!sawInterface) throw new WgQuickError('Missing section', null, '[Interface]');
  return {
    interface: parseInterface(interfaceLines),
    peers: peerSections.map(parsePeer),
  };
}

/**
 * What the phone checks only when the tunnel comes up: Android creates no tunnel without an
 * address, and its VPN builder refuses a route with host bits set ("Bad address").
 */
export function checkRoutable(config: WgConfig): void {
  if (config.interface.addresses.length === 0) {
    throw new WgQuickError('No address', '[Interface]', 'the tunnel needs an Address');
  }
  for (const peer of config.peers) {
    for (const route of peer.allowedIps) {
      if (hasHostBits(route)) {
        throw new WgQuickError('Bad address', '[Peer]', `route ${route.text} has host bits set`);
      }
    }
  }
}

function parseInterface(lines: Line[]): WgInterface {
  const section = '[Interface]';
  let privateKey: string | undefined;
  const result: Omit<WgInterface, 'privateKey'> = {
    addresses: [],
    dnsServers: [],
    dnsSearchDomains: [],
    includedApplications: [],
    excludedApplications: [],
  };
  for (const line of lines) {
    const [key, value] = attribute(line, section);
    switch (key.toLowerCase()) {
      case 'address':
        result.addresses.push(...list(value, section, key).map((v) => network(v, section, key)));
        break;
      case 'dns':
        for (const item of list(value, section, key)) {
          const server = parseIpAddress(item);
          if (server) result.dnsServers.push(server);
          else if (hostnamePattern.test(item)) result.dnsSearchDomains.push(item);
          else throw invalid(section, key, item);
        }
        break;
      case 'excludedapplications':
        result.excludedApplications.push(...applications(value));
        break;
      case 'includedapplications':
        result.includedApplications.push(...applications(value));
        break;
      case 'listenport':
        result.listenPort = port(value, section, key);
        break;
      case 'mtu': {
        const mtu = wholeNumber(value, section, key);
        if (mtu < 0) throw invalid(section, key, value);
        result.mtu = mtu === 0 ? undefined : mtu;
        break;
      }
      case 'privatekey':
        privateKey = wireGuardKey(value, section, key);
        break;
      default:
        // Only the key: the value of a misspelt secret key must not reach a log line.
        throw new WgQuickError('Unknown attribute', section, key);
    }
  }
  if (privateKey === undefined) throw new WgQuickError('Missing attribute', section, 'PrivateKey');
  // The library refuses the pair as an invalid key at IncludedApplications, whatever their order.
  if (result.includedApplications.length > 0 && result.excludedApplications.length > 0) {
    throw new WgQuickError(
      'Invalid key',
      section,
      'IncludedApplications together with ExcludedApplications',
    );
  }
  return { privateKey, ...result };
}

function parsePeer(lines: Line[]): WgPeer {
  const section = '[Peer]';
  let publicKey: string | undefined;
  const result: Omit<WgPeer, 'publicKey'> = { allowedIps: [] };
  for (const line of lines) {
    const [key, value] = attribute(line, section);
    switch (key.toLowerCase()) {
      case 'allowedips':
        result.allowedIps.push(...list(value, section, key).map((v) => network(v, section, key)));
        break;
      case 'endpoint':
        result.endpoint = endpoint(value, section, key);
        break;
      case 'persistentkeepalive':
        result.persistentKeepalive = port(value, section, key);
        break;
      case 'presharedkey':
        result.presharedKey = wireGuardKey(value, section, key);
        break;
      case 'publickey':
        publicKey = wireGuardKey(value, section, key);
        break;
      default:
        // Only the key: the value of a misspelt secret key must not reach a log line.
        throw new WgQuickError('Unknown attribute', section, key);
    }
  }
  if (publicKey === undefined) throw new WgQuickError('Missing attribute', section, 'PublicKey');
  return { publicKey, ...result };
}

function attribute(line: Line, section: Section): [string, string] {
  const m = linePattern.exec(line.text);
  if (!m) throw new WgQuickError('Syntax error', section, lineName(line));
  return [m[1], trimBlanks(m[2])];
}

/** "line 7", with the key when the line begins with a known one: "line 7 (PrivateKey)". */
function lineName(line: Line): string {
  const word = /^\w+/.exec(line.text)?.[0].toLowerCase();
  const key = word === undefined ? undefined : knownKeys.get(word);
  return key === undefined ? `line ${line.number}` : `line ${line.number} (${key})`;
}

/** Items split at commas; a trailing comma is tolerated, an empty item elsewhere is not. */
function list(value: string, section: Section, key: string): string[] {
  const items = value.split(listSeparator);
  while (items.length > 0 && items[items.length - 1] === '') items.pop();
  if (items.some((item) => item === '')) throw invalid(section, key, value);
  return items;
}

/**
 * Package names as the library reads them: split at commas as Java's split does (trailing empty
 * items dropped, others kept) and not checked; the phone's VPN builder refuses an unknown one.
 */
function applications(value: string): string[] {
  const items = value.split(listSeparator);
  while (items.length > 0 && items[items.length - 1] === '') items.pop();
  return items;
}

function network(item: string, section: Section, key: string): WgNetwork {
  const parsed = parseIpNetwork(item);
  if (!parsed) throw invalid(section, key, item);
  return { ...parsed, text: item };
}

/** Java's Integer.parseInt: an optional sign and decimal digits within 32 bits. */
function wholeNumber(value: string, section: Section, key: string): number {
  const n = /^[+-]?\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < -(2 ** 31) || n >= 2 ** 31) {
    throw new WgQuickError('Invalid number', section, `${key} ${value}`);
  }
  return n;
}

/** ListenPort and PersistentKeepalive: 0 to 65535, where 0 means unset. */
function port(value: string, section: Section, key: string): number | undefined {
  const n = wholeNumber(value, section, key);
  if (n < 0 || n > 65535) throw new WgQuickError('Invalid number', section, `${key} ${value}`);
  return n === 0 ? undefined : n;
}

function endpoint(value: string, section: Section, key: string): WgEndpoint {
  if (/[/?#]/.test(value)) throw invalid(section, key, value);
  const m = /^(?:\[([^\]]*)\]|([^:[\]]*)):(\d+)$/.exec(value);
  if (!m) throw invalid(section, key, value);
  const [, bracketed, plain, portText] = m;
  const hostValid =
    bracketed !== undefined
      ? parseIpv6(bracketed) !== null
      : parseIpv4(plain) !== null || endpointHostPattern.test(plain);
  if (!hostValid || Number(portText) > 65535) throw invalid(section, key, value);
  return { host: bracketed ?? plain, port: Number(portText) };
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * 44 characters of base64 for 32 bytes, ending in "="; the unused low bits of the last
 * character must be zero, as the library's constant-time decoder demands. The value is a
 * secret, so a refusal names the attribute, never the text.
 */
function wireGuardKey(value: string, section: Section, key: string): string {
  const fault = (why: string) => new WgQuickError('Invalid key', section, `${key} (${why})`);
  if (value.length !== 44 || !value.endsWith('=')) {
    throw fault(`${value.length} characters; 44 of base64 ending in "=" expected`);
  }
  const indexes = [...value.slice(0, 43)].map((c) => base64Alphabet.indexOf(c));
  if (indexes.some((i) => i < 0)) throw fault('not base64');
  if ((indexes[42] & 0b11) !== 0) throw fault('does not decode to 32 bytes exactly');
  return value;
}

function invalid(section: Section, key: string, value: string): WgQuickError {
  return new WgQuickError('Invalid value', section, `${key} ${shown(value)}`);
}

/** A refused value of a key that holds no secret, shortened for a message. */
function shown(text: string): string {
  return text.length > 100 ? `${text.slice(0, 100)}…` : text;
}
