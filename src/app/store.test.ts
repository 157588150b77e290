/*
 * Runs `loadAnswers` against an in-memory storage, fresh for each test and detached afterwards,
 * through unusable text, damaged records, refused reads and the build flags.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_ANSWERS } from '../core/keys';
import { MemoryStorage, useStorage } from '../core/storage';
import { loadAnswers } from './store';

/**
 * Passed explicitly, so results do not depend on the `import.meta.env` of the test run.
 */
const SHIPPED = { dev: false, keepData: false };
const A = { itemId: '1.1.2', choiceIndex: 1, freeText: '', at: '2026-09-30T00:00:00.000Z' };

let mem: MemoryStorage;
beforeEach(() => {
  mem = new MemoryStorage();
  useStorage(mem);
});
afterEach(() => useStorage(null));

describe('legacy answer list', () => {
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['no JSON', '[{'],
    ['an object', '{"0":{"itemId":"1.1.2"}}'],
    ['null', 'null'],
  ])('gives an empty list for %s', (_what, text) => {
    // Undefined leaves the key unset, which keeps that case apart from a stored empty text.
    if (text !== undefined) mem.map.set(KEY_ANSWERS, text);
    expect(loadAnswers(SHIPPED)).toEqual([]);
  });

  it('hands a stored list back in its order, its records repaired as everywhere else', () => {
    // The null entry is dropped, wrongly typed or absent fields fall back to null or '', and the
    // repeated `A` stays: no merging by `itemId`.
    mem.map.set(KEY_ANSWERS, JSON.stringify([A, null, { itemId: '1.1.3', choiceIndex: '1', freeText: 2 }, A]));
    expect(loadAnswers(SHIPPED)).toEqual([A, { itemId: '1.1.3', choiceIndex: null, freeText: '', at: '' }, A]);
  });

  it('gives an empty list when the storage cannot be read', () => {
    mem.map.set(KEY_ANSWERS, JSON.stringify([A]));
    // A valid answer is stored first, so the empty list can only come from the refused read.
    mem.refuseReads = true;
    expect(loadAnswers(SHIPPED)).toEqual([]);
  });

  // `keepData` decides only when `dev` is true; the shipped build reads the list with it false.
  it.each([
    [{ dev: true, keepData: false }, []],
    [{ dev: true, keepData: true }, [A]],
    [SHIPPED, [A]],
  ])('in build %j gives %j', (build, want) => {
    mem.map.set(KEY_ANSWERS, JSON.stringify([A]));
    expect(loadAnswers(build)).toEqual(want);
  });
});
