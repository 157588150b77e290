/*
 * Checks the questionnaire engine against the real item bank: which item comes next, how progress
 * is counted, which facets are covered and which trait readings follow. Most cases build answer
 * records with two small helpers, pass them to the session functions and compare the result with
 * the bank's own tags. Because the expected values come partly from the bank and partly from fixed
 * ids and counts, an edit to the bank can fail cases here without any change to the engine. Cases
 * share the bank's objects, so they copy its arrays before sorting them.
 */
import { describe, expect, it } from 'vitest';
import { ALL_IDS, BANK, BANK_BY_ID, BANK_META, ESSENTIAL, kindOf } from './types';
import type { Answer, Mode, TraitReading } from './types';
import { isLowPole, isNote, normalizeFacet } from './facets';
import {
  CHAPTERS,
  ITEM_BY_ID,
  PATH,
  answeredSet,
  buildReadings,
  byStrength,
  chapterName,
  chapterProgress,
  choiceTextOf,
  deriveSession,
  itemsOfChapter,
  itemsOfSection,
  nextItem,
  progressOf,
  sectionName,
  sectionProgress,
} from './session';

/**
 * Option numbers count from 1, so choiceIndex 1 means options[0]. A null choice leaves a neutral
 * record, or a written one when freeText holds text.
 */
const pick = (itemId: string, choiceIndex: number | null = 1, freeText = ''): Answer => ({ itemId, choiceIndex, freeText, at: '2026-09-30T00:00:00.000Z' });
/**
 * Taking a single parameter lets this go straight to map. Passing pick that way would put the
 * array index into choiceIndex.
 */
const neutral = (itemId: string) => pick(itemId, null);
// The facets an option stands as evidence for: note tags and tags toward a facet's low end left out.
const facetsOf = (itemId: string, k: number): string[] =>
  BANK_BY_ID.get(itemId)!.options[k - 1].facets.filter(([n, d]) => !isNote(n) && !isLowPole(d)).map(([n]) => normalizeFacet(n)).filter((f): f is string => !!f);

describe('the locale of the run', () => {
  const run = process.env.SORVEL_LOCALE_RUN;
  // Skipped unless the variable is 1 or 2. The ordering of readings depends on the default
  // collation, so if both runs had the same locale, the second would prove nothing new about it.
  it.runIf(run === '1' || run === '2')('really differs between the two test runs', () => {
    expect(new Intl.Collator().resolvedOptions().locale).toBe(run === '1' ? 'en-US' : 'zh-CN');
  });
});

describe('tables', () => {
  it('reads the bank it was built from', () => {
    expect(BANK).toHaveLength(325);
    // toBe compares identity: the session must share the bank's own map and id lists, not hold
    // copies that could drift from them.
    expect(ITEM_BY_ID).toBe(BANK_BY_ID);
    expect(CHAPTERS).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(PATH.light).toBe(ESSENTIAL);
    expect(PATH.deep).toBe(ALL_IDS);
  });

  // An ordinary object answers these names with members inherited from Object.prototype, so a
  // plain lookup would find something. An unknown mode must fall back to the light path, hence the
  // total of 96, and the record of an unknown item counts toward nothing.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('finds nothing under %j', (key) => {
    expect(ITEM_BY_ID.get(key)).toBeUndefined();
    expect((PATH as Record<string, unknown>)[key]).toBeUndefined();
    expect(choiceTextOf(pick(key))).toBe('');
    expect(progressOf(key as Mode, [pick(key)])).toEqual({ done: 0, total: 96 });
    expect(deriveSession('light', [pick(key)]).covered).toEqual([]);
  });

  // The titles are computed while the table is built, before any case runs. Numbers outside the
  // tables, such as 0 and 13, get a numbered title instead of undefined.
  it.each([
    [chapterName(1), '自我认知'],
    [chapterName(12), '审美与兴趣'],
    [chapterName(0), '第 0 章'],
    [chapterName(13), '第 13 章'],
    [sectionName(3), '这一段的故事'],
    [sectionName(4), '第 4 节'],
    [sectionName(0), '第 0 节'],
  ])('title %j is %j', (got, want) => {
    expect(got).toBe(want);
  });
});

