/*
 * Pins down how stylesheet values move onto fixed scales, first through the pure functions and
 * then through the tool run on files. Most cases pass a CSS string to snapScale and compare both
 * the rewritten text and the counter for that kind of change, because text can be normalised
 * without being counted. The later groups put a stylesheet into a temporary tree, run main on its
 * root and look at the exit code, the printed lines and the file on disk. The last group starts a
 * copy of the script, which covers the start-up path that a direct call of main skips.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { main, PALETTE, snap, snapScale, SPACE_PX, TYPE_PX } from './snap-scale.ts';
import { useTempHome } from '../test-kit/home.ts';
import { runTool, startCopy, THEME } from '../test-kit/tools.ts';
import { treesEach } from '../test-kit/tree.ts';

useTempHome();
const tree = treesEach();

// Ties decide several rows: 13 lies midway between 12 and 14, and 20 midway between 16 and 24. The
// lower step wins because snap replaces its best on a strictly smaller distance. Values beyond
// either end land on the first or last step, as 5 → 12 and 999 → 256 show.
describe('nearest step', () => {
  it.each([
    [TYPE_PX, 13, 12],
    [TYPE_PX, 15, 14],
    [TYPE_PX, 15.5, 16],
    [TYPE_PX, 46, 48],
    [TYPE_PX, 5, 12],
    [TYPE_PX, 100, 72],
    [SPACE_PX, 20, 16],
    [SPACE_PX, 2, 0],
    [SPACE_PX, 6, 4],
    [SPACE_PX, 160, 128],
    [SPACE_PX, 999, 256],
  ])('%j: %d → %d', (scale, v, step) => {
    expect(snap(scale, v)).toBe(step);
  });
});

// Font sizes have no threshold, unlike spacing. A matched declaration is written back with one
// space after the colon, which is why the 16px row changes its text and still counts 0. The
// replacement works on raw text, so it reaches into CSS comments too.
describe('font sizes', () => {
  it.each([
    ['.a { font-size:13px; }', '.a { font-size: 12px; }', 1],
    ['.a { font-size: 15.5px; }', '.a { font-size: 16px; }', 1],
    ['.a { font-size: 46px; }', '.a { font-size: 48px; }', 1],
    ['.a { font-size:   16px; }', '.a { font-size: 16px; }', 0],
    ['.a { font-size: 1rem; }', '.a { font-size: 1rem; }', 0],
    ['.a { font-size: var(--fs-body); }', '.a { font-size: var(--fs-body); }', 0],
    ['.a { font: 13px serif; }', '.a { font: 13px serif; }', 0],
    ['/* font-size: 13px */', '/* font-size: 12px */', 1],
  ])('%s', (css, out, n) => {
    const r = snapScale(css);
    expect(r.text).toBe(out);
    expect(r.fonts).toBe(n);
  });

  it('notes each distinct change once, in the order first met', () => {
    // 15.5 is met twice and 14 is already a step, so four declarations give three changes but two
    // notes.
    const r = snapScale('.a { font-size: 15.5px; } .b { font-size: 13px; } .c { font-size: 15.5px; } .d { font-size: 14px; }');
    expect(r.fonts).toBe(3);
    expect(r.fontNotes).toEqual(['15.5→16', '13→12']);
  });
});

