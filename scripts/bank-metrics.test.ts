import { afterEach, describe, expect, it } from 'vitest';
import { directionReport, gatheredFacets, main, personaReport, slotReport, DIRECTION_ORDER } from './bank-metrics.ts';
import { readTruthTable } from './lib-check.ts';
import type { DumpItem } from './lib-items.ts';
import { useTempHome } from '../test-kit/home.ts';
import { runTool } from '../test-kit/tools.ts';
import { makeTree, type Tree } from '../test-kit/tree.ts';

type Tag = [string, string];
const item = (id: string, main: string[], ...options: [string, ...Tag[]][]): DumpItem => ({
  id, file: 'x.md', prompt: `题 ${id}`, main, sub: [], weight: '★★', hasPurpose: true, hasNeutral: options.length > 0, purpose: '看。\n因为。',
  options: options.map(([text, ...tags]) => ({ text, tags: tags.map(([raw, dir]) => ({ raw, dir })) })),
});

/** Five slots: two reach both poles, two rest on one option, one on none; the dump's "A3 利他" is the page's "A3 利他/她". */
const SMALL: DumpItem[] = [
  item('1.1.1', ['N1 焦虑'], ['甲', ['N1 焦虑', '高']], ['乙', ['N1 焦虑', '低']], ['丙', ['E2 乐群', '中']]),
  item('1.1.2', ['N1 焦虑', 'E2 乐群'], ['甲', ['N1 焦虑', '中高']], ['乙', ['E2 乐群', '中低']], ['丙', ['（情境依赖）', '']]),
  item('2.1.1', ['A3 利他'], ['甲', ['A3 利他', '高']], ['乙', ['A3 利他/她', '缺']], ['丙', ['N1 焦虑', '中']]),
  item('2.1.2', ['O2 审美'], ['甲', ['N1 焦虑', '高']], ['乙', ['E2 乐群', '高']]),
  item('2.3.1', ['McAdams 低谷']),
];

describe('main-facet slots', () => {
  it('counts both poles, one carrier and none, for the bank and per chapter; open items hold no slot', () => {
    const r = slotReport(SMALL);
    expect(r.all).toEqual({ slots: 5, bothPoles: 2, one: 2, none: 1 });
    expect([...r.byChapter]).toEqual([
      [1, { slots: 3, bothPoles: 1, one: 2, none: 0 }],
      [2, { slots: 2, bothPoles: 1, one: 0, none: 1 }],
    ]);
  });
});

describe('facets gathered in one chapter', () => {
  /** n tags of one facet in the given chapters, one item each. */
  const tags = (facet: string, chapters: number[]): DumpItem[] =>
    chapters.map((ch, i) => item(`${ch}.1.${i + 1}`, [facet], ['甲', [facet, '高']]));
  it.each([
    ['4 of 5 in one chapter', tags('H 真诚', [3, 3, 3, 3, 5]), [{ facet: 'H 真诚', tags: 5, chapter: 3, inChapter: 4, exempt: false }]],
    ['exactly 60 %: within', tags('H 真诚', [3, 3, 3, 5, 6]), []],
    ['fewer than five tags: not measured', tags('H 真诚', [3, 3, 3, 3]), []],
    ['O2 审美 in chapter 12: exempt', tags('O2 审美', [12, 12, 12, 12, 1]), [{ facet: 'O2 审美', tags: 5, chapter: 12, inChapter: 4, exempt: true }]],
    ['O2 审美 in another chapter: not exempt', tags('O2 审美', [3, 3, 3, 3, 12]), [{ facet: 'O2 审美', tags: 5, chapter: 3, inChapter: 4, exempt: false }]],
    ['an attachment facet in chapter 4: exempt', tags('依恋 焦虑', [4, 4, 4, 4, 4]), [{ facet: '依恋 焦虑', tags: 5, chapter: 4, inChapter: 5, exempt: true }]],
    ['自建·孝 anywhere: exempt', tags('自建·孝', [7, 7, 7, 7, 7]), [{ facet: '自建·孝', tags: 5, chapter: 7, inChapter: 5, exempt: true }]],
  ])('%s', (_n, items, want) => {
    expect(gatheredFacets(items)).toEqual(want);
  });

  it('leaves note tags out of the count', () => {
    const notes = item('3.1.9', ['H 真诚'], ['甲', ['（情境依赖）', '']], ['乙', ['（叙事信号）', '']]);
    expect(gatheredFacets([...tags('H 真诚', [3, 3, 3, 5, 6]), notes])).toEqual([]);
  });
});

describe('direction words', () => {
  /** One option per tag, the counts of the ten common words given in order, then extra words. */
  const bank = (counts: number[], extra: Tag[] = []): DumpItem[] => {
    const all: Tag[] = [...DIRECTION_ORDER.flatMap((w, k) => Array.from({ length: counts[k] }, (): Tag => ['N1 焦虑', w])), ...extra];
    return [item('1.1.1', ['N1 焦虑'], ...all.map((t, i): [string, Tag] => [`选项${i}`, t]))];
  };
  it.each([
    ['falling by two each step: room 1 everywhere', [21, 19, 17, 15, 13, 11, 9, 7, 5, 3], true, [null, 1, 1, 1, 1, 1, 1, 1, 1, 1]],
    ['低 level with 中: no room, the order breaks', [21, 19, 15, 15, 13, 11, 9, 7, 5, 3], false, [null, 1, 3, -1, 1, 1, 1, 1, 1, 1]],
    ['the last word once: the order breaks', [21, 19, 17, 15, 13, 11, 9, 7, 5, 1], false, [null, 1, 1, 1, 1, 1, 1, 1, 1, 3]],
  ])('%s', (_n, counts, holds, rooms) => {
    const r = directionReport(bank(counts, [['N1 焦虑', '贡献'], ['（情境依赖）', '']]));
    expect(r.orderHolds).toBe(holds);
    expect(r.rows.map((x) => x.room)).toEqual(rooms);
    expect(r.rows.map((x) => x.count)).toEqual(counts);
    expect(r.others).toEqual([['贡献', 1]]);
  });
});

