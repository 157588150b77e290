// Contrast of the stylesheet's inks and accent on each of its papers, as WCAG 2 counts
// it: text that is read needs 4.5:1 on every paper it can stand on, a border that is a
// control's only cue 3:1; the faint inks of decoration and lines are measured but exempt.
// Ends with 1 when a required pair falls short, or cannot be checked because an ink or a
// paper it needs is missing or unreadable, so it can serve as a gate.
//
//   npx tsx scripts/check-contrast.ts
import { padEnd, padStart } from './lib-check.ts';
import { contrast, hslToRgb, lum, readTheme, type Rgb } from './lib-css.ts';
import { dim, green, red, runIfMain, withoutArgs, yellow, type ToolIo } from './lib-tool-io.ts';

export { hslToRgb, lum };
export const ratio = contrast;

/** A token's value as a colour, or null when it has none of the forms read here. */
export function parse(value: string): Rgb | null {
  const v = value.trim();
  let m = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(v);
  if (m) return [parseInt(m[1]! + m[1], 16), parseInt(m[2]! + m[2], 16), parseInt(m[3]! + m[3], 16)];
  m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(v);
  if (m) return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
  m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?=[,)])/i.exec(v);
  if (m) return [m[1], m[2], m[3]].map((c) => Math.min(255, Number(c))) as unknown as Rgb;
  m = /^hsla?\(\s*([\d.]+)\s*,\s*([\d.]+)%\s*,\s*([\d.]+)%/i.exec(v);
  if (m) {
    const [h, s, l] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if ([h, s, l].some((n) => !Number.isFinite(n))) return null;
    return hslToRgb(h, Math.min(1, s / 100), Math.min(1, l / 100));
  }
  return null;
}

/**
 * The colour-looking custom properties of every ":root" block, read from the raw text;
 * a later colour of the same name wins, a later value that is no colour changes nothing.
 */
export function readTokens(css: string): Map<string, string> {
  const tokens = new Map<string, string>();
  for (const block of css.matchAll(/:root\s*\{([^}]*)/g)) {
    for (const d of (block[1] ?? '').matchAll(/(--[A-Za-z0-9_-]+)\s*:\s*([^;]*);/g)) {
      const value = (d[2] ?? '').trim();
      if (/#|hsl|rgb/.test(value)) tokens.set(d[1]!, value);
    }
  }
  return tokens;
}

interface Group {
  title: string;
  tokens: string[];
  min: number;
  mark: string;
  note: string;
}

export const GROUPS: readonly Group[] = [
  { title: '● 正文级（必须达标）', tokens: ['--ink', '--ink-2'], min: 4.5, mark: green('●'), note: '正文/次要/第三级' },
  {
    title: '◆ 点缀 —— --brass 当文字（4.5）· --brass-dim 当边框（3）',
    tokens: ['--brass'],
    min: 4.5,
    mark: yellow('◆'),
    note: '文字用',
  },
  { title: '', tokens: ['--brass-dim'], min: 3, mark: yellow('◆'), note: '边框 / 装饰 / 悬停态' },
  {
    title: '○ **只是「看」的**（眉批 / 页码 / 编号 / 点线）—— **豁免** ✓',
    tokens: ['--ink-3', '--ink-4', '--ink-5'],
    min: 0,
    mark: dim('○'),
    note: '豁免',
  },
];
export const BACKGROUNDS = ['--paper', '--paper-2', '--paper-3', '--rail'] as const;

export function main(_argv: readonly string[], io: ToolIo): number {
  const css = readTheme(io);
  if (css === null) return 1;

  const tokens = readTokens(css);
  const colours = new Map<string, Rgb>();
  // An ink that must reach its floor, or a paper, that can't be read leaves its pairs unchecked:
  // the gate can't pass them. The exempt inks are only warned about.
  const required = new Set<string>([...GROUPS.filter((g) => g.min > 0).flatMap((g) => g.tokens), ...BACKGROUNDS]);
  const unread: string[] = [];
  for (const name of [...GROUPS.flatMap((g) => g.tokens), ...BACKGROUNDS]) {
    const value = tokens.get(name);
    if (value === undefined) {
      io.out(`  ${yellow('⚠')} 找不到变量 ${name}`);
      if (required.has(name)) unread.push(name);
      continue;
    }
    const c = parse(value);
    if (c) colours.set(name, c);
    // A value that looks like a colour but is none of the forms read here can be judged
    // no better than a missing one; say so rather than pass it silently.
    else {
      io.out(`  ${yellow('⚠')} 认不出变量 ${name} 的颜色：${value}`);
      if (required.has(name)) unread.push(name);
    }
  }

  io.out('');
  io.out('  ══════ 对比度检查（WCAG）══════');
  io.out('');
  io.out(`  ${dim(`底色：${BACKGROUNDS.map((b) => `${b} ${tokens.get(b) ?? '—'}`).join(' · ')}`)}`);
  io.out('');
  io.out(
    `  ${dim(`${' '.repeat(28)}值${' '.repeat(23)}下限 ${BACKGROUNDS.map((b) => padStart(b.slice(2), 9)).join('  ')}`)}`,
  );
  io.out(`  ${dim(`  ${'─'.repeat(80)}`)}`);

  let failures = 0;
  for (const g of GROUPS) {
    if (g.title) io.out(`  ${dim(g.title)}`);
    for (const name of g.tokens) {
      const fg = colours.get(name);
      if (!fg) continue;
      const cells = BACKGROUNDS.map((b) => {
        const bg = colours.get(b);
        if (!bg) return '  —  ';
        const r = ratio(fg, bg);
        const ok = r >= g.min;
        if (!ok) failures++;
        return `${ok ? green('✓') : red('✗')}${padStart(r.toFixed(2), 6)}`;
      });
      io.out(
        `  ${g.mark} ${padEnd(name, 12)}${padEnd(tokens.get(name) ?? '', 24)}≥${g.min}  ${cells.join('  ')}${dim(`  ${g.note}`)}`,
      );
    }
  }

  const rule = `  ${'═'.repeat(46)}`;
  io.out('');
  io.out(rule);
  if (failures === 0 && unread.length === 0) io.out(`  ${green('✓ 全部达标')}`);
  if (failures > 0) io.out(`  ${red(`✗ ${failures} 处不达标`)}  —— 正文要 ≥4.5，大字/功能边框 ≥3`);
  if (unread.length > 0) io.out(`  ${red(`✗ ${unread.length} 个要查的变量读不出`)}  —— ${unread.join(' · ')}：它们的组合没查`);
  io.out(rule);
  io.out('');
  for (const line of [
    '⚠️ 豁免的两类（WCAG 明说不管）：',
    '    · 禁用态控件（inactive components）',
    '    · 纯装饰的分隔线（不是识别控件的唯一线索）',
    '  ⚠️ **但占位符（placeholder）是有效内容，不豁免** —— 它要按 --ink-3 或更高算',
  ])
    io.out(`  ${dim(line)}`);
  io.out('');
  return failures > 0 || unread.length > 0 ? 1 : 0;
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, main));
