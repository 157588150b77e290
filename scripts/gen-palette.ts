// Dark-paper palette from fixed HSL steps: a warm grey ramp and a vermilion ramp, the
// contrast of their mapping onto the stylesheet's token names (light text on dark
// papers) and the token lines to paste into the root block. Reads nothing, so every run
// prints the same; ends with 1 when a checked pair falls short. The scale snapper swaps
// this mapping into the stylesheet.
//
//   npx tsx scripts/gen-palette.ts
import { padEnd, padStart } from './lib-check.ts';
import { contrast, hex, hslToRgb as hslFormula, lum, type Rgb } from './lib-css.ts';
import { dim, green, red, runIfMain, withoutArgs, type ToolIo } from './lib-tool-io.ts';

export { hex, lum };
export const cr = contrast;

/** HSL to RGB with the hue first brought into 0 to 360. */
export const hslToRgb = (h: number, s: number, l: number): Rgb => hslFormula(((h % 360) + 360) % 360, s, l);

export interface Step {
  key: number;
  /** saturation in per cent */
  s: number;
  /** lightness as a fraction */
  l: number;
}

export const GREY_HUE = 32;
export const ZHU_HUE = 9;
export const GREY: readonly Step[] = [
  { key: 1000, s: 8, l: 0.1 },
  { key: 950, s: 9, l: 0.115 },
  { key: 900, s: 10, l: 0.135 },
  { key: 800, s: 11, l: 0.175 },
  { key: 700, s: 12, l: 0.24 },
  { key: 600, s: 12, l: 0.34 },
  { key: 500, s: 11, l: 0.44 },
  { key: 400, s: 10, l: 0.55 },
  { key: 300, s: 9, l: 0.65 },
  { key: 200, s: 8, l: 0.76 },
  { key: 100, s: 7, l: 0.88 },
];
export const ZHU: readonly Step[] = [
  { key: 100, s: 62, l: 0.88 },
  { key: 300, s: 60, l: 0.74 },
  { key: 500, s: 58, l: 0.62 },
  { key: 600, s: 56, l: 0.54 },
  { key: 700, s: 54, l: 0.46 },
  { key: 900, s: 50, l: 0.32 },
];

export interface Built {
  key: number;
  hsl: string;
  rgb: Rgb;
  hex: string;
}

/** "hsl(32, 8%, 76%)": lightness in per cent with at most one decimal. */
export const hslText = (h: number, st: Step): string => `hsl(${h}, ${st.s}%, ${Math.round(st.l * 1000) / 10}%)`;

/** A ramp in ascending order of its keys. */
export function ramp(h: number, steps: readonly Step[]): Built[] {
  return [...steps]
    .sort((a, b) => a.key - b.key)
    .map((st) => {
      const rgb = hslToRgb(h, st.s / 100, st.l);
      return { key: st.key, hsl: hslText(h, st), rgb, hex: hex(rgb) };
    });
}

export type RampName = 'grey' | 'zhu';
export interface Mapped {
  token: string;
  ramp: RampName;
  key: number;
  /** null for a background */
  min: number | null;
  /** the check line's label */
  label: string;
}

export const MAPPING: readonly Mapped[] = [
  { token: '--paper', ramp: 'grey', key: 1000, min: null, label: '--paper' },
  { token: '--paper-2', ramp: 'grey', key: 950, min: null, label: '--paper-2' },
  { token: '--paper-3', ramp: 'grey', key: 900, min: null, label: '--paper-3' },
  { token: '--ink', ramp: 'grey', key: 200, min: 4.5, label: '--ink' },
  { token: '--ink-2', ramp: 'grey', key: 300, min: 4.5, label: '--ink-2' },
  { token: '--ink-3', ramp: 'grey', key: 400, min: 4.5, label: '--ink-3' },
  { token: '--ink-4', ramp: 'grey', key: 600, min: 0, label: '--ink-4' },
  { token: '--ink-5', ramp: 'grey', key: 700, min: 0, label: '--ink-5' },
  { token: '--brass', ramp: 'zhu', key: 500, min: 4.5, label: '--brass  (文字 token)' },
  { token: '--brass-dim', ramp: 'zhu', key: 600, min: 3, label: '--brass-dim (边框 token)' },
];

/** Each mapped token with its colour, in mapping order. */
export function mappedColours(mapping: readonly Mapped[] = MAPPING): { token: string; hex: string; rgb: Rgb }[] {
  const ramps: Record<RampName, Built[]> = { grey: ramp(GREY_HUE, GREY), zhu: ramp(ZHU_HUE, ZHU) };
  return mapping.map((m) => {
    const b = ramps[m.ramp].find((x) => x.key === m.key);
    if (!b) throw new Error(`no step ${m.ramp} ${m.key}`);
    return { token: m.token, hex: b.hex, rgb: b.rgb };
  });
}

export function main(_argv: readonly string[], io: ToolIo, mapping: readonly Mapped[] = MAPPING): number {
  const grey = ramp(GREY_HUE, GREY);
  const zhu = ramp(ZHU_HUE, ZHU);
  const line = (lead: string, b: Built): string =>
    `  ${lead}${padEnd(b.key, 5)}${padEnd(b.hsl, 26)}${b.hex}   ${lum(b.rgb).toFixed(4)}`;

  io.out('');
  io.out(`  ══════ 暖色台阶（色相 ${GREY_HUE} / 朱 ${ZHU_HUE}）══════`);
  io.out('');
  io.out(`  ${dim(`  档${' '.repeat(5)}HSL${' '.repeat(23)}hex${' '.repeat(8)}亮度`)}`);
  for (const b of grey) io.out(line('灰', b));
  io.out('');
  for (const b of zhu) io.out(line('朱', b));

  io.out('');
  io.out('  ══════ 对比度验证 ══════');
  io.out('');
  io.out(`  ${dim(`${' '.repeat(28)}下限   paper   paper-2   paper-3`)}`);
  const colours = mappedColours(mapping);
  const colourOf = new Map(colours.map((c) => [c.token, c.rgb]));
  const papers = ['--paper', '--paper-2', '--paper-3'].map((p) => colourOf.get(p));
  let failures = 0;
  for (const m of mapping) {
    if (m.min === null) continue;
    const fg = colourOf.get(m.token)!;
    const min = m.min;
    const cells = papers.map((bg) => {
      if (!bg) return '  —  ';
      const r = cr(fg, bg);
      const text = padStart(r.toFixed(2), 6);
      if (r >= min) return green(`✓${text}`);
      failures++;
      return red(`✗${text}`);
    });
    io.out(`  ${padEnd(m.label, 26)}≥${padEnd(min, 4)}${cells.join('  ')}`);
  }
  io.out('');
  io.out(`  ${failures === 0 ? green('✓ 全达标') : red(`✗ ${failures} 处不达标`)}`);

  io.out('');
  io.out('  ══════ 贴进 theme 的那一段 ══════');
  io.out('');
  io.out(`  ── 灰阶（暖，色相 ${GREY_HUE}）──`);
  for (const b of grey) io.out(`  --grey-${b.key}: ${b.hex};   /* ${b.hsl} */`);
  io.out(`  ── 朱红（色相 ${ZHU_HUE}）──`);
  for (const b of zhu) io.out(`  --zhu-${b.key}: ${b.hex};    /* ${b.hsl} */`);
  io.out('');
  return failures > 0 ? 1 : 0;
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, main));
