/*
 * Checks the code that turns the item dump and the essential list into a TypeScript module, from
 * its text helpers up to a whole run. The helper tests call quote, facetName and kilobytes
 * directly with edge cases. The main tests write the two JSON inputs into a temporary tree, run
 * main with a recorder, and judge the exit code, the printed lines and the generated module. The
 * success case imports that module, so what counts is the values it loads as, and the refusal
 * cases look at what is on disk afterwards.
 */
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { facetName, kilobytes, main, moduleText, quote } from './build-bank.ts';
import type { EssentialList } from './build-essential.ts';
import type { DumpItem } from './lib-items.ts';
import { useTempHome } from '../test-kit/home.ts';
import { recorder } from '../test-kit/tools.ts';
import { makeTree, REPO_FOLDERS, type Tree } from '../test-kit/tree.ts';

/**
 * Each string breaks a careless quoter in its own way. A trailing backslash would swallow the
 * closing quote; in the third, escaping the quote but not the backslash before it would end the
 * literal early and run the throw. The order matters, because the module test takes the first
 * nine.
 */
const HOSTILE = [
  "it's",
  'back\\slash\\',
  "\\'; throw new Error('x'); '",
  'line\nbreak\r\nand\rreturn',
  'sep\u2028para\u2029end',
  'nul\u0000bell\u0007esc\u001bdel\u007fnel\u0085',
  'tab\there',
  '${injected} `tick` */ /* </script>',
  'lone \ud800 surrogate',
  '"双引号" 与 他/她 —— 中文',
  '',
];

describe('quote', () => {
  it.each(HOSTILE.map((s) => [JSON.stringify(s), s]))('%s reads back unchanged', (_, s) => {
    const literal = quote(s);
    // Evaluating the literal compares what the JavaScript engine reads, not how it is spelled. It
    // would accept a raw U+2028 inside a string, so the pattern check below is needed as well.
    expect(new Function(`return ${literal};`)()).toBe(s);
    // nothing in the literal can end a line of the module
    expect(literal).not.toMatch(/[\n\r\u2028\u2029\u0085]/);
    expect(literal.startsWith("'") && literal.endsWith("'")).toBe(true);
  });

  it('leaves Chinese text, double quotes and slashes as they are', () => {
    expect(quote('看你"到底"怎么选 他/她。')).toBe('\'看你"到底"怎么选 他/她。\'');
    expect(quote("a'b\\c\nd")).toBe("'a\\'b\\\\c\\nd'");
  });
});

describe('facetName', () => {
  // Only the exact whole name changes: a longer name, a prefix or a leading space leaves it alone.
  // The mapped name maps to itself, so applying the function twice does no harm.
  it.each([
    ['A3 利他', 'A3 利他/她'],
    ['A3 利他/她', 'A3 利他/她'],
    ['A3 利他心', 'A3 利他心'],
    ['XA3 利他', 'XA3 利他'],
    [' A3 利他', ' A3 利他'],
    ['N1 焦虑', 'N1 焦虑'],
    ['（情境依赖）', '（情境依赖）'],
  ])('%s → %s', (from, to) => {
    expect(facetName(from)).toBe(to);
  });
});

describe('kilobytes', () => {
  // The unit is 1024 bytes: 254873 / 1024 is about 248.899, hence 248.9, where dividing by 1000
  // would give 254.9.
  it.each([
    [0, '0.0'],
    [1024, '1.0'],
    [1075, '1.0'], // 1.0498
    [1076, '1.1'], // 1.0508
    [1126, '1.1'],
    [1075.2, '1.1'], // exactly 1.05: a half goes up
    [254_873, '248.9'],
  ])('%d bytes → %s KB', (bytes, kb) => {
    expect(kilobytes(bytes)).toBe(kb);
  });
});

/**
 * The overrides are spread last and replace whole fields. With the default empty options an item
 * comes out as an open question; a test that needs a choice item must pass options.
 */
