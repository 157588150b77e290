// The bank's content against its acceptance values. The counts, id lists and word lists here
// are the bank as the book's design fixes it (items per section, the light path, the facets
// and tags it carries, its direction words), written down by hand from that design and never
// read from the chapter sources or the generated module: a change of the bank changes them
// on purpose. Where a count is kept per chapter, a failure names the chapter that is off, so
// whoever edited a chapter source sees where to look.
import { describe, expect, it } from 'vitest';
import { ALL_IDS, BANK, BANK_BY_ID, BANK_META, CHAPTER_NAMES, ESSENTIAL, SECTION_NAMES, type BankItem } from './bank.gen';
import { FACETS, FACET_IDS, isNote } from './facets';

/**
 * Spelled out instead of being gathered from the bank, so a chapter that lost all its items is
 * still visited and reported.
 */
const CHAPTERS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
const inChapter = (ch: number) => BANK.filter((it) => it.chapter === ch);
const count = <T,>(xs: readonly T[], f: (x: T) => boolean) => xs.filter(f).length;
/**
 * Orders by code units, independent of locale, so that sorted lists of mixed Latin and Chinese
 * names compare equal on any machine.
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** "第N章：…" for every chapter whose value differs from the expected one. */
function offChapters<T>(expected: Record<number, T>, actual: (items: readonly BankItem[], ch: number) => T): string[] {
  const off: string[] = [];
  for (const ch of CHAPTERS) {
    const got = actual(inChapter(ch), ch);
    if (JSON.stringify(got) !== JSON.stringify(expected[ch])) off.push(`第${ch}章：${JSON.stringify(got)}，应为 ${JSON.stringify(expected[ch])}`);
  }
  return off;
}

/**
 * Items in sections 1, 2 and 3 of each chapter: chapter 1 has 14 + 12 + 6 = 32, and the twelve
 * chapters add up to 325.
 */
const SECTIONS: Record<number, [number, number, number]> = {
  1: [14, 12, 6], 2: [10, 11, 6], 3: [8, 6, 10], 4: [14, 10, 6], 5: [12, 8, 6], 6: [10, 10, 6],
  7: [14, 20, 8], 8: [10, 6, 6], 9: [10, 6, 6], 10: [8, 8, 6], 11: [12, 12, 8], 12: [8, 8, 4],
};
/**
 * Eight ids per chapter, four, three and one from its sections, in document order; 12 × 8 gives
 * the 96 of the light path.
 */
const ESSENTIAL_IDS: Record<number, string[]> = {
  1: ['1.1.2', '1.1.3', '1.1.6', '1.1.10', '1.2.3', '1.2.4', '1.2.8', '1.3.1'],
  2: ['2.1.1', '2.1.2', '2.1.3', '2.1.6', '2.2.1', '2.2.3', '2.2.6', '2.3.6'],
  3: ['3.1.1', '3.1.2', '3.1.5', '3.1.7', '3.2.1', '3.2.3', '3.2.4', '3.3.4'],
  4: ['4.1.1', '4.1.2', '4.1.11', '4.1.12', '4.2.1', '4.2.4', '4.2.8', '4.3.1'],
  5: ['5.1.1', '5.1.3', '5.1.9', '5.1.11', '5.2.1', '5.2.4', '5.2.7', '5.3.1'],
  6: ['6.1.1', '6.1.2', '6.1.3', '6.1.9', '6.2.1', '6.2.2', '6.2.3', '6.3.1'],
  7: ['7.1.1', '7.1.2', '7.1.3', '7.1.4', '7.2.1', '7.2.4', '7.2.7', '7.3.1'],
  8: ['8.1.1', '8.1.4', '8.1.6', '8.1.7', '8.2.1', '8.2.3', '8.2.5', '8.3.1'],
  9: ['9.1.1', '9.1.2', '9.1.4', '9.1.5', '9.2.1', '9.2.3', '9.2.4', '9.3.1'],
  10: ['10.1.1', '10.1.3', '10.1.4', '10.1.6', '10.2.1', '10.2.2', '10.2.3', '10.3.1'],
  11: ['11.1.1', '11.1.2', '11.1.5', '11.1.9', '11.2.1', '11.2.8', '11.2.9', '11.3.1'],
  12: ['12.1.1', '12.1.5', '12.1.7', '12.1.8', '12.2.2', '12.2.4', '12.2.7', '12.3.1'],
};
const MISSING = ['C4 追求成就', 'McAdams 反向认同', 'McAdams 变化机制', 'McAdams 最早记忆', 'McAdams 未完成', 'O3 情感丰富', 'PVQ 仁爱'];
const NOTE_TAGS: Record<string, number> = { '（情境依赖）': 6, '（叙事信号）': 2, '（排除项）': 1, '（整合）': 1 };
/**
 * The order matters: the direction-word test expects each word here to occur strictly more often
 * than the one after it.
 */
