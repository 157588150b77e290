/*
 * Tests the duplicate-selector gate in the order its data flows: reading top-level heads, cutting
 * and tallying them, the self-test on the planted sample, and then the full report. Small inline
 * stylesheets drive the helpers directly, while the report tests write one into a temporary tree
 * and run main on it. main takes its reader as a third argument, and the self-test cases use that
 * to put in a broken one. Since the self-test runs before the stylesheet is opened, its lines come
 * first in every report. The last test starts the script as a separate process.
 */
import { describe, expect, it } from 'vitest';
import { cutSelectors, main, readHeads, selectorsOf, selfTest, tally } from './check-css-dup.ts';
import { stripComments } from './lib-css.ts';
import { useTempHome } from '../test-kit/home.ts';
import { runTool, startCopy, THEME } from '../test-kit/tools.ts';
import { treesEach } from '../test-kit/tree.ts';

useTempHome();
const tree = treesEach();

/**
 * Chains the same steps as main. Spreading the map keeps first-occurrence order, so the
 * expectations check order as well as counts.
 */
const counted = (css: string): [string, number][] => [...tally(cutSelectors(selectorsOf(css)))];

describe('reading the top-level heads', () => {
  // Text is gathered only at depth 0, and a semicolon there clears it; that is how an import or
  // charset line is kept out of the next head. At-rule heads are dropped, and what stands in their
  // blocks is at depth 1 or deeper. Comments are removed before the walk, so braces inside them
  // don't shift the depth.
  it.each([
    ['two rules', '.a { color: red; }\n.b{color:blue}', ['.a', '.b']],
    ['a media block is skipped whole', '@media (min-width: 1px) { .a { x: y; } .a { x: z; } }\n.b { x: y; }', ['.b']],
    ['keyframes steps never count', '@keyframes k { from { o: 0; } 50% { o: 1; } to { o: 0; } }', []],
    ['a commented-out rule, braces and all', '/* .a { x: y; } } { */ .b { x: y; }', ['.b']],
    ['an import line does not join the next head', "@import url('a.css');\n.a { x: y; }", ['.a']],
    ['a charset line likewise', '@charset "utf-8"; .a { x: y; }', ['.a']],
    ['nothing inside a block is gathered', '.a { .b { x: y; } }', ['.a']],
    ['a list stays one head', '.a,\n.b { x: y; }', ['.a,\n.b']],
    ['no rule at all', '/* only a comment */', []],
  ])('%s', (_name, css, heads) => {
    expect(selectorsOf(css)).toEqual(heads);
  });

  // The two faults are found differently: an unclosed block leaves the depth above 0 at the end,
  // while a stray closing brace is noted at the moment it is met at depth 0.
  it.each([
    ['balanced', '.a { x: y; } @media m { .b { x: y; } }', true],
    ['an unclosed block', '.a { x: y;\n.b { x: y; }', false],
    ['a stray closing brace', '.a { x: y; } }\n.b { x: y; }', false],
  ])('braces: %s', (_name, css, balanced) => {
    expect(readHeads(css).balanced).toBe(balanced);
  });

  it('a stray closing brace does not hide the rules after it', () => {
    // The depth stays at 0 on the stray brace. If it went to -1, the later rules would open below
    // the top level and the repeated .b would be missed.
    expect(selectorsOf('.a { x: y; } } .b { x: y; } .b { x: z; }')).toEqual(['.a', '.b', '.b']);
  });
});

describe('cutting and tallying', () => {
  it('a selector shared by two lists counts twice; the lists are never compared whole', () => {
    expect(counted('.b, .c { x: y; }\n.c, .d { x: y; }')).toEqual([
      ['.b', 1],
      ['.c', 2],
      ['.d', 1],
    ]);
  });

  // Pieces are trimmed at their ends only, so inner blanks are compared as written. The split
  // knows nothing of parentheses, which is why :is(.a, .b) yields the two halves ':is(.a' and
  // '.b)'.
  it.each([
    ['blanks after commas do not matter', '.a,.b { x: y; } .a , .b { x: z; }', [['.a', 2], ['.b', 2]]],
    ['two blanks inside a selector make it another one', '.a  .b { x: y; } .a .b { x: z; }', [['.a  .b', 1], ['.a .b', 1]]],
    ['case counts', '.A { x: y; } .a { x: z; }', [['.A', 1], ['.a', 1]]],
    ['a comma inside parentheses cuts too', ':is(.a, .b) { x: y; }', [[':is(.a', 1], ['.b)', 1]]],
    ['empty pieces are dropped', '.a, , .b, { x: y; }', [['.a', 1], ['.b', 1]]],
    ['media and top level are apart', '@media m { .e { x: y; } } .e { x: z; } @media n { .e { x: y; } }', [['.e', 1]]],
  ])('%s', (_name, css, expected) => {
    expect(counted(css)).toEqual(expected);
  });
});

