import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkKotlinFiles, findKotlinFiles, kotlinSyntaxFaults } from './checkKotlin';

// What the native module's sources use: objects, suspend functions, lambdas, when, templates.
const good = `package app.example

import kotlinx.coroutines.sync.Mutex

object Stage {
  const val UP = "up"
}

class Counter(private val name: String) {
  @Volatile var onChange: ((Long) -> Unit)? = null
  private val lock = Mutex()

  suspend fun read(values: List<Long>): String {
    val total = values.filter { it > 0 }.sumOf { it }
    return when {
      total == 0L -> "$name: none"
      else -> "\${name}: $total"
    }
  }

  companion object {
    fun of(name: String?) = Counter(name ?: "x")
  }
}
`;

describe('kotlinSyntaxFaults', () => {
  it('finds nothing in well-formed Kotlin', async () => {
    expect(await kotlinSyntaxFaults(good)).toEqual([]);
  });

  it.each([
    ['a misspelt keyword', 'suspend fun read(', 'suspend fnu read('],
    ['an unclosed string', '"up"', '"up'],
    ['a stray parenthesis', 'val lock = Mutex()', 'val lock = Mutex())'],
    ['an unclosed call', 'Counter(name ?: "x")', 'Counter(name ?: "x"'],
  ])('reports %s, on text that takes in the damaged line', async (_label, from, to) => {
    const source = good.replace(from, to);
    const damaged = source.slice(0, source.indexOf(to)).split('\n').length;
    const faults = await kotlinSyntaxFaults(source);
    expect(faults).toContainEqual({
      line: expect.any(Number),
      column: expect.any(Number),
      endLine: expect.any(Number),
      message: expect.stringMatching(/^cannot read "/),
    });
    expect(faults.some((f) => f.line <= damaged && damaged <= f.endLine)).toBe(true);
  });

  it('names a closing brace the grammar had to assume, after the last text', async () => {
    const source = good.replace(/}\n$/, '');
    const lines = source.trimEnd().split('\n');
    expect(await kotlinSyntaxFaults(source)).toEqual([
      {
        line: lines.length,
        column: lines[lines.length - 1].length + 1,
        endLine: lines.length,
        message: 'missing "}"',
      },
    ]);
  });

  // A parser, not a compiler: the check must not fault what only a compiler can judge.
  it.each([
    ['an unknown name', 'sumOf { it }', 'sumOf { itt }'],
    ['a wrong type', 'const val UP = "up"', 'const val UP: Int = "up"'],
    ['an unknown import', 'kotlinx.coroutines.sync.Mutex', 'kotlinx.nothing.Here'],
  ])('passes well-formed code a compiler would refuse: %s', async (_label, from, to) => {
    expect(await kotlinSyntaxFaults(good.replace(from, to))).toEqual([]);
  });
});

describe('the check over files', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvix-kotlin-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const write = (path: string, text: string) => {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
    return join(dir, path);
  };

  it('finds the .kt files of every folder but build output and installed packages', () => {
    const kept = [
      write('a/android/src/main/java/x/First.kt', good),
      write('a/android/src/main/java/x/y/Second.kt', good),
    ];
    write('a/android/build/generated/Gen.kt', 'junk {');
    write('a/node_modules/pkg/Lib.kt', 'junk {');
    write('a/android/build.gradle.kts', 'plugins {}');
    write('a/android/Notes.kt.txt', '');
    expect(findKotlinFiles(dir)).toEqual([...kept].sort());
  });

  it('prints each fault with its file and position, and fails when any file has one', async () => {
    const clean = write('Clean.kt', good);
    const broken = write('Broken.kt', good.replace('"up"', '"up'));
    const lines: string[] = [];
    expect(await checkKotlinFiles([clean, broken], (line) => lines.push(line))).toBe(false);
    expect(lines[0]).toMatch(/Broken\.kt:\d+:\d+: (cannot read|missing) /);
    expect(lines.some((line) => line.includes('Clean.kt'))).toBe(false);
    expect(lines[lines.length - 1]).toBe('Kotlin syntax: errors in 1 of 2 files');
  });

  it.each([
    ['clean files', [good, good], true, 'Kotlin syntax: 2 files read, no errors'],
    ['no files at all', [], false, 'No Kotlin sources under modules/ to check'],
  ])('passes or fails on %s', async (_label, texts, ok, summary) => {
    const files = texts.map((text, i) => write(`F${i}.kt`, text));
    const lines: string[] = [];
    expect(await checkKotlinFiles(files, (line) => lines.push(line))).toBe(ok);
    expect(lines).toEqual([summary]);
  });
});
