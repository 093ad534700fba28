/**
 * A syntax check of the native module's Kotlin sources, for machines that cannot build them:
 * tree-sitter's Kotlin grammar reads each file, and any text it cannot place, or a token it had
 * to assume (an unclosed brace), fails the check. It knows nothing of names, types, imports or
 * the libraries' API, so a file can pass here and still not compile.
 *
 *   npm run check:kotlin            every .kt file under modules/
 *   tsx scripts/checkKotlin.ts F…   the files given
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Node } from 'web-tree-sitter';
import { Language, Parser } from 'web-tree-sitter';

const PROJECT_ROOT = resolve(__dirname, '..');
export const KOTLIN_ROOT = join(PROJECT_ROOT, 'modules');

// Build output and tool caches hold generated or foreign sources.
const skippedDirs = new Set(['node_modules', 'build', '.gradle', '.kotlin', '.git']);

export interface SyntaxFault {
  /** 1-based, as editors count. */
  line: number;
  column: number;
  /** The last line the unreadable text reaches; recovery often takes in a whole declaration. */
  endLine: number;
  message: string;
}

let parser: Promise<Parser> | null = null;

function kotlinParser(): Promise<Parser> {
  parser ??= (async () => {
    await Parser.init();
    const wasm =
      require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm');
    const language = await Language.load(readFileSync(wasm));
    return new Parser().setLanguage(language);
  })();
  return parser;
}

/** Where the grammar could not read `source`, in text order; empty when it read all of it. */
export async function kotlinSyntaxFaults(source: string): Promise<SyntaxFault[]> {
  const tree = (await kotlinParser()).parse(source);
  if (!tree) throw new Error('the Kotlin parser gave no tree');
  try {
    const faults: SyntaxFault[] = [];
    collectFaults(tree.rootNode, faults);
    return faults;
  } finally {
    tree.delete();
  }
}

function collectFaults(node: Node, faults: SyntaxFault[]): void {
  const at = {
    line: node.startPosition.row + 1,
    column: node.startPosition.column + 1,
    endLine: node.endPosition.row + 1,
  };
  if (node.isMissing) {
    faults.push({ ...at, message: `missing ${JSON.stringify(node.type)}` });
  } else if (node.isError) {
    faults.push({ ...at, message: `cannot read ${JSON.stringify(excerpt(node.text))}` });
  } else if (node.hasError) {
    for (const child of node.children) collectFaults(child, faults);
  }
}

function excerpt(text: string): string {
  const firstLine = text.split('\n', 1)[0].trim();
  return firstLine.length > 40 ? `${firstLine.slice(0, 40)}…` : firstLine;
}

/** Every .kt file under `dir`, sorted, whatever exists when this runs. */
export function findKotlinFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory() && !skippedDirs.has(entry.name)) found.push(...findKotlinFiles(path));
    else if (entry.isFile() && entry.name.endsWith('.kt')) found.push(path);
  }
  return found.sort();
}

/** Prints each fault as "file:line:column: message"; true when every file reads cleanly. */
export async function checkKotlinFiles(
  files: readonly string[],
  print: (line: string) => void = console.log,
): Promise<boolean> {
  if (files.length === 0) {
    print(`No Kotlin sources under ${relative(PROJECT_ROOT, KOTLIN_ROOT)}/ to check`);
    return false;
  }
  let failing = 0;
  for (const file of files) {
    const faults = await kotlinSyntaxFaults(readFileSync(file, 'utf8'));
    if (faults.length > 0) failing++;
    const name = relative(process.cwd(), file);
    for (const f of faults) {
      const through = f.endLine > f.line ? ` (through line ${f.endLine})` : '';
      print(`${name}:${f.line}:${f.column}: ${f.message}${through}`);
    }
  }
  print(
    failing === 0
      ? `Kotlin syntax: ${files.length} files read, no errors`
      : `Kotlin syntax: errors in ${failing} of ${files.length} files`,
  );
  return failing === 0;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const files = args.length > 0 ? args.map((f) => resolve(f)) : findKotlinFiles(KOTLIN_ROOT);
  checkKotlinFiles(files).then(
    (ok) => {
      process.exitCode = ok ? 0 : 1;
    },
    (error: unknown) => {
      console.error(`Kotlin syntax check failed to run: ${String(error)}`);
      process.exitCode = 1;
    },
  );
}
