/*
 * Runs the same-answer gate end to end on made-up answer sheets and compares its exit code and
 * printed lines; the two rounding helpers are checked on their own first. A test describes its
 * sheet as compact rows, sheetOf turns them into the stored shape, and run writes that into a
 * temporary tree and calls main on it. The tree variable is shared by all tests, so a test builds
 * at most one tree and the afterEach hook removes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { main } from './discrimination.ts';
import { meanHalfUp, rateOf } from './lib-check.ts';
import { useTempHome } from '../test-kit/home.ts';
import { runTool } from '../test-kit/tools.ts';
import { makeTree, type Tree } from '../test-kit/tree.ts';

const NAMES = ['甲', '乙', '丙', '丁', '戊'];

/**
 * Stays undefined in tests that build no tree, such as the rounding ones, hence the optional call
 * in the cleanup.
 */
let tree: Tree | undefined;
useTempHome();
afterEach(() => {
  tree?.remove();
  tree = undefined;
});

/** A first-bank sheet: per item the personas' answers, in persona order. */
function sheetOf(rows: Array<[string, Array<number | undefined>]>, names = NAMES) {
  const answers: Record<string, Record<string, number>> = {};
  // defineProperty, so that a persona called "__proto__" is written as a key of its own
  for (const n of names) Object.defineProperty(answers, n, { value: {}, enumerable: true, writable: true, configurable: true });
  for (const [id, row] of rows)
    row.forEach((a, p) => {
      // An undefined answer leaves the key out, which is how a persona's skipped item looks in the
      // sheet. The position in the row picks the persona, so a row must follow the order of
      // `names`.
      if (a !== undefined) answers[names[p]][id] = a;
    });
  // Object.fromEntries creates own members too, so "__proto__" needs no special handling here.
  return { _note: '测试数据', _personas: Object.fromEntries(names.map((n) => [n, '测试'])), answers };
}

/** `total` items on which every persona answers differently, except 甲 and 乙 on the first `same`. */
function agreeing(total: number, same: number): Array<[string, number[]]> {
  // The running number after the dot keeps ids unique: i = 0 gives "1.1", i = 12 gives "1.13".
  // Only 甲 and 乙 can coincide, so that pair's rate is same/total and the other nine pairs stay at
  // 0%.
  return Array.from({ length: total }, (_, i) => [`${1 + (i % 12)}.${i + 1}`, [1, i < same ? 1 : 2, 3, 4, 5]]);
}

async function run(rows: Array<[string, Array<number | undefined>]>, names = NAMES) {
  // Call run once per test: a second call would overwrite `tree`, and the cleanup would miss the
  // first folder.
  tree = makeTree({ 'scripts/personas.json': sheetOf(rows, names) });
  return runTool(main, tree.root);
}

describe('rounding', () => {
  // The rows out of 176 sit on both sides of the gate's limits: 27 is 15.3% and gives 15, 28 is
  // 15.9% and gives 16, 36 is 20.5% and gives 20. 1 of 200 and 1 of 8 are exact halves (0.5 and
  // 12.5) and go up.
  it.each([
    [27, 176, 15],
    [28, 176, 16],
    [36, 176, 20],
    [37, 176, 21],
    [1, 200, 1],
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [0, 0, 0],
  ])('%i of %i is %i%%', (n, total, pct) => {
    expect(rateOf(n, total)).toBe(pct);
  });

  // The ten values add up to 55, so their mean is 5.5 and rounds to 6; an empty list gives 0
  // instead of dividing by zero.
  it.each([
    [[12, 11, 10, 7, 5, 4, 2, 2, 1, 1], 6],
    [[1, 2], 2],
    [[], 0],
  ])('mean of %j is %i', (values, mean) => {
    expect(meanHalfUp(values)).toBe(mean);
  });
});

