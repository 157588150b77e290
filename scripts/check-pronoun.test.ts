/*
 * Tests the pronoun check from the inside out: the antecedent pattern alone, then the hits found
 * in one item's prompt and options, then whole runs with their printed text and exit code. The
 * whole runs put a dump at scripts/items.json in a temporary tree and hand that tree's root to the
 * tool. The tree variable is shared across the file, so a test that fills it relies on the
 * afterEach hook to clear it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PERSON_NOUN, hasAntecedent, hitsOf, main } from './check-pronoun.ts';
import { useTempHome } from '../test-kit/home.ts';
import { runTool } from '../test-kit/tools.ts';
import { makeTree, type Tree } from '../test-kit/tree.ts';

let tree: Tree | undefined;
useTempHome();
afterEach(() => {
  tree?.remove();
  // Without the reset, the next test that makes no tree would remove this one a second time.
  tree = undefined;
});

/**
 * Builds a complete dump record, because a record with nothing but an id is refused by the reader.
 * The report itself uses only the id, the prompt and the option texts.
 */
const item = (id: string, prompt: string, options: string[] = []) => ({
  id,
  file: 'x.md',
  prompt,
  main: [],
  sub: [],
  weight: '★★',
  hasPurpose: true,
  hasNeutral: options.length > 0,
  purpose: '',
  options: options.map((text) => ({ text, tags: [] })),
});

describe('antecedents', () => {
  it('has the 95 alternatives', () => {
    // 93 escaped words plus the two patterns. The closing line of the report prints the same
    // number, so a change to the word lists must be made in both expectations.
    expect(PERSON_NOUN).toHaveLength(95);
  });

  // The runs of 很 sit on both sides of the pattern limits: 一个…人 allows up to 8 characters between
  // its ends and 两个…人 up to 6. A comma ends the clause, so 一个很好，的人 fails although it is short.
  it.each([
    ['妈妈', true],
    ['姐姐', true],
    ['男/女朋友', true],
    ['跟人', false],
    ['一个你不太喜欢的人', true],
    ['一个' + '很'.repeat(8) + '人', true],
    ['一个' + '很'.repeat(9) + '人', false],
    ['一个很好，的人', false],
    ['两个' + '很'.repeat(6) + '人', true],
    ['两个' + '很'.repeat(7) + '人', false],
    ['谁', true],
    ['我自己', false],
  ])('%s → %s', (text, yes) => {
    expect(hasAntecedent(text)).toBe(yes);
  });
});

describe('hitsOf', () => {
  // Rows hold a title, the prompt, the options and the expected [place, pronoun, context] triples.
  // A prompt pronoun needs its person earlier in the prompt, while an option pronoun accepts one
  // anywhere in the prompt or in its own option. 他们 is also found by the search for 他, hence two
  // hits at one position.
  it.each([
    ['a prompt opening with 他', '他突然不回你消息了，你会怎么想', [], [['题干', '他', '他突然不回你消息了']]],
    ['对方 before 他', '对方说完以后他就走了', [], []],
    ['他们 after 家里人', '家里人都在，他们一起等你', [], []],
    [
      '他们 before any antecedent: two hits, same context',
      '你刚进门，他们就开始问个不停',
      [],
      [
        ['题干', '他们', '你刚进门，他们就开始问个不停'],
        ['题干', '他', '你刚进门，他们就开始问个不停'],
      ],
    ],
    ['我们 right before 他', '我们他们都一样', [], []],
    ['跟人 does not resolve', '你跟人吵架后他先道歉', [], [['题干', '他', '跟人吵架后他先道歉']]],
    ['一个你不太喜欢的人 resolves', '一个你不太喜欢的人请他帮忙', [], []],
    ['一个 and nine characters before 人 does not', '一个很很很很很很很很很人找他', [], [['题干', '他', '很很很人找他']]],
    ['它 only', '它坏了你会修吗', [], []],
    ['an option 他 resolved by the prompt', '同事请你帮忙', ['帮他一把'], []],
    ['an option 他 resolved by the option itself, even after it', '你会怎么做', ['他是我朋友'], []],
    ['an unresolved option', '你会怎么做', ['等他先开口'], [['选项', '他', '等他先开口']]],
    ['an option whose first 他 follows 我们', '你会怎么做', ['我们他都等'], []],
    ['she, searched by herself', '她在门口', [], [['题干', '她', '她在门口']]],
    ['其他 reads as a pronoun', '还有其他办法吗', [], [['题干', '他', '还有其他办法吗']]],
    ['the same hit twice is recorded once', '你会怎么做', ['等他', '等他'], [['选项', '他', '等他']]],
  ])('%s', (_, prompt, options, expected) => {
    expect(hitsOf(prompt, options).map((h) => [h.place, h.pronoun, h.context])).toEqual(expected);
  });

  it('takes five characters before the pronoun and nine from it', () => {
    const prompt = '一二三四五六七他八九十一二三四五六七';
    // The pronoun is at index 7, so the context is slice(2, 7) followed by slice(7, 16), which
    // counts the pronoun among its nine.
    expect(hitsOf(prompt, [])[0].context).toBe('三四五六七他八九十一二三四五');
  });
});

