/*
 * Checks how the window is sized, zoomed, remembered and first shown, using a fake shell and a
 * temporary data folder. The geometry and file functions are called directly, while setZoom and
 * the window's start act on a FakeWindow whose fields are read afterwards. The zoom file is the
 * state these parts share: a test writes it before the window becomes ready, or reads it back
 * after a change. The start sequence waits until a test fires readiness and lets the pending
 * promises run.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realTimers } from './crashReload';
import { FakeShell, type FakeWindow } from './shell/fake';
import { useTempHome } from '../test-kit/home.ts';
import {
  SCALE_FILE, createAppWindow, createZoom, fitFactor, initialBounds, readScale, toFactor, writeScale,
} from './window';

const WORK = { x: 0, y: 0, width: 1920, height: 1040 };
const t = useTempHome();
beforeEach(() => {
  // storeRaw writes straight into this folder and does not create it.
  mkdirSync(t.dataDir, { recursive: true });
});
afterEach(() => {
  // Fake timers left on by a --shot test would make the next settle() wait for a timeout that
  // nothing advances.
  vi.useRealTimers();
});
const storeRaw = (text: string) => writeFileSync(join(t.dataDir, SCALE_FILE), text);
/**
 * Reads the file directly, since readScale would turn a wrongly stored 1.3 into 1 and hide it.
 */
const stored = () => JSON.parse(readFileSync(join(t.dataDir, SCALE_FILE), 'utf8')) as { scale: number };

describe('geometry', () => {
  it('a 1920 × 1040 work area gives 1690 × 936 at (115, 52), fit about 1.0444', () => {
    const b = initialBounds(WORK);
    expect(b).toEqual({ x: 115, y: 52, width: 1690, height: 936 });
    // Height is the tighter side: 0.94 × 1040 / 936 = 1.0444, against 0.94 × 1920 / 1690 = 1.0679
    // for the width.
    expect(fitFactor(WORK, b)).toBeCloseTo(0.94 / 0.9, 4);
  });
  it('a window as large as the work area fits at 0.94', () => {
    expect(fitFactor(WORK, WORK)).toBeCloseTo(0.94, 10);
  });
  it.each([
    [0, 1], [null, 1], [undefined, 1], ['abc', 1], [{}, 1], [5, 1.2], [0.5, 0.8], ['1.1', 1.1], [0.85, 0.85], [Infinity, 1.2],
  ])('taken as a factor: %j → %s', (v, want) => {
    expect(toFactor(v)).toBe(want);
  });
});

describe('zoom file', () => {
  // A stored 1.3 is discarded and reads as 1, where toFactor would clamp it to 1.2; the string
  // "1.1" is refused here although toFactor converts it.
  it.each([
    ['{"scale":0.85}', 0.85],
    ['{"scale":1.3}', 1],
    ['{"scale":"1.1"}', 1],
    ['{"scale":0.79}', 1],
    ['{"zoom":1.1}', 1],
    ['not json', 1],
    ['[1.1]', 1],
  ])('%s reads as %s', (text, want) => {
    storeRaw(text);
    expect(readScale(t.dataDir)).toBe(want);
  });
  it('no file reads as 1; a write stores the clamped number without blanks', () => {
    expect(readScale(t.dataDir)).toBe(1);
    expect(writeScale(t.dataDir, 7)).toBe(1.2);
    expect(readFileSync(join(t.dataDir, SCALE_FILE), 'utf8')).toBe('{"scale":1.2}');
  });
  it('a folder that cannot be written still answers the factor', () => {
    // A plain file sits where the parent folder should be, so the write fails; writeScale swallows
    // the error and still returns the factor.
    const file = join(t.root, 'blocked');
    writeFileSync(file, '');
    expect(writeScale(join(file, 'SorvelApp'), 0.9)).toBe(0.9);
  });
});

async function shellWithWindow(bounds: { x: number; y: number; width: number; height: number }) {
  const shell = new FakeShell();
  shell.work = { ...WORK };
  const w = (await shell.createWindow({ bounds, minWidth: 880, minHeight: 560, background: '#fff', url: 'x' })) as FakeWindow;
  return { shell, w, zoom: createZoom(shell, t.dataDir) };
}