describe('self-test', () => {
  it('passes with the real reader and reports exactly the planted duplicates', () => {
    // .a has two rules of its own, and .c is shared by the lists '.b, .c' and '.c, .d'. .e must
    // stay out, as one of its two rules is inside a media query.
    expect(selfTest()).toEqual({ passed: true, reported: ['.a', '.c'] });
  });

  // Each reader breaks a different condition. Removing just the comment marks brings both .dup
  // rules to life, ignoring depth counts .e twice, and a reader that returns nothing misses .a and
  // .c.
  it.each([
    ['a reader that keeps comments', (css: string) => selectorsOf(css.replace(/\/\*|\*\//g, ''))],
    ['a reader that counts media rules', (css: string) => [...stripComments(css).matchAll(/([^{};]+)\{/g)].map((m) => m[1]!.trim()).filter((h) => !h.startsWith('@'))],
    ['a blind reader', () => []],
  ])('fails with %s', (_name, reader) => {
    expect(selfTest(reader).passed).toBe(false);
  });

  it('a failed self-test ends with 1 before the stylesheet is opened', async () => {
    // This stylesheet has no duplicate, so the 1 can come only from the self-test.
    const t = tree({ [THEME]: '.a { x: y; }' });
    const r = await runTool((argv, io) => main(argv, io, () => []), t.root);
    expect(r.code).toBe(1);
    expect(r.out).toEqual([
      '',
      '  ══════ theme 选择器重复检查 ══════',
      '',
      '  ⭐ **自检**（拿已知坏样本证明它会响 ✓）',
      '    ✗ 自检失败 —— 这个检查不可信，别用它的结果',
      '    坏样本里报出来的重复：（一个都没有 ✗ 说明检查是瞎的）',
      '    ⚠️ 注释里的 .dup 必须**不报**：✓ 没报',
    ]);
    expect(r.err).toEqual([]);
  });

  it('a reader that sees inside comments is called out for the .dup', async () => {
    const t = tree({ [THEME]: '.a { x: y; }' });
    const r = await runTool((argv, io) => main(argv, io, (css) => selectorsOf(css.replace(/\/\*|\*\//g, ''))), t.root);
    expect(r.code).toBe(1);
    // main returns right after this line when the self-test fails, so it is the last one.
    expect(r.out.at(-1)).toBe('    ⚠️ 注释里的 .dup 必须**不报**：✗ 报了（误报）');
  });
});

describe('the report on a stylesheet', () => {
  // What main prints before the figures when the self-test passes. Its length serves as the offset
  // at which the figures start, so a line added to the report's opening has to be added here too.
  const HEAD = [
    '',
    '  ══════ theme 选择器重复检查 ══════',
    '',
    '  ⭐ **自检**（拿已知坏样本证明它会响 ✓）',
    '    ✓ 自检通过',
    '    坏样本里报出来的重复：.a · .c',
    '    ⚠️ 注释里的 .dup 必须**不报**：✓ 没报',
    '',
    '  ── theme 实况 ──',
  ];

  it('a clean stylesheet ends with 0', async () => {
    // Three selectors are counted, .a, .b and .c; the second .a is in a media block. The line
    // figure is also 3, but counts lines of the file.
    const t = tree({ [THEME]: '.a, .b { x: y; }\n@media m { .a { x: z; } }\n.c { x: y; }' });
    const r = await runTool(main, t.root);
    expect(r.code).toBe(0);
    expect(r.out).toEqual([
      ...HEAD,
      '    文件 0 KB · 行 3',
      '    规则（拆分后）**3** 条 · 去重后 3 条',
      '',
      '  ✓✓ **每个选择器只出现一次** —— 74 号方案的核心原则达标',
    ]);
    expect(r.raw.at(-1)).toBe('  \x1b[32m✓✓ **每个选择器只出现一次** —— 74 号方案的核心原则达标\x1b[0m');
  });

  it('duplicates are listed by count, ties in first-occurrence order, and end with 1', async () => {
    // .y has two rules of its own plus its place in '.z, .y', giving 3. .x and .z both have 2, and
    // the sort is stable, so .x, met first, stays ahead. The total before merging is 3 + 2 + 2 =
    // 7.
    const css = ['.x { a: 1; }', '.y { a: 1; }', '.y { a: 2; }', '.x { a: 2; }', '.z, .y { a: 3; }', '.z { a: 4; }'].join('\n');
    const r = await runTool(main, tree({ [THEME]: css }).root);
    expect(r.code).toBe(1);
    expect(r.out.slice(HEAD.length)).toEqual([
      '    文件 0 KB · 行 6',
      '    规则（拆分后）**7** 条 · 去重后 3 条',
      '',
      '  ✗ 有 3 个选择器出现了多次：',
      '       3 次  .y',
      '       2 次  .x',
      '       2 次  .z',
      '',
      '  ⚠️ 74 号方案要求：**每个选择器只出现一次** ✗',
    ]);
    expect(r.raw).toContain('  \x1b[31m✗ 有 3 个选择器出现了多次：\x1b[0m');
  });

  it('lists 40 duplicates and counts the rest; long selectors are cut at 100 characters', async () => {
    const long = '.' + 'l'.repeat(120);
    // 41 selectors with two rules each exceed the limit of 40 by one. All counts tie, so the long
    // one, written first, is also listed first.
    const names = [long, ...Array.from({ length: 40 }, (_, i) => `.s${i}`)];
    const css = names.map((s) => `${s} { a: 1; }\n${s} { a: 2; }`).join('\n');
    const r = await runTool(main, tree({ [THEME]: css }).root);
    expect(r.code).toBe(1);
    // The two blanks after the character pick out the list rows; the heading above them has a
    // colon there.
    const listed = r.out.filter((l) => l.includes(' 次  '));
    expect(listed).toHaveLength(40);
    expect(listed[0]).toBe(`       2 次  ${long.slice(0, 100)}`);
    expect(r.out).toContain('      …还有 1 个');
  });

  // Sizes are rounded to the nearest KB with halves going up: 1535 / 1024 is just under 1.5 and
  // gives 1, 1536 / 1024 is exactly 1.5 and gives 2. An empty file still counts as one line.
  it.each([
    [1535, 1],
    [1536, 2],
    [2047, 2],
    [0, 0],
  ])('a file of %i bytes is shown as %i KB', async (bytes, kb) => {
    // The rule is 12 bytes long, so blanks fill the rest up to the wanted size.
    const css = bytes === 0 ? '' : '.a { x: y; }' + ' '.repeat(bytes - 12);
    const r = await runTool(main, tree({ [THEME]: css }).root);
    expect(r.out[HEAD.length]).toBe(`    文件 ${kb} KB · 行 1`);
  });

  it('a stylesheet without rules counts 0 and 0 and ends with 0', async () => {
    const r = await runTool(main, tree({ [THEME]: '/* nothing yet */\n' }).root);
    expect(r.code).toBe(0);
    expect(r.out[HEAD.length + 1]).toBe('    规则（拆分后）**0** 条 · 去重后 0 条');
  });

  it('unbalanced braces are a failure even without a duplicate, since rules may be hidden', async () => {
    // The first .a is not closed, so the second stands at depth 1 and is not counted. The tally
    // finds no duplicate, and the brace check alone brings the 1.
    const r = await runTool(main, tree({ [THEME]: '.a { x: y;\n.a { x: z; }' }).root);
    expect(r.code).toBe(1);
    expect(r.out).toContain('  ✗ 大括号不配对 —— 配错的地方往后的规则数不准，先把括号补齐');
    expect(r.out.join('\n')).not.toContain('✓✓');
  });

  it('a missing stylesheet ends with 1 after the self-test lines', async () => {
    const r = await runTool(main, tree().root);
    expect(r.code).toBe(1);
    // Seven lines are the self-test's part; the blank line and title that follow are printed after
    // the stylesheet has been read.
    expect(r.out).toHaveLength(7);
    expect(r.err).toEqual(['', '  ✗ 缺 src/styles/theme.css', '']);
  });
});

describe('started as a script', () => {
  it('reads the stylesheet beside its own scripts/ folder, not the working folder', () => {
    const t = tree({ [THEME]: '.a { x: y; }\n.a { x: z; }' });
    const r = startCopy(t, 'check-css-dup');
    expect(r.status).toBe(1);
    expect(r.stdout).toContain('       2 次  .a');
    // Rewriting the same file turns the result from 1 to 0, which ties the exit code to this
    // tree's stylesheet.
    t.write(THEME, '.a { x: y; }');
    expect(startCopy(t, 'check-css-dup').status).toBe(0);
  });
});
