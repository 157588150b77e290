/*
 * Checks the choice of the light mode's items from the inside out: the greedy pick within one
 * section, the list over all chapters, the printed report, and the command that reads the dump and
 * writes the result. The first three work on small in-memory items and need no files. The command
 * tests run in a new temporary tree each, with a recorder in place of the console, and look at the
 * exit code, the output and the file on disk. Several expected values depend on ties and sort
 * order, so the ids and facet names in the samples are not interchangeable.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { main, pickSection, reportLines, selectEssential } from './build-essential.ts';
import { useTempHome } from '../test-kit/home.ts';
import { recorder } from '../test-kit/tools.ts';
import { makeTree, REPO_FOLDERS, type Tree } from '../test-kit/tree.ts';

/**
 * Builds just the two fields the selection reads, an id and its main facets. The underscore keeps
 * the name apart from vitest's it.
 */
const it_ = (id: string, ...main: string[]) => ({ id, main });

describe('pickSection', () => {
  // In the first row 1.1.2 and 1.1.3 both gain 2; the earlier one stays because only a strictly
  // larger gain replaces it. In the second row 1.1.2 takes A, B and C, which leaves 1.1.1 a gain
  // of 0 and 1.1.3 a gain of 1.
  it.each([
    ['the largest gain wins, the lower id on a tie', [it_('1.1.1', 'A'), it_('1.1.2', 'B', 'C'), it_('1.1.3', 'D', 'E')], 2, ['1.1.2', '1.1.3']],
    ['facets touched earlier in the section gain nothing', [it_('1.1.1', 'A', 'B'), it_('1.1.2', 'A', 'B', 'C'), it_('1.1.3', 'D')], 2, ['1.1.2', '1.1.3']],
    ['a section whose items add nothing new stops short', [it_('1.1.1', 'A'), it_('1.1.2', 'A'), it_('1.1.3', 'A')], 3, ['1.1.1']],
    ['an item without main facets is never chosen', [it_('1.1.1'), it_('1.1.2', 'A')], 2, ['1.1.2']],
    ['fewer items than the quota', [it_('1.1.1', 'A')], 4, ['1.1.1']],
    ['an empty section', [], 4, []],
  ])('%s', (_, group, quota, ids) => {
    expect(pickSection(group, quota).map((i) => i.id)).toEqual(ids);
  });
});

describe('selectEssential', () => {
  it('ranks by numeric id, keeps sections apart and counts facets anew in every section', () => {
    // 1.1.10 stands before 1.1.6 and has the same facets, so the result shows whether ids are
    // sorted as numbers: 6 comes first, and 10 then adds nothing. A is picked again in 1.2 and in
    // 2.1 because every section starts with no facets touched.
    const items = [
      it_('1.1.10', 'A', 'B'),
      it_('1.1.6', 'A', 'B'),
      it_('1.3.1', 'M'),
      it_('1.2.11', 'A'), // stands after section 3, still ranked within section 2
      it_('1.2.2', 'A'),
      it_('2.1.1', 'A'),
      it_('1.4.1', 'Z'), // no such section: never looked at
    ];
    const list = selectEssential(items);
    expect(list.ids).toEqual(['1.1.6', '1.2.2', '1.3.1', '2.1.1']);
    expect(list.perChapter).toEqual([
      { chapter: 1, sec1: 1, sec2: 1, sec3: 1 },
      { chapter: 2, sec1: 1, sec2: 0, sec3: 0 },
    ]);
    // Z still counts in all, which is gathered from every item, but its section 4 is not among the
    // three that are picked from. So 3 of the 4 facets A, B, M and Z are covered.
    expect(list).toMatchObject({ total: 4, covered: 3, all: 4, missing: ['Z'] });
  });

  it('sorts the missing facets by code units and keeps the fixed notes', () => {
    // 1.1.6 goes first with a gain of 4, then 1.1.3 with C and é, then 1.1.2 with a. The fourth
    // place stays empty since the rest hold only B. The ids come out in id order, not in the order
    // of picking.
    const list = selectEssential([it_('1.1.1', 'B'), it_('1.1.2', 'B', 'a'), it_('1.1.3', 'B', 'C', 'é'), it_('1.1.4', 'B'), it_('1.1.5', 'B'), it_('1.1.6', 'Ω', 'B', 'c', 'd')]);
    expect(list.ids).toEqual(['1.1.2', '1.1.3', '1.1.6']);
    expect(list._note).toBe('基础档必答清单 · 由 scripts/build-essential 生成 · 别手改 ✗');
    expect(list._rule).toBe('每章 节1取4 · 节2取3 · 节3取1 · 每节内贪心 · 同分按 id');
    expect(Object.keys(list)).toEqual(['_note', '_rule', 'total', 'covered', 'all', 'missing', 'perChapter', 'ids']);
    // Section 3 gives one item, so 1.3.1 wins with three facets and the other four are missing. By
    // code units the capital B precedes a; an alphabetical sort by locale would turn them round.
    const narrow = selectEssential([it_('1.3.1', 'x', 'y', 'z'), it_('1.3.2', 'Ω', 'é'), it_('1.3.3', 'a', 'B')]);
    expect(narrow.missing).toEqual(['B', 'a', 'é', 'Ω']);
    const empty = selectEssential([]);
    expect(empty).toMatchObject({ total: 0, covered: 0, all: 0, missing: [], perChapter: [], ids: [] });
  });
});

