import Database from 'better-sqlite3';
import { createHmac } from 'node:crypto';
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { CODE_SECRET_FILE } from './codeSecret';
import { DEMO_ACCESS_CODE } from './seed';
import { DATABASE_FILE, sha256Hex } from './store';
import type { TestSandbox } from './testSupport';
import {
  allStoredText,
  bearer,
  configValue,
  publicKeyOf,
  sandboxStarter,
  signIn,
  switchServer,
  tempDirs,
} from './testSupport';

const start = sandboxStarter();
const tempDir = tempDirs();

const hmacHex = (key: Buffer, code: string) =>
  createHmac('sha256', key).update(code, 'utf8').digest('hex');

const readKey = (dir: string) =>
  Buffer.from(readFileSync(join(dir, CODE_SECRET_FILE), 'utf8').trim(), 'hex');

async function userNameFor(t: TestSandbox, code: string): Promise<string | number> {
  const res = await t.call('POST', '/api/app/auth', {
    body: { token: code, hwid: 'h', device_name: 'd' },
  });
  return res.status === 200 ? (res.json() as { vpn_user_name: string }).vpn_user_name : res.status;
}

describe('access codes', () => {
  it('are kept as HMAC-SHA-256 under a key beside the database that only its owner reads', async () => {
    const dir = tempDir();
    const t = await start({ dataDir: dir, codes: ['SECOND-CODE'] });
    expect(await userNameFor(t, DEMO_ACCESS_CODE)).toBe('demo');

    const keyFile = join(dir, CODE_SECRET_FILE);
    expect(readFileSync(keyFile, 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);
    expect(statSync(keyFile).mode & 0o077).toBe(0);
    const key = readKey(dir);
    const stored = allStoredText(t.sandbox.store);
    for (const code of [DEMO_ACCESS_CODE, 'SECOND-CODE']) {
      expect(stored).toContain(hmacHex(key, code));
      expect(stored).not.toContain(sha256Hex(code));
      expect(stored).not.toContain(code);
    }
    expect(stored).not.toContain(key.toString('hex'));
  });

  it('keep working across restarts on one key; another folder hashes under another', async () => {
    const dir = tempDir();
    const first = await start({ dataDir: dir, codes: ['SECOND-CODE'] });
    const key = readKey(dir);
    await first.sandbox.close();

    // The extra code is not given again: it stays known under the name it had.
    const again = await start({ dataDir: dir });
    expect(readKey(dir)).toEqual(key);
    expect(await userNameFor(again, 'SECOND-CODE')).toBe('user2');
    expect(await userNameFor(again, DEMO_ACCESS_CODE)).toBe('demo');

    const elsewhere = tempDir();
    const other = await start({ dataDir: elsewhere });
    expect(readKey(elsewhere)).not.toEqual(key);
    expect(allStoredText(other.sandbox.store)).not.toContain(hmacHex(key, DEMO_ACCESS_CODE));
    expect(await userNameFor(other, DEMO_ACCESS_CODE)).toBe('demo');
  });

  it('stop the start when the key file holds no key, and leave the file as it was', async () => {
    const dir = tempDir();
    await (await start({ dataDir: dir })).sandbox.close();
    writeFileSync(join(dir, CODE_SECRET_FILE), 'not a key\n');
    await expect(start({ dataDir: dir })).rejects.toThrow(/holds no access-code key/);
    expect(readFileSync(join(dir, CODE_SECRET_FILE), 'utf8')).toBe('not a key\n');
  });

  it('given again after the key file was removed, are hashed under the new key', async () => {
    const dir = tempDir();
    await (await start({ dataDir: dir, codes: ['SECOND-CODE', 'THIRD-CODE'] })).sandbox.close();
    rmSync(join(dir, CODE_SECRET_FILE));

    const t = await start({ dataDir: dir, codes: ['SECOND-CODE'] });
    expect(await userNameFor(t, 'SECOND-CODE')).toBe('user2');
    expect(await userNameFor(t, 'THIRD-CODE')).toBe(401);
    const rows = t.sandbox.store.db.prepare('SELECT code_hash FROM access_codes').all();
    const key = readKey(dir);
    expect(rows).toEqual(
      expect.arrayContaining(
        [DEMO_ACCESS_CODE, 'SECOND-CODE'].map((code) => ({ code_hash: hmacHex(key, code) })),
      ),
    );
    expect(rows).toHaveLength(2);
  });
});

/** The device table as it was before devices belonged to codes: one row per hardware id. */
function revertDevices(db: Database.Database) {
  db.pragma('foreign_keys = OFF');
  db.exec(`
    CREATE TABLE devices_before (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      hwid TEXT NOT NULL UNIQUE,
      device_name TEXT NOT NULL,
      vpn_user_name TEXT NOT NULL,
      vpn_ip TEXT,
      vpn_ipv6 TEXT,
      created_at TEXT NOT NULL,
      last_seen_at TEXT NOT NULL
    );
    INSERT INTO devices_before SELECT id, hwid, device_name, vpn_user_name, vpn_ip, vpn_ipv6,
      created_at, last_seen_at FROM devices;
    DROP TABLE devices;
    ALTER TABLE devices_before RENAME TO devices;`);
}

const servers = (t: TestSandbox, token: string) =>
  t.call('GET', '/api/app/servers', { headers: bearer(token) }).then((r) => r.status);

describe('a database written before devices belonged to codes', () => {
  it('files each device under the code of its user name and keeps its tokens and addresses', async () => {
    const dir = tempDir();
    const before = await start({ dataDir: dir, codes: ['SECOND-CODE'] });
    const token = await signIn(before, 'phone-a');
    const { vpn_ip: vpnIp } = await switchServer(before, token, 1);
    const deviceId = before.sandbox.store.deviceForToken(token)!.id;
    await before.sandbox.close();
    const db = new Database(join(dir, DATABASE_FILE));
    revertDevices(db);
    db.pragma('user_version = 1');
    db.close();

    const t = await start({ dataDir: dir, codes: ['SECOND-CODE'] });
    expect(t.sandbox.store.db.pragma('user_version', { simple: true })).toBe(2);
    expect(await servers(t, token)).toBe(200);
    const again = await signIn(t, 'phone-a');
    expect(t.sandbox.store.deviceForToken(again)!.id).toBe(deviceId);
    expect((await switchServer(t, again, 1)).vpn_ip).toBe(vpnIp);
    const other = await signIn(t, 'phone-a', 'SECOND-CODE');
    expect(t.sandbox.store.deviceForToken(other)!.id).not.toBe(deviceId);
    expect((await switchServer(t, other, 1)).vpn_ip).not.toBe(vpnIp);
  });
});

describe('a database written before codes were keyed and peers kept', () => {
  /** Turns a current data folder into one the earlier sandbox would have left. */
  function makeEarlier(dir: string, codesByUser: Record<string, string>) {
    const db = new Database(join(dir, DATABASE_FILE));
    revertDevices(db);
    const rehash = db.prepare('UPDATE access_codes SET code_hash = ? WHERE vpn_user_name = ?');
    for (const [user, code] of Object.entries(codesByUser)) rehash.run(sha256Hex(code), user);
    db.exec('DROP TABLE peers');
    db.pragma('user_version = 0');
    db.close();
    rmSync(join(dir, CODE_SECRET_FILE));
  }

  it('rehashes the codes given, keeps their names and tokens, drops the rest, and lists the latest keys as peers', async () => {
    const dir = tempDir();
    const before = await start({ dataDir: dir, codes: ['GONE-CODE', 'KEPT-CODE'] });
    const token = await signIn(before);
    await switchServer(before, token, 1);
    const latestOnFirst = await switchServer(before, token, 1);
    const onSecond = await switchServer(before, token, 2);
    await before.sandbox.close();
    makeEarlier(dir, { demo: DEMO_ACCESS_CODE, user2: 'GONE-CODE', user3: 'KEPT-CODE' });

    // Given alone now, the kept code would be named user2; it keeps user3.
    const t = await start({ dataDir: dir, codes: ['KEPT-CODE'] });
    expect(await userNameFor(t, 'KEPT-CODE')).toBe('user3');
    expect(await userNameFor(t, DEMO_ACCESS_CODE)).toBe('demo');
    expect(await userNameFor(t, 'GONE-CODE')).toBe(401);
    const stored = allStoredText(t.sandbox.store);
    for (const code of [DEMO_ACCESS_CODE, 'GONE-CODE', 'KEPT-CODE']) {
      expect(stored).not.toContain(sha256Hex(code));
    }
    expect(t.sandbox.store.db.pragma('user_version', { simple: true })).toBe(2);

    const key = (reply: { config_text: string }) =>
      publicKeyOf(configValue(reply.config_text, 'PrivateKey'));
    expect(t.sandbox.store.peers(1).map((p) => p.publicKey)).toEqual([key(latestOnFirst)]);
    expect(t.sandbox.store.peers(2).map((p) => p.publicKey)).toEqual([key(onSecond)]);
    expect(await servers(t, token)).toBe(200);
    // The device is still the demo code's, under its new hash.
    const deviceId = t.sandbox.store.deviceForToken(token)!.id;
    expect(t.sandbox.store.deviceForToken(await signIn(t))!.id).toBe(deviceId);
  });
});
