import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const root = join(__dirname, '..');

// The colour library ships only as ES modules, which this jest setup does not load; the generator
// runs under tsx in a child process instead, printing what it would write.
it('the committed theme tokens are what the colour library computes from the seed', async () => {
  const tsx = require.resolve('tsx/cli', { paths: [root] });
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [tsx, join(root, 'scripts', 'generateThemeTokens.ts'), '--stdout'],
    { cwd: root, timeout: 60_000 },
  );
  expect(stdout).toContain('export const darkColors');
  expect(readFileSync(join(root, 'src', 'ui', 'themeTokens.ts'), 'utf8')).toBe(stdout);
}, 60_000);
