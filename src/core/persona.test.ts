/*
 * Checks the rule-built persona document and the functions that carry it through the portrait
 * screen. The real bank is replaced by a small fixture whose evidence counts are all distinct, so
 * lists of answers lead to exact expected sentences. The groups go from the record's shape,
 * through the segment texts, stories and trade-offs, to starting, submitting, resetting and
 * merging a working document. Answers are made by a fixture helper with a shared advancing clock,
 * which matters wherever times are compared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PersonaDoc } from './types';

// Vitest hoists this call above the rest of the module, so the factory imports the fixture itself
// instead of using a variable from below. The modules under test are then loaded with awaited
// imports and see the fixture bank.
vi.mock('./bank.gen', async () => (await import('./persona-bank.fixture')).fixtureBankModule);

const { READING_IDS, answer } = await import('./persona-bank.fixture');
const { PERSONA_KEYS } = await import('./types');
const P = await import('./persona');
const {
  NOT_ASKED, NO_LEAN, NO_TRADEOFF, NO_WHO, SEGMENTS, TOO_FEW, buildPersonaDoc, canBuildDoc, essayHandover, isWeak, makeDoc,
  mergePolish, resetDoc, startingDoc, submitDoc, tradeoffLines,
} = P;

/**
 * The sentences expected for option 1 of the nine reading items, strongest first: n1 rests on nine
 * tags, gen on one.
 */
const S = {
  n1: '你容易提前担心。',
  anx: '你怕被丢下 —— 只是不说。',
  xiao: '家里的事在你那儿是有分量的。',
  care: '你见不得有人被欺负。',
  safe: '稳、不出事 —— 这对你比什么都重要。',
  c6: '你动手之前会先想一遍。',
  hc: '交出去之前，你得自己先满意。',
  avoid: '你不太靠人，也不让人太靠。',
  gen: '你想给后面的人留点什么。',
};

const picks = (ids: string[]) => ids.map((id) => answer(id, 1));
/**
 * Records with no choice on the paired items 2.1.1 onward. They count toward the minimum of six
 * and mark their scale as reached, but give no reading; the bank has such pairs up to 2.1.8.
 */
const neutral = (n: number) => Array.from({ length: n }, (_, i) => answer('2.1.' + (i + 1), null));
const texts = (d: PersonaDoc) => SEGMENTS.map((s) => d[s.key]);

describe('the segments and the document record', () => {
  it('eight segments in document order with their labels', () => {
    expect(SEGMENTS.map((s) => s.key)).toEqual([...PERSONA_KEYS]);
    expect(SEGMENTS.map((s) => s.label)).toEqual([
      '你是谁', '你通常怎么做', '你更在意什么', '你不能被碰的地方', '你和人的距离', '你的两难怎么选', '你的人生故事', '你说话的样子',
    ]);
  });

  it('makeDoc keeps one field order whatever order it is given, essay only when it is text', () => {
    const d = makeDoc({ name: '小林', submittedAt: 'x', version: 3, voice: 'v', who: 'w', essay: 'e' });
    expect(Object.keys(d)).toEqual(['essay', ...PERSONA_KEYS, 'version', 'submittedAt', 'name']);
    expect(Object.keys(makeDoc({}))).toEqual([...PERSONA_KEYS, 'version', 'submittedAt', 'name']);
    expect(makeDoc({})).toMatchObject({ version: 1, submittedAt: null, name: '我的人格档案' });
    // The serialized text pins the field order, which toEqual and toMatchObject would not notice,
    // and shows that missing segments become empty strings.
    expect(JSON.stringify(d)).toBe(
      '{"essay":"e","who":"w","howHeActs":"","whatHeValues":"","triggers":"","distances":"","tradeoffs":"","story":"","voice":"v","version":3,"submittedAt":"x","name":"小林"}',
    );
  });
});

