/*
 * Checks the palette generator from its colour arithmetic up to the printed report. The helpers
 * are pinned with literal values, main is then run in process to compare lines and exit codes, and
 * finally the tool is started as a script. Since main takes its mapping as a parameter, the
 * failing case can be built without touching the shipped table.
 */
import { describe, expect, it } from 'vitest';
import { cr, GREY, GREY_HUE, hex, hslText, hslToRgb, main, MAPPING, mappedColours, ramp, ZHU, ZHU_HUE, type Mapped } from './gen-palette.ts';
import { useTempHome } from '../test-kit/home.ts';
import { runTool, startCopy } from '../test-kit/tools.ts';
import { treesEach } from '../test-kit/tree.ts';

useTempHome();
const tree = treesEach();

/**
 * The token must be in the default mapping; a misspelt one gives undefined, and the test then
 * stops at `.rgb`.
 */
const colourOf = (token: string) => mappedColours().find((c) => c.token === token)!;

describe('the ramps', () => {
  it.each([
    ['grey', 1000, '#1c1a17'],
    ['grey', 200, '#c7c2bd'],
    ['grey', 400, '#988d81'],
    ['zhu', 500, '#d67766'],
    ['zhu', 600, '#cb5c48'],
  ])('%s %i is %s', (which, key, colour) => {
    const r = which === 'grey' ? ramp(GREY_HUE, GREY) : ramp(ZHU_HUE, ZHU);
    expect(r.find((b) => b.key === key)!.hex).toBe(colour);
  });

  it('runs in ascending order of the keys', () => {
    // The grey table is declared from 1000 downwards, so this proves the sort, and that keys
    // compare as numbers: as text, 1000 would come before 200.
    expect(ramp(GREY_HUE, GREY).map((b) => b.key)).toEqual([100, 200, 300, 400, 500, 600, 700, 800, 900, 950, 1000]);
    expect(ramp(ZHU_HUE, ZHU).map((b) => b.key)).toEqual([100, 300, 500, 600, 700, 900]);
  });

  // Lightness keeps one decimal only where it needs one: 0.115 becomes 11.5%, 0.1 becomes 10% and
  // not 10.0%.
  it.each([
    [{ key: 200, s: 8, l: 0.76 }, 'hsl(32, 8%, 76%)'],
    [{ key: 950, s: 9, l: 0.115 }, 'hsl(32, 9%, 11.5%)'],
    [{ key: 1000, s: 8, l: 0.1 }, 'hsl(32, 8%, 10%)'],
  ])('notation %#', (step, text) => {
    expect(hslText(32, step)).toBe(text);
  });

  // All three are hue 32 moved by whole turns. JavaScript's remainder keeps the sign, so −328
  // needs the added 360 to arrive at 32.
  it.each([-328, 392, 752])('a hue of %i is brought into 0 to 360', (h) => {
    expect(hslToRgb(h, 0.58, 0.62)).toEqual(hslToRgb(32, 0.58, 0.62));
  });

  it.each([
    [[0, 0, 0], '#000000'],
    [[255, 10, 171], '#ff0aab'],
  ] as const)('hex of %j', (rgb, text) => {
    expect(hex(rgb)).toBe(text);
  });

  it('the worked ratios', () => {
    expect(cr(colourOf('--ink').rgb, colourOf('--paper').rgb).toFixed(2)).toBe('9.82');
    expect(cr(colourOf('--brass-dim').rgb, colourOf('--paper-3').rgb).toFixed(2)).toBe('3.85');
  });
});

describe('the report', () => {
  it('passes every pair, reads no file and prints the same on every run', async () => {
    const empty = tree();
    const a = await runTool(main, empty.root);
    // A root that does not exist must make no difference, which shows that main never depends on
    // the folder it is given.
    const b = await runTool(main, '/nonexistent-root');
    expect(a.code).toBe(0);
    expect(b.raw).toEqual(a.raw);
    expect(a.out.slice(0, 5)).toEqual([
      '',
      '  ══════ 暖色台阶（色相 32 / 朱 9）══════',
      '',
      '    档     HSL                       hex        亮度',
      '  灰100  hsl(32, 7%, 88%)          #e3e1de   0.7546',
    ]);
    expect(a.out).toContain('  灰1000 hsl(32, 8%, 10%)          #1c1a17   0.0105');
    expect(a.out).toContain('  朱500  hsl(9, 58%, 62%)          #d67766   0.2845');
    expect(a.out).toContain(`  ${' '.repeat(28)}下限   paper   paper-2   paper-3`);
    expect(a.out).toContain('  --ink                     ≥4.5 ✓  9.82  ✓  9.41  ✓  8.85');
    // With a minimum of 0 the row can't fail; its ratios are printed for information only.
    expect(a.out).toContain('  --ink-4                   ≥0   ✓  2.46  ✓  2.36  ✓  2.22');
    expect(a.out).toContain('  --brass-dim (边框 token)    ≥3   ✓  4.27  ✓  4.09  ✓  3.85');
    expect(a.out).toContain('  ✓ 全达标');
    expect(a.out).toContain('  --grey-200: #c7c2bd;   /* hsl(32, 8%, 76%) */');
    expect(a.out).toContain('  --zhu-600: #cb5c48;    /* hsl(9, 56%, 54%) */');
    expect(a.out.at(-1)).toBe('');
    // the colour covers mark and ratio
    expect(a.raw).toContain('  --ink                     ≥4.5 \x1b[32m✓  9.82\x1b[0m  \x1b[32m✓  9.41\x1b[0m  \x1b[32m✓  8.85\x1b[0m');
  });

  it('a mapping that falls short ends with 1 and counts its cells', async () => {
    // Raising one minimum to 4.5 makes --ink-4 fall short on all three papers. Failures are
    // counted per cell, so one token yields 3.
    const mapping: Mapped[] = MAPPING.map((m) => (m.token === '--ink-4' ? { ...m, min: 4.5 } : m));
    const r = await runTool((argv, io) => main(argv, io, mapping), tree().root);
    expect(r.code).toBe(1);
    expect(r.out).toContain('  --ink-4                   ≥4.5 ✗  2.46  ✗  2.36  ✗  2.22');
    expect(r.out).toContain('  ✗ 3 处不达标');
  });
});

describe('started as a script', () => {
  // This path goes through runIfMain and withoutArgs, which the direct calls of main above bypass.
  it('ends with 0 from any folder', () => {
    const r = startCopy(tree(), 'gen-palette');
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('  ✓ 全达标');
  });
});