describe('check-pronoun: the report', () => {
  it('lists unresolved items by chapter and one by one, and ends with 1', async () => {
    // Four items contain a personal pronoun, but 同事 resolves 2.1.1, which leaves three listed. 它
    // is counted in 2.1.2, through an option, and in 2.3.1. Chapter 10 comes first in the dump, so
    // the expected chapter order 2, 10 shows a numeric sort, while the single items stay in dump
    // order.
    tree = makeTree({
      'scripts/items.json': [
        item('10.1.1', '他突然不回你消息了，你会怎么想'),
        item('2.1.1', '同事请他帮忙，你会帮吗', ['帮他']),
        item('2.1.2', '你会怎么做', ['等他先开口', '它坏了']),
        item('2.3.1', '它让你想起什么'),
        item('10.1.2', '你刚进门，他们就开始问'),
      ],
    });
    const r = await runTool(main, tree.root);
    expect(r.code).toBe(1);
    expect(r.out).toEqual([
      '',
      '  ══════ 人称代词 · 先行词检查（全 5 道逐道过）══════',
      '',
      '    题库总数                5 道',
      '    出现人称代词的          4 道',
      '    代词**没有先行词**的    3 道',
      '    （另有 2 道用了「它」—— 中文里指前文名词，正常，不报 ✗）',
      '',
      '  ── 按章分 ──',
      '    第  2 章   1 道',
      '    第 10 章   2 道',
      '',
      '  ── 逐条列出 ──',
      '',
      '  ✗ 10.1.1   （第10章）他突然不回你消息了，你会怎么想',
      '      题干 的「他」  …他突然不回你消息了…',
      '',
      '  ✗ 2.1.2    （第2章）你会怎么做',
      '      选项 的「他」  「等他先开口」',
      '',
      '  ✗ 10.1.2   （第10章）你刚进门，他们就开始问',
      '      题干 的「他们」  …你刚进门，他们就开始问…',
      '      题干 的「他」  …你刚进门，他们就开始问…',
      '',
      '  算先行词的指人名词共 95 个',
      '',
    ]);
    // The list above is compared without colour codes; raw keeps them, which lets the red count
    // and the yellow place be checked here.
    expect(r.raw).toContain(`    代词**没有先行词**的    \x1b[31m3 道\x1b[0m`);
    expect(r.raw).toContain('      \x1b[33m题干\x1b[0m 的「他」  …他突然不回你消息了…');
  });

  it('prints 全部有着落 and ends with 0 when every pronoun has its person', async () => {
    tree = makeTree({ 'scripts/items.json': [item('1.1.1', '朋友找他借钱')] });
    const r = await runTool(main, tree.root);
    expect(r.code).toBe(0);
    expect(r.out).toContain('  ✓ 全部有着落');
    expect(r.raw).toContain(`    代词**没有先行词**的    \x1b[32m0 道\x1b[0m`);
  });

  it('cuts a listed prompt to 46 characters', async () => {
    const prompt = '他' + '很'.repeat(60);
    tree = makeTree({ 'scripts/items.json': [item('1.1.1', prompt)] });
    const r = await runTool(main, tree.root);
    // The prompt has 61 characters. The expected text must equal a whole output line, so a cut at
    // 47 would fail as well as one at 45.
    expect(r.out).toContain(`  ✗ 1.1.1    （第1章）${prompt.slice(0, 46)}`);
  });

  it('names the missing dump and the command that makes it', async () => {
    tree = makeTree({});
    const r = await runTool(main, tree.root);
    expect(r.code).toBe(1);
    expect(r.out).toEqual([]);
    expect(r.err).toEqual(['', '  ✗ 缺 scripts/items.json —— 先跑：', '      npx tsx scripts/coverage.ts --dump-items', '']);
  });

  // The three texts fail at different depths: not JSON, JSON but no list, and a list whose record
  // lacks fields.
  it.each([['{ "broken"'], ['{"not": "a list"}'], ['[{"id": "1.1.1"}]']])('stops with 1 before the report on %s', async (text) => {
    tree = makeTree({ 'scripts/items.json': text });
    const r = await runTool(main, tree.root);
    expect(r.code).toBe(1);
    expect(r.out).toEqual([]);
  });
});
