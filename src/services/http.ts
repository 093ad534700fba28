import { apiBaseUrl } from './config';

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Appended to the base address as it stands, query included. */
  path: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** 'charset': by the reply's content-type; 'utf8': always UTF-8, invalid bytes fail. */
  decode: 'charset' | 'utf8';
}

export interface HttpResponse {
  status: number;
  /**
   * The body decoded as the request asked. With 'utf8' a body that is not UTF-8 fails here, so a
   * caller that ignores other statuses looks at the status first.
   */
  text(): string;
  /** A header of the reply, or null when it has none. */
  header(name: string): string | null;
}

export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no reply within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export class InsecureBaseUrlError extends Error {
  constructor(base: string) {
    super(`Refusing base address ${base}: only https, or http on a loopback host, is allowed`);
    this.name = 'InsecureBaseUrlError';
  }
}

const loopbackHost = /^(127(\.\d{1,3}){3}|\[::1\]|localhost)$/i;

/** The token must never travel over cleartext to anything but this machine. */
export function checkedBaseUrl(base: string = apiBaseUrl()): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new InsecureBaseUrlError(base);
  }
  const ok =
    url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHost.test(url.hostname));
  if (!ok) throw new InsecureBaseUrlError(base);
  return base.replace(/\/+$/, '');
}

// Printable ASCII and tab: what every HTTP client accepts in a header value.
const headerValue = /^[\t\x20-\x7e]*$/;

/** HTTP clients quote a refused header value in their error, and the value may be a token. */
function checkedHeaders(headers: Record<string, string> = {}): Record<string, string> {
  for (const [name, value] of Object.entries(headers)) {
    if (!headerValue.test(value)) {
      throw new TypeError(`The ${name} header holds characters a request cannot carry`);
    }
  }
  return headers;
}

/** One short-lived request with its own time-out, covering the reply body as well. */
export async function request(req: HttpRequest): Promise<HttpResponse> {
  const url = checkedBaseUrl() + req.path;
  const headers = checkedHeaders(req.headers);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.timeoutMs);
  try {
    const response = await fetch(url, {
      method: req.method,
      headers,
      body: req.body,
      signal: controller.signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const contentType = response.headers.get('content-type');
    const text = () =>
      req.decode === 'utf8'
        ? new TextDecoder('utf-8', { fatal: true }).decode(bytes)
        : decodeByCharset(bytes, contentType);
    return { status: response.status, text, header: (name) => response.headers.get(name) };
  } catch (error) {
    if (timedOut) throw new HttpTimeoutError(req.timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

const asciiNames = new Set(['us-ascii', 'ascii']);
const utf8Names = new Set(['utf-8', 'utf8']);

/**
 * "application/json" without a charset is UTF-8; a known charset (UTF-8, US-ASCII, ISO-8859-1 and
 * its aliases) selects itself; anything else, a missing header included, is ISO-8859-1. The
 * runtime's TextDecoder knows only UTF-8, so the other two are decoded here.
 */
export function decodeByCharset(bytes: Uint8Array, contentType: string | null): string {
  const [mediaType = '', ...params] = (contentType ?? '').split(';').map((p) => p.trim());
  const charsetParam = params.find((p) => /^charset\s*=/i.test(p));
  if (charsetParam === undefined) {
    return mediaType.toLowerCase() === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  const charset = charsetParam
    .slice(charsetParam.indexOf('=') + 1)
    .trim()
    .replace(/^"|"$/g, '')
    .toLowerCase();
  if (utf8Names.has(charset)) return decodeUtf8(bytes);
  if (asciiNames.has(charset)) return decodeAscii(bytes);
  return decodeLatin1(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** Each byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(/[\x80-\xff]/g, '\ufffd');
}
