/*
 * Checks the click gate first as a bare decision over lists of times, then as a listener installed
 * on a plain EventTarget. Both parts set `t` by hand and the gate reads it as its clock, so no
 * timers are involved.
 */
import { describe, expect, it } from 'vitest';
import { makeTapGate, tapGuard } from './clickGuard';

/** Runs the gate over click times, returning which were accepted. */
function run(times: number[]): boolean[] {
  let t = 0;
  // A new gate for each row, so no accepted time carries over into the next.
  const gate = makeTapGate(() => t);
  return times.map((x) => {
    t = x;
    return gate();
  });
}

describe('the 90 ms click window', () => {
  it.each([
    ['the first click after load', [5], [true]],
    ['a click 89 ms after an accepted one', [1000, 1089], [true, false]],
    ['a click exactly 90 ms after', [1000, 1090], [true, true]],
    ['a flood is thinned, dropped clicks never prolong the window', [1000, 1050, 1100, 1150], [true, false, true, false]],
    ['steady clicks 30 ms apart', [0, 30, 60, 90, 120, 150, 180], [true, false, false, true, false, false, true]],
    ['a first click at time 0 is still accepted', [0, 10], [true, false]],
  ])('%s', (_what, times, expected) => {
    expect(run(times)).toEqual(expected);
  });
});

describe('the page-wide listener', () => {
  it('stops a dropped click before any later listener and cancels its default', () => {
    let t = 0;
    const page = new EventTarget();
    tapGuard(page, () => t);
    const seen: number[] = [];
    page.addEventListener('click', () => seen.push(t));

    const click = (at: number) => {
      t = at;
      // Without `cancelable`, preventDefault would have no effect and a dropped click would look
      // accepted.
      const e = new Event('click', { cancelable: true });
      page.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(click(100)).toBe(false);
    expect(click(150)).toBe(true);
    // Counted from the accepted click at 100, not from the dropped one 40 ms before.
    expect(click(190)).toBe(false);
    expect(seen).toEqual([100, 190]);
  });

  it('lets key presses through untouched', () => {
    let t = 0;
    const page = new EventTarget();
    tapGuard(page, () => t);
    const keys: string[] = [];
    page.addEventListener('keydown', () => keys.push('k'));
    // This click opens the window, so the key press at 10 falls inside it.
    page.dispatchEvent(new Event('click'));
    t = 10;
    page.dispatchEvent(new Event('keydown'));
    expect(keys).toEqual(['k']);
  });
});
