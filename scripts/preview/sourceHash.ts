import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** What the web bundle is made from; a change to any of them means a new build. */
const sourceFolders = ['src', 'assets', 'modules', 'public'];
const sourceFiles = [
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  // The export's own last step.
  'scripts/preview/compileHints.ts',
  'scripts/preview/sourceMapLines.ts',
];

// Tests and the Android half never reach the web bundle.
const ignored = /(^|[\\/])(node_modules|android|ios|__tests__)([\\/]|$)|\.test\.tsx?$/;

function filesUnder(root: string, folder: string): string[] {
  const base = join(root, folder);
  if (!existsSync(base)) return [];
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (ignored.test(relative(root, path))) continue;
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) found.push(path);
    }
  };
  walk(base);
  return found;
}

/** A digest of the sources, their paths and the base address the bundle will call. */
export function webSourceHash(projectRoot: string, baseUrl: string): string {
  const files = [
    ...sourceFolders.flatMap((folder) => filesUnder(projectRoot, folder)),
    ...sourceFiles
      .map((file) => join(projectRoot, file))
      .filter((path) => existsSync(path) && statSync(path).isFile()),
  ];
  const hash = createHash('sha256').update(`base-url\0${baseUrl}\0`);
  for (const path of files.map((p) => relative(projectRoot, p).split(sep).join('/')).sort()) {
    hash
      .update(`${path}\0`)
      .update(readFileSync(join(projectRoot, path)))
      .update('\0');
  }
  return hash.digest('hex');
}
