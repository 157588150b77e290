/*
 * Tests the essay module from its fixed prompt texts through the material taken from answers to
 * the cleaning and checking of a reply. A small mocked question bank replaces the generated one,
 * so expected pairs can be written out by hand. The modules under test are loaded with `await
 * import` after the mock, and everything below works on the functions they return. The prompt
 * tests centre on one rule: however long the material is, the message stays within the limit and
 * ends with the rules.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Answer, PersonaDoc } from './types';

// A small bank: the pairs only need questions, options and chapters.
vi.mock('./bank.gen', () => {
  // Ids, chapters, prompts and option texts are what the tests rely on. The remaining fields just
  // fill out the shape of a bank item.
  const item = (id: string, chapter: number, kind: 'choice' | 'open', options: string[], prompt = '问题' + id) => ({
    id, chapter, section: kind === 'open' ? 3 : 1, kind, essential: true, focus: ['N1 焦虑'], sub: [], weight: 1,
    purpose: '', prompt, options: options.map((text) => ({ text, facets: [] })),
  });
  // Two entries are there for edge cases: the second option of 1.1.1 has blanks around it to be
  // trimmed, and 2.1.2 has a blank prompt, so even a valid choice on it gives no pair.
  const BANK = [
    item('1.1.1', 1, 'choice', ['先想清楚', '  直接上手  ']),
    item('1.3.1', 1, 'open', []),
    item('2.1.1', 2, 'choice', ['甲', '乙']),
    item('2.1.2', 2, 'choice', ['丙'], '   '),
  ];
  return {
    BANK,
    BANK_BY_ID: new Map(BANK.map((it) => [it.id, it])),
    ESSENTIAL: BANK.map((it) => it.id),
    ALL_IDS: BANK.map((it) => it.id),
    BANK_META: {},
    CHAPTER_NAMES: ['自我认知', '家庭', '成长经历', '亲密关系', '工作与金钱', '人际与归属', '价值观与道德', '恐惧与渴望', '身体与健康', '信仰与意义', '社会与公共事务', '审美与兴趣'],
    SECTION_NAMES: ['一', '二', '三'],
  };
});

/**
 * These imports have to see the mocked bank, since `toPairs` looks up questions and chapter names
 * through it.
 */
const {
  ANGLE_HINT, BANNED, CLICHE_RE, ESSAY_STYLES, MESSAGE_LIMIT, NO_CONCLUSION, NO_DETAILS, RULES, STYLE_BLOCK,
  buildConclusionBlock, buildEssayMaterial, buildEssayPrompt, cleanEssay, essayLength, findBanned, hasCliche,
  pickDetails, toPairs,
} = await import('./essay');
const { makeDoc, NOT_ASKED, NO_LEAN, NO_TRADEOFF, NO_WHO, TOO_FEW } = await import('./persona');
const { expectMatchesFixture, fixtureText } = await import('./fixtures/prompt-fixture');

type Pair = ReturnType<typeof toPairs>[number];

/**
 * `choiceIndex` counts from 1, and null means no option was chosen.
 */
const ans = (itemId: string, choiceIndex: number | null, freeText = ''): Answer => ({
  itemId, choiceIndex, freeText, at: '2026-01-01T00:00:00.000Z',
});
const pair = (chapter: string, n: number, own: boolean, answer = '答' + n): Pair => ({
  chapter, question: '题' + n, answer, own,
});
const emptyDoc = (): PersonaDoc => makeDoc({});

