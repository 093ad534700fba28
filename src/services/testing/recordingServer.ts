import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** Header names as sent, in order, so tests can tell which headers were set. */
  headerNames: string[];
  body: string;
}

export type Responder = (request: RecordedRequest, response: ServerResponse) => void;

/** A backend on 127.0.0.1 that records every request and answers as the test tells it. */
export async function startRecordingServer(respond: Responder = (_, res) => res.end()) {
  const requests: RecordedRequest[] = [];
  let waiters: ((r: RecordedRequest) => void)[] = [];
  const state = { respond };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase()),
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const pending = waiters;
      waiters = [];
      pending.forEach((w) => w(recorded));
      state.respond(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    set respond(r: Responder) {
      state.respond = r;
    },
    /** The next request to arrive (or the n-th overall, when already there). */
    request(n = requests.length): Promise<RecordedRequest> {
      if (requests[n]) return Promise.resolve(requests[n]);
      return new Promise((resolve) => {
        const wait = () => (requests[n] ? resolve(requests[n]) : waiters.push(wait));
        waiters.push(wait);
      });
    },
    close(): Promise<void> {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Answers JSON with the given status and content type. */
export function json(status: number, body: string, contentType = 'application/json'): Responder {
  return (_, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(body);
  };
}

const loopbackHost = /^(127(\.\d{1,3}){3}|\[::1\]|localhost)$/;

/**
 * Node's own HTTP client in the shape `request` uses: jest-expo replaces the global fetch with
 * Expo's, which has no native side under Node. Refuses anything but loopback.
 */
export const loopbackFetch = ((input: string | URL, init: RequestInit = {}) =>
  new Promise((resolve, reject) => {
    const url = new URL(String(input));
    if (!loopbackHost.test(url.hostname)) {
      reject(new TypeError(`Test fetch refuses ${url.hostname}`));
      return;
    }
    const req = httpRequest(
      url,
      {
        method: init.method ?? 'GET',
        headers: init.headers as Record<string, string> | undefined,
        signal: init.signal ?? undefined,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: {
              get: (name: string) => {
                const v = res.headers[name.toLowerCase()];
                return v === undefined ? null : String(v);
              },
            },
            arrayBuffer: async () =>
              bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
          });
        });
      },
    );
    req.on('error', reject);
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  })) as unknown as typeof fetch;

/** Swaps in loopbackFetch for one test file; returns the undo. */
export function installLoopbackFetch(): () => void {
  const saved = globalThis.fetch;
  globalThis.fetch = loopbackFetch;
  return () => {
    globalThis.fetch = saved;
  };
}