describe('the personas through the engine', () => {
  const TEN = ['C1 胜任', 'C2 条理', 'C3 尽责', 'C4 追求成就', 'C5 自律', 'C6 审慎', 'E1 热情', 'E3 支配', 'E4 活力', 'E5 寻求刺激'];
  // 甲 is set high on ten facets, 中低 on N1, 低 on E2 and 极低 on A3.
  const table = readTruthTable({
    _说明: '测试用',
    甲: { 组: { ...Object.fromEntries(TEN.map((f) => [f, '高'])), 'N1 焦虑': '中低', 'E2 乐群': '低', 'A3 利他': '极低' } },
    乙: { 组: { 'N1 焦虑': '极低' } },
  })!;
  // Each item's option 1 is what 甲 picks: two on each of the ten, two 中 on N1 (a tie at the
  // tenth place), one 高 on E2, one on A3 tagged 低 (no evidence) and one 高 on C1 that is 低 too.
  const items: DumpItem[] = [
    ...TEN.flatMap((f, i) => [item(`1.1.${2 * i + 1}`, [f], ['甲', [f, '高']], ['乙', [f, '低']]), item(`1.1.${2 * i + 2}`, [f], ['甲', [f, '中高']], ['乙', [f, '低']])]),
    item('2.1.1', ['N1 焦虑'], ['甲', ['N1 焦虑', '中']], ['乙', ['N1 焦虑', '低']]),
    item('2.1.2', ['N1 焦虑'], ['甲', ['N1 焦虑', '中']], ['乙', ['N1 焦虑', '高']]),
    item('2.1.3', ['E2 乐群'], ['甲', ['E2 乐群', '最高']], ['乙', ['E2 乐群', '低']]),
    item('2.1.4', ['A3 利他'], ['甲', ['A3 利他', '低'], ['（情境依赖）', '']], ['乙', ['A3 利他', '高']]),
    item('2.3.1', ['McAdams 低谷']),
  ];
  const sheet = new Map(
    items.map((it) => [it.id, new Map<string, unknown>([['甲', it.options.length ? 1 : '写的'], ['乙', it.id === '2.1.2' ? 2 : it.id === '2.1.1' ? 7 : null]])]),
  );

  it('counts only the evidence the engine keeps, and names the contrary facets among the strongest', () => {
    const [a, b] = personaReport(items, table, sheet);
    expect(a).toEqual({ name: '甲', entries: 23, highOnLow: 1, onLow: 3, contrary: ['N1 焦虑（中低，2 条）'] });
    // 乙: one high pick on a facet set 极低; an option number past the last option counts nothing.
    expect(b).toEqual({ name: '乙', entries: 1, highOnLow: 1, onLow: 1, contrary: ['N1 焦虑（极低，1 条）'] });
  });

  it('a contrary facet below the tenth place is left out', () => {
    const fewer = items.filter((it) => it.id !== '2.1.2');
    expect(personaReport(fewer, table, sheet)[0].contrary).toEqual([]);
  });
});

describe('main', () => {
  let tree: Tree;
  useTempHome();
  afterEach(() => tree?.remove());

  const files = {
    'scripts/items.json': SMALL,
    'scripts/personas-profile.json': { _说明: '测试用', 甲: { 组: { 'N1 焦虑': '低', 'A3 利他': '高' } } },
    'scripts/personas-fresh.json': { '1.1.1': { 甲: 1 }, '1.1.2': { 甲: 1 }, '2.1.1': { 甲: 2 }, '2.1.2': { 甲: 1 } },
  };

  it('prints the four parts with their figures and ends with 0', async () => {
    tree = makeTree(files);
    const r = await runTool(main, tree.root);
    expect(r.code).toBe(0);
    expect(r.err).toEqual([]);
    const has = (s: string) => expect(r.out.some((l) => l.includes(s)), s).toBe(true);
    has('✗ 两头都有选项的格 ≥60%   ✗ 只靠一个选项或没有的格 ≤10%');
        has('全库         5 格  两头都有   2（ 40.0%）  只一个选项   2 · 没有  1（合  60.0%）');
    has('✓ 超过的面：0 个');
    has('✗ 顺序不成立');
    has('中       2   多了 2 个');
    // 甲 picks N1 高, N1 中高, A3 缺 (no evidence), N1 高: three entries, all tagged high on a facet set 低.
    has('✗ 设在低/极低的面上、标中高及以上的证据：3 / 3（100.0%，须 ≤3%）');
    has('· N1 焦虑（低，3 条）');
  });

  it.each(['scripts/items.json', 'scripts/personas-profile.json', 'scripts/personas-fresh.json'])('without %s ends with 1 and names it', async (missing) => {
    tree = makeTree(Object.fromEntries(Object.entries(files).filter(([p]) => p !== missing)));
    const r = await runTool(main, tree.root);
    expect(r.code).toBe(1);
    expect(r.err.join('\n')).toContain(`✗ 缺 ${missing}`);
  });

  it('a broken input ends with 1', async () => {
    tree = makeTree({ ...files, 'scripts/personas-fresh.json': '{ 不是 JSON' });
    const r = await runTool(main, tree.root);
    expect(r.code).toBe(1);
    expect(r.err.join('\n')).toContain('personas-fresh.json 不是有效的 JSON');
  });
});
