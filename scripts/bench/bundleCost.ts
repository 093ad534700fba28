import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { decodeSegment } from '../preview/sourceMapLines';

/**
 * Bytes of generated code per source file. Metro writes one module per line, so a line counts
 * for the source most of its mapped code comes from, its wrapper and unmapped helpers included.
 */
export function bytesPerSource(code: string, map: { sources: string[]; mappings: string }) {
  const totals = new Map<string, number>();
  const add = (source: string, bytes: number) =>
    totals.set(source, (totals.get(source) ?? 0) + bytes);
  const lines = code.split('\n');
  const mapLines = map.mappings.split(';');
  let sourceIndex = 0;
  lines.forEach((line, i) => {
    const segments = (mapLines[i] ?? '').split(',').filter((s) => s !== '');
    const owned: { column: number; source: string | null }[] = [];
    let column = 0;
    for (const segment of segments) {
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length >= 4) sourceIndex += fields[1];
      owned.push({ column, source: fields.length >= 4 ? map.sources[sourceIndex] : null });
    }
    const perSource = new Map<string, number>();
    owned.forEach((seg, k) => {
      const end = k + 1 < owned.length ? owned[k + 1].column : line.length;
      if (seg.source !== null)
        perSource.set(seg.source, (perSource.get(seg.source) ?? 0) + end - seg.column);
    });
    const main = [...perSource].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '(unmapped)';
    // Columns count UTF-16 units; the bundle is near enough ASCII for a size breakdown.
    add(main, line.length + 1);
  });
  return totals;
}

/**
 * Bytes of Hermes bytecode per source file. Its map has one line whose columns are offsets
 * into the bytecode, so each mapped span counts for its source; the string table and the
 * function headers map to nothing and are left out.
 */
export function bytecodePerSource(map: { sources: string[]; mappings: string }) {
  const totals = new Map<string, number>();
  let sourceIndex = 0;
  for (const line of map.mappings.split(';')) {
    let column = 0;
    const spans: { column: number; source: string | null }[] = [];
    for (const segment of line.split(',').filter((s) => s !== '')) {
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length >= 4) sourceIndex += fields[1];
      spans.push({ column, source: fields.length >= 4 ? map.sources[sourceIndex] : null });
    }
    spans.sort((a, b) => a.column - b.column);
    spans.forEach((span, k) => {
      const next = spans[k + 1];
      if (span.source === null || next === undefined) return;
      totals.set(span.source, (totals.get(span.source) ?? 0) + next.column - span.column);
    });
  }
  return totals;
}

/** "react-native-paper", "@react-navigation/core", or "app: src/ui" for the app's own files. */
export function packageOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '';
    return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
  }
  const rel = parts.filter((p) => p !== '');
  return rel.length > 1
    ? `app: ${rel.slice(0, Math.min(2, rel.length - 1)).join('/')}`
    : `app: ${rel[0] ?? source}`;
}

type SourceMap = { sources: string[]; mappings: string };

/**
 * Bytes per package over every bundle of an export that has its source maps: the JavaScript
 * files of a web export, or the Hermes bytecode of an Android one.
 */
export function packageCosts(exportDir: string): Map<string, number> {
  const totals = new Map<string, number>();
  const add = (perSource: Map<string, number>) => {
    for (const [source, bytes] of perSource) {
      const pkg = packageOf(source);
      totals.set(pkg, (totals.get(pkg) ?? 0) + bytes);
    }
  };
  const readMap = (file: string) => JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
  for (const platform of ['web', 'android']) {
    const dir = join(exportDir, '_expo', 'static', 'js', platform);
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      if (name.endsWith('.js')) add(bytesPerSource(readFileSync(file, 'utf8'), readMap(file)));
      if (name.endsWith('.hbc')) {
        add(bytecodePerSource(readMap(file)));
        const mapped = [...totals.values()].reduce((sum, b) => sum + b, 0);
        totals.set('(Hermes: strings, headers, not mapped)', statSync(file).size - mapped);
      }
    }
  }
  return totals;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error(
      'Usage: tsx scripts/bench/bundleCost.ts EXPORT_DIR [N] (a web or Android export made with --source-maps)',
    );
    process.exit(2);
  }
  const costs = [...packageCosts(dir)].sort((a, b) => b[1] - a[1]);
  const total = costs.reduce((sum, [, bytes]) => sum + bytes, 0);
  console.log(`${(total / 1000).toFixed(0).padStart(7)} KB  total`);
  for (const [pkg, bytes] of costs.slice(0, Number(process.argv[3] ?? 30))) {
    console.log(`${(bytes / 1000).toFixed(1).padStart(7)} KB  ${pkg}`);
  }
}