describe('the report', () => {
  it('prints the table, the share rounded half up and the missing facets', () => {
    const items = [it_('1.1.1', 'A'), it_('1.1.2', 'A'), it_('1.1.3', 'A'), it_('1.1.4', 'A'), it_('1.1.5', 'A'), it_('1.1.6', 'A'), it_('1.1.7', 'A'), it_('1.2.1', 'B')];
    // 2 of 8 facets would be 25; make it 1 of 8 = 12.5 → 13 by giving the rest to items never chosen
    const list = { ...selectEssential(items), covered: 1, all: 8, missing: ['C', 'D'] };
    // Colour codes are stripped so that the comparison covers the text and its column widths
    // alone.
    const lines = reportLines(list, 8).map((l) => l.replace(/\x1b\[[0-9;]*m/g, ''));
    expect(lines).toEqual([
      '',
      '  ══════ 基础档必答清单 ══════',
      '',
      '    章   节1  节2  节3   小计',
      '    1     1    1    0     2',
      '    ──────────────────────────',
      '    合计                 2 道',
      '',
      '    覆盖面        1 / 8  （13%）',
      '    基础档答不完的 2 个面',
      '      C · D',
      '',
      '    深度档        全部 8 道 · 覆盖 8 / 8（100%）',
      '',
      '    ⟹ 这就是首页两张卡片上的两个数字 ✓',
      '    ⟹ 已写进 scripts/essential.json',
      '',
    ]);
  });

  it('with nothing missing says 0 in green; with no facets at all shows no share', () => {
    // An empty list has 0 facets in all, and the report must show a dash there instead of dividing
    // by zero.
    const lines = reportLines(selectEssential([]), 0);
    expect(lines).toContain('    基础档答不完的 \x1b[32m0 个\x1b[0m');
    expect(lines.find((l) => l.includes('覆盖面'))).toContain('（—）');
  });
});

describe('main', () => {
  useTempHome();
  let tree: Tree;
  beforeEach(() => {
    tree = makeTree({}, REPO_FOLDERS);
  });
  afterEach(() => {
    tree.remove();
  });

  it('without the item dump writes nothing and names the command that makes it', () => {
    const io = recorder(tree.root);
    expect(main([], io)).toBe(1);
    expect(io.stderr).toEqual(['', '  ✗ 缺 scripts/items.json —— 先跑：', '      npx tsx scripts/coverage.ts --dump-items', '']);
    expect(existsSync(tree.path('scripts/essential.json'))).toBe(false);
  });

  it.each([['not JSON', '[{'], ['not a list', '{}'], ['a record without main', '[{"id":"1.1.1"}]']])('a dump that is %s ends with 1 and writes nothing', (_, text) => {
    tree.write('scripts/items.json', text);
    const io = recorder(tree.root);
    expect(main([], io)).toBe(1);
    expect(io.errText()).toContain('✗ items.json');
    expect(existsSync(tree.path('scripts/essential.json'))).toBe(false);
  });

  it('writes the list in the one-blank form with a final line feed', () => {
    // The command reads through readDump, so these records carry the full set of fields, unlike
    // the short items above.
    const rec = (id: string, main: string[]) => ({ id, file: 'a.md', prompt: '题？', main, sub: [], weight: '★★', hasPurpose: true, hasNeutral: false, purpose: '', options: [] });
    tree.write('scripts/items.json', JSON.stringify([rec('1.1.1', ['N1 焦虑']), rec('1.3.1', ['McAdams 高峰'])]));
    const io = recorder(tree.root);
    expect(main(['--ignored'], io)).toBe(0);
    const text = readFileSync(tree.path('scripts/essential.json'), 'utf8');
    // Parsing the file and printing it again with an indent of one must give the same characters,
    // which pins the layout without spelling out the whole text.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 1) + '\n');
    expect(JSON.parse(text)).toMatchObject({ total: 2, covered: 2, all: 2, missing: [], ids: ['1.1.1', '1.3.1'] });
    expect(io.text()).toContain('覆盖面        2 / 2  （100%）');
  });
});
