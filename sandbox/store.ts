import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { hmacSha256Hex, loadOrCreateCodeSecret, CODE_SECRET_FILE } from './codeSecret';
import { generateWireGuardKeyPair } from './keys';
import type { SeedServer } from './seed';
import type { StatusBody } from './validate';
import type { TunnelAddresses } from './wgConfig';
import { tunnelAddressesForSlot } from './wgConfig';

export const DATABASE_FILE = 'sandbox.db';

// A device is an access code's: the same hardware id under another code is another device. The
// code is its hash (null for a device older than that rule whose code could not be told).
const devicesTable = (name: string) => `CREATE TABLE IF NOT EXISTS ${name} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code_hash TEXT,
  hwid TEXT NOT NULL,
  device_name TEXT NOT NULL,
  vpn_user_name TEXT NOT NULL,
  vpn_ip TEXT,
  vpn_ipv6 TEXT,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  UNIQUE (code_hash, hwid)
);`;

const schema = `
CREATE TABLE IF NOT EXISTS access_codes (
  code_hash TEXT PRIMARY KEY,
  vpn_user_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
${devicesTable('devices')}
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS servers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  host TEXT NOT NULL,
  load_percent INTEGER NOT NULL,
  is_recommended INTEGER NOT NULL,
  is_verified INTEGER NOT NULL,
  private_key TEXT NOT NULL,
  public_key TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS issued_configs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id INTEGER NOT NULL REFERENCES devices(id),
  server_id INTEGER NOT NULL REFERENCES servers(id),
  device_public_key TEXT NOT NULL,
  vpn_ip TEXT NOT NULL,
  vpn_ipv6 TEXT NOT NULL,
  issued_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS peers (
  server_id INTEGER NOT NULL REFERENCES servers(id),
  device_id INTEGER NOT NULL REFERENCES devices(id),
  public_key TEXT NOT NULL,
  vpn_ip TEXT NOT NULL,
  vpn_ipv6 TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (server_id, device_id),
  UNIQUE (server_id, public_key),
  UNIQUE (server_id, vpn_ip),
  UNIQUE (server_id, vpn_ipv6)
);
CREATE TABLE IF NOT EXISTS status_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id INTEGER NOT NULL REFERENCES devices(id),
  bytes_rx INTEGER NOT NULL,
  bytes_tx INTEGER NOT NULL,
  is_connected INTEGER NOT NULL,
  device_model TEXT,
  os_version TEXT,
  app_version TEXT,
  received_at TEXT NOT NULL
);
`;

/**
 * From version 1 codes are hashed under the key file and servers keep a peer table; from version
 * 2 devices belong to the code that registered them.
 */
const SCHEMA_VERSION = 2;
const KEYED_CODES_VERSION = 1;

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export interface Device {
  id: number;
  hwid: string;
  deviceName: string;
  vpnUserName: string;
  addresses: TunnelAddresses | null;
}

/** A known access code: its hash, which devices are filed under, and its user name. */
export interface AccessCode {
  codeHash: string;
  vpnUserName: string;
}

export interface AccessCodeSeed {
  code: string;
  vpnUserName: string;
}

/** A device's key on a server, as the server's WireGuard interface would list it. */
export interface ServerPeer {
  deviceId: number;
  publicKey: string;
  vpnIp: string;
  vpnIpv6: string;
  updatedAt: string;
}

export interface CatalogueServer extends SeedServer {
  publicKey: string;
}

export interface StatusReport extends StatusBody {
  deviceId: number;
  receivedAt: string;
}

export interface IssuedConfig {
  deviceId: number;
  serverId: number;
  devicePublicKey: string;
  vpnIp: string;
  vpnIpv6: string;
  issuedAt: string;
}

interface DeviceRow {
  id: number;
  hwid: string;
  device_name: string;
  vpn_user_name: string;
  vpn_ip: string | null;
  vpn_ipv6: string | null;
}

interface ServerRow {
  id: number;
  name: string;
  host: string;
  load_percent: number;
  is_recommended: number;
  is_verified: number;
  public_key: string;
}

