// Puts the stylesheet's values on fixed scales so that no size is picked ad hoc: swaps
// the palette generator's dark-paper palette into the colour tokens, moves pixel font
// sizes to a type scale and the pixel and rem values of the spacing properties to a
// spacing scale, and sets every corner radius to 0. Rewrites the stylesheet in place
// and keeps no copy — commit first.
//
//   npx tsx scripts/snap-scale.ts
import { readFileSync } from 'node:fs';
import { byteSize, kbOne, reportMissingFile, themePath, THEME_REL } from './lib-css.ts';
import { mappedColours } from './gen-palette.ts';
import { dim, green, present, runIfMain, withoutArgs, writeFileAtomic, type ToolIo } from './lib-tool-io.ts';

export const TYPE_PX = [12, 14, 16, 18, 20, 24, 30, 36, 48, 60, 72] as const;
export const SPACE_PX = [0, 4, 8, 12, 16, 24, 32, 48, 64, 96, 128, 192, 256] as const;
export const REM_PX = 16;
/** Spacing within this of its step stays as written, so sub-pixel noise does not churn the file. */
export const THRESHOLD_PX = 0.51;
export const SPACE_PROPS = [
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
  'gap',
  'row-gap',
  'column-gap',
  'top',
  'right',
  'bottom',
  'left',
] as const;

/** The dark-paper mapping of the palette generator, with the drawer's paper added. */
export const PALETTE: readonly (readonly [string, string])[] = [
  ...mappedColours().map((c) => [c.token, c.hex] as const),
  ['--rail', '#181614'],
];

/** The nearest step; on a tie the smaller one. */
export function snap(scale: readonly number[], v: number): number {
  let best = scale[0]!;
  for (const s of scale) if (Math.abs(s - v) < Math.abs(best - v)) best = s;
  return best;
}

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export interface Snapped {
  text: string;
  palette: number;
  fonts: number;
  /** "15.5→16" per changed font size, distinct, in the order of first occurrence */
  fontNotes: string[];
  spacing: number;
  radii: number;
}

/** Whether a spacing value is left alone: relative, computed or keyword parts can't be snapped. */
export const keepsSpacing = (value: string): boolean =>
  /calc|var\(|%|auto|vh|vw|ch|fr/.test(value) ||
  /(?<!r)em(?![A-Za-z0-9_])/.test(value) ||
  /pt(?![A-Za-z0-9_])/.test(value);

const NUM = String.raw`(\d+(?:\.\d*)?|\.\d+)`;

/** One spacing value on the scale, with the number of numbers changed. */
export function snapSpacing(value: string): { value: string; changed: number } {
  let changed = 0;
  const onScale = (px: number): number | null => {
    const step = snap(SPACE_PX, px);
    return Math.abs(step - px) > THRESHOLD_PX ? step : null;
  };
  let v = value.replace(new RegExp(`${NUM}rem`, 'g'), (whole, n: string) => {
    const step = onScale(Number(n) * REM_PX);
    if (step === null) return whole;
    changed++;
    return `${step / REM_PX}rem`;
  });
  v = v.replace(new RegExp(`${NUM}px`, 'g'), (whole, n: string) => {
    const step = onScale(Number(n));
    if (step === null) return whole;
    changed++;
    return `${step}px`;
  });
  return { value: v, changed };
}

export function snapScale(css: string): Snapped {
  let text = css;

  let palette = 0;
  for (const [token, value] of PALETTE) {
    // The first place only; the name must stand whole (not the tail of a longer name).
    const re = new RegExp(`(?<![A-Za-z0-9_-])(${escapeRe(token)}\\s*:\\s*)#[0-9a-fA-F]{3,8}`);
    if (re.test(text)) {
      text = text.replace(re, (_w, lead: string) => lead + value);
      palette++;
    }
  }

  let fonts = 0;
  const notes: string[] = [];
  text = text.replace(/font-size:\s*(\d+(?:\.\d+)?)px/g, (_w, n: string) => {
    const old = Number(n);
    const step = snap(TYPE_PX, old);
    if (step !== old) {
      fonts++;
      const note = `${old}→${step}`;
      if (!notes.includes(note)) notes.push(note);
    }
    return `font-size: ${step}px`;
  });

  let spacing = 0;
  const props = SPACE_PROPS.map(escapeRe).join('|');
  text = text.replace(new RegExp(`(?<![A-Za-z0-9_-])(${props}):\\s*([^;{}]*);`, 'g'), (whole, prop: string, value: string) => {
    if (keepsSpacing(value)) return whole;
    const s = snapSpacing(value);
    spacing += s.changed;
    return `${prop}: ${s.value};`;
  });

  let radii = 0;
  text = text.replace(/border-radius:\s*([^;{}]*);/g, (whole, value: string) => {
    if (value.trim() === '0') return whole;
    radii++;
    return 'border-radius: 0;';
  });

  return { text, palette, fonts, fontNotes: notes, spacing, radii };
}

export function main(_argv: readonly string[], io: ToolIo): number {
  const path = themePath(io.root);
  let r: Snapped;
  try {
    if (!present(path)) {
      reportMissingFile(io, THEME_REL);
      return 1;
    }
    r = snapScale(readFileSync(path, 'utf8'));
    writeFileAtomic(path, r.text);
  } catch (e) {
    io.err('');
    io.err(`  ✗ ${THEME_REL} 没改成 —— ${e instanceof Error ? e.message : String(e)}`);
    io.err('');
    return 1;
  }

  io.out('');
  io.out('  ══════ 数值吸附到刻度 ══════');
  io.out('');
  io.out(`  ${green('✓')} 调色板        ${r.palette} 个变量换掉（**由 gen-palette 算好并验过对比度**）`);
  io.out(`  ${green('✓')} 字号          ${r.fonts} 处吸附到 12/14/16/18/20/24/30/36/48/60/72`);
  io.out(`  ${green('✓')} 间距          ${r.spacing} 处吸附到 4/8/12/16/24/32/48/64/96/128`);
  io.out(`  ${green('✓')} 圆角          ${r.radii} 处归 0（**一个界面只留一个圆角** ✓）`);
  io.out('');
  if (r.fonts > 0) io.out(`  ${dim(`字号改动：${r.fontNotes.join(' · ')}`)}`);
  io.out('');
  io.out(`  theme ${kbOne(byteSize(r.text))} KB`);
  io.out('');
  io.out(`  ${dim('⚠️ 阈值 0.51px —— 小于半像素的不动（省得满屏都是改动）')}`);
  io.out('');
  return 0;
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, main));