const DIRECTIONS = ['高', '中高', '中', '低', '最高', '极高', '中低', '分层', '情境化', '选择性'];
const SINGLE_DIRECTIONS = ['缺', '自我怀疑', '指向对方', '耐心', '典型', '低代价', '让出核心', '最低', '质', '贡献', '极低'];

/**
 * `n` counts options from 1, so a label such as '3.1.7#4' names the fourth option.
 */
const options = BANK.flatMap((item) => item.options.map((option, k) => ({ item, option, n: k + 1 })));
const tags = options.flatMap(({ item, option, n }) => option.facets.map(([name, dir]) => ({ item, n, name, dir })));
/**
 * Note tags are left out, so counts of facets and direction words see only real facets.
 */
const facetTags = tags.filter((t) => !isNote(t.name));

describe('items, chapters and sections', () => {
  it('every chapter has its items per section', () => {
    expect(offChapters(SECTIONS, (xs) => [1, 2, 3].map((s) => count(xs, (it) => it.section === s)))).toEqual([]);
    expect(BANK).toHaveLength(325);
    expect(BANK_META.byChapter).toEqual(Object.fromEntries(CHAPTERS.map((ch) => [ch, inChapter(ch).length])));
  });

  it('ids are unique, well formed, agree with chapter and section and run from 1 without gaps', () => {
    expect(new Set(ALL_IDS).size).toBe(325);
    // The pattern refuses leading zeros and sections beyond 3. Rebuilding the id from the item's
    // own `chapter` and `section` then catches an id that is well formed but filed in the wrong
    // place.
    const bad = BANK.filter((it) => !/^(?:[1-9]\d*)\.[123]\.[1-9]\d*$/.test(it.id) || it.id !== `${it.chapter}.${it.section}.${it.id.split('.')[2]}`);
    expect(bad.map((it) => it.id)).toEqual([]);
    const gaps = offChapters(
      Object.fromEntries(CHAPTERS.map((ch) => [ch, [true, true, true]])),
      (xs) => [1, 2, 3].map((s) => {
        // Sorted as numbers, since some items stand out of sequence and as text '10' would come
        // before '2'.
        const seqs = xs.filter((it) => it.section === s).map((it) => Number(it.id.split('.')[2])).sort((a, b) => a - b);
        // After sorting, position k must hold k + 1, so 1, 2, 4 fails at the 4 and a repeated
        // number fails too. An empty section would pass here; the counts per section cover that.
        return seqs.every((q, k) => q === k + 1);
      }),
    );
    expect(gaps).toEqual([]);
  });

  it('keeps document order: chapters and sections rising, five items placed at their chapter\'s end', () => {
    // These five belong to section 2 but stand after section 3 of their chapter. They are taken
    // out so that the rest can be held to strict rising order, and their places are checked one by
    // one below.
    const late = new Set(['1.2.11', '1.2.12', '2.2.9', '2.2.10', '2.2.11']);
    const rest = ALL_IDS.filter((id) => !late.has(id));
    const sorted = [...rest].sort((a, b) => {
      // Parts are compared as numbers, so 1.1.10 follows 1.1.9; a difference of 0 passes on to the
      // next part.
      const [x, y] = [a.split('.').map(Number), b.split('.').map(Number)];
      return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
    });
    expect(rest).toEqual(sorted);
    // An id the list lacks has index −1 and would yield the first id, so a misspelt argument gives
    // a misleading answer instead of `undefined`.
    const after = (id: string) => ALL_IDS[ALL_IDS.indexOf(id) + 1];
    expect([after('1.3.6'), after('1.2.11'), after('1.2.12')]).toEqual(['1.2.11', '1.2.12', '2.1.1']);
    expect([after('2.3.6'), after('2.2.9'), after('2.2.10'), after('2.2.11')]).toEqual(['2.2.9', '2.2.10', '2.2.11', '3.1.1']);
    // None of the late items may be essential, which keeps the light path in plain rising order.
    expect([...late].filter((id) => BANK_BY_ID.get(id)!.essential)).toEqual([]);
    expect(ALL_IDS[0]).toBe('1.1.1');
    expect(ALL_IDS).toEqual(BANK.map((it) => it.id));
  });

  it('titles and lookups', () => {
    expect(CHAPTER_NAMES).toEqual(['自我认知', '家庭', '成长经历', '亲密关系', '工作与金钱', '人际与归属', '价值观与道德', '恐惧与渴望', '身体与健康', '信仰与意义', '社会与公共事务', '审美与兴趣']);
    expect(SECTION_NAMES).toEqual(['你遇到这些事会怎么做', '你更在意什么', '这一段的故事']);
    expect(BANK_BY_ID.size).toBe(325);
    // 'constructor' and '__proto__' would find inherited members if the lookup were a plain
    // object; a Map knows only its own keys. The id with a trailing space shows that lookups do
    // not trim.
    for (const id of ['13.1.1', '1.1.0', '', 'constructor', '__proto__', '1.1.1 ']) expect(BANK_BY_ID.get(id), id).toBeUndefined();
    expect(BANK_BY_ID.get('4.1.11')?.id).toBe('4.1.11');
  });
});

