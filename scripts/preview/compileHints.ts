import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** V8's explicit compile hint: every function of the script is compiled as the script streams in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Chunks the page runs nearly in full as it starts, besides those its HTML loads: the app's core. */
const STARTUP_CHUNKS = [/^appCore-[0-9a-f]+\.js$/];

/**
 * Marks the web export's start-up chunks for eager compilation. Chrome otherwise compiles each
 * function on the main thread when it is first called; with the hint at the top of a script it
 * compiles them all on a background thread as the script arrives (Chrome 136 and later; other
 * browsers read a comment). Marked are the chunks the page's HTML loads and the app's core,
 * whose code runs at start nearly in full; the signed-in views, much of whose code runs only
 * later, stay lazy. Their source maps move one line down with the code. Returns the files marked.
 */
export function markStartupChunks(outputDir: string): string[] {
  const jsDir = join(outputDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) return [];
  const html = readFileSync(join(outputDir, 'index.html'), 'utf8');
  const inPage = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1].split('/').pop()),
  );
  const marked: string[] = [];
  for (const name of readdirSync(jsDir).sort()) {
    if (!name.endsWith('.js')) continue;
    if (!inPage.has(name) && !STARTUP_CHUNKS.some((chunk) => chunk.test(name))) continue;
    const file = join(jsDir, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, `${COMPILE_HINT}\n${code}`);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
    marked.push(name);
  }
  return marked;
}
