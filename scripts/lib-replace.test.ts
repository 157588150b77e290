/*
 * Checks the text-editing helpers on plain strings and on a real file. The `rep` cases pin down
 * which text is replaced and what a missing anchor reports. The `edit` cases run `rep` inside the
 * change function and read the file back, so both the returned text and the stored one are
 * compared.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assert, edit, rep } from './lib-replace.ts';
import { useTempHome } from '../test-kit/home.ts';
import { makeTree, type Tree } from '../test-kit/tree.ts';

describe('rep', () => {
  it.each([
    ['only the first occurrence', 'a-b-a', 'a', 'X', 'X-b-a'],
    ['an empty anchor goes in front', 'abc', '', '>', '>abc'],
    ['the same text as anchor and replacement', 'abc', 'b', 'b', 'abc'],
    ['"$&" stays as typed', 'price: N', 'N', '$&', 'price: $&'],
    ['"$1" and "$$" stay as typed', 'x', 'x', '$1 $$ $` $\'', '$1 $$ $` $\''],
    ['anchors with pattern characters are plain text', 'a.b*c', '.b*', '!', 'a!c'],
  ])('%s', (_, text, from, to, out) => {
    // In the "$&" row, String.replace would expand the replacement to the matched "N" and give
    // "price: N"; joining slices keeps it literal.
    expect(rep(text, from, to)).toBe(out);
  });

  it.each([
    ['with a label, the label', 'x'.repeat(50), '第3题选项', '没匹配到锚点 —— 第3题选项'],
    ['without one, the first 40 code units of the anchor', 'y'.repeat(50), undefined, `没匹配到锚点 —— ${'y'.repeat(40)}`],
    ['an empty label counts as none', '缺的锚点', '', '没匹配到锚点 —— 缺的锚点'],
  ])('a missing anchor raises, naming %s', (_, from, tag, message) => {
    // An Error object makes toThrow compare the whole message; a plain string would also accept a
    // longer one, such as 41 "y"s.
    expect(() => rep('abc', from, 'z', tag)).toThrow(new Error(message));
  });
});

describe('edit', () => {
  useTempHome();
  let tree: Tree;
  let path: string;
  // Rebuilt for each test, because some of them rewrite doc.md.
  beforeEach(() => {
    tree = makeTree({ 'doc.md': '### 1.1.1 · 旧题干？\n' });
    path = tree.path('doc.md');
  });
  afterEach(() => {
    tree.remove();
  });

  it('writes the new text and returns it', () => {
    const out = edit(path, (t) => rep(t, '旧题干', '新题干'), '改题干');
    expect(out).toBe('### 1.1.1 · 新题干？\n');
    expect(readFileSync(path, 'utf8')).toBe(out);
    expect(readdirSync(tree.root).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['with a label', '改题干', '文件没有变化 —— 改题干'],
    ['without one, the path', undefined, null],
  ])('an edit that changes nothing raises %s and writes nothing', (_, tag, message) => {
    // The anchor "旧" is found, so `rep` succeeds and the error comes from the comparison in
    // `edit`. The path exists only after beforeEach, hence the null in the table.
    expect(() => edit(path, (t) => rep(t, '旧', '旧'), tag)).toThrow(message ?? `文件没有变化 —— ${path}`);
    expect(readFileSync(path, 'utf8')).toBe('### 1.1.1 · 旧题干？\n');
  });

  it('an error of the change passes through unchanged and leaves the file', () => {
    expect(() => edit(path, (t) => rep(t, '不存在', 'x', '锚'))).toThrow('没匹配到锚点 —— 锚');
    expect(readFileSync(path, 'utf8')).toBe('### 1.1.1 · 旧题干？\n');
  });

  it('calls the change once', () => {
    // Appending "!" makes the text differ; an unchanged text would raise.
    const change = vi.fn((t: string) => t + '!');
    edit(path, change);
    expect(change).toHaveBeenCalledTimes(1);
  });
});

describe('assert', () => {
  it('raises its message only when the condition is false', () => {
    expect(() => assert(true, 'never')).not.toThrow();
    expect(() => assert(0, '条件不成立')).toThrow(new Error('条件不成立'));
  });
});