describe('choice and open items', () => {
  it('sections 1 and 2 hold choice items, section 3 open ones, and kind says which', () => {
    expect(count(BANK, (it) => it.kind === 'choice')).toBe(247);
    expect(count(BANK, (it) => it.section === 1 && it.options.length > 0)).toBe(130);
    expect(count(BANK, (it) => it.section === 2 && it.options.length > 0)).toBe(117);
    expect(count(BANK, (it) => it.section === 3 && it.options.length === 0)).toBe(78);
    // `kind` and the presence of options state the same fact twice, so any item where they
    // disagree is listed by id.
    expect(BANK.filter((it) => (it.kind === 'choice') !== (it.options.length > 0)).map((it) => it.id)).toEqual([]);
    expect(BANK_META).toMatchObject({ total: 325, choice: 247, open: 78 });
  });

  it('four-option items stand only in chapters 1 to 3 (14, 16, 10); every other choice item has five', () => {
    // That makes 40 items with four options and 207 with five: 160 + 1035 = 1195, the option total
    // expected further down.
    const four: Record<number, number> = { 1: 14, 2: 16, 3: 10, 4: 0, 5: 0, 6: 0, 7: 0, 8: 0, 9: 0, 10: 0, 11: 0, 12: 0 };
    expect(offChapters(four, (xs) => count(xs, (it) => it.options.length === 4))).toEqual([]);
    expect(BANK.filter((it) => it.options.length > 0 && it.options.length !== 4 && it.options.length !== 5).map((it) => it.id)).toEqual([]);
  });
});

describe('facets', () => {
  it('main facets: 196 items with one, 93 with two, 36 with three; 73 ids, the vocabulary less 自建·孝', () => {
    // 196 + 93 + 36 = 325, so no item can be without a main facet or have more than three.
    expect([1, 2, 3].map((n) => count(BANK, (it) => it.focus.length === n))).toEqual([196, 93, 36]);
    const mains = new Set(BANK.flatMap((it) => it.focus));
    // Comparing whole sorted lists catches both an unused vocabulary id and a name from outside
    // the vocabulary.
    expect([...mains].sort(byCodeUnits)).toEqual(FACET_IDS.filter((id) => id !== '自建·孝').sort(byCodeUnits));
    expect(BANK.filter((it) => new Set(it.focus).size !== it.focus.length).map((it) => it.id)).toEqual([]);
    expect(BANK_META.facetTotal).toBe(mains.size);
  });

  it('open items reach life-story facets, apart from SDT 关联 twice and A3 利他/她 once', () => {
    const open = BANK.filter((it) => it.section === 3);
    // The prefix includes its trailing space. What remains is kept with repeats, because the test
    // also fixes how often each of the other facets occurs.
    const others = open.flatMap((it) => it.focus.filter((f) => !f.startsWith('McAdams ')));
    expect(others.sort(byCodeUnits)).toEqual(['A3 利他/她', 'SDT 关联', 'SDT 关联']);
  });

  it('secondary facets: 47 items without, at most 9, 67 ids all of them main facets, never shared with the item\'s own', () => {
    expect(count(BANK, (it) => it.sub.length === 0)).toBe(47);
    expect(Math.max(...BANK.map((it) => it.sub.length))).toBeLessThanOrEqual(9);
    const mains = new Set(BANK.flatMap((it) => it.focus));
    const subs = new Set(BANK.flatMap((it) => it.sub));
    expect(subs.size).toBe(67);
    expect([...subs].filter((f) => !mains.has(f))).toEqual([]);
    // An item may not list one facet as both main and secondary.
    expect(BANK.filter((it) => it.focus.some((f) => it.sub.includes(f))).map((it) => it.id)).toEqual([]);
  });

  it('every focus, sub and tag name is a vocabulary id or a note tag', () => {
    const names = [...BANK.flatMap((it) => [...it.focus, ...it.sub]), ...tags.map((t) => t.name)];
    // A misspelt name would otherwise pass as a new facet; the set shows each offender once. The
    // next check is stricter for main and secondary facets, where note tags are not allowed at
    // all.
    expect([...new Set(names.filter((n) => !FACETS.has(n) && !isNote(n)))]).toEqual([]);
    expect([...new Set(BANK.flatMap((it) => [...it.focus, ...it.sub]).filter((n) => isNote(n)))]).toEqual([]);
  });

  it('weights: 279 items of 3, 45 of 2 and only 1.1.13 of 1', () => {
    // 279 + 45 + 1 = 325, so these three weights account for the whole bank.
    expect([3, 2, 1].map((w) => count(BANK, (it) => it.weight === w))).toEqual([279, 45, 1]);
    expect(BANK.filter((it) => it.weight === 1).map((it) => it.id)).toEqual(['1.1.13']);
  });
});

