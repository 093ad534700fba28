const KB = 1024;
const MB = 0x100000;
const GB = 0x40000000;

/** Data used in 1024s with one decimal always written; a negative total counts as 0. */
export function formatTotalData(bytes: number): string {
  const n = Math.max(0, bytes);
  if (n < KB) return `${n} B`;
  if (n < MB) return `${(n / KB).toFixed(1)} KB`;
  if (n < GB) return `${(n / MB).toFixed(1)} MB`;
  return `${(n / GB).toFixed(1)} GB`;
}

export function formatVpnIp(ipv4: string, ipv6: string): string {
  return ipv6 !== '' && ipv6 !== '---' ? `${ipv4}\n${ipv6}` : ipv4;
}
