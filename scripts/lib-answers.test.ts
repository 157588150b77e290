/*
 * Checks how batches are merged into the stored answer sheet, using real files in a temporary
 * tree. Each test gets a fresh tree, seed writes the starting sheet, and results are read back
 * through load or, where the exact text matters, through stored. The last block covers sheets that
 * can't be read.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { load, put, sheetPath } from './lib-answers.ts';
import { useTempHome } from '../test-kit/home.ts';
import { makeTree, REPO_FOLDERS, type Tree } from '../test-kit/tree.ts';

useTempHome();
let tree: Tree;
beforeEach(() => {
  tree = makeTree({}, REPO_FOLDERS);
});
afterEach(() => {
  tree.remove();
});

const seed = (sheet: unknown) => tree.write('scripts/personas-fresh.json', JSON.stringify(sheet));
const stored = () => readFileSync(sheetPath(tree.root), 'utf8');

describe('put', () => {
  // Runs after the outer beforeEach, which has created the tree that seed writes into.
  beforeEach(() => seed({ '1.1.1': { 甲: 1, 乙: 2, 丙: 3 }, '4.3.1': { 甲: '写过的' } }));

  it('changes only the named answers and lists the item as updated, also when nothing differs', () => {
    // "Updated" means that the id was already in the sheet, not that a value changed.
    expect(put({ '1.1.1': { 丙: 5, 甲: 1 } }, tree.root)).toEqual({ added: [], updated: ['1.1.1'] });
    expect(load(tree.root)['1.1.1']).toEqual({ 甲: 1, 乙: 2, 丙: 5 });
    expect(Object.keys(load(tree.root)['1.1.1'])).toEqual(['甲', '乙', '丙']);
  });

  it('adds a new item at the end with its personas in batch order; new personas go to the end of a record', () => {
    // The returned lists follow the batch, while the sheet keeps its own order: 1.1.1 and 4.3.1
    // stay in place and 2.1.1 is appended.
    const out = put({ '2.1.1': { 丙: 1, 甲: 4 }, '4.3.1': { 丁: '新写的' }, '1.1.1': { 乙: 9 } }, tree.root);
    expect(out).toEqual({ added: ['2.1.1'], updated: ['4.3.1', '1.1.1'] });
    const sheet = load(tree.root);
    expect(Object.keys(sheet)).toEqual(['1.1.1', '4.3.1', '2.1.1']);
    expect(Object.keys(sheet['2.1.1'])).toEqual(['丙', '甲']);
    expect(sheet['4.3.1']).toEqual({ 甲: '写过的', 丁: '新写的' });
    expect(sheet['1.1.1'].乙).toBe(9); // out of range is stored too: the acceptance check reports it
  });

  it('an empty batch rewrites the sheet in the one-blank form without a final line feed', () => {
    // put writes even when there is nothing to merge, so the compact text from seed comes back
    // indented.
    expect(put({}, tree.root)).toEqual({ added: [], updated: [] });
    expect(stored()).toBe('{\n "1.1.1": {\n  "甲": 1,\n  "乙": 2,\n  "丙": 3\n },\n "4.3.1": {\n  "甲": "写过的"\n }\n}');
  });

  it('keeps keys that are names of object members as plain data', () => {
    put({ __proto__x: { a: 1 }, constructor: { toString: 2 } } as Record<string, Record<string, number>>, tree.root);
    const sheet = JSON.parse(stored());
    expect(Object.keys(sheet)).toEqual(['1.1.1', '4.3.1', '__proto__x', 'constructor']);
    expect(sheet.constructor).toEqual({ toString: 2 });
  });

  it('takes "__proto__" as an item id like any other', () => {
    // Maps are needed here: in an object literal, `__proto__:` sets the prototype and the entry
    // would be lost.
    put(new Map([['__proto__', new Map([['甲', 1]])]]), tree.root);
    expect(stored()).toContain('"__proto__": {\n  "甲": 1\n }');
    expect(Object.keys(load(tree.root))).toContain('__proto__');
  });
});

describe('load and put on a missing or broken sheet', () => {
  // null stands for no file at all.
  it.each([
    ['missing', null],
    ['not JSON', '{ "1.1.1": '],
    ['not an object', '[1, 2]'],
    ['a record that is no object', '{"1.1.1": 3}'],
  ])('%s: both raise and put writes nothing', (_, text) => {
    if (text !== null) tree.write('scripts/personas-fresh.json', text);
    expect(() => load(tree.root)).toThrow(/答案表/);
    expect(() => put({ '1.1.1': { 甲: 1 } }, tree.root)).toThrow(/答案表/);
    // put reads the sheet before it writes, so a failed read neither creates a file nor alters the
    // broken one.
    if (text === null) expect(existsSync(sheetPath(tree.root))).toBe(false);
    else expect(readFileSync(sheetPath(tree.root), 'utf8')).toBe(text);
  });
});