describe('setZoom', () => {
  // setZoom asks the window only isMaximized, so the second case also needs the fake to answer
  // true there for a full-screen window.
  it.each([
    ['maximised', (w: FakeWindow) => w.maximize()],
    ['full screen', (w: FakeWindow) => void (w.fullScreen = true)],
  ])('a %s window applies, stores and answers the factor asked for, never enlarged', async (_, make) => {
    const { w, zoom } = await shellWithWindow(WORK);
    await make(w);
    // The fit of a window this large is 0.94, so getting 1.2 and 1.1 back shows that the fit is
    // not applied while maximised.
    for (const [asked, want] of [[1.2, 1.2], [1.1, 1.1], [0.9, 0.9], [5, 1.2], [0.5, 0.8]]) {
      expect(await zoom.setZoom(asked)).toBe(want);
      expect(w.zoom).toBe(want);
      expect(stored().scale).toBe(want);
      expect(await zoom.getZoom()).toBe(want);
      expect(w.bounds).toEqual(WORK);
    }
  });

  it('a restored window as large as the work area is held to its fit: 1.2 applies, stores and answers 0.94', async () => {
    const { w, zoom } = await shellWithWindow(WORK);
    // Both sides give 0.94 × size / size, so the wish for 1.2 drops to 0.94; being below 1, it
    // also leaves the bounds alone.
    expect(await zoom.setZoom(1.2)).toBeCloseTo(0.94, 10);
    expect(w.zoom).toBeCloseTo(0.94, 10);
    expect(stored().scale).toBeCloseTo(0.94, 10);
    expect(await zoom.getZoom()).toBeCloseTo(0.94, 10);
    expect(w.bounds).toEqual(WORK);
  });

  it('a maximised window restored by the reader follows the fit rule again', async () => {
    const { w, zoom } = await shellWithWindow(WORK);
    await w.maximize();
    expect(await zoom.setZoom(1.2)).toBe(1.2);
    // Setting bounds has to end the maximised state in the fake, because setZoom resizes only a
    // restored window. The fit is now 977.6 / 600 = 1.629, so 1.2 passes and the window grows to
    // 1200 × 720.
    await w.setBounds({ x: 10, y: 10, width: 1000, height: 600 });
    expect(await zoom.setZoom(1.2)).toBe(1.2);
    expect(w.bounds).toEqual({ x: 360, y: 160, width: 1200, height: 720 });
  });

  it('a restored 1000 × 600 window grows with each step above 1, centred', async () => {
    const { w, zoom } = await shellWithWindow({ x: 10, y: 10, width: 1000, height: 600 });
    expect(await zoom.setZoom(1.2)).toBe(1.2);
    expect(w.bounds).toEqual({ x: 360, y: 160, width: 1200, height: 720 });
    expect(await zoom.setZoom(1.1)).toBe(1.1);
    // The factor multiplies the current size, not the original one: 1200 × 1.1 = 1320 and 720 ×
    // 1.1 = 792, centred at x = (1920 - 1320) / 2 = 300.
    expect(w.bounds).toEqual({ x: 300, y: 124, width: 1320, height: 792 });
  });

  it('a factor of 1 or less never shrinks the window', async () => {
    const { w, zoom } = await shellWithWindow({ x: 10, y: 10, width: 1000, height: 600 });
    expect(await zoom.setZoom(0.9)).toBe(0.9);
    expect(w.bounds).toEqual({ x: 10, y: 10, width: 1000, height: 600 });
  });

  it.each([
    [0, 1], [null, 1], ['abc', 1], [5, 1.2], [0.5, 0.8],
  ])('setZoom(%j) starts from %s (then capped by the fit)', async (v, start) => {
    const { w, zoom } = await shellWithWindow({ x: 0, y: 0, width: 1000, height: 600 });
    // This fit is about 1.629, above the 1.2 maximum, so the cap does not bite here and each
    // result equals its start value.
    const fit = fitFactor(WORK, { x: 0, y: 0, width: 1000, height: 600 });
    expect(await zoom.setZoom(v)).toBe(Math.max(0.8, Math.min(start, fit)));
    expect(w.zoom).toBe(Math.max(0.8, Math.min(start, fit)));
  });

  it('with no window open the asked factor is stored and answered; getZoom answers the stored one', async () => {
    const shell = new FakeShell();
    const zoom = createZoom(shell, t.dataDir);
    // With no window there is no fit to apply, and getZoom falls back to the file just written.
    expect(await zoom.setZoom(1.15)).toBe(1.15);
    expect(await zoom.getZoom()).toBe(1.15);
    expect(zoom.zoomSteps()).toEqual([0.9, 1, 1.1, 1.2]);
  });
});

