/*
 * Checks the settings screen's fixed steps and text lines against literal tables, so a changed
 * label, figure or rounding shows up as a changed row. Most cases call pure functions; the pause
 * cases first put a memory storage in place, because the chosen step comes from what `readStay`
 * reads there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KEY_STAY } from './keys';
import { readStay } from './prefs';
import { MemoryStorage, useStorage } from './storage';
import { exportFileName, STAYS, stayFigure, usageFrom, usageLine, ZOOMS, zoomChosen, zoomFrom, zoomPercent } from './settings';

describe('pause steps', () => {
  it('labels each step with its figure', () => {
    expect(STAYS.map((s) => [s.label, stayFigure(s.ms)])).toEqual([
      ['几乎不停', '0.4 秒'],
      ['停一下', '0.9 秒'],
      ['停久点', '1.6 秒'],
      ['等我点', '手动'],
    ]);
  });

  // The storage override is module state, so it is handed back after each test, or a later case
  // would read this one's values.
  afterEach(() => useStorage(null));
  it.each([
    [null, '几乎不停'],
    ['1600', '停久点'],
    ['0', '等我点'],
    ['500', null],
    ['abc', null],
    ['-400', null],
  ])('a stored pause of %j chooses %s', (stored, label) => {
    const mem = new MemoryStorage();
    if (stored !== null) mem.map.set(KEY_STAY, stored);
    useStorage(mem);
    const ms = readStay();
    // A stored pause that matches no step, such as 500, leaves `find` with undefined; `?? null`
    // turns that into the null the table uses for "none chosen".
    expect(STAYS.find((s) => s.ms === ms)?.label ?? null).toBe(label);
  });

  it('reads a refused storage as the default step', () => {
    const mem = new MemoryStorage();
    mem.refuseReads = true;
    useStorage(mem);
    expect(STAYS.find((s) => s.ms === readStay())?.label).toBe('几乎不停');
  });
});

describe('zoom', () => {
  it('offers the four fixed steps', () => {
    expect(ZOOMS.map((z) => [z.factor, z.label])).toEqual([[0.9, '小'], [1, '标准'], [1.1, '大'], [1.2, '更大']]);
  });

  // A step counts as chosen within 0.001 of its factor: 1.1005 is 0.0005 from 1.1 and picks 大,
  // while 1.13 is 0.03 away and picks nothing.
  it.each([
    [1.13, '113%', []],
    [1, '100%', ['标准']],
    [1.1, '110%', ['大']],
    [1.1 + 0.0005, '110%', ['大']],
    [0.8, '80%', []],
    [1.2000001, '120%', ['更大']],
  ])('%d shows %s and chooses %j', (z, pct, chosen) => {
    expect(zoomPercent(z)).toBe(pct);
    expect(ZOOMS.filter((s) => zoomChosen(z, s.factor)).map((s) => s.label)).toEqual(chosen);
  });

  it.each([
    [1.05, 1.05],
    [NaN, null],
    [Infinity, null],
    ['1.1', null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('takes %s from the host as %s', (v, z) => {
    expect(zoomFrom(v)).toBe(z);
  });
});

describe('model usage', () => {
  it.each([
    [{ calls: 3, prompt: 1200, completion: 345, last: '2026-01-01T00:00:00.000Z' }, '已经向模型问了 3 次 · 一共 1545 个 token'],
    [{ calls: 0, prompt: 0, completion: 0 }, '已经向模型问了 0 次 · 一共 0 个 token'],
    [null, '还没问过。'],
    [undefined, '还没问过。'],
    ['3', '还没问过。'],
    [{ calls: 3 }, '还没问过。'],
    [{ calls: '3', prompt: 1, completion: 1 }, '还没问过。'],
    [{ calls: 3, prompt: NaN, completion: 1 }, '还没问过。'],
    [{ calls: 3, prompt: 1, completion: Infinity }, '还没问过。'],
  ])('%j reads %s', (v, line) => {
    // Both functions run in a row, as figures reach a line: 1200 + 345 gives 1545, and one count
    // that is not finite drops the whole line to the "none yet" text.
    const text = usageLine(usageFrom(v));
    expect(text).toBe(line);
    expect(text).not.toMatch(/NaN|undefined|Infinity/);
  });
});

describe('export file name', () => {
  it.each([
    [new Date(2026, 0, 5, 7, 3), 'Sorvel存档-01050703.json'],
    [new Date(2026, 11, 31, 23, 59, 59), 'Sorvel存档-12312359.json'],
    [new Date(2027, 9, 10, 0, 0), 'Sorvel存档-10100000.json'],
  ])('%s → %s', (d, name) => {
    expect(exportFileName(d)).toBe(name);
  });
});