describe('fixed texts against their transcription', () => {
  it('RULES, BANNED and the two stand-in lines', () => {
    expectMatchesFixture(RULES, 'RULES');
    // Joined into one text, so the order and number of the phrases are held as well as their
    // wording.
    expectMatchesFixture(BANNED.join('\n'), 'BANNED');
    expectMatchesFixture(NO_CONCLUSION, 'ESSAY_NO_CONCLUSION');
    expectMatchesFixture(NO_DETAILS, 'ESSAY_NO_DETAILS');
  });

  it.each(['how', 'people', 'want'] as const)('angle %s', (a) => {
    expectMatchesFixture(ANGLE_HINT[a], 'ANGLE_HINT.' + a);
  });

  it.each(['plain', 'kestle', 'norvath', 'pellin'] as const)('style block %s', (s) => {
    expectMatchesFixture(STYLE_BLOCK[s], 'STYLE_BLOCK.' + s);
  });

  it('the verdict pattern', () => {
    // Compares the pattern's text alone; flags are not part of `source`.
    expect(CLICHE_RE.source).toBe(fixtureText('CLICHE_RE'));
  });

  it('no style name or note names the writer its block imitates', () => {
    // Checks the name and the note shown to the reader. The instruction blocks do carry the
    // writers' names.
    for (const s of ESSAY_STYLES) {
      for (const writer of ['Kestle', 'Norvath', 'Pellin']) {
        expect(s.name + s.note).not.toContain(writer);
      }
    }
    expect(ESSAY_STYLES.map((s) => s.name)).toEqual(['白描', '简短', '平淡', '极简']);
  });

  it('the written middle lines of the three writer blocks keep the bullet form', () => {
    for (const s of ['kestle', 'norvath', 'pellin'] as const) {
      // Drops the opening line and the closing imitation notice. What stays is a bullet or a
      // continuation indented by exactly two blanks, and the first line must be a bullet because a
      // continuation needs one above it.
      const middle = STYLE_BLOCK[s].split('\n').slice(1, -1);
      expect(middle[0].startsWith('· ')).toBe(true);
      for (const line of middle) expect(line.startsWith('· ') || /^ {2}\S/.test(line)).toBe(true);
    }
  });
});

describe('buildEssayPrompt', () => {
  it('for an empty document and no pairs is exactly the frame', () => {
    // `replace` with a string pattern changes the first match alone, so each slot marker has to
    // stand once in the fixture.
    const want = fixtureText('ESSAY_PROMPT')
      .replace('<<CONCLUSIONS>>', NO_CONCLUSION)
      .replace('<<DETAILS>>', NO_DETAILS)
      .replace('<<ANGLE_HINT>>', ANGLE_HINT.how)
      .replace('<<STYLE_BLOCK>>', STYLE_BLOCK.plain)
      .replace('<<RULES>>', RULES);
    expect(buildEssayPrompt(emptyDoc(), [])).toBe(want);
  });

  it('places the conclusions, details, angle and style in their slots', () => {
    const doc = makeDoc({ who: '你容易提前担心。', voice: '我说话慢' });
    const p = buildEssayPrompt(doc, [pair('家庭', 1, false)], 'want', 3, 'pellin');
    expect(p).toContain('────── 【它读出来的结论 · 骨架】──────\n【你是谁】你容易提前担心。\n【你说话的样子】我说话慢\n──────');
    expect(p).toContain('────── 【你当时答的几道 · 血肉】──────\n【家庭】题1\n  ⟹ 你选了：答1\n────── 素材结束');
    expect(p).toContain('\n\n' + ANGLE_HINT.want + '\n\n' + STYLE_BLOCK.pellin + '\n\n' + RULES);
    expect(p.endsWith(RULES)).toBe(true);
  });

  // The host cuts each message at 12,000 units; the rules stand last and must arrive.
  it('with 36 long pairs keeps as many details as fit and always ends with the rules', () => {
    const chapters = ['自我认知', '家庭', '成长经历', '亲密关系', '工作与金钱', '人际与归属', '价值观与道德', '恐惧与渴望', '身体与健康', '信仰与意义', '社会与公共事务', '审美与兴趣'];
    // An answer is 500 units plus its number, so 36 of them exceed 18,000 and cannot all fit. The
    // number tells the answers apart. The search for kept answers includes the line break after
    // it, so that the answer ending in 1 is not found inside the one ending in 10.
    const long = (n: number) => '很长的回答'.repeat(100) + n;
    // All pairs are the reader's own and there are three to a chapter, so `pickDetails` keeps all
    // 36 in their given order and any loss comes from the limit.
    const pairs = chapters.flatMap((c, ci) => [0, 1, 2].map((k) => pair(c, ci * 3 + k, true, long(ci * 3 + k))));
    expect(pairs).toHaveLength(36);
    // The conclusions are long but fit, so they must stay whole while details are dropped.
    const full = makeDoc({ who: '一'.repeat(180), howHeActs: '二'.repeat(180), story: '七'.repeat(180), voice: '八'.repeat(800) });
    const p = buildEssayPrompt(full, pairs);
    expect(p.length).toBeLessThanOrEqual(MESSAGE_LIMIT);
    expect(p.endsWith(RULES)).toBe(true);
    expect(p).toContain('【你说话的样子】' + '八'.repeat(800));
    // The details kept are the first ones, and one more would not have fitted.
    const kept = pairs.filter((x) => p.includes(x.answer + '\n') || p.includes(x.answer + '\n──'));
    expect(kept.length).toBeGreaterThan(0);
    // The kept pairs must be an unbroken run from the start, which shows that dropping works from
    // the end.
    expect(kept).toEqual(pairs.slice(0, kept.length));
    // The extra 1 is the line break that would join the next row to the material. Going over the
    // limit with it proves that no more rows were dropped than needed.
    const withOneMore = p.length + 1 + buildEssayMaterial([pairs[kept.length]]).length;
    expect(withOneMore).toBeGreaterThan(MESSAGE_LIMIT);
  });

  it('with a conclusion too long for any detail shortens the conclusion, never the rules', () => {
    const p = buildEssayPrompt(makeDoc({ voice: '说'.repeat(20_000) }), [pair('家庭', 1, true)], 'people', 3, 'kestle');
    // The conclusion fills exactly the room left, as 说 is one UTF-16 unit and the cut can land on
    // the limit itself.
    expect(p.length).toBe(MESSAGE_LIMIT);
    expect(p).toContain(NO_DETAILS);
    expect(p.endsWith(STYLE_BLOCK.kestle + '\n\n' + RULES)).toBe(true);
  });

  it('a prompt within the limit is left whole', () => {
    const pairs = [pair('家庭', 1, true, '短'), pair('家庭', 2, false, '也短')];
    expect(buildEssayPrompt(emptyDoc(), pairs)).toContain('  ⟹ 你写道：短\n【家庭】题2\n  ⟹ 你选了：也短');
  });
});

