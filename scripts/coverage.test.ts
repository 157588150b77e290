/*
 * Tests the coverage tool by writing chapter sources into a temporary repository tree, calling
 * main in process, and checking the exit code, the recorded streams and the dump files. A fresh
 * tree is made before each test, and the helpers read the shared variable when called, so sources
 * must be written before the run that should see them. The first group covers the two dumps and
 * the refusals, with a common set of documents. The second covers the printed report, where a test
 * writes only the chapters its numbers depend on.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { main } from './coverage.ts';
import { useTempHome } from '../test-kit/home.ts';
import { recorder } from '../test-kit/tools.ts';
import { makeTree, REPO_FOLDERS, type Tree } from '../test-kit/tree.ts';

/**
 * Absent fields matter: without main the 对应 line is left out, whereas an empty string writes the
 * line with nothing on it. purpose drops its block only when it is exactly false, and options is
 * the number of tagged choices, not counting the neutral one.
 */
interface Spec {
  id: string;
  main?: string;
  weight?: string;
  prompt?: string;
  options?: number;
  purpose?: boolean;
}

/** One item in the chapter-source template. */
function item(s: Spec): string {
  const lines = [`### ${s.id} · ${s.prompt ?? `题 ${s.id}？`}`, ''];
  for (let k = 1; k <= (s.options ?? 0); k++) lines.push(`- 「选项${k}」 —— **N1 焦虑（高）**`);
  // The neutral choice is added only beside real ones; a count of 0 or none yields an item without
  // choices.
  if (s.options) lines.push('- **「说不太好」**', '');
  if (s.main !== undefined) lines.push(`**对应**：${s.main}`);
  lines.push(`**权重**：${s.weight ?? '★★'}`);
  // Two lines of purpose, so that the dump test can see them joined by a line break.
  if (s.purpose !== false) lines.push('**作用**：', '看一件事。', '再说一句。');
  lines.push('');
  return lines.join('\n');
}
const doc = (title: string, items: Spec[]) => [`# ${title}`, '', ...items.map(item)].join('\n');

useTempHome();
let tree: Tree;
// This hook runs before the one inside the dumps group, which already needs the tree to write its
// sources.
beforeEach(() => {
  tree = makeTree({}, REPO_FOLDERS);
});
afterEach(() => {
  tree.remove();
});

const src = (name: string, text: string) => tree.write(`设计框架/_新题库/${name}`, text);
/**
 * Takes the root at call time, because one test swaps the tree for another. The recorder is new
 * for each call, so output of an earlier run does not mix in.
 */
const run = (...argv: string[]) => {
  const io = recorder(tree.root);
  const code = main(argv, io);
  return { code, io };
};