describe('createAppWindow', () => {
  async function open(opts: { stored?: number; shot?: boolean } = {}) {
    // Stored before readiness is fired, because the start sequence reads the file only then.
    if (opts.stored !== undefined) writeScale(t.dataDir, opts.stored);
    const shell = new FakeShell();
    const zoom = createZoom(shell, t.dataDir);
    const printed: string[] = [];
    const quit = vi.fn(async () => undefined);
    const shown = vi.fn();
    const w = (await createAppWindow({
      shell,
      dataDir: t.dataDir,
      zoom,
      url: 'https://sorvel.invalid/',
      timers: realTimers,
      shot: opts.shot ? { dir: join(t.root, 'shots'), print: (l) => printed.push(l), quit } : null,
      onShown: shown,
    })) as FakeWindow;
    return { shell, w, printed, quit, shown };
  }
  // The ready callback hands back no promise to await. A zero timeout runs after the queued
  // promise steps, so the whole start sequence has finished by then, provided the fake's methods
  // wait on no timers.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('is created hidden at 88 % × 90 % of the work area, centred, paper-coloured', async () => {
    const { w } = await open();
    expect(w.opts.bounds).toEqual({ x: 115, y: 52, width: 1690, height: 936 });
    expect(w.opts.minWidth).toBe(880);
    expect(w.opts.minHeight).toBe(560);
    expect(w.opts.background).toBe('#f2eee5');
    expect(w.visible).toBe(false);
  });

  it.each([
    [1, 1], [1.1, 1.1], [1.2, 1.2], [0.9, 0.9], [0.8, 0.8],
  ])('stored %s is applied as %s, before the window shows, maximised', async (s, want) => {
    const { shell, w } = await open({ stored: s });
    w.fireReadyToShow();
    await settle();
    const order = shell.calls.filter((c) => /^(maximize|setZoom|show)/.test(c));
    // The exact list also proves that setZoom ran once: the check after showing finds the same
    // factor, within 0.005, and applies nothing.
    expect(order).toEqual(['maximize 1', `setZoom 1 ${w.zoom}`, 'show 1']);
    expect(w.zoom).toBeCloseTo(want, 10);
    expect(w.visible).toBe(true);
  });

  it('a maximised window with 1.2 stored starts at 1.2 and keeps it after setZoom(1.2)', async () => {
    const { shell, w } = await open({ stored: 1.2 });
    w.fireReadyToShow();
    await settle();
    expect(w.zoom).toBe(1.2);
    // A second Zoom over the same shell and folder behaves alike, since the object keeps no factor
    // of its own.
    expect(await createZoom(shell, t.dataDir).setZoom(1.2)).toBe(1.2);
    expect(w.zoom).toBe(1.2);
    expect(stored().scale).toBe(1.2);
  });

  it('the reader’s own zoom keys go through the same rule and are stored', async () => {
    const { w } = await open();
    w.fireReadyToShow();
    await settle();
    w.userZoom(1.1);
    await settle();
    expect(w.zoom).toBe(1.1);
    expect(stored().scale).toBe(1.1);
    // Above the maximum, so toFactor clamps it to 1.2 and setZoom puts that back on the window as
    // well as into the file.
    w.userZoom(1.25);
    await settle();
    expect(w.zoom).toBe(1.2);
    expect(stored().scale).toBe(1.2);
  });

  it('a window the shell could not maximise is held to its fit at start', async () => {
    const { w } = await open({ stored: 1.2 });
    // The call succeeds but changes nothing, so isMaximized stays false and the stored 1.2 is cut
    // to the fit of the 1690 × 936 start size, about 1.0444.
    w.maximize = async () => undefined;
    w.fireReadyToShow();
    await settle();
    expect(w.zoom).toBeCloseTo(fitFactor(WORK, w.opts.bounds), 10);
  });

  it.each(['maximize', 'isMaximized', 'getBounds', 'setZoom'] as const)(
    'a shell failing at %s before the window shows: it is shown and reported shown all the same',
    async (step) => {
      const { w, shown } = await open();
      // Replaced after creation but before readiness, when the start sequence first calls these
      // methods. The error is held until the window is shown and onShown has run; without --shot
      // it is then dropped.
      w[step] = async () => {
        throw new Error(`no ${step}`);
      };
      w.fireReadyToShow();
      await settle();
      expect(w.visible).toBe(true);
      expect(shown).toHaveBeenCalledTimes(1);
    },
  );

  it('--shot: 2.5 s after showing writes window.png, prints the bounds and quits', async () => {
    vi.useFakeTimers();
    const { w, printed, quit } = await open({ shot: true });
    w.fireReadyToShow();
    // The async advance also runs pending promises, so the window is shown and the capture
    // scheduled before the clock moves; one millisecond short of 2500, nothing may be printed.
    await vi.advanceTimersByTimeAsync(2499);
    expect(printed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(printed).toEqual(['WINDOW_BOUNDS={"x":0,"y":0,"width":1920,"height":1040}']);
    expect(existsSync(join(t.root, 'shots', 'window.png'))).toBe(true);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('--shot: a failed capture prints SHOT_FAILED= and quits all the same', async () => {
    vi.useFakeTimers();
    const { w, printed, quit } = await open({ shot: true });
    // The capture's own catch prints the message and then falls through to quit, so the outer
    // handler does not quit a second time.
    w.capture = async () => {
      throw new Error('no surface');
    };
    w.fireReadyToShow();
    await vi.advanceTimersByTimeAsync(2500);
    expect(printed).toEqual(['SHOT_FAILED=no surface']);
    expect(quit).toHaveBeenCalledTimes(1);
  });
});
