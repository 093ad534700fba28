import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { webSourceHash } from '../preview/sourceHash';
import { runBounded } from '../preview/webBuild';

const bundleDir = (outputDir: string) => join(outputDir, '_expo', 'static', 'js', 'android');

/** The Hermes bytecode files of an Android export. */
export function hermesBundles(outputDir: string): string[] {
  const dir = bundleDir(outputDir);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.hbc'))
    .map((name) => join(dir, name));
}

/**
 * An Android export (Hermes bytecode, with its source map) of the project at `projectRoot`,
 * made again only when its sources changed; the size of its bytecode.
 */
export async function ensureAndroidExport(
  projectRoot: string,
  outputDir: string,
  rebuild: boolean,
  cliRoot: string = projectRoot,
): Promise<{ rebuilt: boolean; bytes: number }> {
  const stamp = `${outputDir}.build.json`;
  const hash = webSourceHash(projectRoot, 'android-hermes');
  const held = existsSync(stamp)
    ? (JSON.parse(readFileSync(stamp, 'utf8')) as { hash: string })
    : null;
  let rebuilt = false;
  if (rebuild || held?.hash !== hash || hermesBundles(outputDir).length === 0) {
    rmSync(stamp, { force: true });
    rmSync(outputDir, { recursive: true, force: true });
    await runBounded(
      process.execPath,
      [
        join(cliRoot, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'android',
        '--source-maps',
        '--output-dir',
        outputDir,
      ],
      {
        projectRoot,
        outputDir,
        baseUrl: 'https://api.tarvix.example',
        timeoutMs: 10 * 60_000,
        output: 'quiet',
      },
    );
    writeFileSync(stamp, `${JSON.stringify({ hash })}\n`);
    rebuilt = true;
  }
  const bytes = hermesBundles(outputDir).reduce((sum, file) => sum + statSync(file).size, 0);
  return { rebuilt, bytes };
}
