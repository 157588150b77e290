/*
 * Checks the acceptance report on a question bank by running main on small temporary trees and
 * reading what it prints. The fixtures build three JSON inputs, the item dump, the persona truth
 * table and the answer sheet, which together pass all eleven checks. Tests then swap an input or
 * append items, so a changed result can be traced to that change. An appended item without a
 * record in the sheet does not disturb the answer checks, which is why the sheet can often stay as
 * it is. Two helpers find a result by its circled number and collect the entries indented below
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { main } from './verify.ts';
import { pairsOf } from './lib-check.ts';
import { useTempHome } from '../test-kit/home.ts';
import { runTool } from '../test-kit/tools.ts';
import { makeTree, type Tree } from '../test-kit/tree.ts';

// ── fixture: five personas whose 0/6 codes differ pairwise on at least four facets ──
const NAMES = ['甲', '乙', '丙', '丁', '戊'];
/**
 * An id is a code, a space and a short name. Option tags may use the whole id or the short name,
 * which is why goodItems cuts at the space.
 */
const FACETS = ['F1 一', 'F2 二', 'F3 三', 'F4 四', 'F5 五', 'F6 六', 'F7 七', 'F8 八'];
/**
 * One row per persona, one digit per facet. 甲 and 乙 differ on F1 to F4, exactly the four that ⑩
 * asks for, while 乙 and 丙 differ on all eight. Eight of the ten pairs sit at exactly four, so
 * changing a single digit can make ⑩ fail in tests that expect a sound bank.
 */
const CODES = ['00000000', '11110000', '00001111', '11001100', '00110011'];

type Levels = Record<string, string>;
/**
 * Keys that start with an underscore are notes beside the personas: the report counts five people
 * here, and none for a table that holds just _说明.
 */
function profile(names = NAMES, levels: (p: number) => Levels = (p) => codeLevels(p)): Record<string, unknown> {
  // The order of the seven levels gives their distance: 极低 is step 0, 中 is step 3 and 极高 is step
  // 6.
  const t: Record<string, unknown> = { _说明: '测试用', _取值: ['极低', '低', '中低', '中', '中高', '高', '极高'], _来源: '无' };
  names.forEach((n, p) => {
    t[n] = { 内核: '测试 / 测试', 组: levels(p) };
  });
  return t;
}
function codeLevels(p: number): Levels {
  // Two personas are therefore either equal on a facet or six steps apart.
  return Object.fromEntries(FACETS.map((f, i) => [f, CODES[p][i] === '1' ? '极高' : '极低']));
}

interface Opt {
  text: string;
  tags: { raw: string; dir: string }[];
}
/**
 * Without tag pairs the option gets an empty tag list, which ⑬ reports for a real option.
 */
const opt = (text: string, ...tags: [string, string][]): Opt => ({ text, tags: tags.map(([raw, dir]) => ({ raw, dir })) });
/**
 * The neutral position defaults to present when the item has options, so a test that wants ⑯ to
 * fail has to pass false.
 */
const item = (id: string, main: string[], options: Opt[], hasNeutral = options.length > 0) => ({
  id,
  file: 'x.md',
  prompt: `题 ${id}`,
  main,
  sub: [],
  weight: '★★',
  hasPurpose: true,
  hasNeutral,
  purpose: '看。\n因为。',
  options,
});

/** Eight choice items, each leaning on two neighbouring facets, and one open item. */
function goodItems() {
  // The facets form a ring: the eighth item takes F8 and wraps round to F1. Each facet is thus
  // listed twice, and F1 a third time by the open item, which gives 17 listings over 8 facets, the
  // 2.13 in the report.
  const items = FACETS.map((f, i) => {
    const g = FACETS[(i + 1) % FACETS.length];
    // Two options lean on each facet, so neither gets more than 2 of 4 and ⑧ stays quiet. With
    // both 高 and 低 on offer, a persona at step 0 or 6 is one step from its nearest option, which
    // satisfies ⑪.
    return item(`1.1.${i + 1}`, [f, g], [
      opt('甲', [f.split(' ')[1], '高']),
      opt('乙', [f, '低']),
      opt('丙', [g, '高']),
      opt('丁', [g, '低']),
    ]);
  });
  return [...items, item('1.3.1', ['F1 一'], [])];
}