describe('buildConclusionBlock', () => {
  it('skips placeholders of the not-asked kind and marks-only segments, keeps the others', () => {
    // `NO_WHO` and `NO_TRADEOFF` are findings and stay in the block, while `NOT_ASKED` and
    // `TOO_FEW` say nothing yet and drop out together with the segments made of dashes or stops.
    // The story is trimmed at its ends but keeps its inner line break.
    const doc = makeDoc({
      who: NO_WHO, howHeActs: NOT_ASKED, whatHeValues: TOO_FEW, triggers: '——', distances: '...',
      tradeoffs: NO_TRADEOFF, story: '  第一行\n第二行  ', voice: '',
    });
    expect(buildConclusionBlock(doc)).toBe(
      '【你是谁】' + NO_WHO + '\n【你的两难怎么选】' + NO_TRADEOFF + '\n【你的人生故事】第一行\n第二行',
    );
  });

  it('is empty for a document of placeholders, so the prompt says it has no conclusion', () => {
    const doc = makeDoc({ who: NOT_ASKED, howHeActs: NO_LEAN, whatHeValues: NOT_ASKED, triggers: NOT_ASKED, distances: NOT_ASKED, tradeoffs: NOT_ASKED, story: NOT_ASKED });
    expect(buildConclusionBlock(doc)).toBe('');
    expect(buildEssayPrompt(doc, [])).toContain('\n' + NO_CONCLUSION + '\n');
  });
});

