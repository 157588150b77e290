/*
 * Tests the contrast gate from its parts up to the whole program. The value parser, the ratio and
 * the token reader are called directly with literals; the report tests write a stylesheet built
 * from a token map into a temporary tree and run main on its root. Most of them start from the
 * LIGHT palette, which passes, and change a few tokens, so a different exit code or line can be
 * put down to that change. In a run's result, out holds the lines without colour codes and raw
 * holds them with the codes. The last test starts a copy of the script as its own process.
 */
import { describe, expect, it } from 'vitest';
import { main, parse, ratio, readTokens } from './check-contrast.ts';
import { useTempHome } from '../test-kit/home.ts';
import { runTool, startCopy, THEME } from '../test-kit/tools.ts';
import { treesEach } from '../test-kit/tree.ts';

useTempHome();
const tree = treesEach();

/** The present light tokens of the stylesheet. */
const LIGHT: Record<string, string> = {
  '--paper': '#f2eee5',
  '--paper-2': '#ece7dc',
  '--paper-3': '#e3ddcf',
  '--rail': '#ece7db',
  '--ink': '#1c1a16',
  '--ink-2': '#46423a',
  '--ink-3': '#6f6a5e',
  '--ink-4': '#9b948a',
  '--ink-5': '#c3bcae',
  '--brass': '#a8392b',
  '--brass-dim': '#8a2e22',
};
/**
 * Ends each declaration with a semicolon, which readTokens needs in order to see it. The leading
 * comment and the trailing .a rule are surroundings the reader has to ignore.
 */
const root = (tokens: Record<string, string>): string =>
  `/* tokens */\n:root {\n${Object.entries(tokens)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join('\n')}\n}\n.a { color: var(--ink); }\n`;

describe('colour values', () => {
  // Channels above 255 are clamped and alpha is dropped. For hsl(32, 8%, 76%) the channels spread
  // 0.0192 either side of 0.76: 0.7792 × 255 rounds to 199 (c7) and 0.7408 × 255 to 189 (bd), with
  // green between them at 194 (c2). Hue 392 is one full turn past 32 and gives the same colour.
  it.each([
    ['#abc', [0xaa, 0xbb, 0xcc]],
    ['#ABC', [0xaa, 0xbb, 0xcc]],
    ['#a8392B', [0xa8, 0x39, 0x2b]],
    ['  #1c1a16 ', [0x1c, 0x1a, 0x16]],
    ['rgb(1, 2, 3)', [1, 2, 3]],
    ['rgba(28,26,22,.11)', [28, 26, 22]],
    ['rgb( 300 , 0 , 0 )', [255, 0, 0]],
    ['hsl(32, 8%, 76%)', [0xc7, 0xc2, 0xbd]],
    ['hsl(32.0, 8.0%, 76.0%)', [0xc7, 0xc2, 0xbd]],
    ['hsla(392, 8%, 76%, .5)', [0xc7, 0xc2, 0xbd]],
    ['hsl(0, 0%, 100%)', [255, 255, 255]],
  ])('%s', (value, rgb) => {
    expect(parse(value)).toEqual(rgb);
  });

  // The forms fail for different reasons: four digits fit neither hex pattern, g is no hex digit,
  // and the rgb pattern wants commas. hsl(1.2.3, …) does match its pattern, but Number makes NaN
  // of 1.2.3 and the finite check turns that into null. color-mix holds hex colours, yet the
  // patterns are anchored at the start.
  it.each(['red', 'var(--ink)', '#abcd', '#abcdeg', 'rgb(1 2 3)', 'hsl(1.2.3, 4%, 5%)', 'color-mix(in srgb, #fff, #000)'])(
    '%s is no colour read here',
    (value) => {
      expect(parse(value)).toBeNull();
    },
  );

  it('ratios are symmetric and run from 1 to 21', () => {
    // WCAG adds 0.05 to both luminances, so white on black is 1.05 / 0.05 = 21.
    expect(ratio([0, 0, 0], [255, 255, 255])).toBe(21);
    expect(ratio([255, 255, 255], [0, 0, 0])).toBe(21);
    expect(ratio([9, 9, 9], [9, 9, 9])).toBe(1);
  });
});

describe('reading the root blocks', () => {
  it('a later colour wins, also across blocks; a later value that is no colour leaves it', () => {
    // Spreading the map also checks order: overwriting --ink with #333 keeps its first place.
    // var(--ink) and 15px contain none of #, hsl or rgb, so --ink-2 keeps #222 and --fs is not
    // stored. The .x block is no :root block, so its #999 has no effect.
    const t = readTokens(
      ':root { --ink: #111; --ink-2: #222; --fs: 15px; }\n.x { --ink: #999; }\n:root{--ink:#333;--ink-2: var(--ink);--wash: rgba(1,2,3,.1);}',
    );
    expect([...t]).toEqual([
      ['--ink', '#333'],
      ['--ink-2', '#222'],
      ['--wash', 'rgba(1,2,3,.1)'],
    ]);
  });

  it('a declaration without its semicolon at the end of the block is not read', () => {
    expect(readTokens(':root { --a: #111; --b: #222 }').has('--b')).toBe(false);
  });
});