describe('paths, next item and progress', () => {
  it.each([
    ['light', '1.1.2', 96],
    ['deep', '1.1.1', 325],
  ] as const)('with no answers %s starts at %s, 0 of %i', (mode, first, total) => {
    expect(nextItem(mode, [])!.id).toBe(first);
    expect(progressOf(mode, [])).toEqual({ done: 0, total });
    const s = deriveSession(mode, []);
    expect(s.covered).toEqual([]);
    expect(s.missing).toHaveLength(BANK_META.facetTotal);
    expect(s.readings).toEqual([]);
    expect(s.nextItemId).toBe(first);
  });

  it('with all 96 light items neutral: nothing next, 96 of 96, 66 covered, the seven known facets missing', () => {
    // A neutral record covers its item's facets just as a pick does, but it names no option whose
    // tags could serve as evidence. That is why coverage fills up while the readings stay empty.
    const s = deriveSession('light', ESSENTIAL.map(neutral));
    expect(s.nextItemId).toBeNull();
    expect(s.progress).toEqual({ done: 96, total: 96 });
    expect(s.covered).toHaveLength(BANK_META.essentialCovered);
    expect(s.missing).toEqual([...BANK_META.essentialMissing]);
    expect(s.readings).toEqual([]);
    expect(s.byChapter.every((c) => c.done === 8 && c.total === 8)).toBe(true);
  });

  it('offers 1.3.1 after 1.2.10 on the deep path, before 1.2.11', () => {
    // Path order is not numeric order: 1.2.11 stands directly after 1.3.6. Answering everything up
    // to 1.2.10 must therefore lead into section 3 first, and sorting ids by number would break
    // this.
    const upTo = ALL_IDS.slice(0, ALL_IDS.indexOf('1.2.10') + 1);
    expect(upTo).not.toContain('1.2.11');
    expect(nextItem('deep', upTo.map(neutral))!.id).toBe('1.3.1');
    expect(ALL_IDS.indexOf('1.2.11')).toBe(ALL_IDS.indexOf('1.3.6') + 1);
  });

  it('after any record for the first light item offers the second', () => {
    expect(nextItem('light', [pick(ESSENTIAL[0], null, '写了')])!.id).toBe(ESSENTIAL[1]);
  });

  it.each([
    ['light', ESSENTIAL, 'deep'],
    ['deep', ALL_IDS, 'light'],
  ] as const)('with the first 10 %s ids answered, %s offers none of them', (_from, path, other) => {
    const done = path.slice(0, 10);
    // Both modes read the same answer list, so an item answered on one path has to be skipped on
    // the other.
    const next = nextItem(other, done.map((id) => pick(id)));
    expect(next).not.toBeNull();
    expect(done).not.toContain(next!.id);
  });

  it('never offers an answered item again when the modes alternate', () => {
    const answers = ESSENTIAL.slice(0, 5).map((id) => pick(id));
    // Even rounds ask for the light path and odd rounds for the deep one. Five starting answers
    // plus ten offered items make 15 distinct ids, so one repeated offer would lower the count.
    for (let i = 0; i < 10; i++) {
      const next = nextItem(i % 2 ? 'deep' : 'light', answers)!;
      expect(answeredSet(answers).has(next.id)).toBe(false);
      answers.push(neutral(next.id));
    }
    expect(new Set(answers.map((a) => a.itemId)).size).toBe(15);
  });

  it('counts records off the light path for coverage and readings but not for its progress', () => {
    // The chosen item needs evidence on option 1, or the last expectation could not hold. Coverage
    // and readings use every known record, while progress looks only at items on the mode's path.
    const off = BANK.find((it) => !it.essential && facetsOf(it.id, 1).length > 0)!;
    const s = deriveSession('light', [pick(off.id)]);
    expect(s.progress.done).toBe(0);
    expect(s.byChapter.every((c) => c.done === 0)).toBe(true);
    expect(s.nextItemId).toBe(ESSENTIAL[0]);
    expect(s.covered).toEqual([...off.focus].sort());
    expect(s.readings.length).toBeGreaterThan(0);
  });

  it('lists a chapter in path order, with the late section-2 items after section 3 on the deep path', () => {
    const ids = itemsOfChapter('deep', 1).map((it) => it.id);
    expect(ids).toHaveLength(32);
    expect(ids.indexOf('1.2.11')).toBe(ids.indexOf('1.3.6') + 1);
    // Selecting by section gathers its items even though section 3 interrupts them on the path. In
    // light chapter 4 the sections hold 4, 3 and 1 items, which add up to the chapter's 8.
    expect(itemsOfSection('deep', 1, 2).map((it) => it.id).slice(-3)).toEqual(['1.2.10', '1.2.11', '1.2.12']);
    expect([1, 2, 3].map((s) => itemsOfSection('light', 4, s).length)).toEqual([4, 3, 1]);
  });

  // Each lookup is wrapped in a function so that it runs inside its own case; a throw then fails
  // that case alone.
  it.each([
    ['chapter 13', () => itemsOfChapter('deep', 13), []],
    ['chapter 1.5', () => itemsOfChapter('deep', 1.5), []],
    ['section 4', () => itemsOfSection('deep', 1, 4), []],
    ['progress of chapter 13', () => chapterProgress('deep', 13, [pick('1.1.1')]), { done: 0, total: 0 }],
    ['progress of section 0', () => sectionProgress('light', 1, 0, []), { done: 0, total: 0 }],
  ])('%s is empty', (_what, run, want) => {
    expect(run()).toEqual(want);
  });

  it('counts a section and a chapter over the path\'s items only', () => {
    // 1.1.1 is on the deep path only. Light section 1 therefore counts just 1.1.2, deep section 1
    // counts both, and light chapter 1 counts 1.1.2 and 1.2.3.
    const answers = [pick('1.1.2'), pick('1.1.1'), neutral('1.2.3')];
    expect(sectionProgress('light', 1, 1, answers)).toEqual({ done: 1, total: 4 });
    expect(sectionProgress('deep', 1, 1, answers)).toEqual({ done: 2, total: 14 });
    expect(chapterProgress('light', 1, answers)).toEqual({ done: 2, total: 8 });
  });
});