/** Each item lets exactly one pair agree, a different pair each time: every pair at most 1 of 8. */
function goodSheet(names = NAMES): Record<string, Record<string, number>> {
  const pairs = pairsOf(names);
  const sheet: Record<string, Record<string, number>> = {};
  // Eight items use up the first eight of the ten pairs, so the last two, 丙-戊 and 丁-戊, agree
  // nowhere and show 0%.
  FACETS.forEach((_, i) => {
    const [a, b] = pairs[i];
    let next = 2;
    // The pair shares option 1 and the other three personas get 2, 3 and 4, so no second pair
    // agrees by chance and the answers stay within the four options.
    sheet[`1.1.${i + 1}`] = Object.fromEntries(names.map((n) => [n, n === a || n === b ? 1 : next++]));
  });
  return sheet;
}

let tree: Tree;
useTempHome();
afterEach(() => {
  // The tree is still unset if the first test fails before setup has run.
  tree?.remove();
});

/**
 * A null leaves the file out, while an absent field takes the sound default. The null test has to
 * come first because ?? would turn null into the default as well. Tests pass a string where they
 * need exact file text, such as broken JSON.
 */
function setup(files: { items?: unknown; profile?: unknown; sheet?: unknown } = {}): Tree {
  const f: Record<string, unknown> = {};
  if (files.items !== null) f['scripts/items.json'] = files.items ?? goodItems();
  if (files.profile !== null) f['scripts/personas-profile.json'] = files.profile ?? profile();
  if (files.sheet !== null) f['scripts/personas-fresh.json'] = files.sheet ?? goodSheet();
  tree = makeTree(f);
  return tree;
}

/**
 * Taking the first hit matters for ⑬, which the closing list of manual checks names again further
 * down.
 */
const resultLine = (out: string[], name: string) => out.find((l) => l.includes(name)) ?? '';
const entriesAfter = (out: string[], name: string): string[] => {
  const i = out.findIndex((l) => l.includes(name));
  const rest = out.slice(i + 1);
  // Entries are indented by six spaces and result lines by two, so the first shallower line ends
  // the block. If there is none, findIndex gives -1 and the rest is taken whole.
  const end = rest.findIndex((l) => !l.startsWith('      '));
  return rest.slice(0, end < 0 ? rest.length : end).map((l) => l.trim());
};

