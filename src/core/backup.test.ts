/*
 * Runs the document mirror against an in-memory storage, so that stored text can be inspected,
 * planted or refused. The tests follow a save and load round trip, then what loading makes of
 * damaged or partial text, then a storage that fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_DOC } from './keys';
import { MemoryStorage, useStorage } from './storage';
import { loadDoc, saveDoc } from './backup';
import type { PersonaDoc } from './types';

const SEG = { who: 'a', howHeActs: 'b', whatHeValues: 'c', triggers: 'd', distances: 'e', tradeoffs: 'f', story: 'g', voice: 'h' };
const DOC: PersonaDoc = { essay: '文', ...SEG, version: 3, submittedAt: '2026-10-01T00:00:00.000Z', name: '甲' };

let mem: MemoryStorage;
// Every test gets an empty storage of its own, so no mirror written by one test can be read by
// another.
beforeEach(() => {
  mem = new MemoryStorage();
  useStorage(mem);
});
afterEach(() => useStorage(null));

describe('document mirror', () => {
  it('stores the whole document and reads it back without its essay', () => {
    saveDoc(DOC);
    expect(JSON.parse(mem.map.get(KEY_DOC)!)).toEqual(DOC);
    // The essay is written to storage but left out on reading, because `loadDoc` calls `docFrom`
    // with `false`.
    const { essay: _e, ...rest } = DOC;
    expect(loadDoc()).toEqual(rest);
  });

  // `JSON.stringify` drops a property set to `undefined`, so that row really lacks the segment.
  // Broken JSON becomes null through the `catch` in `loadDoc`.
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['no JSON', '{"who"'],
    ['null', 'null'],
    ['a list', '[]'],
    ['a missing segment', JSON.stringify({ ...SEG, story: undefined })],
    ['a number segment', JSON.stringify({ ...SEG, who: 5 })],
  ])('gives no document for %s', (_what, text) => {
    // Written straight into the map, since `saveDoc` could not produce texts such as broken JSON.
    if (text !== undefined) mem.map.set(KEY_DOC, text);
    expect(loadDoc()).toBeNull();
  });

  it.each([
    ['a text version', { version: '3' }, { version: 1 }],
    ['no submission time', { submittedAt: undefined }, { submittedAt: null }],
    ['an empty name', { name: '' }, { name: '我的人格档案' }],
    ['no name', { name: undefined }, { name: '我的人格档案' }],
  ])('fills in the default for %s', (_what, change, want) => {
    mem.map.set(KEY_DOC, JSON.stringify({ ...DOC, ...change }));
    expect(loadDoc()).toMatchObject(want);
  });

  // A segment has to be a string but may be empty; only a missing or non-string one costs the
  // whole document.
  it('reads eight empty segments as a document', () => {
    const empty = Object.fromEntries(Object.keys(SEG).map((k) => [k, '']));
    mem.map.set(KEY_DOC, JSON.stringify(empty));
    expect(loadDoc()).toEqual({ ...empty, version: 1, submittedAt: null, name: '我的人格档案' });
  });

  it('keeps the earlier mirror, without a throw, when the storage is full or unreadable', () => {
    saveDoc(DOC);
    const before = mem.map.get(KEY_DOC);
    // Refused writes must leave the earlier text untouched; refused reads, switched on further
    // down, must look like an empty mirror.
    mem.refuseWrites = true;
    expect(() => saveDoc({ ...DOC, who: 'new' })).not.toThrow();
    expect(mem.map.get(KEY_DOC)).toBe(before);
    mem.refuseReads = true;
    expect(loadDoc()).toBeNull();
  });
});