const rec = (id: string, over: Partial<DumpItem> = {}): DumpItem => ({
  id,
  file: 'a.md',
  prompt: `题 ${id}？`,
  main: ['N1 焦虑'],
  sub: [],
  weight: '★★',
  hasPurpose: true,
  hasNeutral: true,
  purpose: '看一件事。\n再说一句。',
  options: [],
  ...over,
});
/**
 * The total follows the ids unless overridden, so a test can make the counts disagree with the
 * list on purpose.
 */
const essentialOf = (ids: string[], over: Partial<EssentialList> = {}): EssentialList => ({
  _note: '',
  _rule: '',
  total: ids.length,
  covered: 1,
  all: 2,
  missing: ['C4 追求成就'],
  perChapter: [],
  ids,
  ...over,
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

  // Passing null leaves that input absent from the tree.
  const put = (items: DumpItem[] | null, list: EssentialList | null) => {
    if (items) tree.write('scripts/items.json', JSON.stringify(items, null, 1));
    if (list) tree.write('scripts/essential.json', JSON.stringify(list, null, 1) + '\n');
  };
  // A function, because the tree is replaced before each test.
  const modulePath = () => tree.path('src/core/bank.gen.ts');

  it.each([
    ['both missing: the dump is named first', false, false, 'items.json', 'npx tsx scripts/coverage.ts --dump-items'],
    ['the dump missing', false, true, 'items.json', 'npx tsx scripts/coverage.ts --dump-items'],
    ['the list missing', true, false, 'essential.json', 'npx tsx scripts/build-essential.ts'],
  ])('%s → exit 1, nothing written', (_, withItems, withList, name, command) => {
    put(withItems ? [rec('1.1.1')] : null, withList ? essentialOf([]) : null);
    const io = recorder(tree.root);
    expect(main([], io)).toBe(1);
    expect(io.stderr).toEqual(['', `  ✗ 缺 ${name} —— 先跑：`, `      ${command}`, '']);
    expect(existsSync(modulePath())).toBe(false);
  });

  it('refuses ids that stand twice and leaves the module as it was', () => {
    tree.write('src/core/bank.gen.ts', '// old\n');
    // 1.1.2 comes first in the dump, yet the message names 1.1.1 first and each repeated id once.
    put([rec('1.1.2'), rec('1.1.1'), rec('1.1.2'), rec('1.1.1'), rec('2.1.1')], essentialOf([]));
    const io = recorder(tree.root);
    expect(main([], io)).toBe(1);
    expect(io.stderr).toEqual(['', '  ✗ 题号重复：1.1.1 · 1.1.2', '']);
    expect(readFileSync(modulePath(), 'utf8')).toBe('// old\n');
  });

  it('a broken input ends with 1', () => {
    put([rec('1.1.1')], null);
    // Valid JSON of the wrong shape: ids is a number, so parsing alone would not catch it.
    tree.write('scripts/essential.json', '{"ids": 3}');
    const io = recorder(tree.root);
    expect(main([], io)).toBe(1);
    expect(io.errText()).toContain('essential.json');
    expect(existsSync(modulePath())).toBe(false);
  });

  it('writes a module that loads back as the dump says, in dump order', async () => {
    // The ninth string holds a lone surrogate. UTF-8 cannot store one, so it survives the trip
    // through the file only if it was written as an escape.
    const hostile = HOSTILE.slice(0, 9).join('|');
    const items = [
      rec('1.1.2', {
        main: ['A3 利他', 'N1 焦虑'],
        sub: ['A3 利他心', 'E1 热情'],
        weight: '★',
        options: [
          { text: hostile, tags: [{ raw: 'A3 利他', dir: '高' }, { raw: 'E1 热情', dir: '中' }] },
          { text: '只有备注', tags: [{ raw: '（情境依赖）', dir: '' }] },
        ],
      }),
      rec('1.3.1', { weight: '·', purpose: hostile, prompt: "it's \\ here" }),
      rec('1.2.11', { weight: '☆', options: [{ text: '甲', tags: [{ raw: 'N1 焦虑', dir: '低' }] }] }),
      rec('10.1.1'),
    ];
    // The list is in another order than the dump and holds an id the dump lacks. ESSENTIAL comes
    // out in dump order without 9.9.9, while the total stays 7.
    put(items, essentialOf(['10.1.1', '1.2.11', '9.9.9'], { total: 7, covered: 5, all: 6 }));
    const io = recorder(tree.root);
    expect(main([], io)).toBe(0);
    // A file URL is needed because import would take a Windows drive letter for a URL scheme.
    const mod = await import(pathToFileURL(modulePath()).href);

    expect(mod.ALL_IDS).toEqual(['1.1.2', '1.3.1', '1.2.11', '10.1.1']);
    expect(mod.ESSENTIAL).toEqual(['1.2.11', '10.1.1']);
    const [a, b, c, d] = mod.BANK;
    expect(a).toEqual({
      id: '1.1.2',
      chapter: 1,
      section: 1,
      kind: 'choice',
      essential: false,
      focus: ['A3 利他/她', 'N1 焦虑'],
      sub: ['A3 利他心', 'E1 热情'],
      weight: 2,
      purpose: '看一件事。\n再说一句。',
      prompt: '题 1.1.2？',
      options: [
        { text: hostile, facets: [['A3 利他/她', '高'], ['E1 热情', '中']] },
        { text: '只有备注', facets: [['（情境依赖）', '']] },
      ],
    });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(a)).toEqual(['id', 'chapter', 'section', 'kind', 'essential', 'focus', 'sub', 'weight', 'purpose', 'prompt', 'options']);
    expect(b).toMatchObject({ kind: 'open', weight: 1, purpose: hostile, prompt: "it's \\ here", options: [] });
    expect(c).toMatchObject({ section: 2, weight: 1, essential: true });
    expect(d).toMatchObject({ chapter: 10, essential: true });
    expect(mod.BANK_BY_ID.get('1.3.1')).toBe(b);
    // A plain object would return its inherited constructor here.
    expect(mod.BANK_BY_ID.get('constructor')).toBeUndefined();
    // the list's counts are copied as they stand
    expect(mod.BANK_META).toEqual({
      total: 4,
      choice: 2,
      open: 2,
      essential: 7,
      essentialCovered: 5,
      facetTotal: 6,
      essentialMissing: ['C4 追求成就'],
      byChapter: { 1: 3, 10: 1 },
    });
    expect(mod.CHAPTER_NAMES[0]).toBe('自我认知');
    expect(mod.SECTION_NAMES).toEqual(['你遇到这些事会怎么做', '你更在意什么', '这一段的故事']);

    const text = readFileSync(modulePath(), 'utf8');
    expect(text).toContain('  题库：4 道（选择 2 · 开放 2）\n  必答：7 道（覆盖 5 / 6 个面）\n');
    expect(text.split('\n')[1]).toBe('  ' + '═'.repeat(59));
    // The size counts UTF-8 bytes, not characters; a Chinese character takes three bytes. 3/1 is
    // chapter 1 with three items and chapter 10 with one.
    expect(io.text().split('\n')).toEqual([
      '',
      '  ✓ 写好 src/core/bank.gen',
      '',
      '    题目      4 道（选择 2 · 开放 2）',
      '    必答      7 道 · 覆盖 5 / 6 个面',
      '    章节      2 章 · 每章 3/1 道',
      `    文件大小  ${kilobytes(Buffer.byteLength(text))} KB`,
      '',
      '    BANK / BANK_BY_ID / ESSENTIAL / ALL_IDS / BANK_META / CHAPTER_NAMES / SECTION_NAMES',
      '',
    ]);
  });

  it('writes the same module byte for byte on the same inputs', () => {
    put([rec('1.1.1'), rec('1.3.1')], essentialOf(['1.1.1']));
    main([], recorder(tree.root));
    const first = readFileSync(modulePath(), 'utf8');
    main([], recorder(tree.root));
    expect(readFileSync(modulePath(), 'utf8')).toBe(first);
    // Ties the file to moduleText: main must write its result unaltered, and anything that varies
    // between runs, such as a timestamp, would fail here.
    expect(first).toBe(moduleText([rec('1.1.1'), rec('1.3.1')], essentialOf(['1.1.1'])));
  });
});