describe('answers and their text', () => {
  // With five options the valid numbers are 1 to 5, so 0 and 6 lie just outside either end.
  const five = BANK.find((it) => it.options.length === 5 && it.chapter >= 4)!;

  it.each([0, 6, 1.5, -1])('option number %j counts as answered, is a choice, has no text and no reading', (k) => {
    const a = pick(five.id, k);
    expect(kindOf(a)).toBe('choice');
    expect(choiceTextOf(a)).toBe('');
    expect(buildReadings([a])).toEqual([]);
    expect(answeredSet([a]).has(five.id)).toBe(true);
    expect(deriveSession('deep', [a]).progress.done).toBe(1);
  });

  // White space is trimmed before the text is judged, including U+3000 and the no-break space, so
  // a blank entry reads as neutral. In the last row the number takes precedence over the written
  // text, and with no option to match it the result is empty.
  it.each([
    ['a neutral record', pick('1.1.2', null, ''), '说不太好'],
    ['only white space', pick('1.1.2', null, ' \u3000\u00a0\n'), '说不太好'],
    ['written text with white space around', pick('1.3.1', null, '\u3000 一段话 \n'), '一段话'],
    ['option 1', pick('1.1.2', 1), BANK_BY_ID.get('1.1.2')!.options[0].text],
    ['an item not in the bank', pick('13.1.1', 1), ''],
    ['a number on an open item', pick('1.3.1', 1, 'x'), ''],
  ])('%s reads as %j', (_what, a, want) => {
    expect(choiceTextOf(a)).toBe(want);
  });

  it('gives no reading for neutral or written answers, yet covers their items', () => {
    const s = deriveSession('light', [neutral('1.1.2'), pick('1.1.3', null, '我写的')]);
    expect(s.readings).toEqual([]);
    expect(s.progress.done).toBe(2);
    const focus = new Set([...BANK_BY_ID.get('1.1.2')!.focus, ...BANK_BY_ID.get('1.1.3')!.focus]);
    expect(s.covered).toEqual([...focus].sort());
  });

  it.each([
    ['3.1.7', 4],
    ['9.1.4', 4],
    ['9.1.8', 5],
  ])('picking the note-only option of %s gives no reading and still covers the item', (id, k) => {
    // Coverage comes from the item's focus list, not from the tags of the chosen option, so an
    // option without evidence still covers the item.
    const s = deriveSession('deep', [pick(id, k)]);
    expect(s.readings).toEqual([]);
    expect(s.covered.length).toBeGreaterThan(0);
  });

  // Every option of the bank with its tags, so each case below finds a pick of its own shape.
  type Tags = readonly (readonly [string, string])[];
  // Here k is the option number counted from 1. Note tags are dropped from tags but kept in all,
  // which lets the last shape below tell a note-only option from one with no tags.
  const options = BANK.flatMap((it) => it.options.map((o, i) => ({ item: it, k: i + 1, all: o.facets, tags: o.facets.filter(([n]) => !isNote(n)) })));
  const qualitative = (d: string) => d === '分层' || d === '情境化' || d === '选择性';
  // Each row gives the tag shape to look for, a test for which tags should count, and the number
  // of readings expected. Rows expecting 0 pass a test that accepts everything, and the n > 0
  // check below cancels it.
  it.each([
    ['only low-pole tags: no reading', (t: Tags) => t.length > 0 && t.every(([, d]) => isLowPole(d)), () => true, 0],
    ['a low-pole and another tag: only the other', (t: Tags) => t.length === 2 && t[0][0] !== t[1][0] && isLowPole(t[0][1]) !== isLowPole(t[1][1]), (d: string) => !isLowPole(d), 1],
    ['a 中 tag: it counts', (t: Tags) => t.length === 1 && t[0][1] === '中', () => true, 1],
    ['a qualitative word and no low-pole tag: each counts', (t: Tags) => t.length === 2 && t[0][0] !== t[1][0] && t.some(([, d]) => qualitative(d)) && !t.some(([, d]) => isLowPole(d)), () => true, 2],
    ['a note tag only: no reading', (t: Tags, all: Tags) => t.length === 0 && all.length > 0, () => true, 0],
  ] as const)('a single pick with %s', (_what, shape, counted, n) => {
    const o = options.find((x) => shape(x.tags, x.all));
    // If the bank has no option of this shape, the case fails here instead of passing without
    // having tested anything.
    expect(o).toBeDefined();
    const { item, k, tags } = o!;
    const r = buildReadings([pick(item.id, k)]);
    expect(r).toHaveLength(n);
    expect(r.map((x) => x.facet).sort()).toEqual(tags.filter(([, d]) => n > 0 && counted(d)).map(([f]) => normalizeFacet(f)).sort());
    for (const x of r) expect(x.evidence).toEqual([{ itemId: item.id, prompt: item.prompt, choice: item.options[k - 1].text }]);
    expect(deriveSession('deep', [pick(item.id, k)]).covered).toEqual([...item.focus].sort());
  });

  it('picking option 1 gives a reading on every item whose first option has a tag that is not low-pole, and none on the others', () => {
    const choice = BANK.filter((it) => it.options.length > 0);
    const none = choice.filter((it) => buildReadings([pick(it.id, 1)]).length === 0).map((it) => it.id);
    expect(none).toEqual(choice.filter((it) => facetsOf(it.id, 1).length === 0).map((it) => it.id));
    // Guards against an empty success: the two lists would also match if no item gave a reading at
    // all.
    expect(none.length).toBeLessThan(choice.length);
  });

  it('counts a duplicate record once for progress and twice for readings', () => {
    // Option 1 must yield exactly one facet for the single reading below. Progress works on a set
    // of ids, but readings walk the records, so a repeat adds evidence again; importSave drops
    // repeats for this reason.
    const item = BANK.find((it) => it.essential && facetsOf(it.id, 1).length === 1)!;
    const s = deriveSession('light', [pick(item.id), pick(item.id)]);
    expect(s.progress.done).toBe(1);
    expect(s.readings).toHaveLength(1);
    expect(s.readings[0].detail.basedOn).toBe(2);
    expect(s.readings[0].evidence).toHaveLength(2);
  });
});