describe('toPairs and pickDetails', () => {
  it('turns answers into pairs: notes and open answers are own, neutral and unusable give nothing', () => {
    // Seven answers give three pairs. The last four give nothing: no choice and no text, an option
    // number beyond the list, a question with a blank prompt, and an id the bank lacks.
    const pairs = toPairs([
      ans('1.1.1', 2),
      ans('1.1.1', null, '  我自己的话  '),
      ans('1.3.1', null, '写下的故事'),
      ans('2.1.1', null, ''),
      ans('2.1.1', 9),
      ans('2.1.2', 1),
      ans('9.9.9', 1),
    ]);
    expect(pairs).toEqual([
      { chapter: '自我认知', question: '问题1.1.1', answer: '直接上手', own: false },
      { chapter: '自我认知', question: '问题1.1.1', answer: '我自己的话', own: true },
      { chapter: '自我认知', question: '问题1.3.1', answer: '写下的故事', own: true },
    ]);
  });

  // The first list holds the `own` flags, the second the expected positions in the input, under
  // the default of three per chapter.
  it.each([
    ['four own and two chosen: the first three own', [true, true, true, true, false, false], [0, 1, 2]],
    ['one own and five chosen: the own one, then the first two chosen', [false, false, true, false, false, false], [2, 0, 1]],
  ])('%s', (_name, owns, want) => {
    const pairs = owns.map((own, i) => pair('家庭', i, own));
    expect(pickDetails(pairs)).toEqual(want.map((i) => pairs[i]));
  });

  it('groups by first appearance of a chapter, an empty label under its own heading', () => {
    // With one detail per chapter, 家庭 gives its own pair (index 3) ahead of the earlier chosen
    // one, yet still comes first because the chapter appeared first. The two unlabelled pairs form
    // a single group.
    const pairs = [pair('家庭', 1, false), pair('', 2, false), pair('自我认知', 3, false), pair('家庭', 4, true), pair('', 5, false)];
    expect(pickDetails(pairs, 1)).toEqual([pairs[3], pairs[1], pairs[2]]);
  });
});

describe('cleanEssay', () => {
  // The bullet row also shows that the empty line before a bullet disappears with the mark. In the
  // two rows that stay unchanged, no blank follows the hyphen or the number's separator.
  it.each([
    ['fences with a language name', '```markdown\n正文\n```', '正文'],
    ['bold marks', '这是**重点**。', '这是重点。'],
    ['up to six heading marks', '### 标题\n正文', '标题\n正文'],
    ['seven heading marks keep one', '####### 标题', '# 标题'],
    ['a bullet with a blank after it', '一\n\n- 二\n· 三\n• 四', '一\n二\n三\n四'],
    ['a hyphen with no blank after it stays', '-5 度', '-5 度'],
    ['a numbered line "1. " loses its number', '1. 第一件事', '第一件事'],
    ['"1、" straight before text keeps its number', '1、第一件事', '1、第一件事'],
    ['four line breaks become two', '一\n\n\n\n二', '一\n\n二'],
    ['blanks around are trimmed', '  \u3000正文\n ', '正文'],
  ])('%s', (_name, input, want) => {
    expect(cleanEssay(input)).toBe(want);
  });
});

describe('checks on the essay', () => {
  it('essayLength counts no blank of any kind', () => {
    expect(essayLength('你 好\n')).toBe(2);
    expect(essayLength('一\u3000二\t三\u00a0四')).toBe(4);
  });

  it('findBanned reports each phrase once, in table order', () => {
    // 另一方面 contains 一方面, so one occurrence reports both. 非常 stands twice in the text but is listed
    // once.
    expect(findBanned('另一方面，非常非常好')).toEqual(['一方面', '另一方面', '非常']);
    expect(findBanned('平平常常')).toEqual([]);
  });

  // The first two rows sit on either side of the pattern's bound of 12 characters. In 你就是那种人 the 那
  // stands where the pattern wants an optional 一 and then 个, 种 or 类, so there is no match.
  it.each([
    ['12 ordinary characters between 个 and 的人', '你是一个' + '很'.repeat(12) + '的人', true],
    ['13 ordinary characters', '你是一个' + '很'.repeat(13) + '的人', false],
    ['a full stop between', '你是一个很。好的人', false],
    ['你就是那种人', '你就是那种人', false],
    ['属于一类…型', '你属于一类行动型', true],
    ['就是个…者', '你就是个完美主义者', true],
    ['no 一 needed', '你是种很安静的人', true],
  ])('hasCliche: %s', (_name, text, want) => {
    expect(hasCliche(text)).toBe(want);
  });
});