describe('buildPersonaDoc', () => {
  it.each([
    [5, false],
    [6, true],
  ])('%i records of any kind: canBuildDoc %s', (n, enough) => {
    // The minimum is on the plain number of records. An id outside the bank and choice 7 on an
    // item with two options therefore still count, and the sixth record tips the result.
    const mixed = [answer('1.1.1', 1), answer('2.3.1', null, '写的'), answer('2.1.1', null), answer('9.9.9', 2), answer('1.1.2', null, '页边'), answer('1.1.4', 7)].slice(0, n);
    expect(canBuildDoc(mixed)).toBe(enough);
    const d = buildPersonaDoc(mixed, 'light', '小林');
    expect(d.who === TOO_FEW).toBe(!enough);
    expect(d).toMatchObject({ version: 1, submittedAt: null, name: '小林', voice: '' });
    expect('essay' in d).toBe(false);
  });

  it('too few answers: the seven reading segments say so, voice stays empty', () => {
    expect(texts(buildPersonaDoc(neutral(5)))).toEqual([...Array(7).fill(TOO_FEW), '']);
  });

  it('six neutral records give the placeholders; the segment whose items they answered says it sees no lean', () => {
    // Items 2.1.1 to 2.1.6 all belong to scales behind howHeActs, so only that segment can say it
    // was answered without a lean.
    expect(texts(buildPersonaDoc(neutral(6)))).toEqual([NO_WHO, NO_LEAN, NOT_ASKED, NOT_ASKED, NOT_ASKED, NO_TRADEOFF, NOT_ASKED, '']);
  });

  // A scale counts as reached through an answered item's main facets or through the tags of the
  // picked option. The second row needs the latter: the item is about another scale, but its first
  // option names a value.
  it.each([
    ['a neutral answer on a moral item: 四 answered, 五 not', [answer('1.1.4', null)], { triggers: NO_LEAN, distances: NOT_ASKED, whatHeValues: NOT_ASKED }],
    ['a low pick naming a value: 三 answered', [answer('1.2.2', 1)], { whatHeValues: NO_LEAN, triggers: NOT_ASKED }],
    ['a low pick on an item of the acting scales', [answer('2.1.8', 2)], { howHeActs: NO_LEAN, whatHeValues: NOT_ASKED }],
    ['a story item left without a word', [answer('2.3.1', null)], { story: NO_LEAN, triggers: NOT_ASKED }],
  ])('a scale segment with no reading: %s', (_n, own, want) => {
    // Five records with an unknown id bring the total to six. They are skipped when scales are
    // collected, so only the row's own answer decides between NO_LEAN and NOT_ASKED.
    const d = buildPersonaDoc([...own, ...Array.from({ length: 5 }, () => answer('9.9.9', null))]);
    expect(d).toMatchObject(want);
  });

  it('groups the readings by scale, strongest first, with the counts of each segment', () => {
    // One reading may stand in several segments: anx is in who, triggers and distances. who takes
    // the three strongest whatever their scale, while the others filter by scale first and keep
    // the strength order.
    const d = buildPersonaDoc(picks(READING_IDS));
    expect(d.who).toBe([S.n1, S.anx, S.xiao].join('\n'));
    expect(d.howHeActs).toBe([S.n1, S.c6, S.hc].join('\n'));
    expect(d.whatHeValues).toBe(S.safe);
    expect(d.triggers).toBe([S.anx, S.care, S.avoid].join('\n'));
    expect(d.distances).toBe([S.anx, S.avoid].join('\n'));
    // Every pick here is tagged toward the high end, so no facet has the opposite picks a
    // trade-off needs.
    expect(d.tradeoffs).toBe(NO_TRADEOFF);
    expect(d.story).toBe(S.gen);
  });

  it('the own facet stands only in who, and only among the three strongest', () => {
    const without = READING_IDS.filter((id) => id !== '1.1.1');
    const d = buildPersonaDoc(picks(without));
    expect(d.who).toBe([S.anx, S.xiao, S.care].join('\n'));
    // The added pick carries ten tags, so the order becomes 10, 9, 8, 7 and xiao, with seven,
    // falls just outside the three lines of who.
    const weaker = buildPersonaDoc(picks([...READING_IDS, '1.2.1']));
    expect(weaker.who).toBe(['你喜欢把一件事想透。', S.n1, S.anx].join('\n'));
    for (const k of ['howHeActs', 'whatHeValues', 'triggers', 'distances', 'story'] as const) {
      expect(buildPersonaDoc(picks(READING_IDS))[k]).not.toContain(S.xiao);
    }
  });

  it('light and deep build the same document', () => {
    const list = [...picks(READING_IDS), answer('2.1.1', 1), answer('2.1.2', 2)];
    expect(buildPersonaDoc(list, 'deep')).toEqual(buildPersonaDoc(list, 'light'));
  });

  it('no segment ends with a line break', () => {
    // The middle list matters most: a written story ending in a line break must be trimmed before
    // it becomes the last line of its segment.
    const lists = [picks(READING_IDS), [...neutral(8), answer('2.3.1', null, '一段\n')], picks(READING_IDS.slice(0, 6))];
    for (const l of lists) for (const t of texts(buildPersonaDoc(l))) expect(t.endsWith('\n')).toBe(false);
  });
});

