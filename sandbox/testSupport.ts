import { createPrivateKey, createPublicKey } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RunningSandbox, SandboxOptions } from './sandbox';
import { startSandbox } from './sandbox';
import { DEMO_ACCESS_CODE } from './seed';
import type { SandboxStore } from './store';

export interface Reply {
  status: number;
  contentType: string | null;
  retryAfter: string | null;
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
    init?: {
      headers?: Record<string, string>;
      body?: unknown;
      raw?: string;
      /** The loopback address the request comes from (all of 127.0.0.0/8 is this machine). */
      from?: string;
    },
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
      return send(sandbox.port, method, path, headers, body, init.from);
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

export interface SwitchReply {
  config_text: string;
  vpn_ip: string;
  vpn_ipv6: string;
}

/** The configuration of one server for the signed-in device; anything but 200 throws. */
export async function switchServer(
  t: TestSandbox,
  token: string,
  serverId: number,
): Promise<SwitchReply> {
  const res = await t.call('POST', `/api/app/switch-server?server_id=${serverId}`, {
    headers: bearer(token),
  });
  if (res.status !== 200) throw new Error(`switch-server failed with ${res.status}`);
  return res.json() as SwitchReply;
}

// PKCS#8 wrapping of a raw X25519 private key, so the public half can be derived independently.
const x25519Pkcs8Prefix = Buffer.from('302e020100300506032b656e04220420', 'hex');

export function publicKeyOf(privateKeyBase64: string): string {
  const key = createPrivateKey({
    key: Buffer.concat([x25519Pkcs8Prefix, Buffer.from(privateKeyBase64, 'base64')]),
    format: 'der',
    type: 'pkcs8',
  });
  const spki = createPublicKey(key).export({ format: 'der', type: 'spki' });
  return spki.subarray(spki.length - 32).toString('base64');
}

/** The value of the first line "{key} = value" of a wg-quick text. */
export function configValue(config: string, key: string): string {
  const match = new RegExp(`^${key} = (.*)$`, 'm').exec(config);
  if (!match) throw new Error(`${key} missing from config`);
  return match[1];
}

export function expectWireGuardKey(key: string) {
  expect(key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  expect(Buffer.from(key, 'base64')).toHaveLength(32);
}

/** Every value held anywhere in the database, as one text. */
export function allStoredText(store: SandboxStore): string {
  const tables = store.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
  }[];
  return tables
    .map(({ name }) => JSON.stringify(store.db.prepare(`SELECT * FROM "${name}"`).all()))
    .join('\n');
}

/**
 * Fresh folders, removed after each test. Set up after `sandboxStarter`, so its sandboxes have
 * closed their databases by then.
 */
export function tempDirs(): () => string {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvix-sandbox-'));
    made.push(dir);
    return dir;
  };
}

export function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
  localAddress?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, headers, localAddress, timeout: 5000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const contentType = res.headers['content-type'] ?? null;
          resolve({
            status: res.statusCode ?? 0,
            contentType,
            retryAfter: (res.headers['retry-after'] as string | undefined) ?? null,
            text,
            json: () => JSON.parse(text),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    req.end(body);
  });
}
