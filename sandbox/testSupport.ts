import { request } from 'node:http';

import type { RunningSandbox, SandboxOptions } from './sandbox';
import { startSandbox } from './sandbox';
import { DEMO_ACCESS_CODE } from './seed';

export interface Reply {
  status: number;
  contentType: string | null;
  text: string;
  json(): any;
}

export interface TestSandbox {
  sandbox: RunningSandbox;
  /** Request log lines, in order. */
  lines: string[];
  call(
    method: 'GET' | 'POST' | 'HEAD',
    path: string,
    init?: { headers?: Record<string, string>; body?: unknown; raw?: string },
  ): Promise<Reply>;
}

/**
 * Real listening sandboxes on 127.0.0.1, each closed after its test. In-process injection pulls in
 * an ESM-only module jest cannot load, and the Expo preset swaps the global fetch for a stub, so
 * requests go through node:http.
 */
export function sandboxStarter(): (options?: SandboxOptions) => Promise<TestSandbox> {
  const open: RunningSandbox[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((s) => s.close()));
  });
  return async (options = {}) => {
    const lines: string[] = [];
    const sandbox = await startSandbox({ log: (line) => lines.push(line), ...options, port: 0 });
    open.push(sandbox);
    const call: TestSandbox['call'] = async (method, path, init = {}) => {
      const headers = { ...init.headers };
      let body: string | undefined = init.raw;
      if (init.body !== undefined) {
        body = JSON.stringify(init.body);
        headers['content-type'] ??= 'application/json';
      }
      return send(sandbox.port, method, path, headers, body);
    };
    return { sandbox, lines, call };
  };
}

export async function signIn(
  t: TestSandbox,
  hwid = 'build-1',
  code = DEMO_ACCESS_CODE,
): Promise<string> {
  const res = await t.call('POST', '/api/app/auth', {
    body: { token: code, hwid, device_name: 'Pixel 8' },
  });
  if (res.status !== 200) throw new Error(`sign-in failed with ${res.status}`);
  return (res.json() as { access_token: string }).access_token;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, headers, timeout: 5000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const contentType = res.headers['content-type'] ?? null;
          resolve({ status: res.statusCode ?? 0, contentType, text, json: () => JSON.parse(text) });
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    req.end(body);
  });
}