describe('verify: the whole report', () => {
  it('prints every part in order and passes 11 of 11 on a sound bank', async () => {
    const t = setup();
    const r = await runTool(main, t.root);
    expect(r.code).toBe(0);
    expect(r.err).toEqual([]);
    // One shared answer in eight is 12.5%, shown as 13%.
    const same = (p: string) => `${p.padEnd(18)}   1 道   13% ✓`;
    const none = (p: string) => `${p.padEnd(18)}   0 道    0% ✓`;
    // The comparison is exact, so a change of wording, spacing or order in the report has to be
    // made here too.
    expect(r.out).toEqual([
      '  面分布：0 道 0 个 · 1 道 0 个 · ≥9 道 0 个 · 平均 2.13 道/面',
      '',
      '  区分度（8 道已答）：',
      ...['甲-乙', '甲-丙', '甲-丁', '甲-戊', '乙-丙', '乙-丁', '乙-戊', '丙-丁'].map((p) => `    ${same(p)}`),
      ...['丙-戊', '丁-戊'].map((p) => `    ${none(p)}`),
      '',
      '  ══════════ 题目验收（按设计框架）══════════',
      '',
      '  题库：9 道 · 选择 8 · 开放 1',
      '  真值表：5 人 × 8 面',
      '',
      '  ✓ ⑧ 选项不挤在同一根轴上   （56 规范 2 · coverage 查不到）',
      '  ✓ ⑨a 面无缺口（0 道）   （61 号）',
      '  ✓ ⑨b 无过多（≥9 道）   （61 号）',
      '  ✓ ⑨c 弱面 ≤6 个   （61 号）',
      '  ✓ ⑩ 每对强区分面 ≥4   （62 号）',
      '  ✓ ⑪ 每题每人都有位置（差 ≤3）   （63 号工具 3）',
      '  ✓ ⑫ 五人格区分度 ≤15%   （56 规范 10）',
      '  ✓ ⑬ 每个真选项都有面标签   （56 规范 2 · coverage 查不到）',
      '  ✓ ⑭ 答案索引不越界   （2026-09-30 加 · 两工具都没查过）',
      '  ✓ ⑮ 选择题 ≥4 个真选项   （56 规范 2（2026-09-30 放宽成 4~5））',
      '  ✓ ⑯ 每题有中立位   （56 规范 7）',
      '',
      '  通过 11 / 11',
      '',
      '  ⚠\uFE0F 四项查不了，必须人工：',
      '     ✗ 题干是不是情境式   （56 规范 1 / A17 教训）',
      '     ✗ 是不是一眼看懂     （56 规范 6）',
      '     ✗ 真人会不会这么说   （57 推论 5）',
      '     ✗ 面标签贴得对不对   （⑬ 只查得出有没有，查不出对不对）',
      '',
    ]);
  });

  it('colours the marks and the tally', async () => {
    // One option and no neutral position fail ⑮ and ⑯ and nothing else, hence 9 of 11. The two
    // tags, 高 and 低 on the same facet, keep all personas near enough for ⑪.
    const t = setup({ items: [...goodItems(), item('1.1.99', ['F1 一'], [opt('只有一个', ['F1 一', '高'], ['F1 一', '低'])], false)] });
    const r = await runTool(main, t.root);
    expect(r.raw).toContain('  \x1b[32m✓\x1b[0m ⑧ 选项不挤在同一根轴上\x1b[2m   （56 规范 2 · coverage 查不到）\x1b[0m');
    expect(r.raw).toContain('  \x1b[31m✗\x1b[0m ⑯ 每题有中立位\x1b[2m   （56 规范 7）\x1b[0m');
    expect(r.raw).toContain('      \x1b[31m· 1.1.99\x1b[0m');
    expect(r.raw).toContain('  \x1b[31m通过 9 / 11\x1b[0m');
  });

  it('without an answer sheet leaves ⑫ out: no table, no line, ten results', async () => {
    const t = setup({ sheet: null });
    const r = await runTool(main, t.root);
    expect(r.code).toBe(0);
    expect(r.out.some((l) => l.includes('区分度（'))).toBe(false);
    expect(r.out.some((l) => l.includes('⑫'))).toBe(false);
    expect(r.out).toContain('  通过 10 / 10');
    // ⑭ stays in the report and passes, since there is no answer that could be out of range.
    expect(resultLine(r.out, '⑭')).toContain('✓');
  });

  it('with a sheet that answers no choice item also leaves ⑫ out', async () => {
    // The one record belongs to the open item and holds text, so there are no choice answers to
    // take a rate of.
    const t = setup({ sheet: { '1.3.1': { 甲: '写了点什么' } } });
    const r = await runTool(main, t.root);
    expect(r.out).toContain('  通过 10 / 10');
  });

  it('shows 12 entries of a failed result and counts the rest', async () => {
    // Three options are one short of what ⑮ asks for, so these items give fifteen entries: twelve
    // shown and a closing line for the other three.
    const bad = Array.from({ length: 15 }, (_, i) => item(`2.1.${i + 1}`, ['F1 一'], [opt('一', ['F1 一', '高']), opt('二', ['F1 一', '低']), opt('三', ['F2 二', '高'])]));
    const t = setup({ items: [...goodItems(), ...bad] });
    const r = await runTool(main, t.root);
    const shown = entriesAfter(r.out, '⑮');
    expect(shown).toHaveLength(13);
    expect(shown[0]).toBe('· 2.1.1（3 个）');
    expect(shown[11]).toBe('· 2.1.12（3 个）');
    expect(shown[12]).toBe('… 还有 3 处');
  });
});

