/*
 * Pins how Markdown item documents are turned into items, and how tags, the facet-name table and
 * the list of source files behave. One full sample is parsed and compared whole; after that, small
 * bodies under a single heading vary one rule at a time. The parser tests work on strings alone,
 * and only the last block touches the disk.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { FACET_NAMES, instrumentOf, parseTags, parseText, sourceFiles } from './lib-bank-source.ts';
import { makeTree, type Tree } from '../test-kit/tree.ts';

/**
 * The sample surrounds its items with lines that must not leak into them: a chapter heading, a
 * quotation and a rule before the first, and a closing heading with a note after the second.
 */
const ITEM = [
  '# 第4章 · 亲密关系',
  '> 说明行，不读',
  '---',
  '# 节1 · 你遇到这些事会怎么做',
  '',
  '### 4.1.11 · 吵完架，你通常先做什么？ ⭐',
  '',
  '- 「先冷一冷」 —— **依恋 回避（高）· A4 顺从（中）**',
  '- 「**马上**去找他/她」 —— **依恋 焦虑（高，急）**',
  '- 「看情况」 —— **（情境依赖）· A6 同理心（中）**',
  '- 「写下来」 —— **O5 思辨（中高）· N2 愤怒** ⭐',
  '- **「说不太好」**',
  '',
  '**对应**：依恋 焦虑 ★★ · A4 顺从 ★ · 依恋 回避 ★｜副：A6 同理心 · O5 思辨 · HEXACO C 完美主义',
  '**权重**：★★ **（定稿）**',
  '**作用**：',
  '  看你在冲突后先靠近还是先退开。  ',
  '',
  '这一句说明为什么这样问。',
  '---',
  '',
  '### 4.3.1 · 讲一段你们和好的经历。',
  '',
  '**对应**：McAdams 关键场景 ★★',
  '**权重**：★',
  '**作用**：',
  '看你怎么讲和好。',
  '第二句。',
  '## 工作笔记',
  '这里的行不属于任何题。',
].join('\n');

describe('parseText on the item template', () => {
  // Parsed once while the tests are being collected. Both tests share the result, so neither may
  // change it.
  const [choice, open] = parseText(ITEM);

  it('reads a choice item whole', () => {
    // Several rules meet here. 依恋 焦虑 is written first but listed after A4 顺从, because names come
    // out in table order. HEXACO C 完美主义 is no table spelling and disappears, N2 愤怒 has no
    // direction and yields no tag, "高，急" shrinks to 高, and the bold marks around 马上 are removed.
    expect(choice).toEqual({
      id: '4.1.11',
      prompt: '吵完架，你通常先做什么？',
      main: ['A4 顺从', '依恋 焦虑', '依恋 回避'],
      sub: ['O5 思辨', 'A6 同理心'],
      options: [
        { text: '先冷一冷', tags: [{ raw: '依恋 回避', dir: '高' }, { raw: 'A4 顺从', dir: '中' }] },
        { text: '马上去找他/她', tags: [{ raw: '依恋 焦虑', dir: '高' }] },
        { text: '看情况', tags: [{ raw: '（情境依赖）', dir: '' }, { raw: 'A6 同理心', dir: '中' }] },
        { text: '写下来', tags: [{ raw: 'O5 思辨', dir: '中高' }] },
      ],
      weight: '★★',
      hasPurpose: true,
      hasNeutral: true,
      purpose: ['看你在冲突后先靠近还是先退开。', '这一句说明为什么这样问。'],
    });
  });

  it('reads an open item and stops at a closing heading', () => {
    expect(open).toMatchObject({ id: '4.3.1', options: [], hasNeutral: false, weight: '★', main: ['McAdams 关键场景'], sub: [] });
    // The line below "## 工作笔记" must not turn up as a third purpose line.
    expect(open.purpose).toEqual(['看你怎么讲和好。', '第二句。']);
  });
});

/**
 * Returns the list of items, not a single one, because some headings yield none; callers take the
 * first.
 */
const one = (body: string[], heading = '### 1.1.1 · 题干？') => parseText([heading, ...body].join('\n'));

