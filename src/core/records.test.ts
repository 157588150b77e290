/*
 * Pins what damaged answer records, modes and persona documents turn into when they are read back.
 * Inputs are plain values of the wrong shape, passed straight to the repair functions, and the
 * results are compared by content, by identity or by key order, depending on which promise is at
 * stake. No state is shared apart from the constant sample records, which the tests spread into
 * new objects instead of changing.
 */
import { describe, expect, it } from 'vitest';
import { docFrom, modeOrNull, repairAnswer, repairAnswers } from './records';
import { kindOf } from './types';

const A = { itemId: '1.1.2', choiceIndex: 2, freeText: '', at: '2026-09-30T00:00:00.000Z' };

describe('answer record repair', () => {
  it.each([
    ['null', null],
    ['a number', 5],
    ['a text', '1.1.2'],
    ['a list', ['1.1.2']],
    ['no itemId', { choiceIndex: 1 }],
    ['a number itemId', { itemId: 112, choiceIndex: 1 }],
  ])('drops %s', (_what, x) => {
    expect(repairAnswer(x)).toBeNull();
  });

  // Text is not converted, so '2' becomes null rather than 2, while 1.5 stays because it is a
  // number. toMatchObject checks just the fields a row names.
  it.each([
    ['a text option number', { itemId: 'x', choiceIndex: '2', freeText: '', at: '' }, { choiceIndex: null }],
    ['a missing option number', { itemId: 'x', freeText: 'hi', at: '' }, { choiceIndex: null, freeText: 'hi' }],
    ['a boolean option number', { itemId: 'x', choiceIndex: true }, { choiceIndex: null, freeText: '', at: '' }],
    ['an out-of-range number', { itemId: 'x', choiceIndex: 1.5, freeText: 3, at: 7 }, { choiceIndex: 1.5, freeText: '', at: '' }],
    ['a missing note and time', { itemId: 'x', choiceIndex: 0 }, { choiceIndex: 0, freeText: '', at: '' }],
  ])('keeps a record with %s, repaired', (_what, x, want) => {
    expect(repairAnswer(x)).toMatchObject({ itemId: 'x', ...want });
  });

  it('hands a sound record back as itself unless a fresh copy is asked for', () => {
    // toBe asks for the very same object: A already has the right type in each field, so no copy
    // is made.
    expect(repairAnswer(A)).toBe(A);
    const copy = repairAnswer({ ...A, extra: { deep: 1 } }, true);
    expect(copy).toEqual(A);
    // toEqual ignores key order, so the keys are compared separately; this also shows that `extra`
    // was left behind.
    expect(Object.keys(copy!)).toEqual(['itemId', 'choiceIndex', 'freeText', 'at']);
  });

  it('keeps the order and the duplicates of a list and gives an empty list for anything else', () => {
    const B = { ...A, itemId: '1.1.3' };
    expect(repairAnswers([A, null, B, 5, A])).toEqual([A, B, A]);
    // An object with a length and index keys is still no list, because the check is Array.isArray.
    expect(repairAnswers({ 0: A, length: 1 })).toEqual([]);
    expect(repairAnswers('[]')).toEqual([]);
  });

  it('treats "__proto__" and "constructor" ids as plain text', () => {
    const parsed = JSON.parse('[{"itemId":"__proto__","choiceIndex":"2"},{"itemId":"constructor"}]') as unknown;
    const out = repairAnswers(parsed, true);
    expect(out.map((a) => a.itemId)).toEqual(['__proto__', 'constructor']);
    expect(Object.getPrototypeOf(out[0])).toBe(Object.prototype);
    // The text '2' and the missing option both became null and the notes are empty, so neither
    // record counts as an answer of some kind.
    expect(out.map(kindOf)).toEqual(['none', 'none']);
  });
});

describe('mode and document repair', () => {
  it.each([
    ['light', 'light'],
    ['deep', 'deep'],
    ['x', null],
    [null, null],
    [1, null],
    ['__proto__', null],
  ])('mode %j reads as %j', (x, want) => {
    expect(modeOrNull(x)).toBe(want);
  });

  // All the segments are text here; the empty `voice` counts as present, so even the mirror
  // accepts this document.
  const SEG = { who: 'a', howHeActs: 'b', whatHeValues: 'c', triggers: 'd', distances: 'e', tradeoffs: 'f', story: 'g', voice: '' };

  it.each([
    ['null', null],
    ['a list', []],
    ['a number segment', { ...SEG, who: 1 }],
    ['a text', 'who'],
  ])('gives no document for %s', (_what, x) => {
    expect(docFrom(x, true)).toBeNull();
    expect(docFrom(x, false)).toBeNull();
  });

  it('keeps a slot’s document that lacks segments, with empty texts for them; the mirror drops it', () => {
    // A segment set to undefined is treated like a missing one: the mirror refuses it, a slot
    // fills in ''.
    const seven = { ...SEG, voice: undefined, story: undefined, name: '旧的' };
    expect(docFrom(seven, false)).toBeNull();
    expect(docFrom(seven, true)).toEqual({ ...SEG, story: '', voice: '', version: 1, submittedAt: null, name: '旧的' });
  });

  it('rebuilds the fields it knows, with their defaults, in document order', () => {
    // Each odd field falls back by itself: version '3' is text and becomes 1, the empty name
    // becomes the default, and the essay is dropped because `slot` is false.
    const d = docFrom({ extra: 1, ...SEG, version: '3', name: '', essay: 'E' }, false)!;
    expect(d).toEqual({ ...SEG, version: 1, submittedAt: null, name: '我的人格档案' });
    const k = docFrom({ ...SEG, version: 4, submittedAt: 'T', name: 'N', essay: 'E' }, true)!;
    // The essay comes first because docFrom assigns it before the segments. SEG must list its keys
    // in the order of PERSONA_KEYS for this to hold.
    expect(Object.keys(k)).toEqual(['essay', ...Object.keys(SEG), 'version', 'submittedAt', 'name']);
    expect(docFrom({ ...SEG, essay: 5 }, true)).not.toHaveProperty('essay');
  });
});