describe('the dumps', () => {
  // 1.1.1 stands in both documents with different main facets, which is what the repeated-id test
  // relies on. The text file holds a well-formed item, so 9.9.9 would turn up in the dumps if the
  // reader took more than .md files.
  beforeEach(() => {
    src('43-第1章.md', doc('第1章', [{ id: '1.1.1', main: 'N1 焦虑 ★★ · A3 利他 ★｜副：E1 热情', options: 4 }, { id: '1.3.1', main: 'McAdams 高峰 ★★' }]));
    src('46-第2章.md', doc('第2章', [{ id: '2.1.1', main: 'C2 条理' }, { id: '1.1.1', main: 'O2 审美' }]));
    src('说明.txt', doc('不读', [{ id: '9.9.9', main: 'N1 焦虑' }]));
  });

  it('--dump-items writes every record in reading order with its document, in the one-blank form', () => {
    const { code, io } = run('--dump-items');
    expect(code).toBe(0);
    expect(io.stderr).toEqual(['wrote scripts/items.json: 4 items']);
    expect(io.stdout).toEqual([]);
    const text = readFileSync(tree.path('scripts/items.json'), 'utf8');
    const items = JSON.parse(text);
    // Parsing and writing again must give the identical text, which fixes the indent of one blank
    // and the absence of a final line break.
    expect(text).toBe(JSON.stringify(items, null, 1));
    expect(text.endsWith(']')).toBe(true);
    expect(items.map((r: { id: string; file: string }) => `${r.file}:${r.id}`)).toEqual([
      '43-第1章.md:1.1.1',
      '43-第1章.md:1.3.1',
      '46-第2章.md:2.1.1',
      '46-第2章.md:1.1.1',
    ]);
    // The comparison is sensitive to order, so it fixes the sequence of the fields as well as
    // their names.
    expect(Object.keys(items[0])).toEqual(['id', 'file', 'prompt', 'main', 'sub', 'weight', 'hasPurpose', 'hasNeutral', 'purpose', 'options']);
    expect(items[0]).toMatchObject({ main: ['N1 焦虑', 'A3 利他'], sub: ['E1 热情'], purpose: '看一件事。\n再说一句。', hasNeutral: true });
    expect(items[0].options[0]).toEqual({ text: '选项1', tags: [{ raw: 'N1 焦虑', dir: '高' }] });
  });

  it('--dump-facets: a repeated id keeps its first place and takes the later list; a prefix narrows it', () => {
    const { code, io } = run('--dump-facets');
    expect(code).toBe(0);
    expect(io.stderr).toEqual(['wrote scripts/facets.json: 3 items']);
    expect(existsSync(tree.path('scripts/items.json'))).toBe(false);
    const text = readFileSync(tree.path('scripts/facets.json'), 'utf8');
    // Compared as text because an object comparison would ignore key order. 1.1.1 stays first from
    // document 43 but carries O2 审美 from document 46.
    expect(text).toBe(JSON.stringify({ '1.1.1': ['O2 审美'], '1.3.1': ['McAdams 高峰'], '2.1.1': ['C2 条理'] }, null, 1));
    // The second run replaces the file. With document 46 left out, 2.1.1 disappears.
    run('43', '--dump-facets');
    expect(Object.keys(JSON.parse(readFileSync(tree.path('scripts/facets.json'), 'utf8')))).toEqual(['1.1.1', '1.3.1']);
  });

  // The sources are in place, so nothing but the arguments can cause the refusal. Unknown flags
  // are examined first, which is why --dump-items with --whatever names the unknown flag and not
  // the rule of one dump at a time. Code 2 marks a wrong call; missing or unreadable input gives
  // 1.
  it.each([
    ['an unknown flag', ['--dump-item'], '不认得：--dump-item'],
    ['an unknown flag beside a dump', ['--dump-items', '--whatever'], '不认得：--whatever'],
    ['both dumps', ['--dump-items', '--dump-facets'], '一次只写一份：--dump-items 或 --dump-facets'],
    ['two prefixes', ['43', '46'], '只能给一个前缀：43 46'],
    ['a prefix for the item dump', ['46', '--dump-items'], '--dump-items 写的是全库，不带前缀'],
  ])('%s is refused with the usage line and 2, writing nothing', (_name, argv, why) => {
    const { code, io } = run(...argv);
    expect(code).toBe(2);
    expect(io.stderr).toEqual(['用法: npx tsx scripts/coverage.ts [文件名前缀] [--dump-items | --dump-facets]', `  ${why}`]);
    expect(io.stdout).toEqual([]);
    expect(existsSync(tree.path('scripts/items.json')) || existsSync(tree.path('scripts/facets.json'))).toBe(false);
  });

  // The last column is the piece of the message between 里没有 and .md: the quoted prefix with its
  // blanks, or a single blank when no prefix was given.
  it.each([
    ['a prefix that matches no document', false, ['99', '--dump-facets'], '以「99」开头的 '],
    ['a prefix that matches no document, for the report', false, ['99'], '以「99」开头的 '],
    ['a source folder with no document', true, ['--dump-items'], ' '],
  ])('%s stops with 1 before anything is written', (_name, emptyFolder, argv, which) => {
    // Only the two .md documents go. The folder and the text file stay, so the read succeeds with
    // an empty list and does not end in the unreadable-folder message.
    if (emptyFolder) for (const f of ['43-第1章.md', '46-第2章.md']) rmSync(tree.path(`设计框架/_新题库/${f}`));
    const { code, io } = run(...argv);
    expect(code).toBe(1);
    expect(io.stderr).toEqual(['', `  ✗ 设计框架/_新题库/ 里没有${which}.md 源文件 —— 什么都没写`, '']);
    expect(io.stdout).toEqual([]);
    expect(existsSync(tree.path('scripts/items.json')) || existsSync(tree.path('scripts/facets.json'))).toBe(false);
  });

  it('an unreadable source folder stops the run with 1 before anything is written', () => {
    tree.remove();
    tree = makeTree({}, REPO_FOLDERS);
    // The root now points at a folder that no longer exists, which makes reading the sources
    // throw. The afterEach hook will call remove on this tree once more.
    tree.remove();
    const { code, io } = run('--dump-items');
    expect(code).toBe(1);
    expect(io.errText()).toContain('✗ 读不了题库源文件');
    expect(existsSync(tree.path('scripts/items.json'))).toBe(false);
  });
});

