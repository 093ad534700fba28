import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** Header names in the order sent, lower-cased. */
  headerNames: string[];
  /** The body as UTF-8 text. */
  body: string;
}

/** Answers one request; a handler that never ends `response` leaves the client waiting. */
export type LoopbackHandler = (
  request: ReceivedRequest,
  response: ServerResponse,
) => void | Promise<void>;

export interface LoopbackServer {
  /** http://127.0.0.1:{port}, without a trailing slash. */
  readonly url: string;
  /** Every request received since the start or the last `reset`, in arrival order. */
  readonly requests: ReceivedRequest[];
  handler: LoopbackHandler;
  /** Resolves once `count` requests have arrived. */
  received(count: number): Promise<void>;
  /** Forgets the requests and goes back to the default handler (404). */
  reset(): void;
  close(): Promise<void>;
}

const notFound: LoopbackHandler = (_request, response) => {
  response.writeHead(404).end();
};

/** A backend on 127.0.0.1 (port 0) that records every request and answers through `handler`. */
export async function startLoopbackServer(
  handler: LoopbackHandler = notFound,
): Promise<LoopbackServer> {
  const requests: ReceivedRequest[] = [];
  let waiters: { count: number; resolve: () => void }[] = [];
  const http = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase()),
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(received);
      waiters = waiters.filter((w) => (requests.length >= w.count ? (w.resolve(), false) : true));
      Promise.resolve()
        .then(() => server.handler(received, res))
        .catch((error: unknown) => {
          if (!res.headersSent) res.writeHead(500);
          res.end(String(error));
        });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  const server: LoopbackServer = {
    url: `http://127.0.0.1:${port}`,
    requests,
    handler,
    received: (count) =>
      requests.length >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve })),
    reset() {
      requests.length = 0;
      server.handler = handler;
    },
    close() {
      http.closeAllConnections();
      return new Promise((resolve) => http.close(() => resolve()));
    },
  };
  return server;
}

/** Answers with a status, a body (text is sent as UTF-8) and optional headers. */
export function reply(
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
): LoopbackHandler {
  return (_request, response) => {
    response.writeHead(status, headers).end(body);
  };
}

/** Answers JSON text as "application/json" unless another content type is given. */
export function replyJson(status: number, json: string, contentType = 'application/json') {
  return reply(status, json, { 'content-type': contentType });
}

/** Never answers. */
export const hang: LoopbackHandler = () => {};

/**
 * For a test file: one loopback server shared by its tests (reset before each), with
 * EXPO_PUBLIC_API_BASE_URL pointing at it.
 */
export function setUpLoopbackBackend(): { readonly server: LoopbackServer } {
  let server: LoopbackServer | undefined;
  let savedBase: string | undefined;
  beforeAll(async () => {
    server = await startLoopbackServer();
    savedBase = process.env.EXPO_PUBLIC_API_BASE_URL;
    process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  });
  beforeEach(() => {
    server?.reset();
    if (server) process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  });
  afterAll(async () => {
    if (savedBase === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = savedBase;
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('The loopback backend starts in beforeAll');
      return server;
    },
  };
}