describe('option tags', () => {
  it('651 options carry one tag and 544 two', () => {
    expect(options).toHaveLength(1195);
    // 651 + 544 = 1195, so every option must have one or two tags, 651 + 2 × 544 = 1739 tags
    // altogether.
    expect([1, 2].map((n) => count(options, (o) => o.option.facets.length === n))).toEqual([651, 544]);
  });

  it('name 62 facets: every vocabulary id but the twelve life-story facets other than 生成性', () => {
    const named = new Set(facetTags.map((t) => t.name));
    // The trailing space in the prefix keeps the filter to the life-story facets, and the one
    // exception is let back in by name.
    const expected = FACET_IDS.filter((id) => !id.startsWith('McAdams ') || id === 'McAdams 生成性');
    expect([...named].sort(byCodeUnits)).toEqual(expected.sort(byCodeUnits));
  });

  it('62 tags name a facet that is neither a main nor a secondary facet of their item', () => {
    // This 62 counts tags, repeats included, and only happens to equal the number of distinct
    // facets named in the test above.
    expect(count(facetTags, (t) => !t.item.focus.includes(t.name) && !t.item.sub.includes(t.name))).toBe(62);
  });

  it('ten note tags, each first in its option; three options carry only one', () => {
    const notes = tags.filter((t) => isNote(t.name));
    const tally: Record<string, number> = {};
    for (const t of notes) tally[t.name] = (tally[t.name] ?? 0) + 1;
    expect(tally).toEqual(NOTE_TAGS);
    expect(notes.every((t) => t.dir === '')).toBe(true);
    // `slice(1)` looks only past the first tag, so a note in second place is reported with its
    // item and option number.
    expect(options.filter((o) => o.option.facets.slice(1).some(([n]) => isNote(n))).map((o) => `${o.item.id}#${o.n}`)).toEqual([]);
    // `every` would also be true for an option without tags; the earlier count of one or two tags
    // per option rules that out.
    const only = options.filter((o) => o.option.facets.every(([n]) => isNote(n))).map((o) => `${o.item.id}#${o.n}`);
    expect(only).toEqual(['3.1.7#4', '9.1.4#4', '9.1.8#5']);
  });

  it('自建·孝 stands on one tag only, option 4 of 5.1.11', () => {
    expect(tags.filter((t) => t.name === '自建·孝').map((t) => `${t.item.id}#${t.n}:${t.dir}`)).toEqual(['5.1.11#4:中高']);
  });

  it('direction words: the ten common ones from the most frequent down, eleven that stand once', () => {
    const tally = new Map<string, number>();
    for (const t of facetTags) tally.set(t.dir, (tally.get(t.dir) ?? 0) + 1);
    // A new or misspelt direction word is reported here by name; the counts below look only at
    // words already listed.
    expect([...tally.keys()].filter((d) => !DIRECTIONS.includes(d) && !SINGLE_DIRECTIONS.includes(d))).toEqual([]);
    const common = DIRECTIONS.map((d) => tally.get(d) ?? 0);
    // Strictly falling, so two equally frequent words fail as well. The message prints the ten
    // counts, which shows whether `DIRECTIONS` needs a new order after the bank is edited.
    expect(common.every((n, k) => k === 0 || n < common[k - 1]), JSON.stringify(common)).toBe(true);
    // The last count is the smallest once the order holds, so this one test puts all ten words
    // above a single use.
    expect(common[common.length - 1]).toBeGreaterThan(1);
    expect(SINGLE_DIRECTIONS.map((d) => tally.get(d) ?? 0)).toEqual(SINGLE_DIRECTIONS.map(() => 1));
  });
});

