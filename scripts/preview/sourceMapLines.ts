const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...BASE64].map((c, i) => [c, i]));

/**
 * One segment of a source map's mappings with absolute values: the generated column, then the
 * source index, original line and column, and the name index, where the segment has them.
 */
export type Segment = number[];

/** The fields of one source-map segment (VLQ), relative to the segment before it. */
export function decodeSegment(text: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const d = digit.get(char);
    if (d === undefined) throw new Error(`Not a source-map digit: ${char}`);
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

function encodeField(value: number): string {
  let vlq = value < 0 ? (-value << 1) | 1 : value << 1;
  let out = '';
  do {
    let d = vlq & 31;
    vlq >>>= 5;
    if (vlq > 0) d |= 32;
    out += BASE64[d];
  } while (vlq > 0);
  return out;
}

/** The mappings of each generated line, every value absolute. */
export function decodeLines(mappings: string): Segment[][] {
  const state = [0, 0, 0, 0];
  return mappings.split(';').map((line) => {
    let column = 0;
    return line
      .split(',')
      .filter((s) => s !== '')
      .map((text) => {
        const fields = decodeSegment(text);
        column += fields[0];
        const segment = [column];
        for (let i = 1; i < fields.length; i++) {
          state[i - 1] += fields[i];
          segment.push(state[i - 1]);
        }
        return segment;
      });
  });
}

/** Lines of absolute segments as a mappings string. */
export function encodeLines(lines: readonly Segment[][]): string {
  const state = [0, 0, 0, 0];
  return lines
    .map((line) => {
      let column = 0;
      return line
        .map((segment) => {
          let text = encodeField(segment[0] - column);
          column = segment[0];
          for (let i = 1; i < segment.length; i++) {
            text += encodeField(segment[i] - state[i - 1]);
            state[i - 1] = segment[i];
          }
          return text;
        })
        .join(',');
    })
    .join(';');
}