describe('malformed records from storage or a file', () => {
  // Order matters: a later expectation slices entries 6 to 8, the three records with a bank id.
  const bad: unknown[] = [
    null,
    5,
    '1.1.6',
    [],
    { choiceIndex: 1 },
    { itemId: 7 },
    { itemId: '1.1.2', choiceIndex: '2' },
    { itemId: '1.1.3', choiceIndex: 1, freeText: 3, at: null },
    { itemId: '1.1.6' },
    { itemId: '__proto__', choiceIndex: 1 },
  ];
  const list = bad as Answer[];

  it('never stops the engine, and keeps every record with a text item id as answered', () => {
    expect(() => deriveSession('light', list)).not.toThrow();
    expect([...answeredSet(list)]).toEqual(['1.1.2', '1.1.3', '1.1.6', '__proto__']);
    const s = deriveSession('light', list);
    // Four ids count as answered, but __proto__ is on no path, leaving 3. Those are three of the
    // four light items in section 1, so the fourth, 1.1.10, comes next.
    expect(s.progress.done).toBe(3);
    expect(s.nextItemId).toBe('1.1.10');
    // The choice '2' is text, not a number, so it must not be read as option 2. Only 1.1.3 has a
    // usable choice.
    expect(s.readings.every((r) => r.evidence.every((e) => e.itemId === '1.1.3'))).toBe(true);
    expect(s.readings.length).toBe(facetsOf('1.1.3', 1).length);
    expect(list.map((a) => choiceTextOf(a)).slice(6, 9)).toEqual(['说不太好', BANK_BY_ID.get('1.1.3')!.options[0].text, '说不太好']);
    expect(() => list.map(kindOf)).not.toThrow();
  });

  it.each([[null], [undefined], [{}], ['x']])('treats an answer list of %j as empty', (x) => {
    expect(deriveSession('light', x as unknown as Answer[]).progress).toEqual({ done: 0, total: 96 });
  });

  // Mode names match exactly, so 'Deep' falls back too. 1.1.1 is on the deep path only, and its
  // count of 0 shows that the light path was used.
  it.each(['x', '', null, 'Deep', '__proto__', 'constructor'])('reads mode %j as light', (mode) => {
    const s = deriveSession(mode as Mode, [pick('1.1.1')]);
    expect(s.mode).toBe('light');
    expect(s.progress).toEqual({ done: 0, total: 96 });
    expect(itemsOfChapter(mode as Mode, 1)).toHaveLength(8);
    expect(nextItem(mode as Mode, [])!.id).toBe('1.1.2');
  });
});