/** The sandbox's SQLite database; `dataDir` null keeps it in memory (tests). */
export class SandboxStore {
  readonly db: Database.Database;
  private readonly codeKey: Buffer;
  /** The stored code hashes are unsalted or under a lost key: the next seeding makes them anew. */
  private codesNeedRehash: boolean;

  constructor(
    dataDir: string | null,
    private readonly now: () => Date = () => new Date(),
  ) {
    if (dataDir !== null) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // Read before the database opens, so a bad key file leaves no database handle behind.
    const secret = loadOrCreateCodeSecret(
      dataDir === null ? null : join(dataDir, CODE_SECRET_FILE),
    );
    this.codeKey = secret.key;
    if (dataDir === null) {
      this.db = new Database(':memory:');
    } else {
      const file = join(dataDir, DATABASE_FILE);
      makeDatabaseFilesPrivate(file);
      this.db = new Database(file);
      this.db.pragma('journal_mode = WAL');
    }
    const version = this.db.pragma('user_version', { simple: true }) as number;
    this.codesNeedRehash = secret.created || version < KEYED_CODES_VERSION;
    // Off while the device table is rebuilt: dropping the old one must not touch its references.
    this.db.pragma('foreign_keys = OFF');
    this.db.transaction(() => {
      this.db.exec(schema);
      // A database from before the peer table: each device's latest key on a server is its peer.
      if (version < KEYED_CODES_VERSION) {
        this.db.exec(
          `INSERT OR IGNORE INTO peers (server_id, device_id, public_key, vpn_ip, vpn_ipv6, updated_at)
           SELECT server_id, device_id, device_public_key, vpn_ip, vpn_ipv6, issued_at FROM issued_configs
           WHERE id IN (SELECT MAX(id) FROM issued_configs GROUP BY server_id, device_id)`,
        );
      }
      if (version < SCHEMA_VERSION) this.fileDevicesUnderCodes();
      // Codes still to be rehashed move the version on when they are.
      if (!this.codesNeedRehash) this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      const broken = this.db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) {
        throw new Error(`${DATABASE_FILE}: ${broken.length} broken references`);
      }
    })();
    this.db.pragma('foreign_keys = ON');
  }

  /**
   * A device table from before devices belonged to codes (one row per hardware id): rebuilt with
   * each row filed under the code of its user name, where exactly one code has that name.
   */
  private fileDevicesUnderCodes(): void {
    const columns = this.db.pragma('table_info(devices)') as { name: string }[];
    if (columns.some((c) => c.name === 'code_hash')) return;
    this.db.exec(`${devicesTable('devices_by_code')}
      INSERT INTO devices_by_code (id, code_hash, hwid, device_name, vpn_user_name, vpn_ip, vpn_ipv6, created_at, last_seen_at)
        SELECT d.id,
          (SELECT MIN(a.code_hash) FROM access_codes a WHERE a.vpn_user_name = d.vpn_user_name
           HAVING COUNT(*) = 1),
          d.hwid, d.device_name, d.vpn_user_name, d.vpn_ip, d.vpn_ipv6, d.created_at, d.last_seen_at
        FROM devices d;
      DROP TABLE devices;
      ALTER TABLE devices_by_code RENAME TO devices;`);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private stamp(): string {
    return this.now().toISOString();
  }

  private codeHash(code: string): string {
    return hmacSha256Hex(this.codeKey, code);
  }

  /**
   * Codes already known keep the user name they were first given. Hashes that cannot be checked
   * under the key (an older database's plain SHA-256, or a key file that was removed) are
   * replaced: the codes given here are hashed anew, keeping a name found under their plain hash,
   * and the rest, whose codes nothing here knows, are dropped.
   */
  seedAccessCodes(codes: readonly AccessCodeSeed[]): void {
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO access_codes (code_hash, vpn_user_name, created_at) VALUES (?, ?, ?)',
    );
    this.db.transaction(() => {
      const stamp = this.stamp();
      if (!this.codesNeedRehash) {
        for (const { code, vpnUserName } of codes)
          insert.run(this.codeHash(code), vpnUserName, stamp);
        return;
      }
      const old = new Map(
        (
          this.db.prepare('SELECT * FROM access_codes').all() as {
            code_hash: string;
            vpn_user_name: string;
            created_at: string;
          }[]
        ).map((row) => [row.code_hash, row]),
      );
      this.db.exec('DELETE FROM access_codes');
      const refile = this.db.prepare('UPDATE devices SET code_hash = ? WHERE code_hash = ?');
      for (const { code, vpnUserName } of codes) {
        const known = old.get(sha256Hex(code));
        insert.run(
          this.codeHash(code),
          known?.vpn_user_name ?? vpnUserName,
          known?.created_at ?? stamp,
        );
        if (known) refile.run(this.codeHash(code), known.code_hash);
      }
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    this.codesNeedRehash = false;
  }

  /** A server's key pair is made once, when it first enters the database. */
  seedServers(servers: readonly SeedServer[]): void {
    const exists = this.db.prepare('SELECT 1 FROM servers WHERE id = ?');
    const insert = this.db.prepare(
      `INSERT INTO servers (id, name, host, load_percent, is_recommended, is_verified, private_key, public_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      for (const s of servers) {
        if (exists.get(s.id)) continue;
        const keys = generateWireGuardKeyPair();
        insert.run(
          s.id,
          s.name,
          s.host,
          s.loadPercent,
          s.isRecommended ? 1 : 0,
          s.isVerified ? 1 : 0,
          keys.privateKey,
          keys.publicKey,
        );
      }
    })();
  }

  accessCode(code: string): AccessCode | null {
    const codeHash = this.codeHash(code);
    const row = this.db
      .prepare('SELECT vpn_user_name FROM access_codes WHERE code_hash = ?')
      .get(codeHash) as { vpn_user_name: string } | undefined;
    return row ? { codeHash, vpnUserName: row.vpn_user_name } : null;
  }

  /**
   * Signs a device of `code` in: one row per code and hardware id, its addresses allotted on
   * first sight and kept. The new token replaces every token the device held.
   */
  signIn(code: AccessCode, hwid: string, deviceName: string, token: string): Device {
    return this.db.transaction(() => {
      const stamp = this.stamp();
      this.db
        .prepare(
          `INSERT INTO devices (code_hash, hwid, device_name, vpn_user_name, created_at, last_seen_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(code_hash, hwid) DO UPDATE SET device_name = excluded.device_name,
             vpn_user_name = excluded.vpn_user_name, last_seen_at = excluded.last_seen_at`,
        )
        .run(code.codeHash, hwid, deviceName, code.vpnUserName, stamp, stamp);
      let row = this.db
        .prepare('SELECT * FROM devices WHERE code_hash = ? AND hwid = ?')
        .get(code.codeHash, hwid) as DeviceRow;
      if (row.vpn_ip === null) {
        const addresses = tunnelAddressesForSlot(row.id);
        if (addresses) {
          this.db
            .prepare('UPDATE devices SET vpn_ip = ?, vpn_ipv6 = ? WHERE id = ?')
            .run(addresses.ipv4, addresses.ipv6, row.id);
          row = { ...row, vpn_ip: addresses.ipv4, vpn_ipv6: addresses.ipv6 };
        }
      }
      this.db.prepare('DELETE FROM tokens WHERE device_id = ?').run(row.id);
      this.db
        .prepare('INSERT INTO tokens (token_hash, device_id, created_at) VALUES (?, ?, ?)')
        .run(sha256Hex(token), row.id, stamp);
      return deviceFromRow(row);
    })();
  }

  deviceForToken(token: string): Device | null {
    const row = this.db
      .prepare(
        'SELECT d.* FROM tokens t JOIN devices d ON d.id = t.device_id WHERE t.token_hash = ?',
      )
      .get(sha256Hex(token)) as DeviceRow | undefined;
    return row ? deviceFromRow(row) : null;
  }

  servers(): CatalogueServer[] {
    const rows = this.db.prepare('SELECT * FROM servers ORDER BY id').all() as ServerRow[];
    return rows.map(serverFromRow);
  }

  server(id: number): CatalogueServer | null {
    const row = this.db.prepare('SELECT * FROM servers WHERE id = ?').get(id) as
      ServerRow | undefined;
    return row ? serverFromRow(row) : null;
  }

  /**
   * Records a configuration and makes its key the device's one peer on that server, retiring the
   * key issued before. An address another device holds on that server is refused (throws).
   */
  recordIssuedConfig(config: Omit<IssuedConfig, 'issuedAt'>): void {
    const values = [
      config.serverId,
      config.deviceId,
      config.devicePublicKey,
      config.vpnIp,
      config.vpnIpv6,
      this.stamp(),
    ];
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO issued_configs (server_id, device_id, device_public_key, vpn_ip, vpn_ipv6, issued_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(...values);
      this.db
        .prepare(
          `INSERT INTO peers (server_id, device_id, public_key, vpn_ip, vpn_ipv6, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(server_id, device_id) DO UPDATE SET public_key = excluded.public_key,
             vpn_ip = excluded.vpn_ip, vpn_ipv6 = excluded.vpn_ipv6, updated_at = excluded.updated_at`,
        )
        .run(...values);
    })();
  }

  /** The keys a server accepts, one per device, in the order the devices first came. */
  peers(serverId: number): ServerPeer[] {
    const rows = this.db
      .prepare('SELECT * FROM peers WHERE server_id = ? ORDER BY device_id')
      .all(serverId) as {
      device_id: number;
      public_key: string;
      vpn_ip: string;
      vpn_ipv6: string;
      updated_at: string;
    }[];
    return rows.map((r) => ({
      deviceId: r.device_id,
      publicKey: r.public_key,
      vpnIp: r.vpn_ip,
      vpnIpv6: r.vpn_ipv6,
      updatedAt: r.updated_at,
    }));
  }

  issuedConfigs(): IssuedConfig[] {
    const rows = this.db.prepare('SELECT * FROM issued_configs ORDER BY id').all() as {
      device_id: number;
      server_id: number;
      device_public_key: string;
      vpn_ip: string;
      vpn_ipv6: string;
      issued_at: string;
    }[];
    return rows.map((r) => ({
      deviceId: r.device_id,
      serverId: r.server_id,
      devicePublicKey: r.device_public_key,
      vpnIp: r.vpn_ip,
      vpnIpv6: r.vpn_ipv6,
      issuedAt: r.issued_at,
    }));
  }

  recordStatus(report: Omit<StatusReport, 'receivedAt'>): void {
    this.db
      .prepare(
        `INSERT INTO status_reports (device_id, bytes_rx, bytes_tx, is_connected, device_model, os_version, app_version, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        report.deviceId,
        report.bytesRx,
        report.bytesTx,
        report.isConnected ? 1 : 0,
        report.deviceModel,
        report.osVersion,
        report.appVersion,
        this.stamp(),
      );
  }

  statusReports(): StatusReport[] {
    const rows = this.db.prepare('SELECT * FROM status_reports ORDER BY id').all() as {
      device_id: number;
      bytes_rx: number;
      bytes_tx: number;
      is_connected: number;
      device_model: string | null;
      os_version: string | null;
      app_version: string | null;
      received_at: string;
    }[];
    return rows.map((r) => ({
      deviceId: r.device_id,
      bytesRx: r.bytes_rx,
      bytesTx: r.bytes_tx,
      isConnected: r.is_connected === 1,
      deviceModel: r.device_model,
      osVersion: r.os_version,
      appVersion: r.app_version,
      receivedAt: r.received_at,
    }));
  }
}

/**
 * The database and its WAL files readable by their owner only, whatever the folder allows:
 * they hold the servers' private keys. SQLite gives new WAL files the database file's mode.
 */
function makeDatabaseFilesPrivate(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

function deviceFromRow(row: DeviceRow): Device {
  return {
    id: row.id,
    hwid: row.hwid,
    deviceName: row.device_name,
    vpnUserName: row.vpn_user_name,
    addresses:
      row.vpn_ip !== null && row.vpn_ipv6 !== null
        ? { ipv4: row.vpn_ip, ipv6: row.vpn_ipv6 }
        : null,
  };
}

function serverFromRow(row: ServerRow): CatalogueServer {
  return {
    id: row.id,
    name: row.name,
    host: row.host,
    loadPercent: row.load_percent,
    isRecommended: row.is_recommended === 1,
    isVerified: row.is_verified === 1,
    publicKey: row.public_key,
  };
}