describe('spacing', () => {
  it.each([
    ['padding: 9px 13px;', 'padding: 8px 12px;', 2],
    ['margin: 0 auto;', 'margin: 0 auto;', 0],
    ['gap: calc(1px + 9px);', 'gap: calc(1px + 9px);', 0],
    ['margin-top:0.3rem;', 'margin-top: 0.25rem;', 1],
    ['padding: .3rem 1.1rem;', 'padding: 0.25rem 1rem;', 2],
    ['margin: 0.1rem;', 'margin: 0rem;', 1],
    ['margin: 1rem 1.5rem;', 'margin: 1rem 1.5rem;', 0],
    ['top: 1px;', 'top: 0px;', 1],
    ['padding: 8.4px;', 'padding: 8.4px;', 0],
    ['padding: 8.6px;', 'padding: 8px;', 1],
    ['margin: -9px 0 -0.3rem;', 'margin: -8px 0 -0.25rem;', 2],
    ['left:20px;', 'left: 16px;', 1],
    ['row-gap:  300px;', 'row-gap: 256px;', 1],
    ['margin: 1em;', 'margin: 1em;', 0],
    ['margin: 3pt;', 'margin: 3pt;', 0],
    ['margin: 2ch 9px;', 'margin: 2ch 9px;', 0],
    ['top: 50%;', 'top: 50%;', 0],
    ['bottom: var(--x);', 'bottom: var(--x);', 0],
    ['border-top: 9px solid;', 'border-top: 9px solid;', 0],
    ['padding-block: 9px;', 'padding-block: 9px;', 0],
    ['--gap: 9px;', '--gap: 9px;', 0],
    ['line-height: 9px;', 'line-height: 9px;', 0],
    ['width: 9px;', 'width: 9px;', 0],
    ['margin : 9px;', 'margin : 9px;', 0],
  ])('%s', (decl, out, n) => {
    // The property name must stand whole with its colon right behind it, so border-top,
    // padding-block, --gap and a margin with a space before the colon come back as written.
    const r = snapScale(`.a { ${decl} }`);
    expect(r.text).toBe(`.a { ${out} }`);
    expect(r.spacing).toBe(n);
  });

  it('a selector that names a spacing property is no declaration', () => {
    // Here top is followed by a colon, but the value pattern cannot cross a brace, so it reaches
    // no semicolon and nothing matches.
    const css = '.top:hover { color: red; } .x:not(.left):focus{color:red}';
    expect(snapScale(css).text).toBe(css);
  });
});

// A value other than a bare 0 is replaced, percentages and variables included, and a declaration
// with two radii counts once. The 0 is compared after trimming but returned untouched, so its
// extra spaces survive.
describe('corner radii', () => {
  it.each([
    ['border-radius: 50%;', 'border-radius: 0;', 1],
    ['border-radius: var(--r);', 'border-radius: 0;', 1],
    ['border-radius:9px 2px;', 'border-radius: 0;', 1],
    ['border-radius: 0;', 'border-radius: 0;', 0],
    ['border-radius:  0 ;', 'border-radius:  0 ;', 0],
    ['border-top-left-radius: 4px;', 'border-top-left-radius: 4px;', 0],
  ])('%s', (decl, out, n) => {
    const r = snapScale(`.a { ${decl} }`);
    expect(r.text).toBe(`.a { ${out} }`);
    expect(r.radii).toBe(n);
  });
});

describe('palette', () => {
  it('is the generator mapping with the drawer paper, in this order', () => {
    // The generator's mapped colours come first and --rail is appended, so a change in the
    // generator's output shows up here.
    expect(PALETTE).toEqual([
      ['--paper', '#1c1a17'],
      ['--paper-2', '#201e1b'],
      ['--paper-3', '#26231f'],
      ['--ink', '#c7c2bd'],
      ['--ink-2', '#aea69e'],
      ['--ink-3', '#988d81'],
      ['--ink-4', '#61574c'],
      ['--ink-5', '#453e36'],
      ['--brass', '#d67766'],
      ['--brass-dim', '#cb5c48'],
      ['--rail', '#181614'],
    ]);
  });

  it('swaps the first place of each token only, and never a longer or longer-named token', () => {
    // Three tokens count: --paper, --paper-2 and --ink. The value of --ink-2 is no hex colour and
    // --rail-w has more name before its colon, so neither matches. The second --paper, in .a,
    // keeps #fff because the pattern has no global flag.
    const css =
      ':root { --paper-2: #ece7dc; --paper :  #FFF; --x-ink: #123456; --ink: #1c1a16; --ink-2: rgb(1,2,3); --rail-w: 252px; }\n.a { --paper: #fff; color: var(--ink); }';
    const r = snapScale(css);
    expect(r.text).toBe(
      ':root { --paper-2: #201e1b; --paper :  #1c1a17; --x-ink: #123456; --ink: #c7c2bd; --ink-2: rgb(1,2,3); --rail-w: 252px; }\n.a { --paper: #fff; color: var(--ink); }',
    );
    expect(r.palette).toBe(3);
  });

  it('a token already holding its new value is swapped and counted again', () => {
    // The counter goes up when the pattern matches, without comparing the old colour with the new
    // one.
    expect(snapScale(':root { --ink: #c7c2bd; }').palette).toBe(1);
  });
});

