/*
 * How WireGuard's Android library cuts a wg-quick text into lines and sections, shared by the
 * rewriting and the simulated native half so that both read a text as the phone does.
 */

/** One line: its text without the break, and the break after it ("" at the end of the text). */
export interface TextLine {
  content: string;
  lineBreak: string;
}

/**
 * Lines as Java's BufferedReader gives them: a break is CR, LF or CR LF, and nothing else
 * (U+2028 and U+2029 stay inside their line).
 */
export function splitLines(text: string): TextLine[] {
  const lines: TextLine[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0x0a && c !== 0x0d) continue;
    const width = c === 0x0d && text.charCodeAt(i + 1) === 0x0a ? 2 : 1;
    lines.push({ content: text.slice(start, i), lineBreak: text.slice(i, i + width) });
    i += width - 1;
    start = i + 1;
  }
  if (start < text.length || lines.length === 0) {
    lines.push({ content: text.slice(start), lineBreak: '' });
  }
  return lines;
}

/** Java's String.trim: every character up to U+0020 goes, at both ends. */
export function trimBlanks(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

/** A line as the library reads it: the comment cut at the first "#", then trimmed. */
export function meaningfulText(content: string): string {
  const hash = content.indexOf('#');
  return trimBlanks(hash >= 0 ? content.slice(0, hash) : content);
}

// The library's line pattern, up to the "=": a key of word characters, then Java's \s (ASCII).
const keyBeforeEquals = /^(\w+)[ \t\n\x0B\f\r]*=/;

/**
 * The key a line sets, in lower case, as the library reads it: the word before "=" at the start
 * of the line (after the trim, before any comment), in any case; null for a line that sets none.
 * A line whose value is empty still names its key.
 */
export function lineKey(content: string): string | null {
  const match = keyBeforeEquals.exec(meaningfulText(content));
  return match ? match[1].toLowerCase() : null;
}

export type SectionName = 'interface' | 'peer';

/**
 * The section each line lies in, as the library walks the text: every line that begins with "["
 * opens a section, null before the first and for an unknown one.
 */
export function lineSections(lines: readonly TextLine[]): (SectionName | null)[] {
  let section: SectionName | null = null;
  return lines.map(({ content }) => {
    if (meaningfulText(content).startsWith('[')) section = sectionHeader(content);
    return section;
  });
}

/** The section a line opens, or null when it is no section header. */
export function sectionHeader(content: string): SectionName | null {
  const text = meaningfulText(content);
  if (equalsIgnoreCase(text, '[Interface]')) return 'interface';
  if (equalsIgnoreCase(text, '[Peer]')) return 'peer';
  return null;
}

/**
 * Java's String.equalsIgnoreCase, one UTF-16 unit at a time: equal when the units, their upper
 * cases or the lower cases of those agree. So "[ınterface]" (dotless i) is an interface header.
 */
export function equalsIgnoreCase(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    const ux = upperUnit(x);
    const uy = upperUnit(y);
    if (ux !== uy && lowerUnit(ux) !== lowerUnit(uy)) return false;
  }
  return true;
}

// Java maps single characters by Unicode's simple case mappings; JavaScript's full mappings
// agree wherever they give one unit, except for U+0130, whose simple lower case is "i".
function upperUnit(unit: string): string {
  const upper = unit.toUpperCase();
  return upper.length === 1 ? upper : unit;
}

function lowerUnit(unit: string): string {
  if (unit === '\u0130') return 'i';
  const lower = unit.toLowerCase();
  return lower.length === 1 ? lower : unit;
}
