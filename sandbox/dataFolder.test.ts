import { execFile } from 'node:child_process';
import { chmodSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { CODE_SECRET_FILE } from './codeSecret';
import { DATABASE_FILE } from './store';
import { sandboxStarter, signIn, switchServer, tempDirs } from './testSupport';

const start = sandboxStarter();
const tempDir = tempDirs();
const run = promisify(execFile);

const modeOf = (path: string) => statSync(path).mode & 0o777;
const databaseFiles = (dir: string) =>
  [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`].map((f) => join(dir, f));

describe('the data folder', () => {
  it('holds the database and its WAL files readable by their owner only, in an open folder', async () => {
    const dir = tempDir();
    chmodSync(dir, 0o755);
    const t = await start({ dataDir: dir });
    await switchServer(t, await signIn(t), 1);
    for (const file of databaseFiles(dir)) expect([file, modeOf(file)]).toEqual([file, 0o600]);
    expect(modeOf(join(dir, CODE_SECRET_FILE))).toBe(0o600);
  });

  it('makes database files left open to others by an earlier start private', async () => {
    const dir = tempDir();
    await (await start({ dataDir: dir })).sandbox.close();
    const files = databaseFiles(dir);
    for (const file of files.slice(1)) writeFileSync(file, '');
    for (const file of files) chmodSync(file, 0o644);

    const t = await start({ dataDir: dir });
    for (const file of files) expect([file, modeOf(file)]).toEqual([file, 0o600]);
    expect(await signIn(t)).toEqual(expect.any(String));
  });

  it('refuses a key file that others can read, and leaves it as it is', async () => {
    const dir = tempDir();
    await (await start({ dataDir: dir })).sandbox.close();
    const keyFile = join(dir, CODE_SECRET_FILE);
    const key = readFileSync(keyFile, 'utf8');
    chmodSync(keyFile, 0o640);
    await expect(start({ dataDir: dir })).rejects.toThrow(
      `${keyFile} can be read by other users (mode 640); make it private with chmod 600`,
    );
    expect(readFileSync(keyFile, 'utf8')).toBe(key);
    expect(modeOf(keyFile)).toBe(0o640);
  });

  it('gives sandboxes starting at once on a new folder one whole key', async () => {
    // Separate processes, each waiting for the same moment before it looks for the key.
    const script = `
      const { loadOrCreateCodeSecret } = require(${JSON.stringify(join(__dirname, 'codeSecret.ts'))});
      const [path, at] = process.argv.slice(-2);
      setTimeout(() => {
        const { key, created } = loadOrCreateCodeSecret(path);
        process.stdout.write(key.toString('hex') + (created ? ' made' : ' read'));
      }, Number(at) - Date.now());
    `;
    for (let round = 0; round < 3; round++) {
      const dir = tempDir();
      const path = join(dir, CODE_SECRET_FILE);
      const at = String(Date.now() + 1500);
      const results = await Promise.all(
        Array.from({ length: 6 }, () =>
          run(process.execPath, ['--import', 'tsx', '-e', script, path, at], {
            cwd: join(__dirname, '..'),
            timeout: 20_000,
          }),
        ),
      );
      const outputs = results.map((r) => r.stdout.split(' '));
      const key = readFileSync(path, 'utf8').trim();
      expect(outputs.map(([hex]) => hex)).toEqual(outputs.map(() => key));
      expect(outputs.filter(([, how]) => how === 'made')).toHaveLength(1);
      expect(readdirSync(dir)).toEqual([CODE_SECRET_FILE]);
      expect(modeOf(path)).toBe(0o600);
    }
  }, 60_000);
});
