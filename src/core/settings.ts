// The settings screen's fixed steps and the lines it builds from outside values.
// The bridge's answers are checked here, so the screen never shows "NaN" or "undefined".
import { whenText } from './saves';

export interface ZoomStep {
  factor: number;
  label: string;
}

/** Fixed here; the host's own list of steps is never asked for. */
export const ZOOMS: readonly ZoomStep[] = [
  { factor: 0.9, label: '小' },
  { factor: 1, label: '标准' },
  { factor: 1.1, label: '大' },
  { factor: 1.2, label: '更大' },
];

export interface StayStep {
  ms: number;
  label: string;
}

export const STAYS: readonly StayStep[] = [
  { ms: 400, label: '几乎不停' },
  { ms: 900, label: '停一下' },
  { ms: 1600, label: '停久点' },
  { ms: 0, label: '等我点' },
];

/** The figure beside a pause step: seconds with one decimal, or "手动" for a pause that waits. */
export function stayFigure(ms: number): string {
  return ms === 0 ? '手动' : (ms / 1000).toFixed(1) + ' 秒';
}

/** The zoom as the screen shows it, e.g. "113%". */
export function zoomPercent(zoom: number): string {
  return Math.round(zoom * 100) + '%';
}

/** A factor between steps (the host fits the window to a small screen) chooses none. */
export function zoomChosen(zoom: number, step: number): boolean {
  return Math.abs(zoom - step) < 0.001;
}

/** The host's answer to `getZoom`, taken only when it is a finite number. */
export function zoomFrom(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export interface UsageFigures {
  calls: number;
  tokens: number;
}

const count = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The usage ledger's figures, or null unless it is an object with finite counts. */
export function usageFrom(v: unknown): UsageFigures | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  if (!count(r.calls) || !count(r.prompt) || !count(r.completion)) return null;
  return { calls: r.calls, tokens: r.prompt + r.completion };
}

export const USAGE_NONE = '还没问过。';

export function usageLine(u: UsageFigures | null): string {
  return u ? '已经向模型问了 ' + u.calls + ' 次 · 一共 ' + u.tokens + ' 个 token' : USAGE_NONE;
}

/** The save file's download name: the local month, day, hour and minute, no year. */
export function exportFileName(now: Date): string {
  return 'Sorvel存档-' + whenText(now.toISOString()).replace(/[- :]/g, '') + '.json';
}
