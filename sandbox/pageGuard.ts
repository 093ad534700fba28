/**
 * Whether a request comes from the page the preview serves. The browser sends the Host it
 * asked for, so a name another site rebinds to 127.0.0.1 shows here ("localhost" never leaves
 * the machine, so it counts as the preview's own); and an Origin, where it sends one, names the
 * page that made the request. Returns why it is refused, or null.
 */
export function foreignPageReason(
  headers: { host?: string | string[]; origin?: string | string[] },
  ownHost: string,
): string | null {
  const port = ownHost.slice(ownHost.lastIndexOf(':'));
  const host = headers.host;
  if (host !== ownHost && host !== `localhost${port}`) return 'Host is not this preview';
  const origin = headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) return 'Origin is not this preview';
  return null;
}

/** The `host:port` that the page's own requests carry, from the listening socket's address. */
export function ownHostOf(address: unknown): string | null {
  if (typeof address !== 'object' || address === null) return null;
  const { address: host, port } = address as { address?: unknown; port?: unknown };
  if (typeof host !== 'string' || typeof port !== 'number') return null;
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}
