/*
 * Exercises the stored answering preferences and the page-wide events against an in-memory
 * storage. Before each test a new MemoryStorage is installed through useStorage, and it is taken
 * out again afterwards, so no stored value leaks between tests. Tests put raw text straight into
 * its map to set up a read, look into the map after a write, and set its refuse flags to make
 * storage fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_PROGRESS, KEY_STAY } from './keys';
import { MemoryStorage, useStorage } from './storage';
import {
  onFlush,
  onSaveSwitched,
  readShowProgress,
  readStay,
  sendFlush,
  sendSaveSwitched,
  waitsForReader,
  writeShowProgress,
  writeStay,
} from './prefs';

let mem: MemoryStorage;
beforeEach(() => {
  mem = new MemoryStorage();
  useStorage(mem);
});
afterEach(() => useStorage(null));

describe('pause after an answer', () => {
  // Number decides these rows: '' becomes 0 and 'abc' becomes NaN, so both wait for the reader,
  // while only an absent key gives 400. toBe compares with Object.is, so NaN matches NaN.
  it.each([
    [undefined, 400, false],
    ['900', 900, false],
    ['1600', 1600, false],
    ['0', 0, true],
    ['-1', -1, true],
    ['', 0, true],
    ['abc', NaN, true],
  ])('stored %j reads as %j (waits: %j)', (text, ms, waits) => {
    if (text !== undefined) mem.map.set(KEY_STAY, text);
    expect(readStay()).toBe(ms);
    expect(waitsForReader(readStay())).toBe(waits);
  });

  it('writes the decimal text, reads 400 when the storage fails, and drops a failed write', () => {
    expect(writeStay(1600)).toBe(true);
    expect(mem.map.get(KEY_STAY)).toBe('1600');
    mem.refuseWrites = true;
    expect(writeStay(0)).toBe(false);
    mem.refuseReads = true;
    expect(readStay()).toBe(400);
  });
});

describe('progress display', () => {
  it.each([
    [undefined, true],
    ['0', false],
    ['1', true],
    ['00', true],
    ['', true],
  ])('stored %j shows progress: %j', (text, want) => {
    if (text !== undefined) mem.map.set(KEY_PROGRESS, text);
    expect(readShowProgress()).toBe(want);
  });

  it('writes "1" and "0", and shows progress when the read fails', () => {
    writeShowProgress(false);
    expect(mem.map.get(KEY_PROGRESS)).toBe('0');
    writeShowProgress(true);
    expect(mem.map.get(KEY_PROGRESS)).toBe('1');
    // With '0' stored a working read would answer false, so the true below can only come from the
    // failed read.
    mem.map.set(KEY_PROGRESS, '0');
    mem.refuseReads = true;
    expect(readShowProgress()).toBe(true);
  });
});

describe('page-wide events', () => {
  it('delivers each event to its listeners before the sending call returns, until they are removed', () => {
    const seen: string[] = [];
    const offF = onFlush(() => seen.push('flush'));
    const offS = onSaveSwitched(() => seen.push('switched'));
    sendFlush();
    // This marker has to land between the two events: it proves sendFlush ran its listener before
    // returning.
    seen.push('after flush');
    sendSaveSwitched();
    offF();
    offS();
    sendFlush();
    sendSaveSwitched();
    expect(seen).toEqual(['flush', 'after flush', 'switched']);
  });
});
