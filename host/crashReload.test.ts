import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCrashPolicy, GIVE_UP_DETAIL, realTimers, type GonePage } from './crashReload';

let lines: string[];
/**
 * `realTimers` looks up the global timer functions at each call, so under fake timers the policy's
 * delays and its `now` follow the same simulated clock.
 */
const make = () => createCrashPolicy({ log: (k, d) => lines.push(`${k}  ${d}`), timers: realTimers, now: () => Date.now() });
/**
 * `exists` reads `alive` at the moment it is called, so a case can close the window between a
 * crash and its reload.
 */
function page(): GonePage & { reloads: number[]; givenUp: number[]; alive: boolean } {
  const p = {
    reloads: [] as number[],
    givenUp: [] as number[],
    alive: true,
    exists: () => p.alive,
    reload: async () => void p.reloads.push(Date.now()),
    giveUp: async () => void p.givenUp.push(Date.now()),
  };
  return p;
}
const crashed = { reason: 'crashed', exitCode: 5 };

beforeEach(() => {
  // Starting at 0 makes every recorded time an absolute offset: a crash at 1000 reloads at 1800,
  // and the first reset tick falls at 30 000.
  vi.useFakeTimers({ now: 0 });
  lines = [];
});
afterEach(() => vi.useRealTimers());

describe('reload after a renderer gone', () => {
  it.each(['killed', 'clean-exit', 'oom', 'launch-failed'])('reason %s: one line, no reload', async (reason) => {
    const p = page();
    const policy = make();
    policy.onRenderGone(p, { reason, exitCode: 0 });
    // Well past the 800 ms delay, so a reload wrongly scheduled would have shown.
    await vi.advanceTimersByTimeAsync(5000);
    expect(lines).toEqual([`RENDER_GONE  {"reason":"${reason}","exitCode":0}`]);
    expect(p.reloads).toEqual([]);
    expect(policy.crashReloads).toBe(0);
    policy.stop();
  });

  it('three crashes in one period reload 800 ms after each; the fourth gives up', async () => {
    const p = page();
    const policy = make();
    for (const t of [1000, 3000, 5000, 7000]) {
      // Turns the absolute instants of the list into steps from the present time.
      await vi.advanceTimersByTimeAsync(t - Date.now());
      policy.onRenderGone(p, crashed);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.reloads).toEqual([1800, 3800, 5800]);
    // The give-up has no delay: it carries the time of the fourth crash itself.
    expect(p.givenUp).toEqual([7000]);
    expect(lines.filter((l) => l.includes(GIVE_UP_DETAIL))).toHaveLength(1);
    expect(lines.at(-2)).toBe('RENDER_GONE  {"reason":"crashed","exitCode":5}');
    expect(lines.at(-1)).toBe(`RENDER_GONE  ${GIVE_UP_DETAIL}`);
    policy.stop();
  });

  it('two before a reset and two after all reload: the period is fixed from start, not from the last crash', async () => {
    const p = page();
    const policy = make();
    // The tick at 30 000 falls between the pairs, so the count goes 1, 2, back to 0, then 1, 2. A
    // window sliding with the crashes would hold all four within 2.5 s and refuse the last.
    for (const t of [28_500, 29_000, 30_500, 31_000]) {
      await vi.advanceTimersByTimeAsync(t - Date.now());
      policy.onRenderGone(p, crashed);
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.reloads).toEqual([29_300, 29_800, 31_300, 31_800]);
    expect(lines.some((l) => l.includes('give-up'))).toBe(false);
    expect(policy.crashReloads).toBe(2);
    policy.stop();
  });

  it('opening the app again after the give-up counts as a fresh start: three more reloads, then the give-up page again', async () => {
    const p = page();
    const policy = make();
    const crash = async (n: number) => {
      for (let i = 0; i < n; i++) {
        policy.onRenderGone(p, crashed);
        // One second lets each 800 ms reload run before the next crash. Both rounds end by 8000,
        // before any tick, so `restart` alone clears the count.
        await vi.advanceTimersByTimeAsync(1000);
      }
    };
    await crash(4);
    expect(p.reloads).toHaveLength(3);
    expect(p.givenUp).toHaveLength(1);
    policy.restart();
    expect(policy.crashReloads).toBe(0);
    await crash(4);
    expect(p.reloads).toHaveLength(6);
    expect(p.givenUp).toHaveLength(2);
    expect(policy.history.filter((e) => e.kind === 'restart')).toHaveLength(1);
    expect(lines.filter((l) => l.includes(GIVE_UP_DETAIL))).toHaveLength(2);
    policy.stop();
  });

  it('a give-up page that fails to show is logged; a closed window gets none', async () => {
    const policy = make();
    const shown: string[] = [];
    const failing: GonePage = { exists: () => true, reload: async () => undefined, giveUp: () => Promise.reject(new Error('no page')) };
    const closed: GonePage = { exists: () => false, reload: async () => undefined, giveUp: async () => void shown.push('closed') };
    // The count rises when a reload is scheduled, not when it runs, so three crashes at one
    // instant already use up the limit.
    for (let i = 0; i < 3; i++) policy.onRenderGone(failing, crashed);
    policy.onRenderGone(failing, crashed);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines.at(-1)).toBe('RENDER_GONE  give-up page failed: no page');
    policy.onRenderGone(closed, crashed);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual([]);
    policy.stop();
  });

  it('a report without a record counts as a crash', async () => {
    const p = page();
    const policy = make();
    // Logged as `{}`, then treated like the reason "crashed".
    policy.onRenderGone(p, null);
    await vi.advanceTimersByTimeAsync(800);
    expect(p.reloads).toEqual([800]);
    policy.stop();
  });

  it('a window closed within the 800 ms is not reloaded, and nothing more is written', async () => {
    const p = page();
    const policy = make();
    policy.onRenderGone(p, crashed);
    await vi.advanceTimersByTimeAsync(400);
    p.alive = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.reloads).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(policy.pending).toBe(0);
    policy.stop();
  });

  it('a failed reload is logged with its message', async () => {
    const policy = make();
    policy.onRenderGone({ exists: () => true, reload: () => Promise.reject(new Error('target gone')) }, crashed);
    await vi.advanceTimersByTimeAsync(800);
    expect(lines.at(-1)).toBe('RENDER_GONE  reload failed: target gone');
    policy.stop();
  });

  it.each([
    ['a crash before stop', 0],
    ['a crash after stop', 1],
    ['a crash after stop, past the limit', 4],
  ])('stop ends the reset ticks and the pending reloads: %s is not reloaded', async (_, before) => {
    const p = page();
    const policy = make();
    // With 0 the crash comes just before `stop` and its reload is still waiting; otherwise the
    // earlier reloads have run and a further crash follows `stop`.
    for (let i = 0; i < before; i++) {
      policy.onRenderGone(p, crashed);
      await vi.advanceTimersByTimeAsync(1000);
    }
    const reloaded = p.reloads.length;
    if (before === 0) policy.onRenderGone(p, crashed);
    policy.stop();
    if (before > 0) policy.onRenderGone(p, crashed);
    // Long enough for the ticks at 30 000 and 60 000, had `stop` left the interval running.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.reloads).toHaveLength(reloaded);
    expect(p.givenUp).toHaveLength(before > 3 ? 1 : 0);
    expect(policy.pending).toBe(0);
    // Holds past the limit too, because the policy checks for `stop` before the limit and so
    // writes no second give-up line.
    expect(lines.at(-1)).toBe('RENDER_GONE  {"reason":"crashed","exitCode":5}');
    expect(policy.history.filter((e) => e.kind === 'reset')).toHaveLength(0);
  });
});