describe('verify: inputs', () => {
  it('names the missing item dump and the command that makes it', async () => {
    const t = setup({ items: null });
    const r = await runTool(main, t.root);
    expect(r.code).toBe(1);
    expect(r.out).toEqual([]);
    expect(r.err).toEqual(['', '  ✗ 缺 scripts/items.json —— 先跑：', '      npx tsx scripts/coverage.ts --dump-items', '']);
  });

  // The dump and the truth table are read before the first line is printed, so standard output
  // must be empty. The wording of the errors is left open and just the mark is checked.
  it.each([
    ['a missing truth table', { profile: null }],
    ['a dump that is no JSON', { items: '[{"id": ' }],
    ['a truth table that is no JSON', { profile: '{' }],
    ['a dump that is no list', { items: { id: '1.1.1' } }],
  ])('stops with 1 before the report on %s', async (_, files) => {
    const t = setup(files);
    const r = await runTool(main, t.root);
    expect(r.code).toBe(1);
    expect(r.out).toEqual([]);
    expect(r.err.join('\n')).toMatch(/✗/);
  });

  it('stops with 1 right after the distribution line when the answer sheet is no JSON', async () => {
    const t = setup({ sheet: '{"1.1.1": {' });
    const r = await runTool(main, t.root);
    expect(r.code).toBe(1);
    // The answer sheet is read later than the other two inputs, so the distribution line and its
    // blank line are already out when parsing fails.
    expect(r.out).toEqual(['  面分布：0 道 0 个 · 1 道 0 个 · ≥9 道 0 个 · 平均 2.13 道/面', '']);
    expect(r.err.join('\n')).toContain('scripts/personas-fresh.json');
  });

  it('runs on an empty dump and an empty truth table without dividing by zero', async () => {
    // Without items or facets the mean has no divisor and shows a dash. The checks find nothing to
    // object to, so the exit code is 0.
    const t = setup({ items: [], profile: { _说明: '' }, sheet: {} });
    const r = await runTool(main, t.root);
    expect(r.code).toBe(0);
    expect(r.out[0]).toBe('  面分布：0 道 0 个 · 1 道 0 个 · ≥9 道 0 个 · 平均 — 道/面');
    expect(r.out.join('\n')).not.toMatch(/NaN|Infinity/);
    expect(r.out).toContain('  真值表：0 人 × 0 面');
  });
});