describe('parseText, line by line', () => {
  // Everything from the star on is dropped, the remark behind it included. A star in first place
  // is kept, since cutting there would leave no prompt.
  it.each([
    ['a "⭐" after the text is cut with its blanks', '### 1.1.1 · 你会怎么做？  ⭐ 备注', '你会怎么做？'],
    ['a "⭐" standing first stays', '### 1.1.1 · ⭐开头', '⭐开头'],
    ['a "⭐" inside is cut there', '### 1.1.1 · 前半⭐后半', '前半'],
  ])('prompt: %s', (_, heading, prompt) => {
    expect(one([], heading)[0].prompt).toBe(prompt);
  });

  it('an item heading with nothing after " · " is no item and closes the open one', () => {
    // The ★ belongs to the rejected heading 1.1.2. It must not reach 1.1.1, which therefore keeps
    // "·", the value of an item without a weight line.
    const items = parseText(['### 1.1.1 · 第一题？', '### 1.1.2 · ', '**权重**：★'].join('\n'));
    expect(items.map((i) => i.id)).toEqual(['1.1.1']);
    expect(items[0].weight).toBe('·');
  });

  // Only an unbroken run of stars counts, so "★ ★" reads as a single one. A line with an unknown
  // symbol leaves the earlier reading in place instead of resetting it.
  it.each([
    ['★★ followed by a remark', ['**权重**：★★ **（注）**'], '★★'],
    ['a blank between the stars', ['**权重**：★ ★'], '★'],
    ['the ASCII colon', ['**权重**:  ★'], '★'],
    ['the middle dot', ['**权重**：·'], '·'],
    ['an unknown symbol changes nothing', ['**权重**：★★', '**权重**：☆'], '★★'],
    ['the last readable line counts', ['**权重**：★', '**权重**：★★'], '★★'],
    ['no weight line', [], '·'],
  ])('weight: %s', (_, body, weight) => {
    expect(one(body)[0].weight).toBe(weight);
  });

  // Names are found inside longer text, so "A3 利他/她" still gives A3 利他, but the spelling must be
  // exact: "N1焦虑" without its blank is lost. Where ｜ and 副 are separated, the line isn't split and
  // E1 热情 counts as a main name.
  it.each([
    ['names follow the table, not the writing', '**对应**：依恋 安全 ★★ · N1 焦虑 ★', ['N1 焦虑', '依恋 安全'], []],
    ['the secondary marker splits', '**对应**：N1 焦虑 ★★｜副：E1 热情 · C2 条理', ['N1 焦虑'], ['E1 热情', 'C2 条理']],
    ['an ASCII colon after 副', '**对应**:N1 焦虑｜副:E1 热情', ['N1 焦虑'], ['E1 热情']],
    ['a blank between ｜ and 副 is no marker', '**对应**：N1 焦虑｜ 副：E1 热情', ['N1 焦虑', 'E1 热情'], []],
    ['unknown spellings vanish', '**对应**：N1焦虑 · 自建·孝 · A3 利他/她 ★★｜副：HEXACO C 完美主义', ['A3 利他'], []],
    ['a third piece is ignored', '**对应**：N1 焦虑｜副：E1 热情｜副：C2 条理', ['N1 焦虑'], ['E1 热情']],
  ])('mapping: %s', (_, line, main, sub) => {
    expect(one([line])[0]).toMatchObject({ main, sub });
  });

  it('a later mapping line replaces the earlier one', () => {
    // The second line has no secondary part, and the earlier E1 热情 must not survive from the
    // first.
    expect(one(['**对应**：N1 焦虑｜副：E1 热情', '**对应**：C2 条理'])[0]).toMatchObject({ main: ['C2 条理'], sub: [] });
  });

  // The words 「说不太好」 alone do not make a line neutral: in plain brackets and with tag text it
  // counts like any other option.
  it.each([
    ['bold corner brackets are no option line', '- **「加粗」** —— **N1 焦虑（高）**', 0],
    ['「说不太好」 with tag text is an ordinary option', '- 「说不太好」 —— **N1 焦虑（中）**', 1],
    ['an option text ends at the first 」 before the dashes', '- 「他说「好」了」 —— N1 焦虑（高）', 1],
    ['no tag text, no option', '- 「没有标签」 —— ', 0],
  ])('options: %s', (_, line, count) => {
    expect(one([line])[0].options).toHaveLength(count);
  });

  it('the neutral line is no option and only raises the flag', () => {
    const [it1] = one(['- 「甲」 —— N1 焦虑（高）', '- **「说不太好」**']);
    expect(it1.options.map((o) => o.text)).toEqual(['甲']);
    expect(it1.hasNeutral).toBe(true);
  });

  it('the purpose: trimmed lines, blanks skipped, closed by "**" and by "---"', () => {
    // The weight line does two jobs: it ends the purpose and is still read as the weight. The line
    // after it belongs to neither.
    const [a] = one(['**作用**：', '  第一句。 ', '', '第二句。', '**权重**：★', '不算。']);
    expect(a.purpose).toEqual(['第一句。', '第二句。']);
    expect(a.weight).toBe('★');
    // The label also works without bold and with a remark in brackets, and a "---" with blanks
    // around it still closes the purpose.
    const [b] = one(['作用（给用户看）：', '甲。', ' --- ', '乙。']);
    expect(b).toMatchObject({ hasPurpose: true, purpose: ['甲。'] });
  });

  it('a second purpose label keeps the purpose running into the same list', () => {
    // The second label starts with "**", which otherwise ends a purpose; here it neither ends nor
    // restarts the list, and it isn't stored as a line.
    expect(one(['**作用**：', '甲。', '**作用**：', '乙。'])[0].purpose).toEqual(['甲。', '乙。']);
  });

  it('carriage returns before line feeds are dropped', () => {
    // The tags and the weight are checked because they stand at the end of their lines, where a
    // leftover carriage return would stick.
    const [it1] = parseText('### 1.1.1 · 题？\r\n- 「甲」 —— N1 焦虑（高）\r\n**权重**：★\r\n');
    expect(it1.options[0].tags).toEqual([{ raw: 'N1 焦虑', dir: '高' }]);
    expect(it1.weight).toBe('★');
  });

  it('level-four headings close nothing; lines outside items are ignored', () => {
    // The first option stands before any item and has nothing to belong to; the one below "####"
    // still joins 2.1.1.
    const items = parseText(['- 「外面」 —— N1 焦虑（高）', '### 2.1.1 · 题？', '#### 小注', '- 「里面」 —— N1 焦虑（高）'].join('\n'));
    expect(items).toHaveLength(1);
    expect(items[0].options.map((o) => o.text)).toEqual(['里面']);
  });

  it('repeated and out-of-order ids pass unchanged, in document order', () => {
    const items = parseText(['### 1.2.11 · 甲？', '### 1.1.1 · 乙？', '### 1.1.1 · 丙？'].join('\n'));
    expect(items.map((i) => i.id)).toEqual(['1.2.11', '1.1.1', '1.1.1']);
  });
});

