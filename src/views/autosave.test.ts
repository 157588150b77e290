/*
 * Runs createAutosave on fake timers and checks when each write happens and which value it
 * carries. Changes go in, the clock is moved by hand, and the write callback logs the value with
 * the milliseconds since `t0`, or answers false while `refuse` is set. Both variables are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAutosave } from './autosave';

let writes: { at: number; v: number }[];
let refuse: boolean;
const t0 = 1_000_000;
const make = () =>
  createAutosave<number>((v) => {
    if (refuse) return false;
    writes.push({ at: Date.now() - t0, v });
    return true;
  });

/** A change every 300 ms from now until just before `until` ms later; the clock ends at `until`. */
function steady(a: ReturnType<typeof make>, until: number): void {
  // The last step is cut short so the clock stops exactly at `until`: for 1000 the changes fall at
  // 0, 300, 600 and 900, then 100 ms pass.
  for (let t = 0; t < until; t += 300) {
    a.change(Date.now() - t0);
    vi.advanceTimersByTime(Math.min(300, until - t));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
  writes = [];
  refuse = false;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('autosave', () => {
  it('two changes 300 ms apart give one write, 600 ms after the second', () => {
    const a = make();
    a.change(1);
    vi.advanceTimersByTime(300);
    a.change(2);
    vi.advanceTimersByTime(5000);
    expect(writes).toEqual([{ at: 900, v: 2 }]);
  });

  it('a change every 300 ms for 5 s is written at least every 2 s, and 600 ms after the last', () => {
    const a = make();
    const last = 4800;
    for (let t = 0; t <= last; t += 300) {
      a.change(t);
      vi.advanceTimersByTime(t === last ? 10_000 : 300);
    }
    const at = writes.map((w) => w.at);
    // The first ceiling ends at 2000. The change at 2100 starts the next, ending at 4100; the one
    // at 4200 starts a third, but the 600 ms wait after 4800 ends before it, at 5400.
    expect(at).toEqual([2000, 4100, 5400]);
    expect(writes.at(-1)?.v).toBe(last);
    // Each write holds the newest change made before it.
    expect(writes.map((w) => w.v)).toEqual([1800, 3900, 4800]);
  });

  it('writes a change at once when asked, which resets the ceiling', () => {
    const a = make();
    steady(a, 1500);
    a.change(-1, true);
    expect(writes).toEqual([{ at: 1500, v: -1 }]);
    // The first change's ceiling (at 2000) is gone: the next change waits its own 600 ms.
    a.change(-2);
    vi.advanceTimersByTime(599);
    expect(writes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(writes.at(-1)).toEqual({ at: 2100, v: -2 });
  });

  it('a flush writes what is pending at once and then nothing more; with nothing pending, nothing', () => {
    const a = make();
    a.flush();
    expect(writes).toEqual([]);
    steady(a, 1000);
    a.flush();
    expect(writes).toEqual([{ at: 1000, v: 900 }]);
    vi.advanceTimersByTime(10_000);
    expect(writes).toHaveLength(1);
  });

  it('a cancel drops the pending values and both timers', () => {
    const a = make();
    // The last change is at 1500 and the ceiling is due at 2000, so both timers are still running
    // at 1800.
    steady(a, 1800);
    a.cancel();
    vi.advanceTimersByTime(10_000);
    // Shows that the value itself was dropped, not only its timers.
    a.flush();
    expect(writes).toEqual([]);
  });

  it('a refused write stays pending for the next try', () => {
    const a = make();
    refuse = true;
    a.change(1);
    vi.advanceTimersByTime(600);
    expect(writes).toEqual([]);
    refuse = false;
    // The refused try cleared both timers, so nothing runs again by itself and this call makes the
    // second try.
    a.flush();
    expect(writes).toEqual([{ at: 600, v: 1 }]);
  });
});