describe('the story segment from the reader\'s own stories', () => {
  // Eighty characters, so the cut at 60 removes the last five repeats.
  const long = '那年冬天'.repeat(20);
  // Entries follow the order of the answers, not of the bank. A note beside a choice item is no
  // story, because that item has options. A line break inside an answer becomes one space, since
  // each entry must stay on its own line.
  it.each([
    ['no written story: the placeholder', [answer('2.1.1', null), answer('1.1.2', null, '页边的话')], NOT_ASKED],
    ['two, in answer order', [answer('2.3.2', null, ' 搬家那天 '), answer('2.1.1', null), answer('2.3.1', null, '考砸了\n又重来')], '故事题2——搬家那天\n讲一段往下走的日子——考砸了 又重来'],
    [
      'six: the first four, each cut to 60 characters',
      [answer('2.3.6', null, long), answer('2.3.5', null, '五'), answer('2.3.4', null, '四'), answer('2.3.3', null, '三'), answer('2.3.2', null, '二'), answer('2.3.1', null, '一')],
      ['故事题6——' + long.slice(0, 60), '故事题5——五', '故事题4——四', '故事题3——三'].join('\n'),
    ],
  ])('%s', (_n, own, want) => {
    // Six unknown records guarantee the minimum whatever the row holds, and add neither a story
    // nor a scale.
    const list = [...own, ...Array.from({ length: 6 }, () => answer('9.9.9', null))];
    expect(buildPersonaDoc(list).story).toBe(want);
  });

  it('a story facet\'s reading still comes first', () => {
    expect(buildPersonaDoc([...picks(READING_IDS), answer('2.3.1', null, '写的')]).story).toBe(S.gen);
  });
});

describe('tradeoffLines', () => {
  const block = (f: string, ...rows: string[]) => ['在「' + f + '」这件事上，你前后不太一样：', ...rows].join('\n');

  // A block needs at least one high and one low pick on the same main facet; picks without a pole
  // are left out of its rows. Options 1 and 5 lean high and 2 low, while 3, 4 and a null choice
  // have no pole. In the fourth row 2.1.9 is therefore missing, and 2.1.2 comes first because it
  // was answered first.
  it.each([
    ['calm picks only, each worded its own way: no block', [answer('2.1.1', 2), answer('2.1.2', 2), answer('2.1.9', 2)], ''],
    ['high picks only: no block', [answer('2.1.1', 1), answer('2.1.2', 5)], ''],
    ['one pick toward each end: a block of the two', [answer('2.1.1', 1), answer('2.1.2', 2)], block('E1 热情', '· 2.1.1：往上1', '· 2.1.2：往下2')],
    ['中高 leans high; a 中 pick between them is not listed', [answer('2.1.2', 2), answer('2.1.9', 3), answer('2.1.1', 5)], block('E1 热情', '· 2.1.2：往下2', '· 2.1.1：偏上1')],
    ['neutral, written and untagged answers never count', [answer('2.1.1', 1), answer('2.1.2', null), answer('2.1.9', 4), answer('2.1.3', null, '写的')], ''],
    ['items not in the bank are skipped', [answer('9.1.1', 1), answer('2.1.9', 2), answer('2.1.1', null, '  我写的 '), answer('2.1.2', 1)], block('E1 热情', '· 2.1.9：往下9', '· 2.1.2：往上2')],
  ])('%s', (_n, list, want) => {
    expect(tradeoffLines(list)).toBe(want);
  });

  it('at most three blocks, in the order each facet first appears, one blank line apart', () => {
    // All four facets are answered both ways, and their first answers come in the order E4, E1,
    // E2, E3. The limit of three blocks therefore drops E3, although its pair is complete.
    const list = [
      answer('2.1.7', 1), answer('2.1.1', 1), answer('2.1.3', 1), answer('2.1.5', 1),
      answer('2.1.2', 2), answer('2.1.4', 2), answer('2.1.6', 2), answer('2.1.8', 2),
    ];
    expect(tradeoffLines(list)).toBe(
      [block('E4 活力', '· 2.1.7：往上7', '· 2.1.8：往下8'), block('E1 热情', '· 2.1.1：往上1', '· 2.1.2：往下2'), block('E2 乐群', '· 2.1.3：往上3', '· 2.1.4：往下4')].join('\n\n'),
    );
    expect(buildPersonaDoc(list).tradeoffs).toBe(tradeoffLines(list));
  });
});

