/** A numeric IP address: 4 bytes for IPv4, 16 for IPv6. */
export interface IpAddress {
  family: 4 | 6;
  bytes: number[];
}

/** An address with its prefix length; without a written prefix the full length is meant. */
export interface IpNetwork {
  address: IpAddress;
  prefix: number;
}

// Dotted quad as inet_pton reads it: decimal only, no leading zeros.
const octet = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const ipv4Pattern = new RegExp(`^${octet}\\.${octet}\\.${octet}\\.${octet}$`);
const hexGroup = /^[0-9a-fA-F]{1,4}$/;

export function parseIpv4(text: string): IpAddress | null {
  const m = ipv4Pattern.exec(text);
  return m ? { family: 4, bytes: m.slice(1, 5).map(Number) } : null;
}

/** Text forms of RFC 4291 (one "::" at most, an optional dotted quad at the end); no zone index. */
export function parseIpv6(text: string): IpAddress | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const head = groups(halves[0], halves.length === 1);
  const tail = halves.length === 2 ? groups(halves[1], true) : [];
  if (!head || !tail) return null;
  const written = head.length + tail.length;
  if (halves.length === 1 ? written !== 8 : written > 7) return null;
  const words = [...head, ...new Array<number>(8 - written).fill(0), ...tail];
  return { family: 6, bytes: words.flatMap((w) => [w >> 8, w & 0xff]) };
}

function groups(part: string, mayEndInIpv4: boolean): number[] | null {
  if (part === '') return [];
  const items = part.split(':');
  const words: number[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (hexGroup.test(item)) {
      words.push(parseInt(item, 16));
    } else if (mayEndInIpv4 && i === items.length - 1) {
      const v4 = parseIpv4(item);
      if (!v4) return null;
      words.push((v4.bytes[0] << 8) | v4.bytes[1], (v4.bytes[2] << 8) | v4.bytes[3]);
    } else {
      return null;
    }
  }
  return words;
}

export function parseIpAddress(text: string): IpAddress | null {
  return text.includes(':') ? parseIpv6(text) : parseIpv4(text);
}

/** "address" or "address/prefix" with a decimal prefix no longer than the address. */
export function parseIpNetwork(text: string): IpNetwork | null {
  const slash = text.lastIndexOf('/');
  const address = parseIpAddress(slash < 0 ? text : text.slice(0, slash));
  if (!address) return null;
  const max = address.family === 4 ? 32 : 128;
  if (slash < 0) return { address, prefix: max };
  const prefixText = text.slice(slash + 1);
  if (!/^\d+$/.test(prefixText)) return null;
  const prefix = Number(prefixText);
  return prefix <= max ? { address, prefix } : null;
}

/** Whether any bit past the prefix is set: a route Android's VPN builder refuses. */
export function hasHostBits(network: IpNetwork): boolean {
  return network.address.bytes.some((byte, i) => (byte & ~prefixMask(network.prefix, i)) !== 0);
}

/** The network with its host bits cleared, written in canonical form with its prefix. */
export function networkText(network: IpNetwork): string {
  const bytes = network.address.bytes.map((byte, i) => byte & prefixMask(network.prefix, i));
  return `${formatIpAddress({ family: network.address.family, bytes })}/${network.prefix}`;
}

function prefixMask(prefix: number, byteIndex: number): number {
  const bits = Math.min(8, Math.max(0, prefix - byteIndex * 8));
  return (0xff << (8 - bits)) & 0xff;
}

/** Dotted quad, or RFC 5952 form for IPv6 (lower case, the longest run of zeros shortened). */
export function formatIpAddress(address: IpAddress): string {
  if (address.family === 4) return address.bytes.join('.');
  const words = Array.from(
    { length: 8 },
    (_, i) => (address.bytes[2 * i] << 8) | address.bytes[2 * i + 1],
  );
  let bestStart = -1;
  let bestLength = 1;
  for (let i = 0; i < 8;) {
    let j = i;
    while (j < 8 && words[j] === 0) j++;
    if (j - i > bestLength) {
      bestStart = i;
      bestLength = j - i;
    }
    i = j === i ? i + 1 : j;
  }
  const hex = (ws: number[]) => ws.map((w) => w.toString(16)).join(':');
  if (bestStart < 0) return hex(words);
  return `${hex(words.slice(0, bestStart))}::${hex(words.slice(bestStart + bestLength))}`;
}
