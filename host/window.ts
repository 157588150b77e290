// The one window: its size taken from the work area, created hidden, maximised,
// zoomed and only then shown; the zoom rule shared by the bridge's setZoom and the
// shell's own Ctrl+± / Ctrl+wheel (a maximised window takes the chosen factor, a
// restored one is held to its fit); the stored zoom file; the --shot self-capture.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Timers } from './crashReload';
import { realTimers } from './crashReload';
import { ensureDataDir, writeOwnFile } from './paths';
import type { BridgeTransport, PageStorageWatch, Rect, Shell, ShellWindow } from './shell/types';

export const SCALE_MIN = 0.8;
export const SCALE_MAX = 1.2;
export const SCALE_STEPS: readonly number[] = Object.freeze([0.9, 1, 1.1, 1.2]);
/** Share of the work area that a zoomed window may fill. */
export const FIT_MARGIN = 0.94;
export const MIN_WIDTH = 880;
export const MIN_HEIGHT = 560;
/** The stylesheet's paper colour, so nothing dark shows before the first frame; the two change together. */
export const BACKGROUND = '#f2eee5';
export const SHOT_DELAY_MS = 2500;
export const SCALE_FILE = 'ui-scale.json';

/** To the nearest whole number, halves upward. */
export const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

/** The window as created: 88 % × 90 % of the work area, centred. */
export function initialBounds(work: Rect): Rect {
  const width = roundHalfUp(work.width * 0.88);
  const height = roundHalfUp(work.height * 0.9);
  return {
    x: roundHalfUp((work.width - width) / 2),
    y: roundHalfUp((work.height - height) / 2),
    width,
    height,
  };
}

/** The zoom at which the window, enlarged by it, still fills at most 94 % of the work area both ways. */
export function fitFactor(work: Rect, b: Rect): number {
  return Math.min((FIT_MARGIN * work.width) / b.width, (FIT_MARGIN * work.height) / b.height);
}

const clamp = (n: number): number => Math.min(SCALE_MAX, Math.max(SCALE_MIN, n));

/**
 * The factor a window gets for a wanted one. A maximised or full-screen window is not
 * enlarged by a zoom, so it takes the factor as it is (within 0.8..1.2); a restored one
 * is held to its fit, so that, enlarged by the factor, it still fits the work area.
 */
export function zoomFor(want: number, maximized: boolean, work: Rect, b: Rect): number {
  return maximized ? clamp(want) : Math.max(SCALE_MIN, Math.min(want, fitFactor(work, b)));
}

/** An untrusted value taken as a zoom factor: not a number, or 0, counts as 1; then clamped to 0.8..1.2. */
export function toFactor(v: unknown): number {
  const n = typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean' ? Number(v) : NaN;
  return clamp(Number.isNaN(n) || n === 0 ? 1 : n);
}

/** The stored factor; anything missing, damaged or out of range reads as 1 (discarded, not clamped). */
export function readScale(dataDir: string): number {
  try {
    const rec: unknown = JSON.parse(readFileSync(join(dataDir, SCALE_FILE), 'utf8'));
    if (rec && typeof rec === 'object' && !Array.isArray(rec) && Object.hasOwn(rec, 'scale')) {
      const s = (rec as { scale: unknown }).scale;
      if (typeof s === 'number' && s >= SCALE_MIN && s <= SCALE_MAX) return s;
    }
  } catch {
    /* no file or unreadable: 1 */
  }
  return 1;
}

/** Stores v taken as a factor; a failed write only loses the choice for the next start. */
export function writeScale(dataDir: string, v: unknown): number {
  const n = toFactor(v);
  try {
    ensureDataDir(dataDir);
    writeOwnFile(join(dataDir, SCALE_FILE), JSON.stringify({ scale: n }));
  } catch {
    /* the factor still applies for this run */
  }
  return n;
}

export interface Zoom {
  getZoom(): Promise<number>;
  setZoom(v: unknown): Promise<number>;
  zoomSteps(): number[];
}