describe('the working document of the portrait screen', () => {
  const at = (s: string) => '2026-03-01T' + s + '.000Z';
  // The edited who, the voice, the essay and version 5 all differ from what the rules build, so a
  // kept document cannot be mistaken for a rebuilt one.
  const shell = (submittedAt: string | null) =>
    makeDoc({ ...buildPersonaDoc(picks(READING_IDS)), who: '我自己改过的', voice: '我说话慢', essay: '旧散文', name: '小林', version: 5, submittedAt });

  it.each([
    ['submitted after every answer: taken unchanged', at('09:00:00'), at('08:59:00'), true],
    ['an answer at the same moment is not newer', at('09:00:00'), at('09:00:00'), true],
    ['an answer after the submission: rebuilt', at('09:00:00'), at('09:00:01'), false],
    ['an answer time that cannot be read is not newer', at('09:00:00'), 'gestern', true],
    ['never submitted: rebuilt', null, at('08:00:00'), false],
  ])('%s', (_n, submittedAt, lastAt, kept) => {
    // The fixture clock starts at 08:00:00 and moves one second per answer, so the first eight
    // fall before the 09:00 submission and only the last one's time decides. The comparison is
    // strictly later: an equal time keeps the document, and so does an unreadable one, because it
    // parses to NaN.
    const list = [...picks(READING_IDS.slice(0, 8)), answer('1.1.9', 1, '', lastAt)];
    const d = startingDoc(list, 'light', shell(submittedAt));
    if (kept) {
      expect(d).toEqual(shell(submittedAt));
    } else {
      // A rebuild discards the edited who but carries over the name, voice and essay, which the
      // rules cannot produce.
      expect(d).toEqual({ ...buildPersonaDoc(list, 'light', '小林'), essay: '旧散文', voice: '我说话慢' });
      expect(d.version).toBe(1);
      expect(d.submittedAt).toBeNull();
      expect(Object.keys(d)[0]).toBe('essay');
    }
  });

  it('without a shell document the rules build with the default name', () => {
    expect(startingDoc(neutral(6), 'light', null)).toEqual(buildPersonaDoc(neutral(6)));
  });

  it('a submission raises the version and stamps the time; a reset keeps name and essay only', () => {
    const s = submitDoc(shell(null), new Date(at('10:00:00')));
    expect(s).toMatchObject({ version: 6, submittedAt: at('10:00:00'), essay: '旧散文' });
    const r = resetDoc(neutral(6), 'light', s);
    // Unlike a rebuild in startingDoc, a reset also empties voice, and the version goes from 6
    // back to 1.
    expect(r).toEqual({ ...buildPersonaDoc(neutral(6), 'light', '小林'), essay: '旧散文' });
  });

  it('a late polish replaces only the segments still holding the text it started from', () => {
    const started = makeDoc({ who: '规则一', howHeActs: '规则二', story: '规则七', voice: '', name: 'n', version: 2, submittedAt: at('09:00:00') });
    // Only howHeActs differs from the starting text among the reading segments, so it alone keeps
    // the reader's words. The new voice and essay also stay, because the merge begins from the
    // present document and never copies those two from the polished one.
    const now = makeDoc({ ...started, howHeActs: '读者刚打的', voice: '读者的话', essay: '新散文' });
    const polished = makeDoc({ ...started, who: '润色一', howHeActs: '润色二', story: '润色七', voice: '模型不该碰' });
    expect(mergePolish(now, started, polished)).toEqual(
      makeDoc({ ...now, who: '润色一', howHeActs: '读者刚打的', story: '润色七' }),
    );
  });

  it('an essay travels with the last submitted segments while edits are unsubmitted', () => {
    const handed = makeDoc({ who: '提交过的', version: 3, submittedAt: at('09:00:00') });
    const working = makeDoc({ ...handed, who: '还没提交的改动' });
    // With unsubmitted edits the changed who must not leave the screen, so the essay is attached
    // to the handed document; version 3 and its time go along unchanged.
    expect(essayHandover(working, handed, true, '散文')).toEqual(makeDoc({ ...handed, essay: '散文' }));
    expect(essayHandover(working, handed, false, '散文')).toEqual(makeDoc({ ...working, essay: '散文' }));
  });

  // Either a mark or a length under 14 makes a text weak. NO_TRADEOFF is long enough but holds a
  // mark, while the plain rows show the limit: 13 characters are weak and 14 are not. The padded
  // row is measured after trimming, so its blanks do not lift it over the limit.
  it.each([
    [NO_TRADEOFF, true],
    ['', true],
    [NOT_ASKED, true],
    ['这一节它写不了', true],
    [TOO_FEW, true],
    ['一二三四五六七八九十一二三', true],
    ['一二三四五六七八九十一二三四', false],
    ['  一二三四五六七八九十一二三  ', true],
  ])('isWeak(%j) is %s', (text, weak) => {
    expect(isWeak(text)).toBe(weak);
  });
});