describe('a second run', () => {
  it('swaps the same tokens again while the sizes no longer change', () => {
    const css = ':root { --paper: #f2eee5; --ink: #1c1a16; }\n.a { font-size: 13px; padding: 9px 0.3rem; border-radius: var(--r); }';
    const once = snapScale(css);
    expect([once.palette, once.fonts, once.spacing, once.radii]).toEqual([2, 1, 2, 1]);
    // Feeding the output back in shows that 12px, 8px, 0.25rem and a 0 radius are fixed points,
    // while the palette again reports 2.
    const twice = snapScale(once.text);
    expect(twice.text).toBe(once.text);
    expect([twice.palette, twice.fonts, twice.spacing, twice.radii]).toEqual([2, 0, 0, 0]);
  });
});

describe('the run', () => {
  it('rewrites the stylesheet and reports', async () => {
    const t = tree({ [THEME]: ':root { --ink: #1c1a16; }\n.a { font-size: 15.5px; margin: 9px; border-radius: 2px; }\n.b { font-size: 13px; }\n' });
    const r = await runTool(main, t.root);
    expect(r.code).toBe(0);
    const after = readFileSync(join(t.root, THEME), 'utf8');
    expect(after).toBe(':root { --ink: #c7c2bd; }\n.a { font-size: 16px; margin: 8px; border-radius: 0; }\n.b { font-size: 12px; }\n');
    // These lines are compared without colour codes; raw holds the same lines with them.
    expect(r.out).toEqual([
      '',
      '  ══════ 数值吸附到刻度 ══════',
      '',
      '  ✓ 调色板        1 个变量换掉（**由 gen-palette 算好并验过对比度**）',
      '  ✓ 字号          2 处吸附到 12/14/16/18/20/24/30/36/48/60/72',
      '  ✓ 间距          1 处吸附到 4/8/12/16/24/32/48/64/96/128',
      '  ✓ 圆角          1 处归 0（**一个界面只留一个圆角** ✓）',
      '',
      '  字号改动：15.5→16 · 13→12',
      '',
      '  theme 0.1 KB',
      '',
      '  ⚠️ 阈值 0.51px —— 小于半像素的不动（省得满屏都是改动）',
      '',
    ]);
    expect(r.raw[3]).toBe('  \x1b[32m✓\x1b[0m 调色板        1 个变量换掉（**由 gen-palette 算好并验过对比度**）');
    // no copy and no temporary file is left beside it
    expect(readdirSync(join(t.root, 'src/styles'))).toEqual(['theme.css']);
  });

  it('without a changed font size the list of changes is left out', async () => {
    const r = await runTool(main, tree({ [THEME]: '.a { font-size: 16px; }' }).root);
    // The blank lines before and after the omitted list now stand next to each other.
    expect(r.out.slice(7, 10)).toEqual(['', '', '  theme 0.0 KB']);
  });

  it('a missing stylesheet ends with 1 and no report', async () => {
    const r = await runTool(main, tree().root);
    expect(r.code).toBe(1);
    // The presence check comes before the first report line, so standard output stays empty.
    expect(r.out).toEqual([]);
    expect(r.err).toEqual(['', '  ✗ 缺 src/styles/theme.css', '']);
  });

  it('an unreadable stylesheet ends with 1 and no report', async () => {
    const t = tree();
    // A directory stands where the file should be, so reading it as text throws and main ends in
    // its catch block.
    mkdirSync(join(t.root, THEME), { recursive: true });
    const r = await runTool(main, t.root);
    expect(r.code).toBe(1);
    expect(r.out).toEqual([]);
    // The rest of the line is the system's own error message, so just the lead is matched.
    expect(r.err[1]).toMatch(/^ {2}✗ src\/styles\/theme\.css 没改成 —— /);
  });
});

describe('started as a script', () => {
  it('rewrites the stylesheet beside its own scripts/ folder', () => {
    const t = tree({ [THEME]: '.a { font-size: 13px; }' });
    // The root follows from where the copy lies, so the edit must land in this tree.
    const r = startCopy(t, 'snap-scale');
    expect(r.status).toBe(0);
    expect(readFileSync(join(t.root, THEME), 'utf8')).toBe('.a { font-size: 12px; }');
  });
});