describe('parseTags', () => {
  // An empty direction in the result marks a remark, since a facet without a direction is left
  // out. The part before the comma is taken as it stands, so "贡献,高" gives 贡献. The dot within 自建·孝
  // has no blanks around it and does not separate tags.
  it.each([
    ['a name without a direction is a hint, not a tag', '**A1 信任（低）· N2 愤怒**', [['A1 信任', '低']]],
    ['a remark alone', '**（情境依赖）**', [['（情境依赖）', '']]],
    ['a remark before a facet', '**（情境依赖）· A4 顺从（中）**', [['（情境依赖）', ''], ['A4 顺从', '中']]],
    ['a direction is cut at a full-width comma', 'C4 追求成就（高，结果导向）', [['C4 追求成就', '高']]],
    ['or an ASCII comma', 'C4 追求成就（贡献,高）', [['C4 追求成就', '贡献']]],
    ['brackets of both widths mix', 'N1 焦虑 (高） · E1 热情（中)', [['N1 焦虑', '高'], ['E1 热情', '中']]],
    ['the own facet keeps its middle dot', '**PVQ 传统（高）· 自建·孝（中高）**', [['PVQ 传统', '高'], ['自建·孝', '中高']]],
    ['a trailing "⭐" yields nothing', '**N1 焦虑（高）** ⭐', [['N1 焦虑', '高']]],
    ['stars in the direction are removed', 'N1 焦虑（**高**）', [['N1 焦虑', '高']]],
  ])('%s', (_, text, pairs) => {
    expect(parseTags(text).map((t) => [t.raw, t.dir])).toEqual(pairs);
  });
});

describe('the facet-name table', () => {
  it('holds 91 names, none inside another, under seven instruments', () => {
    expect(FACET_NAMES).toHaveLength(91);
    expect(new Set(FACET_NAMES).size).toBe(91);
    // Names are searched for inside longer text, so one name contained in another would make a
    // single spelling match twice. The message names the clashing pair.
    for (const a of FACET_NAMES) for (const b of FACET_NAMES) if (a !== b) expect(b.includes(a), `${a} in ${b}`).toBe(false);
    expect(instrumentOf('A3 利他')).toBe('NEO-PI-R');
    expect(instrumentOf('HO 非传统')).toBe('HEXACO');
    // parseTags accepts this facet, yet it has no instrument and is absent from the mapping
    // results above.
    expect(instrumentOf('自建·孝')).toBeUndefined();
    // An inherited object member must not pass for a table entry.
    expect(instrumentOf('constructor')).toBeUndefined();
  });
});

describe('sourceFiles', () => {
  let tree: Tree;
  // No optional call here: every test in this block has to build a tree.
  afterEach(() => tree.remove());

  it('takes the folder\'s .md files in code-unit order, by prefix, without sub-folders', () => {
    // Names compare as text, not by number: "5-" comes after "43-" and before "57-", because "-"
    // sorts ahead of "7". The upper-case .MD file is left out, so the ending is case-sensitive.
    tree = makeTree({
      '设计框架/_新题库/57-第12章-审美与兴趣20道-权威版.md': '',
      '设计框架/_新题库/43-第1章-自我认知32道-权威版.md': '',
      '设计框架/_新题库/5-旧.md': '',
      '设计框架/_新题库/notes.MD': '',
      '设计框架/_新题库/草稿.txt': '',
    });
    // A folder whose name ends in .md must not be listed as a file.
    mkdirSync(tree.path('设计框架/_新题库/归档.md'));
    expect(sourceFiles(tree.root)).toEqual(['43-第1章-自我认知32道-权威版.md', '5-旧.md', '57-第12章-审美与兴趣20道-权威版.md']);
    // The prefix is plain text too: "5" matches both 5- and 57-.
    expect(sourceFiles(tree.root, '5')).toEqual(['5-旧.md', '57-第12章-审美与兴趣20道-权威版.md']);
  });
});
