import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { decodeLines, encodeLines, type Segment } from './sourceMapLines';

/** V8's explicit compile hint: every function of the script is compiled as the script streams in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Chunks the page runs nearly in full as it starts, besides those its HTML loads: the app's core. */
const STARTUP_CHUNKS = [/^appCore-[0-9a-f]+\.js$/];

/** The script split off the entry chunk (splitLazyModules), which stays lazily compiled. */
export const LAZY_SCRIPT_PREFIX = 'react-dom-';

/** Modules that every React page runs but of whose code the start runs little: by their banner. */
const LAZY_MODULE_BANNERS = ['react-dom-client.production.js', 'scheduler.production.js'];

/**
 * Marks the web export's start-up chunks for eager compilation. Chrome otherwise compiles each
 * function on the main thread when it is first called; with the hint at the top of a script it
 * compiles them all on a background thread as the script arrives (Chrome 136 and later; other
 * browsers read a comment). Marked are the chunks the page's HTML loads and the app's core,
 * whose code runs at start nearly in full; React's DOM renderer once split off the entry
 * (splitLazyModules) and the signed-in views, much of whose code runs only later, stay lazy.
 * Their source maps move one line down with the code. Returns the files marked.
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
    if (name.startsWith(LAZY_SCRIPT_PREFIX)) continue;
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

/**
 * Moves React's DOM renderer (and its scheduler) out of the page's entry chunk into a script of
 * its own, loaded just before it and left without the compile hint: little of its 175 KB runs
 * at start, so compiling it all ahead would only hold up the first frame, and the two scripts
 * are compiled side by side. Metro writes each module as a definition that begins on a line of
 * its own and runs only when required, so definitions may sit in any script loaded before the
 * one that requires them. The source map is split along with the lines. Returns the new
 * script's name, or null when there is nothing to split (or it was split already).
 */
export function splitLazyModules(outputDir: string): string | null {
  const jsDir = join(outputDir, '_expo', 'static', 'js', 'web');
  const htmlFile = join(outputDir, 'index.html');
  if (!existsSync(htmlFile)) return null;
  const html = readFileSync(htmlFile, 'utf8');
  const tags = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"[^>]*><\/script>/g)];
  if (tags.some((tag) => basename(tag[1]).startsWith(LAZY_SCRIPT_PREFIX))) return null;
  const entryTag = tags.find((tag) => /^index-[0-9a-f]+\.js$/.test(basename(tag[1])));
  if (!entryTag) return null;
  const entryFile = join(jsDir, basename(entryTag[1]));
  const lines = readFileSync(entryFile, 'utf8').split('\n');

  // Each module: from its definition's first line to the line before the next one or the end.
  const isStart = (line: string) => line.startsWith('__d(function(');
  const isEnd = (line: string) => line.startsWith('__r(');
  const moved = new Set<number>();
  for (let i = 0; i < lines.length; i++) {
    if (!isStart(lines[i])) continue;
    let end = i + 1;
    while (end < lines.length && !isStart(lines[end]) && !isEnd(lines[end])) end++;
    const module = lines.slice(i, end);
    if (LAZY_MODULE_BANNERS.some((banner) => module.some((line) => line.includes(banner)))) {
      for (let k = i; k < end; k++) moved.add(k);
    }
    i = end - 1;
  }
  if (moved.size === 0) return null;

  const pick = <T>(items: readonly T[], isMoved: boolean) =>
    items.filter((_, i) => moved.has(i) === isMoved);
  const lazyCode = pick(lines, true).join('\n');
  const name = `${LAZY_SCRIPT_PREFIX}${createHash('sha256').update(lazyCode).digest('hex').slice(0, 32)}.js`;
  const src = `${entryTag[1].slice(0, -basename(entryTag[1]).length)}${name}`;
  const mapFile = `${entryFile}.map`;
  const hasMap = existsSync(mapFile);
  writeFileSync(
    join(jsDir, name),
    `${lazyCode}\n${hasMap ? `//# sourceMappingURL=${src}.map\n` : ''}`,
  );
  writeFileSync(entryFile, pick(lines, false).join('\n'));
  if (hasMap) {
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string; file?: string };
    const mapped: Segment[][] = decodeLines(map.mappings);
    while (mapped.length < lines.length) mapped.push([]);
    writeFileSync(mapFile, JSON.stringify({ ...map, mappings: encodeLines(pick(mapped, false)) }));
    writeFileSync(
      join(jsDir, `${name}.map`),
      JSON.stringify({ ...map, file: name, mappings: encodeLines(pick(mapped, true)) }),
    );
  }
  writeFileSync(
    htmlFile,
    html.replace(entryTag[0], `<script src="${src}" defer></script>${entryTag[0]}`),
  );
  return name;
}