describe('discrimination: the gate', () => {
  // The gate compares the rounded rate, and only a rate above a limit counts. So 36 of 176, really
  // 20.45%, is taken as 20 and stays yellow; yellow and red both end with 1.
  it.each([
    [27, '✓', 0],
    [28, '⚠', 1],
    [36, '⚠', 1],
    [37, '✗', 1],
  ])('a pair with %i of 176 the same shows %s and ends with %i', async (same, mark, code) => {
    const r = await run(agreeing(176, same));
    expect(r.code).toBe(code);
    const pct = rateOf(same, 176);
    expect(r.out).toContain(`    ${mark} 甲    - 乙      ${String(pct).padStart(3)}%  (${same}/176)`);
  });

  it('prints the whole report of a passing sheet', async () => {
    // Item 1.3 draws one answer and 1.1 two, so both are weak, and the fewest come first whatever
    // the sheet's order. 1.2 draws exactly three and is just not weak. The last four items draw
    // five each, hence 4/7.
    const rows: Array<[string, number[]]> = [
      ['1.1', [1, 1, 2, 2, 1]],
      ['1.2', [1, 2, 3, 1, 2]],
      ['1.3', [1, 1, 1, 1, 1]],
      ['1.4', [1, 2, 3, 4, 5]],
      ['1.5', [2, 3, 4, 5, 6]],
      ['1.6', [6, 5, 4, 3, 2]],
      ['1.7', [1, 2, 3, 4, 6]],
    ];
    // The ten rounded rates add up to 43 + 4 × 29 + 5 × 14 = 229, so the mean is 22.9, printed as
    // 23, and the discrimination is 100 − 23.
    const r = await run(rows);
    // 乙-戊 agree on 1.1 1.2 1.3 (43%), four pairs on two items (29%): a hard failure.
    expect(r.out).toEqual([
      '',
      '  ═══ 区分度检查 ═══',
      '  7 道选择题 · 5 个人格',
      '',
      '  两两同项率（越低越能分开）',
      '    ✗ 乙    - 戊       43%  (3/7)',
      '    ✗ 甲    - 乙       29%  (2/7)',
      '    ✗ 甲    - 丁       29%  (2/7)',
      '    ✗ 甲    - 戊       29%  (2/7)',
      '    ✗ 丙    - 丁       29%  (2/7)',
      '    ✓ 甲    - 丙       14%  (1/7)',
      '    ✓ 乙    - 丙       14%  (1/7)',
      '    ✓ 乙    - 丁       14%  (1/7)',
      '    ✓ 丙    - 戊       14%  (1/7)',
      '    ✓ 丁    - 戊       14%  (1/7)',
      '',
      '    平均同项率 23%  ⟹  平均区分度 77%',
      '',
      '  区分力弱的题（五个人格里少于 3 种答案）',
      '    ⚠ 1.3    只有 1 种答案',
      '    ⚠ 1.1    只有 2 种答案',
      '',
      '  答案多样性',
      '    4 种以上答案的题: 4/7 (57%)',
      '',
      '  ═══ 结论 ═══',
      '    ✗ 失败：有对超过硬线 20% ⟹ 乙-戊 43% · 甲-乙 29% · 甲-丁 29% · 甲-戊 29% · 丙-丁 29%',
      '    按 设计框架/29-出题策略v2.md 改这几对之间分不开的题',
    ]);
    expect(r.code).toBe(1);
  });

  it('lists only the pairs above the hard line in a hard failure', async () => {
    // On the first 16 items 丁 takes over 丙's answer, which makes a second pair at 16%: yellow in
    // the table, but absent from the hard-failure line.
    const rows = agreeing(100, 25).map(([id, a], i): [string, number[]] => [id, i < 16 ? [a[0], a[1], a[2], a[2], a[4]] : a]);
    const r = await run(rows);
    expect(r.out).toContain('    ✗ 失败：有对超过硬线 20% ⟹ 甲-乙 25%');
    expect(r.out).toContain('    ⚠ 丙    - 丁       16%  (16/100)');
  });

  it('passes with every pair at or below 15', async () => {
    // 3 of 20 is exactly 15%, the highest rate that still passes.
    const r = await run(agreeing(20, 3));
    expect(r.code).toBe(0);
    expect(r.out.at(-1)).toBe('    ✓ 通过：所有对都 ≤ 15%');
    expect(r.out).toContain('    ✓ 没有');
  });

  it('counts a yellow failure by its pairs', async () => {
    const r = await run(agreeing(100, 18));
    expect(r.code).toBe(1);
    expect(r.out.at(-1)).toBe('    ⚠ 有 1 对超过 15%（没到硬线，但要改）');
  });

  it('never counts an answer that both lack as agreement', async () => {
    // 丙 and 丁 answered two items only; over those they differ.
    const rows: Array<[string, Array<number | undefined>]> = agreeing(10, 0).map(([id, a], i) => [id, i < 8 ? [a[0], a[1], undefined, undefined, a[4]] : a]);
    const r = await run(rows);
    // The denominator is the number of items both answered. If shared blanks counted as agreement,
    // this pair would stand at 8 of 10 and fail the gate.
    expect(r.out).toContain('    ✓ 丙    - 丁        0%  (0/2)');
    expect(r.code).toBe(0);
  });

  it('takes persona names that look like object internals as plain names', async () => {
    // A plain lookup of these names on an object can reach inherited members, which would show up
    // in the report as functions or NaN.
    const names = ['constructor', '__proto__', 'toString', '丁', '戊'];
    const r = await run(agreeing(10, 0), names);
    expect(r.out).toContain('  10 道选择题 · 5 个人格');
    expect(r.out.join('\n')).not.toMatch(/NaN|function/);
    expect(r.code).toBe(0);
  });

  it('gives 0 rather than NaN on a sheet with no items', async () => {
    const r = await run([]);
    expect(r.out).toContain('    4 种以上答案的题: 0/0 (0%)');
    expect(r.out).toContain('    平均同项率 0%  ⟹  平均区分度 100%');
    expect(r.out.join('\n')).not.toMatch(/NaN/);
  });
});

describe('discrimination: inputs', () => {
  it('says that the first bank sheet is not part of this repository and ends with 1', async () => {
    tree = makeTree({});
    const r = await runTool(main, tree.root);
    expect(r.code).toBe(1);
    expect(r.out).toEqual([]);
    expect(r.err).toEqual([
      '',
      '  ✗ 缺 scripts/personas.json —— 这是第一版题库的文件，本仓库不带',
      '      放进去以后再跑：npx tsx scripts/discrimination.ts',
      '',
    ]);
  });

  // In turn: cut-off JSON, an array in place of the answers, a persona whose record is a number,
  // and an array at the top level.
  it.each([['{"answers": '], ['{"answers": [1, 2]}'], ['{"answers": {"甲": 3}}'], ['[]']])('stops with 1 on %s', async (text) => {
    tree = makeTree({ 'scripts/personas.json': text });
    const r = await runTool(main, tree.root);
    expect(r.code).toBe(1);
    expect(r.out).toEqual([]);
  });
});