describe('verify: ⑧ one facet crowding an item', () => {
  // Builds an option whose single tag names a facet and a level, which ⑧ takes as its lead if the
  // facet can be resolved.
  const lead = (raw: string, dir = '高'): Opt => opt(`选 ${raw}`, [raw, dir]);
  // The share is taken over the options that have a lead: in the third row two of five have none,
  // so 2 of 3 is reported. In the last row the direction 情境依赖 is no level, so F1 from the next tag
  // leads; taking F2 instead would give 2 of 4, which passes.
  it.each([
    ['3 of 5 on one facet', [lead('F1 一'), lead('F1 一'), lead('F1 一'), lead('F2 二'), lead('F3 三')], '有 3/5 个选项挤在 F1 一'],
    ['3 of 4', [lead('F1 一'), lead('F1 一'), lead('F1 一'), lead('F2 二')], '有 3/4 个选项挤在 F1 一'],
    ['2 of 3 counted (two options without a lead)', [lead('F1 一'), lead('F1 一'), lead('F2 二'), opt('无', ['不在表里', '高']), opt('注', ['（情境依赖）', ''])], '有 2/3 个选项挤在 F1 一'],
    ['a short name resolving to its one facet', [lead('一'), lead('F1 一'), lead('一'), lead('F2 二'), lead('F3 三')], '有 3/5 个选项挤在 F1 一'],
    ['a remark direction skipped for the next tag', [opt('a', ['F2 二', '情境依赖'], ['F1 一', '高']), lead('F1 一'), lead('F1 一'), lead('F2 二')], '有 3/4 个选项挤在 F1 一'],
  ])('reports %s', async (_, options, entry) => {
    const t = setup({ items: [...goodItems(), item('3.1.1', ['F1 一'], options)] });
    const r = await runTool(main, t.root);
    expect(entriesAfter(r.out, '⑧')).toEqual([`· 3.1.1 ${entry}`]);
  });

  // These rows mark the limits: half is not too many, two leads are too few to judge, and so are
  // three options in all. In the last row the neutral 说不太好 is dropped together with its F1 tag,
  // leaving 2 of 4; if counted, it would make 3 of 5 and be reported.
  it.each([
    ['two facets twice each of four', [lead('F1 一'), lead('F1 一'), lead('F2 二'), lead('F2 二')]],
    ['only two options with a lead of five', [lead('F1 一'), lead('F1 一'), opt('x', ['无名', '高']), opt('y', ['（叙事信号）', '']), opt('z')]],
    ['three options only (fewer than four)', [lead('F1 一'), lead('F1 一'), lead('F1 一')]],
    ['the neutral text dropped before counting', [lead('F1 一'), lead('F1 一'), opt('说不太好', ['F1 一', '中']), lead('F2 二'), lead('F3 三')]],
  ])('passes over %s', async (_, options) => {
    const t = setup({ items: [...goodItems(), item('3.1.1', ['F1 一'], options)] });
    const r = await runTool(main, t.root);
    expect(resultLine(r.out, '⑧')).toMatch(/^ {2}✓/);
  });

  it('resolves an ambiguous short name to nothing', async () => {
    // Two facets now share the short name 焦虑, so that name by itself can point to neither.
    const levels = (p: number): Levels => ({ ...codeLevels(p), 'N1 焦虑': '中', '依恋 焦虑': '中' });
    const options = [lead('焦虑'), lead('焦虑'), lead('焦虑'), lead('依恋 焦虑'), lead('依恋 焦虑'), lead('依恋 焦虑')];
    const t = setup({ profile: profile(NAMES, levels), items: [...goodItems(), item('3.1.1', ['N1 焦虑', '依恋 焦虑'], options)] });
    const r = await runTool(main, t.root);
    // Only the three whole-id tags count: 3 of 3 on 依恋 焦虑.
    expect(entriesAfter(r.out, '⑧')).toEqual(['· 3.1.1 有 3/3 个选项挤在 依恋 焦虑']);
  });
});

describe('verify: ⑨ facet distribution', () => {
  // Items without options raise the facet counts while giving the option checks nothing to judge.
  const listing = (n: number, facet: string) => Array.from({ length: n }, (_, i) => item(`4.1.${facet}${i}`, [facet], []));

  it('reports a facet listed by 9 items on which no two personas are 4 apart, not a widely spread one', async () => {
    // On G1 the levels run from step 2 to step 5, three apart at most, while on G2 甲 and 丙 are six
    // apart. G2 is listed by twelve items and still escapes ⑨b, because it separates personas.
    const levels = (p: number): Levels => ({ ...codeLevels(p), 'G1 平': ['中', '中高', '中低', '高', '中'][p], 'G2 宽': ['极低', '中', '极高', '中', '中'][p] });
    const t = setup({ profile: profile(NAMES, levels), items: [...goodItems(), ...listing(9, 'G1 平'), ...listing(12, 'G2 宽')] });
    const r = await runTool(main, t.root);
    expect(entriesAfter(r.out, '⑨b')).toEqual(['· G1 平（9 道）']);
    // The ≥9 count leaves G2 out as well. The mean is 17 + 9 + 12 = 38 listings over 10 facets.
    expect(r.out[0]).toBe('  面分布：0 道 0 个 · 1 道 0 个 · ≥9 道 1 个 · 平均 3.80 道/面');
  });

  it.each([
    [6, '✓'],
    [7, '✗'],
  ])('⑨c with %i facets resting on one item each: %s', async (n, mark) => {
    // Each added facet is listed by a single item and the eight base facets by at least two, so n
    // is exactly the number of weak ones. Six is the most that ⑨c accepts.
    const extra = Array.from({ length: n }, (_, i) => `W${i} 弱`);
    const levels = (p: number): Levels => ({ ...codeLevels(p), ...Object.fromEntries(extra.map((f) => [f, '中'])) });
    const t = setup({ profile: profile(NAMES, levels), items: [...goodItems(), ...extra.map((f, i) => item(`5.1.${i}`, [f], []))] });
    const r = await runTool(main, t.root);
    expect(resultLine(r.out, '⑨c')).toMatch(new RegExp(`^  ${mark}`));
    if (mark === '✗') expect(entriesAfter(r.out, '⑨c')).toEqual(extra.map((f) => `· ${f}（1 道）`));
    expect(r.out[0]).toContain(`1 道 ${n} 个`);
  });

  it('reports a facet of the truth table that no item lists, and counts facets outside the table in the mean', async () => {
    // Dropping 1.1.2 and 1.1.3 takes both listings from F3 and one each from F2 and F4. McAdams 高峰
    // is also listed once but is not in the truth table, so the line says two facets with one
    // item, not three.
    const t = setup({ items: [...goodItems().filter((it) => it.id !== '1.1.3' && it.id !== '1.1.2'), item('6.1.1', ['McAdams 高峰'], [])] });
    const r = await runTool(main, t.root);
    expect(entriesAfter(r.out, '⑨a')).toEqual(['· F3 三（0 道）']);
    // 6 choice items × 2 + open 1 + McAdams 1 = 14 listings over 8 distinct facets
    expect(r.out[0]).toBe('  面分布：0 道 1 个 · 1 道 2 个 · ≥9 道 0 个 · 平均 1.75 道/面');
  });
});