describe('trait readings', () => {
  it('follows the worked example: two tags of one pick, a neutral record, a later pick of the same facet', () => {
    const a = BANK.find((it) => it.options.some((_o, i) => new Set(facetsOf(it.id, i + 1)).size === 2))!;
    const ka = a.options.findIndex((_o, i) => new Set(facetsOf(a.id, i + 1)).size === 2) + 1;
    const [P, Q] = facetsOf(a.id, ka);
    let c = '';
    let kc = 0;
    for (const it of BANK) {
      if (it.id === a.id) continue;
      // Joining a one-element list gives that element alone, so this finds an option whose sole
      // evidence is P. A second facet would add a comma and fail the match.
      const k = it.options.findIndex((_o, i) => facetsOf(it.id, i + 1).join() === P);
      if (k >= 0) [c, kc] = [it.id, k + 1];
      if (c) break;
    }
    const b = BANK.find((it) => it.id !== a.id && it.id !== c && it.options.length > 0)!;
    const r = buildReadings([pick(a.id, ka), neutral(b.id), pick(c, kc)]);
    // P is supported by the first and last records and Q by the first alone, so P leads with 2
    // against 1. The neutral record adds to neither.
    expect(r.map((x) => [x.facet, x.detail.basedOn])).toEqual([[P, 2], [Q, 1]]);
    expect(r[0].evidence.map((e) => e.itemId)).toEqual([a.id, c]);
    expect(r[0].evidence[0]).toEqual({ itemId: a.id, prompt: a.prompt, choice: a.options[ka - 1].text });
    expect(r[0].plain).not.toBe('');
  });

  it('puts a re-answered item\'s evidence last, as the list runs', () => {
    // This is the first item in the bank with evidence on option 1, so the other one stands after
    // it there. Expecting the reverse order shows that evidence follows the answer list, not the
    // bank.
    const item = BANK.find((it) => facetsOf(it.id, 1).length > 0)!;
    const f = facetsOf(item.id, 1)[0];
    const other = BANK.find((it) => it.id !== item.id && facetsOf(it.id, 1).includes(f))!;
    const r = buildReadings([pick(other.id), pick(item.id)]).find((x) => x.facet === f)!;
    expect(r.evidence.map((e) => e.itemId)).toEqual([other.id, item.id]);
  });

  it('orders by evidence count, then by the default locale\'s collation of the ids, the same on every call', () => {
    const all = BANK.filter((it) => it.options.length > 0).map((it) => pick(it.id, 1));
    const r = buildReadings(all);
    const c = new Intl.Collator();
    expect(r.length).toBeGreaterThan(10);
    for (let i = 1; i < r.length; i++) {
      const [x, y] = [r[i - 1], r[i]];
      expect(x.detail.basedOn).toBeGreaterThanOrEqual(y.detail.basedOn);
      if (x.detail.basedOn === y.detail.basedOn) expect(c.compare(x.facet, y.facet)).toBeLessThanOrEqual(0);
      expect(y.evidence).toHaveLength(y.detail.basedOn);
      expect(y.plain).not.toBe('');
    }
    expect(deriveSession('deep', all)).toEqual(deriveSession('deep', all));
  });

  it('breaks a tie the collator cannot by code units, so the order is total', () => {
    const reading = (facet: string): TraitReading => ({ facet, plain: '', evidence: [], detail: { basedOn: 1 } });
    // The collator ignores U+200D, so these two ids tie. By code units 'b' (0x62) sorts before
    // 0x200D, which puts 'ab' first. Both input orders are tried because a stable sort would
    // otherwise keep whichever came first.
    const [x, y] = [reading('a\u200db'), reading('ab')];
    expect(new Intl.Collator().compare(x.facet, y.facet)).toBe(0);
    expect([x, y].sort(byStrength).map((r) => r.facet)).toEqual(['ab', 'a\u200db']);
    expect([y, x].sort(byStrength).map((r) => r.facet)).toEqual(['ab', 'a\u200db']);
  });

  it('sorts covered and missing by code units, together always the bank\'s main facets', () => {
    const s = deriveSession('deep', ALL_IDS.filter((_id, i) => i % 3 === 0).map(neutral));
    const units = (l: string[]) => [...l].sort((p, q) => (p < q ? -1 : p > q ? 1 : 0));
    expect(s.covered).toEqual(units(s.covered));
    expect(s.missing).toEqual(units(s.missing));
    expect(s.covered.length + s.missing.length).toBe(BANK_META.facetTotal);
    // The lengths alone could add up with a facet in both lists; the set's size rules that out.
    expect(new Set([...s.covered, ...s.missing]).size).toBe(BANK_META.facetTotal);
  });
});