// facet names are padded to 16 characters
const N1 = 'N1 焦虑'.padEnd(16);
const C2 = 'C2 条理'.padEnd(16);

describe('the coverage report', () => {
  // Expects 0 even where the report lists problems: findings do not change the exit code of this
  // tool. The returned lines are free of colour codes.
  const report = () => {
    const { code, io } = run();
    expect(code).toBe(0);
    return io.text().split('\n');
  };

  // The cap of a group is the highest one among its items' weights, and the excess is the item
  // count minus that cap. Four "·" give 4 - 1 = 3 and the mark ✗, used from 2 upwards; three "★"
  // give 3 - 2 = 1 and ⚠. One "★★" lifts the cap to 3 for the whole group, so three items pass.
  it.each([
    ['four "·" items over one cap of 1', ['·', '·', '·', '·'], `✗ 第1章 ${N1}4 道（上限 1）  1.1.1 1.1.2 1.1.3 1.1.4`],
    ['two "·" items exceed by one', ['·', '·'], `⚠ 第1章 ${N1}2 道（上限 1）  1.1.1 1.1.2`],
    ['three items with one "★★" are within 3', ['·', '★', '★★'], '✓ 没有'],
    ['three "★" items exceed 2', ['★', '★', '★'], `⚠ 第1章 ${N1}3 道（上限 2）  1.1.1 1.1.2 1.1.3`],
    ['an unknown weight counts as a cap of 1', ['☆', '☆'], `⚠ 第1章 ${N1}2 道（上限 1）  1.1.1 1.1.2`],
  ])('① %s', (_, weights, line) => {
    src('1.md', doc('第1章', weights.map((w, k) => ({ id: `1.1.${k + 1}`, main: 'N1 焦虑', weight: w }))));
    const lines = report();
    const at = lines.indexOf('  ① 冗余（**只算同一章内**：★★≤3 · ★≤2 · ·=1）');
    expect(lines[at + 1]).toBe(`    ${line}`);
  });

  it('① counts within one chapter only, largest excess first', () => {
    src('1.md', doc('第1章', [1, 2].map((k) => ({ id: `1.1.${k}`, main: 'C2 条理', weight: '·' }))));
    src('2.md', doc('第2章', [1, 2, 3, 4].map((k) => ({ id: `2.1.${k}`, main: 'C2 条理 · N1 焦虑', weight: '·' }))));
    // The 第 after the mark singles out the redundancy lines, since other sections use the same
    // marks before a count or an id.
    const lines = report().filter((l) => l.startsWith('    ✗ 第') || l.startsWith('    ⚠ 第'));
    // equal excess keeps the order the groups arose in: main lists follow the table, N1 before C2
    expect(lines).toEqual([
      `    ✗ 第2章 ${N1}4 道（上限 1）  2.1.1 2.1.2 2.1.3 2.1.4`,
      `    ✗ 第2章 ${C2}4 道（上限 1）  2.1.1 2.1.2 2.1.3 2.1.4`,
      `    ⚠ 第1章 ${C2}2 道（上限 1）  1.1.1 1.1.2`,
    ]);
  });

  it('②, ③ and ④ list what they find', () => {
    // Blanks, ？, 。, ， and — are removed before prompts are compared, so four of the five become
    // 你会怎么做. The mark 、 is kept, which leaves 1.1.4 out. Prompts also clash within one chapter, as
    // the first three ids show.
    src('1.md', doc('第1章', [
      { id: '1.1.1', main: '', prompt: '你 会怎么做？' },
      { id: '1.1.2', main: 'N1 焦虑', purpose: false, prompt: '你会怎么做。' },
      { id: '1.1.3', main: 'N1 焦虑', prompt: '你会—怎么做' },
      { id: '1.1.4', main: 'N1 焦虑', prompt: '你会、怎么做？' },
    ]));
    src('2.md', doc('第2章', [{ id: '2.1.1', main: 'N1 焦虑', prompt: '你会，怎么做？' }]));
    const text = report().join('\n');
    expect(text).toContain('  ② 没挂主面的题\n    ⚠ 1 道  1.1.1');
    expect(text).toContain('  ③ 缺「作用」行\n    ⚠ 1 道  1.1.2');
    expect(text).toContain('  ④ 跨章重复的题（题干撞车）\n    ✗ 1.1.1 / 1.1.2 / 1.1.3 / 2.1.1\n\n');
  });

  it('⑥ counts the items outside section 3 against the answer sheet, by chapter', () => {
    // 1.3.1 is left out because its id contains ".3."; 3.1.1 stays, since its 3 is the chapter.
    // That leaves three items, of which 1.2.1 and 3.1.1 have no answer.
    src('1.md', doc('第1章', [{ id: '1.1.1', main: 'N1 焦虑', options: 4 }, { id: '1.2.1', main: 'N1 焦虑' }, { id: '1.3.1', main: 'McAdams 高峰' }]));
    src('3.md', doc('第3章', [{ id: '3.1.1', main: 'N1 焦虑' }]));
    // Only the keys of the sheet count, so a number and a text serve equally well as answers. The
    // entry for 1.3.1 must not raise the answered count.
    tree.write('scripts/personas-fresh.json', JSON.stringify({ '1.1.1': { 甲: 1 }, '1.3.1': { 甲: '写的' } }));
    const text = report().join('\n');
    expect(text).toContain('  ⑥ 五人格答案覆盖率（没答 ⟹ 从没被测过）\n    ✗ 选择 3 道 · 已答 1 · 缺 2\n    按章：第1章 1 · 第3章 1\n');
  });

  it.each([
    ['no JSON', '{ nope', /^  ✗ scripts\/personas-fresh\.json 不是有效的 JSON —— /],
    ['no object', '[1, 2]', /^  ✗ scripts\/personas-fresh\.json 应该是一个 JSON 对象$/],
  ])('an answer sheet that is %s stops the report with 1, naming it', (_name, text, line) => {
    src('1.md', doc('第1章', [{ id: '1.1.1', main: 'N1 焦虑' }]));
    tree.write('scripts/personas-fresh.json', text);
    const { code, io } = run();
    expect(code).toBe(1);
    expect(io.stdout).toEqual([]);
    // Index 0 is the blank line printed before the message. The JSON case is matched only up to
    // the dash, as the parser's own wording follows.
    expect(io.stderr[1]).toMatch(line);
  });

  it('without an answer sheet every choice item counts as never answered', () => {
    src('1.md', doc('第1章', [{ id: '1.1.1', main: 'N1 焦虑' }]));
    expect(report().join('\n')).toContain('✗ 选择 1 道 · 已答 0 · 缺 1');
  });

  it('a bank that carries no facet of the table reports every facet missing', () => {
    src('1.md', doc('第1章', [{ id: '1.1.1', main: 'X 不在表里' }]));
    const { io } = run();
    const lines = io.text().split('\n');
    expect(lines[1]).toBe('  权威面覆盖统计  1 文件 · 1 道 · 已覆盖 0 / 91 个面');
    // The 0 in this heading is fixed text for facets that no item carries, not a count of the
    // bank. The seven groups below add up to the 91: 30 + 24 + 11 + 6 + 3 + 4 + 13.
    expect(lines).toContain('  ⑤ 缺口（全库 0 道）—— 91 / 91');
    // At most five names are shown per instrument, and the … appears only when more are absent, so
    // the groups of 3 and 4 end without it.
    expect(lines.filter((l) => l.startsWith('    · '))).toEqual([
      '    · NEO-PI-R     30 个   N1 焦虑 / N2 愤怒 / N3 抑郁 / N4 自我意识 / N5 无节制 …',
      '    · HEXACO       24 个   H 真诚 / H 公平 / H 避免贪婪 / H 谦逊 / HE 恐惧 …',
      '    · Schwartz PVQ 11 个   PVQ 普世主义 / PVQ 仁爱 / PVQ 权力 / PVQ 成就 / PVQ 安全 …',
      '    · MFQ           6 个   MFQ 关怀 / MFQ 公平 / MFQ 忠诚 / MFQ 权威 / MFQ 圣洁 …',
      '    · SDT BPNS      3 个   SDT 自主 / SDT 胜任 / SDT 关联',
      '    · ECR-R / RQ    4 个   依恋 安全 / 依恋 焦虑 / 依恋 回避 / 依恋 恐惧-回避',
      '    · McAdams LSI  13 个   McAdams 整体结构 / McAdams 高峰 / McAdams 低谷 / McAdams 转折点 / McAdams 最早记忆 …',
    ]);
  });

  // Reads the recorded stdout entries directly, because they keep the colour codes that the joined
  // text lacks.
  it('colours its marks', () => {
    src('1.md', doc('第1章', [{ id: '1.1.1', main: 'N1 焦虑' }]));
    const { io } = run();
    expect(io.stdout.join('\n')).toContain('\x1b[32m✓\x1b[0m 没有');
    expect(io.stdout[1]).toContain('\x1b[36m权威面覆盖统计\x1b[0m');
  });
});