describe('verify: ⑩ and ⑪ against the truth table', () => {
  it('reports a pair far apart on fewer than four facets', async () => {
    // The row of 戊 is the one that departs from the base codes. It now differs from 乙 on F4, F5
    // and F6 and from 丁 on F3; from 甲 and 丙 it differs on five facets, so those pairs pass.
    const codes = ['00000000', '11110000', '00001111', '11001100', '11101100'];
    const levels = (p: number): Levels => Object.fromEntries(FACETS.map((f, i) => [f, codes[p][i] === '1' ? '极高' : '极低']));
    const t = setup({ profile: profile(NAMES, levels) });
    const r = await runTool(main, t.root);
    expect(entriesAfter(r.out, '⑩')).toEqual(['· 乙-戊 只有 3 个', '· 丁-戊 只有 1 个']);
  });

  it('reports an item whose every tag is a remark for all five personas with the gap 99', async () => {
    // No option gives a position: one direction is empty, two are no level, and the last facet is
    // missing from the truth table. With nothing to measure, the gap is reported as 99.
    const t = setup({ items: [...goodItems(), item('7.1.1', ['F1 一'], [opt('a', ['（情境依赖）', '']), opt('b', ['F1 一', '叙事信号']), opt('c', ['F1 一', '没有档']), opt('d', ['不在表里', '高'])])] });
    const r = await runTool(main, t.root);
    expect(entriesAfter(r.out, '⑪')).toEqual(NAMES.map((n) => `· 7.1.1 / ${n}（差 99 档）`));
  });

  it('measures the nearest option of each persona, counting 缺 as 低', async () => {
    // The last option may differ from the other three, so 7.1.3 and 7.1.4 are alike except for 缺,
    // which brings the step 0 personas within reach. These items also crowd F1, so the test reads
    // the entries of ⑪ and not the exit code.
    const four = (dir: string, last = dir) => [opt('a', ['F1 一', dir]), opt('b', ['F1 一', dir]), opt('c', ['F1 一', dir]), opt('d', ['F1 一', last])];
    const t = setup({
      items: [
        ...goodItems(),
        item('7.1.2', ['F1 一'], four('中')), // 0 and 6 both three steps from 3
        item('7.1.3', ['F1 一'], four('中高', '缺')), // 0 → 缺 (1), 6 → 中高 (4)
        item('7.1.4', ['F1 一'], four('中高')), // 0 is four steps from 中高
      ],
    });
    const r = await runTool(main, t.root);
    // F1 is 极低 for 甲 丙 戊, 极高 for 乙 丁.
    expect(entriesAfter(r.out, '⑪')).toEqual(['· 7.1.4 / 甲（差 4 档）', '· 7.1.4 / 丙（差 4 档）', '· 7.1.4 / 戊（差 4 档）']);
  });
});

