import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { COMPILE_HINT, markStartupChunks } from './compileHints';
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