export function createZoom(shell: Shell, dataDir: string): Zoom {
  const open = () => shell.windows().filter((w) => !w.isDestroyed());
  return {
    async getZoom() {
      const first = open()[0];
      return first ? first.getZoom() : readScale(dataDir);
    },
    async setZoom(v) {
      let want = toFactor(v);
      const wins = open();
      if (wins.length > 0) {
        const work = await shell.workArea();
        for (const w of wins) {
          const b = await w.getBounds();
          const maximized = await w.isMaximized();
          const real = zoomFor(want, maximized, work, b);
          // Only a restored window is enlarged, and only enlarged: a factor of 1 or
          // less never shrinks it, or it would get smaller with every change.
          if (real > 1 && !maximized) {
            const width = roundHalfUp(b.width * real);
            const height = roundHalfUp(b.height * real);
            if (width <= work.width && height <= work.height) {
              await w.setBounds({
                x: roundHalfUp(Math.max(0, (work.width - width) / 2)),
                y: roundHalfUp(Math.max(0, (work.height - height) / 2)),
                width,
                height,
              });
            }
          }
          await w.setZoom(real);
          want = real;
        }
      }
      return writeScale(dataDir, want);
    },
    zoomSteps: () => [...SCALE_STEPS],
  };
}

export interface ShotOptions {
  /** Folder for window.png (the program's shots/). */
  dir: string;
  print(line: string): void;
  quit(): Promise<void> | void;
}

export interface AppWindowOptions {
  shell: Shell;
  dataDir: string;
  zoom: Zoom;
  url: string;
  serve?: { origin: string; root: string };
  allowOrigins?: string[];
  bridge?: BridgeTransport;
  storage?: PageStorageWatch;
  icon?: string;
  shot?: ShotOptions | null;
  timers?: Timers;
  /** Called once the window exists (the update client starts here). */
  onCreated?(w: ShellWindow): void;
  /** Called once the window has been shown. */
  onShown?(w: ShellWindow): void;
}

/** Creates the window hidden; at its first readiness maximises, zooms, shows (and with --shot captures). */
export async function createAppWindow(o: AppWindowOptions): Promise<ShellWindow> {
  const timers = o.timers ?? realTimers;
  const work = await o.shell.workArea();
  const w = await o.shell.createWindow({
    bounds: initialBounds(work),
    minWidth: MIN_WIDTH,
    minHeight: MIN_HEIGHT,
    background: BACKGROUND,
    icon: o.icon,
    url: o.url,
    serve: o.serve,
    allowOrigins: o.allowOrigins,
    bridge: o.bridge,
    storage: o.storage,
  });

  w.onceReadyToShow(() => {
    void (async () => {
      // A step the shell fails at must not leave the window hidden for good.
      let factor = 1;
      let stumbled: { e: unknown } | null = null;
      try {
        await w.maximize();
        factor = zoomFor(readScale(o.dataDir), await w.isMaximized(), work, await w.getBounds());
        // Zoomed before it is shown, so the window is never seen at another size first.
        await w.setZoom(factor);
      } catch (e) {
        stumbled = { e };
      }
      // Shown, and reported shown, even when the shell stumbles on the way.
      await w.show().catch(() => undefined);
      o.onShown?.(w);
      if (stumbled) throw stumbled.e;
      if (o.shot) scheduleShot(w, o.shot, timers);
      // A shell that only learns the window's real state and size once it shows gets
      // the factor corrected here; only a real difference is applied, as each change
      // shows the engine's zoom bubble.
      const factor2 = zoomFor(readScale(o.dataDir), await w.isMaximized(), work, await w.getBounds());
      if (Math.abs(factor2 - factor) > 0.005) await w.setZoom(factor2);
    })().catch((e: unknown) => {
      if (o.shot) {
        o.shot.print('SHOT_FAILED=' + (e instanceof Error ? e.message : String(e)));
        void o.shot.quit();
      }
    });
  });

  // The shell's own zoom keys go through the same rule as the bridge's setZoom.
  w.onZoomChanged((factor) => {
    void o.zoom.setZoom(factor).catch(() => undefined);
  });

  o.onCreated?.(w);
  return w;
}

function scheduleShot(w: ShellWindow, shot: ShotOptions, timers: Timers): void {
  timers.setTimeout(() => {
    void (async () => {
      try {
        const png = await w.capture();
        mkdirSync(shot.dir, { recursive: true });
        writeFileSync(join(shot.dir, 'window.png'), png);
        const b = await w.getBounds();
        shot.print('WINDOW_BOUNDS=' + JSON.stringify({ x: b.x, y: b.y, width: b.width, height: b.height }));
      } catch (e) {
        shot.print('SHOT_FAILED=' + (e instanceof Error ? e.message : String(e)));
      }
      await shot.quit();
    })();
  }, SHOT_DELAY_MS);
}
