/*
 * Runs the read, write and remove helpers over a memory storage that is switched to refusing, and
 * then over none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage, readKey, removeKey, useStorage, writeKey } from './storage';

describe('page storage wrapper', () => {
  afterEach(() => useStorage(null));
  it('reads what it wrote and answers whether a write was stored', () => {
    const m = new MemoryStorage();
    useStorage(m);
    expect(readKey('a')).toBeNull();
    expect(writeKey('a', 'x')).toBe(true);
    expect(readKey('a')).toBe('x');
    // Refused writes also block removal, so the earlier "x" must survive both failed calls.
    m.refuseWrites = true;
    expect(writeKey('a', 'y')).toBe(false);
    expect(removeKey('a')).toBe(false);
    expect(readKey('a')).toBe('x');
    m.refuseReads = true;
    expect(readKey('a')).toBeNull();
  });
  // Holds only where the test environment has no `localStorage` of its own.
  it('gives the defaults when there is no storage at all', () => {
    expect(readKey('a')).toBeNull();
    expect(writeKey('a', 'x')).toBe(false);
  });
});
