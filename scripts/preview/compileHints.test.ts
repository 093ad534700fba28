import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { COMPILE_HINT, markStartupChunks, splitLazyModules } from './compileHints';
import { decodeMappings, sourceAt } from '../bench/sourceMapLookup';

let out: string;
const js = () => join(out, '_expo', 'static', 'js', 'web');

beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), 'tarvix-hints-'));
  mkdirSync(js(), { recursive: true });
  writeFileSync(
    join(out, 'index.html'),
    '<script src="/_expo/static/js/web/__common-aa11.js" defer></script>' +
      '<script src="/_expo/static/js/web/index-bb22.js" defer></script>',
  );
  const chunks = ['__common-aa11', 'index-bb22', 'appCore-cc33', 'signedInChunk-dd44'];
  for (const name of chunks) {
    writeFileSync(join(js(), `${name}.js`), `__d(function(){},0,[]);\n__r(0);`);
    // One line of code, mapped to a source of the chunk's own name.
    writeFileSync(
      join(js(), `${name}.js.map`),
      JSON.stringify({ version: 3, sources: [`/src/${name}.ts`], names: [], mappings: 'AAAA' }),
    );
  }
});

afterEach(() => rmSync(out, { recursive: true, force: true }));

const read = (name: string) => readFileSync(join(js(), name), 'utf8');

describe('markStartupChunks', () => {
  it("marks the page's own chunks and the core, leaves the signed-in views lazy, once", () => {
    expect(markStartupChunks(out)).toEqual([
      '__common-aa11.js',
      'appCore-cc33.js',
      'index-bb22.js',
    ]);
    for (const name of ['__common-aa11.js', 'appCore-cc33.js', 'index-bb22.js']) {
      expect(read(name).split('\n')[0]).toBe(COMPILE_HINT);
    }
    expect(read('signedInChunk-dd44.js')).not.toContain(COMPILE_HINT);
    // A second run finds them marked and changes nothing.
    expect(markStartupChunks(out)).toEqual([]);
    expect(read('index-bb22.js').split(COMPILE_HINT)).toHaveLength(2);
  });

  it('moves the source maps one line down with the code, once', () => {
    markStartupChunks(out);
    markStartupChunks(out);
    const map = decodeMappings(JSON.parse(read('index-bb22.js.map')));
    expect(sourceAt(map, 0, 0)).toBeNull();
    expect(sourceAt(map, 1, 0)).toBe('/src/index-bb22.ts');
    const lazy = decodeMappings(JSON.parse(read('signedInChunk-dd44.js.map')));
    expect(sourceAt(lazy, 0, 0)).toBe('/src/signedInChunk-dd44.ts');
  });
});

describe('splitLazyModules', () => {
  // The entry chunk: a module of the app, React's DOM renderer over several lines, another
  // module, the start; each line mapped to a source of its own.
  const entry = [
    '__d(function(g,r,i,a,m,e,d){app()},0,[1]);',
    '__d(function(g,r,i,a,m,e,d){',
    '/** @license React',
    ' * react-dom-client.production.js */',
    'dom()},1,[]);',
    '__d(function(g,r,i,a,m,e,d){more()},2,[]);',
    '__r(0);',
    '//# sourceMappingURL=/_expo/static/js/web/index-bb22.js.map',
  ];
  const sources = entry.map((_, i) => `/src/line${i}.ts`);

  beforeEach(() => {
    writeFileSync(join(js(), 'index-bb22.js'), entry.join('\n'));
    // Line i maps its first column to line 0 of source i.
    const mappings = entry.map((_, i) => (i === 0 ? 'AAAA' : 'ACAA')).join(';');
    writeFileSync(
      join(js(), 'index-bb22.js.map'),
      JSON.stringify({ version: 3, sources, names: [], mappings }),
    );
  });

  const sourceOfLines = (name: string, count: number) => {
    const map = decodeMappings(JSON.parse(read(`${name}.map`)));
    return Array.from({ length: count }, (_, line) => sourceAt(map, line, 0));
  };

  it('moves the renderer into a script loaded just before the entry, maps and all, once', () => {
    const name = splitLazyModules(out);
    expect(name).toMatch(/^react-dom-[0-9a-f]{32}\.js$/);
    expect(read('index-bb22.js').split('\n')).toEqual([entry[0], entry[5], entry[6], entry[7]]);
    expect(read(name!)).toBe(
      `${entry.slice(1, 5).join('\n')}\n//# sourceMappingURL=/_expo/static/js/web/${name}.map\n`,
    );
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    expect(html).toContain(
      `<script src="/_expo/static/js/web/${name}" defer></script><script src="/_expo/static/js/web/index-bb22.js" defer></script>`,
    );
    expect(sourceOfLines('index-bb22.js', 4)).toEqual([
      sources[0],
      sources[5],
      sources[6],
      sources[7],
    ]);
    expect(sourceOfLines(name!, 4)).toEqual(sources.slice(1, 5));

    expect(splitLazyModules(out)).toBeNull();
    expect(readdirSync(js()).filter((f) => f.startsWith('react-dom-'))).toHaveLength(2);
  });

  it('leaves the split-off script lazy when the start-up chunks are marked', () => {
    const name = splitLazyModules(out)!;
    markStartupChunks(out);
    expect(read('index-bb22.js').split('\n')[0]).toBe(COMPILE_HINT);
    expect(read(name)).not.toContain(COMPILE_HINT);
  });

  it('changes nothing in an entry without the renderer', () => {
    writeFileSync(join(js(), 'index-bb22.js'), '__d(function(){},0,[]);\n__r(0);');
    expect(splitLazyModules(out)).toBeNull();
    expect(read('index-bb22.js')).toBe('__d(function(){},0,[]);\n__r(0);');
  });
});