describe('the report', () => {
  it('the present tokens pass, with the known figures', async () => {
    const r = await runTool(main, tree({ [THEME]: root(LIGHT) }).root);
    expect(r.code).toBe(0);
    // Skips the two blanks, the mark and the blank after it, then compares the name padded to its
    // 12-character column, so that --ink does not also find --ink-2.
    const line = (name: string) => r.out.find((l) => l.slice(4).startsWith(name.padEnd(12)))!;
    expect(r.out.slice(0, 8)).toEqual([
      '',
      '  ══════ 对比度检查（WCAG）══════',
      '',
      '  底色：--paper #f2eee5 · --paper-2 #ece7dc · --paper-3 #e3ddcf · --rail #ece7db',
      '',
      `  ${' '.repeat(28)}值${' '.repeat(23)}下限     paper    paper-2    paper-3       rail`,
      `    ${'─'.repeat(80)}`,
      '  ● 正文级（必须达标）',
    ]);
    expect(line('--ink')).toBe('  ● --ink       #1c1a16                 ≥4.5  ✓ 15.00  ✓ 14.09  ✓ 12.83  ✓ 14.08  正文/次要/第三级');
    // 3.98 is below 4.5 but still gets a tick, because the floor of this exempt group is 0.
    expect(line('--ink-3')).toContain('✓  3.98');
    expect(line('--brass')).toContain('✓  4.72');
    expect(line('--brass-dim')).toBe('  ◆ --brass-dim #8a2e22                 ≥3  ✓  7.27  ✓  6.83  ✓  6.22  ✓  6.82  边框 / 装饰 / 悬停态');
    expect(r.out).toContain('  ✓ 全部达标');
    expect(r.out.slice(-5)).toEqual([
      '  ⚠️ 豁免的两类（WCAG 明说不管）：',
      '      · 禁用态控件（inactive components）',
      '      · 纯装饰的分隔线（不是识别控件的唯一线索）',
      '    ⚠️ **但占位符（placeholder）是有效内容，不豁免** —— 它要按 --ink-3 或更高算',
      '',
    ]);
  });

  it('colours only the mark of a cell', async () => {
    const r = await runTool(main, tree({ [THEME]: root(LIGHT) }).root);
    expect(r.raw.find((l) => l.includes('--ink  '))).toContain('\x1b[32m✓\x1b[0m 15.00');
  });

  // The unrounded ratio is compared with the floor and rounding happens only for display, so two
  // cells that both read 4.50 can end differently.
  it.each([
    ['4.4994 prints as 4.50 and fails', '#118a11', 1, '✗  4.50'],
    ['4.5004 prints as 4.50 and passes', '#7d747d', 0, '✓  4.50'],
  ])('%s', async (_name, ink, code, cell) => {
    // With all four papers white, the ink under test has the same ratio in every column, and the
    // remaining inks still clear their floors, so the exit code depends on --ink alone.
    const tokens = { ...LIGHT, '--paper': '#ffffff', '--paper-2': '#ffffff', '--paper-3': '#ffffff', '--rail': '#ffffff', '--ink': ink };
    const r = await runTool(main, tree({ [THEME]: root(tokens) }).root);
    expect(r.code).toBe(code);
    expect(r.out.find((l) => l.includes('--ink  '))).toContain(cell);
  });

  it('counts failing cells; the exempt inks never fail', async () => {
    // Two required tokens fall short on four papers, which makes 8. --ink-5 has the very colour of
    // --paper, a ratio of 1, and adds nothing to the count.
    const tokens = { ...LIGHT, '--ink-2': '#c3bcae', '--brass-dim': '#e3ddcf', '--ink-5': '#f2eee5' };
    const r = await runTool(main, tree({ [THEME]: root(tokens) }).root);
    expect(r.code).toBe(1);
    expect(r.out).toContain('  ✗ 8 处不达标  —— 正文要 ≥4.5，大字/功能边框 ≥3');
    expect(r.raw).toContain('  \x1b[31m✗ 8 处不达标\x1b[0m  —— 正文要 ≥4.5，大字/功能边框 ≥3');
  });

  it('a token that is missing, a reference or a named colour is warned about before the title and left out', async () => {
    const { ['--ink-4']: _gone, ...rest } = LIGHT;
    // Neither var(--ink) nor grey looks like a colour to readTokens, so both are dropped there and
    // reported as not found, just like the deleted --ink-4. The warnings follow the order of
    // GROUPS.
    const tokens = { ...rest, '--ink-2': 'var(--ink)', '--ink-5': 'grey' };
    const r = await runTool(main, tree({ [THEME]: root(tokens) }).root);
    expect(r.out.slice(0, 4)).toEqual(['  ⚠ 找不到变量 --ink-2', '  ⚠ 找不到变量 --ink-4', '  ⚠ 找不到变量 --ink-5', '']);
    expect(r.raw[0]).toBe('  \x1b[33m⚠\x1b[0m 找不到变量 --ink-2');
    // The blank after the digit matters: it matches a table row, where the name is padded, but not
    // a warning, where the name ends the line.
    expect(r.out.some((l) => / --ink-(2|4|5) /.test(l))).toBe(false);
  });

  it('a colour-looking value in no form read here is warned about and left out, not passed', async () => {
    // Unlike a reference, this value contains rgb, so readTokens keeps it and parse is what
    // rejects it; hence the other warning, which quotes the value.
    const r = await runTool(main, tree({ [THEME]: root({ ...LIGHT, '--brass': 'rgb(1 2 3)' }) }).root);
    expect(r.out[0]).toBe('  ⚠ 认不出变量 --brass 的颜色：rgb(1 2 3)');
    expect(r.out.some((l) => l.startsWith('  ◆ --brass  '))).toBe(false);
  });

  it('a background without a value shows a dash in every line and fails no cell', async () => {
    const { ['--rail']: _gone, ...rest } = LIGHT;
    const r = await runTool(main, tree({ [THEME]: root(rest) }).root);
    expect(r.out).toContain('  底色：--paper #f2eee5 · --paper-2 #ece7dc · --paper-3 #e3ddcf · --rail —');
    // The dash cell is five characters wide, a blank pair on both sides of the dash, and the join
    // and the note add two blanks more. No cell fails here, yet the run as a whole does not pass:
    // a missing --rail is one of the cases in the table below.
    expect(r.out.find((l) => l.includes('--ink  '))).toMatch(/✓ 12\.83 {4}— {2}  正文/);
    expect(r.out.some((l) => l.includes('处不达标'))).toBe(false);
  });

  // Pairs that can't be checked can't pass the gate; the exempt inks are only warned about.
  it.each([
    ['an ink that must reach its floor, missing', { '--ink-2': undefined }, 1, '--ink-2'],
    ['the accent, unreadable', { '--brass': 'rgb(1 2 3)' }, 1, '--brass'],
    ['a paper, missing', { '--rail': undefined }, 1, '--rail'],
    ['two of them', { '--ink': 'var(--x)', '--paper-3': undefined }, 1, '--ink · --paper-3'],
    ['an exempt ink, missing', { '--ink-5': undefined }, 0, null],
  ])('%s: ends with %i', async (_name, change, code, named) => {
    const tokens: Record<string, string> = { ...LIGHT };
    for (const [k, v] of Object.entries(change)) {
      // An undefined value in the table means the token is deleted, not written as text.
      if (v === undefined) delete tokens[k];
      else tokens[k] = v;
    }
    const r = await runTool(main, tree({ [THEME]: root(tokens) }).root);
    expect(r.code).toBe(code);
    const line = r.out.find((l) => l.includes('个要查的变量读不出'));
    if (named === null) {
      expect(line).toBeUndefined();
      expect(r.out).toContain('  ✓ 全部达标');
    } else {
      // Unread names are gathered inks first, then papers, which fixes their order in the message.
      expect(line).toBe(`  ✗ ${named.split(' · ').length} 个要查的变量读不出  —— ${named}：它们的组合没查`);
      expect(r.out).not.toContain('  ✓ 全部达标');
    }
  });

  it('a translucent ink is checked as if opaque', async () => {
    // rgba(28,26,22,…) is #1c1a16 written in decimal, so the figure must equal the one for the
    // opaque ink.
    const r = await runTool(main, tree({ [THEME]: root({ ...LIGHT, '--ink': 'rgba(28,26,22,.5)' }) }).root);
    expect(r.out.find((l) => l.includes('--ink  '))).toContain('✓ 15.00');
  });

  it('a missing stylesheet ends with 1 and nothing on standard output', async () => {
    const r = await runTool(main, tree().root);
    expect(r.code).toBe(1);
    // main returns as soon as the stylesheet can't be read, before the title is printed.
    expect(r.out).toEqual([]);
    expect(r.err).toEqual(['', '  ✗ 缺 src/styles/theme.css', '']);
  });
});

describe('started as a script', () => {
  it('reads the stylesheet beside its own scripts/ folder', () => {
    // White ink on these light papers must fail, so status 1 together with the printed #ffffff
    // shows that the copy read this tree's stylesheet.
    const t = tree({ [THEME]: root({ ...LIGHT, '--ink': '#ffffff' }) });
    const r = startCopy(t, 'check-contrast');
    expect(r.status).toBe(1);
    expect(r.stdout).toContain('--ink       #ffffff');
  });
});