describe('verify: ⑫ same answers and ⑭ answer range', () => {
  /** n items where 甲 and 乙 agree on the first `same`, every other answer distinct. */
  function agreeing(total: number, same: number, names = NAMES) {
    // Five options make the answers 1 to 5 valid, one for each persona.
    const items = Array.from({ length: total }, (_, i) => item(`8.1.${i + 1}`, ['F1 一'], Array.from({ length: 5 }, (_, k) => opt(`选${k}`, ['F1 一', k % 2 ? '高' : '低']))));
    const sheet: Record<string, Record<string, number>> = {};
    items.forEach((it, i) => {
      // 甲 takes option 1 throughout and the others take their own position, so 乙 is the one
      // persona that can match another.
      sheet[it.id] = Object.fromEntries(names.map((n, p) => [n, p === 1 && i < same ? 1 : p + 1]));
    });
    // Just the open item of the sound bank is kept, so the choice items number exactly total and
    // the rate has the divisor that the test names.
    return { items: [...goodItems().filter((it) => it.options.length === 0), ...items], sheet };
  }

  // The rounded percentage is held against 15: 27 of 176 is 15.34% and passes as 15, while 28 of
  // 176 is 15.9% and fails as 16.
  it.each([
    [100, 15, '15', '✓', true],
    [100, 16, '16', '⚠', false],
    [176, 27, '15', '✓', true],
    [176, 28, '16', '⚠', false],
    [200, 31, '16', '⚠', false], // 15.5 goes up
  ])('of %i items with %i the same gives %s%% %s', async (total, same, rate, mark, pass) => {
    const { items, sheet } = agreeing(total, same);
    const t = setup({ items, sheet });
    const r = await runTool(main, t.root);
    expect(r.out).toContain(`    ${'甲-乙'.padEnd(18)}${String(same).padStart(4)} 道  ${rate.padStart(3)}% ${mark}`);
    expect(resultLine(r.out, '⑫')).toMatch(pass ? /^ {2}✓/ : /^ {2}✗/);
    if (!pass) expect(entriesAfter(r.out, '⑫')).toEqual([`· 甲-乙 ${rate}%`]);
  });

  it('never counts a missing answer as agreement, nor lets it dilute the rate', async () => {
    // With eight records stripped, 丙 and 丁 have two items in common and agree on one: 50%.
    // Counting absence as agreement would give 9 of 10, and dividing by all ten items would give
    // 10%, which passes.
    const { items, sheet } = agreeing(10, 0);
    // 丙 and 丁 both left out of eight items: absent on both sides is no agreement.
    for (const id of Object.keys(sheet).slice(0, 8)) {
      delete sheet[id]['丙'];
      delete sheet[id]['丁'];
    }
    sheet['8.1.9']['丁'] = sheet['8.1.9']['丙']; // one real agreement of the two they both answered
    const t = setup({ items, sheet });
    const r = await runTool(main, t.root);
    expect(r.out).toContain(`    ${'丙-丁'.padEnd(18)}   1 道   50% ⚠`);
    // Sixteen answers are missing, so twelve are listed and one more line counts the other four.
    expect(entriesAfter(r.out, '⑭')).toHaveLength(12 + 1);
    expect(entriesAfter(r.out, '⑭')[0]).toBe('· 8.1.1 / 丙 没答');
  });

  // A valid answer is a whole number from 1 to the option count. The text 2 is not converted, and
  // the quotes in its entry tell it apart from the number. A null counts as not answered.
  it.each([
    ['a number above the option count', 5, '· 9.1.1 / 丁 = 5（只有 4 个选项）'],
    ['zero', 0, '· 9.1.1 / 丁 = 0（只有 4 个选项）'],
    ['a fraction', 2.5, '· 9.1.1 / 丁 = 2.5（只有 4 个选项）'],
    ['a text', '2', '· 9.1.1 / 丁 = "2"（只有 4 个选项）'],
    ['null', null, '· 9.1.1 / 丁 没答'],
  ])('⑭ reports %s', async (_, answer, entry) => {
    const it4 = item('9.1.1', ['F1 一'], [opt('a', ['F1 一', '高']), opt('b', ['F1 一', '低']), opt('c', ['F2 二', '高']), opt('d', ['F2 二', '低'])]);
    // The other personas give valid answers, so the entry for 丁 is the whole list.
    const t = setup({ items: [...goodItems(), it4], sheet: { ...goodSheet(), '9.1.1': { 甲: 1, 乙: 2, 丙: 3, 丁: answer, 戊: 4 } } });
    const r = await runTool(main, t.root);
    expect(entriesAfter(r.out, '⑭')).toEqual([entry]);
  });

  it('keeps persona names and item ids that look like object internals as plain keys', async () => {
    // Plain objects inherit members with these names, so a lookup that does not test for an own
    // key would find a function where an answer is missing.
    const names = ['constructor', 'toString', '丙', 'hasOwnProperty', '戊'];
    const sheet = goodSheet(names);
    // An item "constructor" with options that the sheet does not answer, and a record "__proto__" for no item.
    const it4 = item('constructor', ['F1 一'], [opt('a', ['F1 一', '高']), opt('b', ['F1 一', '低']), opt('c', ['F2 二', '高']), opt('d', ['F2 二', '低'])]);
    // The __proto__ key is spliced into the text because in an object literal it would set the
    // prototype and JSON.stringify would leave it out; JSON.parse makes it an ordinary key. The
    // 1.1.1 record omits constructor, the one gap that must be reported.
    const text = JSON.stringify({ ...sheet, '1.1.1': { 丙: 1, 戊: 1, toString: 2, hasOwnProperty: 3 } }).replace(/^\{/, '{"__proto__": {"constructor": 1},');
    const t = setup({ profile: profile(names), items: [...goodItems(), it4], sheet: text });
    const r = await runTool(main, t.root);
    expect(r.code).toBe(0);
    // Still eight: the item named constructor has no record in the sheet and must not count as
    // answered.
    expect(r.out).toContain('  区分度（8 道已答）：');
    expect(entriesAfter(r.out, '⑭')).toEqual(['· 1.1.1 / constructor 没答']);
    expect(r.out.join('\n')).not.toMatch(/function|NaN|undefined/);
  });
});

describe('verify: ⑬ ⑮ ⑯ item shape', () => {
  it('reports an untagged real option by its first 14 characters, accepts a remark tag, ignores the neutral text', async () => {
    // The first text has 16 characters and is cut to 14 in the entry. The remark on the second
    // option is enough of a tag, and 说不太好 needs none because it is the neutral answer.
    const it5 = item('10.1.1', ['F1 一'], [
      opt('一二三四五六七八九十甲乙丙丁戊己', ),
      opt('有注', ['（情境依赖）', '']),
      opt('说不太好'),
      opt('c', ['F1 一', '高']),
      opt('d', ['F1 一', '低']),
    ]);
    const t = setup({ items: [...goodItems(), it5] });
    const r = await runTool(main, t.root);
    expect(entriesAfter(r.out, '⑬')).toEqual(['· 10.1.1 「一二三四五六七八九十甲乙丙丁」']);
  });

  it('checks option count and neutral position on every item with options, open section included', async () => {
    // The totals count this item as open although it has an option, and ⑮ and ⑯ still look at it.
    const t = setup({ items: [...goodItems(), item('11.3.1', ['F1 一'], [opt('a', ['F1 一', '高'])], false)] });
    const r = await runTool(main, t.root);
    expect(entriesAfter(r.out, '⑮')).toEqual(['· 11.3.1（1 个）']);
    expect(entriesAfter(r.out, '⑯')).toEqual(['· 11.3.1']);
    expect(r.out).toContain('  题库：10 道 · 选择 8 · 开放 2');
  });
});
