/*
 * Exercises the shared tool helpers at two levels. The rounding, JSON, colour and file-writing
 * helpers are called directly; the refusal of arguments and the early end of a pipe are checked on
 * real child processes, by exit status, output streams and the files left behind. Tests that touch
 * files get a fresh temporary tree before each one and remove it afterwards, so nothing carries
 * over between them.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsonText, percentHalfUp, plain, red, writeFileAtomic } from './lib-tool-io.ts';
import { copyTools, REPO, startCopy, THEME } from '../test-kit/tools.ts';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { useTempHome } from '../test-kit/home.ts';
import { makeTree, type Tree } from '../test-kit/tree.ts';

describe('percentHalfUp', () => {
  // Exact halves are the rows that matter: 29 of 200 is 14.5 %, and (200 * 29 + 200) / 400 gives
  // 15; 1 of 200 is 0.5 % and gives 400 / 400 = 1.
  it.each([
    [29, 200, 15],
    [1, 8, 13],
    [3, 8, 38],
    [66, 73, 90],
    [1, 3, 33],
    [2, 3, 67],
    [0, 5, 0],
    [5, 5, 100],
    [1, 200, 1],
  ])('%d of %d is %d %%', (n, total, pct) => {
    expect(percentHalfUp(n, total)).toBe(pct);
  });
});

describe('jsonText', () => {
  it('indents by one blank, writes non-ASCII as it is and empty lists as []', () => {
    expect(jsonText({ a: [], b: ['焦虑'], c: { d: 1 } })).toBe('{\n "a": [],\n "b": [\n  "焦虑"\n ],\n "c": {\n  "d": 1\n }\n}');
  });
});

describe('colours', () => {
  it('close every coloured stretch with the reset sequence', () => {
    expect(red('✗')).toBe('\x1b[31m✗\x1b[0m');
    expect(plain(`a${red('b')}c`)).toBe('abc');
  });
});

describe('writeFileAtomic', () => {
  useTempHome();
  let tree: Tree;
  beforeEach(() => {
    tree = makeTree({ 'scripts/items.json': 'old' });
  });
  afterEach(() => {
    tree.remove();
  });
  // Temporary files are made in the folder of their target, so looking in scripts/ is enough to
  // find a forgotten one.
  const leftovers = () => readdirSync(tree.path('scripts')).filter((n) => n.endsWith('.tmp'));

  it('replaces the file whole and leaves no temporary file', () => {
    writeFileAtomic(tree.path('scripts/items.json'), '新的内容');
    expect(readFileSync(tree.path('scripts/items.json'), 'utf8')).toBe('新的内容');
    expect(leftovers()).toEqual([]);
  });

  it('a write that cannot land leaves the old file and no temporary file', () => {
    // A folder with something in it can't be replaced by a rename, so the temporary file is fully
    // written before the failure and must be deleted again.
    mkdirSync(tree.path('scripts/blocked'));
    writeFileSync(tree.path('scripts/blocked/x'), '');
    expect(() => writeFileAtomic(tree.path('scripts/blocked'), 'new')).toThrow();
    expect(readdirSync(tree.path('scripts/blocked'))).toEqual(['x']);
    expect(leftovers()).toEqual([]);
    // Here opening the temporary file already fails; the failed unlink after it is swallowed and
    // the first error is the one thrown.
    expect(() => writeFileAtomic(tree.path('no-such-folder/f.json'), 'x')).toThrow();
  });
});

describe('a tool that takes no arguments', () => {
  useTempHome();
  let tree: Tree;
  const ITEMS = '[{"id":"1.1.1"}]';
  // Two rules for one selector, so a merge that ran in spite of the argument would change this
  // text.
  const CSS = '.a { margin: 13px; }\n.a { color: red; }\n';
  beforeEach(() => {
    tree = makeTree({ 'scripts/items.json': ITEMS, [THEME]: CSS });
  });
  afterEach(() => {
    tree.remove();
  });

  // The ones that write a file, and the walk that would drive the app on the data folder.
  it.each([
    ['snap-scale', ['--dry-run']],
    ['merge-css', ['--help']],
    ['build-essential', ['--check']],
    ['build-bank', ['extra']],
    ['_r325', ['--help']],
  ])('%s %j is refused with its usage line and 2, writing nothing', (tool, args) => {
    const r = startCopy(tree, tool, args);
    expect(r.status).toBe(2);
    expect(r.stderr).toBe(`用法: npx tsx scripts/${tool}.ts（不带参数；不认得：${args.join(' ')}）\n`);
    expect(r.stdout).toBe('');
    expect(readFileSync(tree.path(THEME), 'utf8')).toBe(CSS);
    expect(readdirSync(tree.path('scripts')).filter((n) => !n.endsWith('.ts'))).toEqual(['items.json']);
  });
});

describe('a report whose reader has stopped reading', () => {
  useTempHome();
  let tree: Tree;
  beforeEach(() => {
    tree = makeTree();
  });
  afterEach(() => {
    tree.remove();
  });

  it('ends quietly, without a stack trace, as `| head` leaves it', async () => {
    copyTools(tree);
    const child = spawn(join(REPO, 'node_modules', '.bin', 'tsx'), [tree.path('scripts/gen-palette.ts')], { stdio: ['ignore', 'pipe', 'pipe'] });
    // Closing the reading end makes the child's later writes to standard output fail with EPIPE.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // Waits for "close" rather than "exit", because only then has standard error been read to its
    // end.
    const status = await new Promise<number | null>((r) => child.on('close', (code) => r(code)));
    expect(stderr).toBe('');
    expect(status).toBe(0);
  });
});