describe('texts follow the form rules', () => {
  // Spreading a string walks code points, so a surrogate pair arrives as one value above 0xffff.
  // Ruling those out makes `length` equal to the number of code points, on which the length limits
  // below rely.
  const bmp = (s: string) => [...s].every((ch) => ch.codePointAt(0)! <= 0xffff);
  const unpadded = (s: string) => s === s.trim();

  it('prompts: 7 to 36 characters on one line; 320 end with ？ and five with 。', () => {
    const off = offChapters(
      Object.fromEntries(CHAPTERS.map((ch) => [ch, []])),
      (xs) => xs.filter((it) => it.prompt.length < 7 || it.prompt.length > 36 || /[\n\r]/.test(it.prompt) || !/[？。]$/.test(it.prompt) || !bmp(it.prompt) || !unpadded(it.prompt)).map((it) => it.id),
    );
    expect(off).toEqual([]);
    expect([count(BANK, (it) => it.prompt.endsWith('？')), count(BANK, (it) => it.prompt.endsWith('。'))]).toEqual([320, 5]);
  });

  it('purposes: two lines, the first "看…。" of 8 to 32 characters, the second of 8 to 35', () => {
    const bad = BANK.filter((it) => {
      const lines = it.purpose.split('\n');
      // Returned early because the checks below read exactly two lines; a missing second line
      // would throw on `b.length`.
      if (lines.length !== 2) return true;
      const [a, b] = lines;
      return !a.startsWith('看') || !a.endsWith('。') || a.length < 8 || a.length > 32 || b.length < 8 || b.length > 35 || !bmp(it.purpose) || !unpadded(a) || !unpadded(b);
    });
    expect(bad.map((it) => it.id)).toEqual([]);
  });

  it('options: 2 to 24 characters, distinct within their item, never the neutral position', () => {
    // '说不太好' is the neutral position itself, so an option with that text could not be told apart
    // from it.
    const bad = options.filter(({ option }) => option.text.length < 2 || option.text.length > 24 || option.text === '说不太好' || !bmp(option.text) || !unpadded(option.text));
    expect(bad.map((o) => `${o.item.id}#${o.n}`)).toEqual([]);
    // Texts need to differ only within one item; two items may share an option.
    expect(BANK.filter((it) => new Set(it.options.map((o) => o.text)).size !== it.options.length).map((it) => it.id)).toEqual([]);
  });

  it('prompts are distinct', () => {
    expect(new Set(BANK.map((it) => it.prompt)).size).toBe(325);
  });
});

describe('the light path', () => {
  it('is the 96 listed items, four, three and one per section of every chapter', () => {
    expect(offChapters(ESSENTIAL_IDS, (xs) => xs.filter((it) => it.essential).map((it) => it.id))).toEqual([]);
    // Joining the hand-written lists chapter by chapter must give the exported order as well, not
    // just the same ids.
    expect(ESSENTIAL).toEqual(CHAPTERS.flatMap((ch) => ESSENTIAL_IDS[ch]));
    expect(ESSENTIAL[0]).toBe('1.1.2');
    // Seven choice items and one open item per chapter: 12 × 7 = 84 and 12 × 1 = 12.
    expect([count(BANK, (it) => it.essential && it.options.length > 0), count(BANK, (it) => it.essential && it.options.length === 0)]).toEqual([84, 12]);
  });

  it('reaches 66 of the 73 main facets; BANK_META holds what the items give', () => {
    const covered = new Set(BANK.filter((it) => it.essential).flatMap((it) => it.focus));
    const all = new Set(BANK.flatMap((it) => it.focus));
    // Main facets that no essential item has as a main facet; being a secondary facet there does
    // not count as covered. Sorted because set order follows the items, while the expected list is
    // by code units.
    const missing = [...all].filter((f) => !covered.has(f)).sort(byCodeUnits);
    expect(missing).toEqual(MISSING);
    // The whole record is compared, so a key added to `BANK_META` must be given its derivation
    // here too.
    expect(BANK_META).toEqual({
      total: BANK.length,
      choice: count(BANK, (it) => it.options.length > 0),
      open: count(BANK, (it) => it.options.length === 0),
      essential: ESSENTIAL.length,
      essentialCovered: covered.size,
      facetTotal: all.size,
      essentialMissing: missing,
      byChapter: Object.fromEntries(CHAPTERS.map((ch) => [ch, inChapter(ch).length])),
    });
    // The comparison above would still hold if the bank and its summary drifted together; these
    // fixed numbers would not.
    expect([BANK_META.essential, BANK_META.essentialCovered, BANK_META.facetTotal]).toEqual([96, 66, 73]);
  });
});
