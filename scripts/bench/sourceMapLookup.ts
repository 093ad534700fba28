import { decodeSegment } from '../preview/sourceMapLines';

/** A source map decoded for lookups: per generated line, its segments' columns and sources. */
export interface DecodedMap {
  lines: { columns: number[]; sources: (string | null)[] }[];
}

export function decodeMappings(map: { sources: string[]; mappings: string }): DecodedMap {
  let sourceIndex = 0;
  const lines = map.mappings.split(';').map((line) => {
    const columns: number[] = [];
    const sources: (string | null)[] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length >= 4) sourceIndex += fields[1];
      columns.push(column);
      sources.push(fields.length >= 4 ? map.sources[sourceIndex] : null);
    }
    return { columns, sources };
  });
  return { lines };
}

/** The source of the generated code at a zero-based line and column, or null. */
export function sourceAt(map: DecodedMap, line: number, column: number): string | null {
  const entry = map.lines[line];
  if (!entry || entry.columns.length === 0) return null;
  let lo = 0;
  let hi = entry.columns.length - 1;
  // Before the first segment: the module wrapper Metro writes around the line's code.
  if (column < entry.columns[0]) return entry.sources.find((x) => x !== null) ?? null;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (entry.columns[mid] <= column) lo = mid;
    else hi = mid - 1;
  }
  return entry.sources[lo] ?? entry.sources.find((x) => x !== null) ?? null;
}
