// The reading engine: pure functions of a mode and the answer list. It holds no state and
// touches no storage; every screen calls it while drawing, so it must be cheap and must never
// throw, whatever a stored or imported answer list holds.
import { ALL_IDS, BANK, BANK_BY_ID, CHAPTER_NAMES, ESSENTIAL, SECTION_NAMES, trimText } from './types';
import type { Answer, BankItem, CountPair, Evidence, Mode, SessionReading, TraitReading } from './types';
import { evidenceFacets, plainOf } from './facets';
import { repairAnswer, repairAnswers } from './records';

export const ITEM_BY_ID: ReadonlyMap<string, BankItem> = BANK_BY_ID;

export const CHAPTERS: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);

// No prototype: a mode read from outside ("__proto__", "constructor") finds no path here.
export const PATH: Readonly<Record<Mode, readonly string[]>> = Object.freeze(
  Object.assign(Object.create(null) as Record<Mode, readonly string[]>, { light: ESSENTIAL, deep: ALL_IDS }),
);

export const NEUTRAL_TEXT = '说不太好';

/** Any mode other than "deep" reads the light path, as callers pass "light" while none is chosen. */
function modeOf(mode: unknown): Mode {
  return mode === 'deep' ? 'deep' : 'light';
}

function isChapter(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 12;
}

function isSection(n: unknown): n is number {
  return n === 1 || n === 2 || n === 3;
}

// Fixed tables derived from the bank once: each path's items by chapter and section, the bank's
// main facets, and for every option the facet ids its tags stand for as evidence (a pick that
// speaks against a facet must not stand behind that facet's sentence, see `evidenceFacets`).
type ChapterTable = BankItem[][][]; // [chapter][section] → items in path order; [chapter][0] → all
function buildChapterTable(path: readonly string[]): ChapterTable {
  const t: ChapterTable = [];
  for (let c = 0; c <= 12; c++) t.push([[], [], [], []]);
  for (const id of path) {
    const item = ITEM_BY_ID.get(id);
    if (!item || !isChapter(item.chapter)) continue;
    t[item.chapter][0].push(item);
    if (isSection(item.section)) t[item.chapter][item.section].push(item);
  }
  return t;
}
const BY_CHAPTER: Record<Mode, ChapterTable> = { light: buildChapterTable(ESSENTIAL), deep: buildChapterTable(ALL_IDS) };

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const MAIN_FACETS: readonly string[] = [...new Set(BANK.flatMap((it) => it.focus))].sort(byCodeUnits);

const OPTION_FACETS: ReadonlyMap<string, readonly (readonly string[])[]> = new Map(
  BANK.map((it) => [it.id, it.options.map((o) => evidenceFacets(o.facets))]),
);

// Made once: building a collator is far dearer than a comparison.
const COLLATOR = new Intl.Collator();

/**
 * Strongest first; equal counts by the facet ids as the default locale collates them, and by
 * code units where the collator calls two different ids equal, so the order is always total.
 */
export function byStrength(a: TraitReading, b: TraitReading): number {
  return b.detail.basedOn - a.detail.basedOn || COLLATOR.compare(a.facet, b.facet) || byCodeUnits(a.facet, b.facet);
}

export function chapterName(n: number): string {
  return isChapter(n) && typeof CHAPTER_NAMES[n - 1] === 'string' ? CHAPTER_NAMES[n - 1] : `第 ${String(n)} 章`;
}

export function sectionName(n: number): string {
  return isSection(n) && typeof SECTION_NAMES[n - 1] === 'string' ? SECTION_NAMES[n - 1] : `第 ${String(n)} 节`;
}

function setOf(list: readonly Answer[]): Set<string> {
  const s = new Set<string>();
  for (const a of list) s.add(a.itemId);
  return s;
}

/** Every record's item id, also ids that name no item: whatever a record says, its item was answered. */
export function answeredSet(answers: readonly Answer[]): Set<string> {
  return setOf(repairAnswers(answers));
}

function nextOf(mode: Mode, done: ReadonlySet<string>): BankItem | null {
  for (const id of PATH[mode]) if (!done.has(id)) return ITEM_BY_ID.get(id) ?? null;
  return null;
}

export function nextItem(mode: Mode, answers: readonly Answer[]): BankItem | null {
  return nextOf(modeOf(mode), answeredSet(answers));
}

export function itemsOfChapter(mode: Mode, chapter: number): BankItem[] {
  return isChapter(chapter) ? BY_CHAPTER[modeOf(mode)][chapter][0].slice() : [];
}

export function itemsOfSection(mode: Mode, chapter: number, section: number): BankItem[] {
  return isChapter(chapter) && isSection(section) ? BY_CHAPTER[modeOf(mode)][chapter][section].slice() : [];
}

function countIn(items: readonly { id: string }[], done: ReadonlySet<string>): CountPair {
  let n = 0;
  for (const it of items) if (done.has(it.id)) n++;
  return { done: n, total: items.length };
}

function progressIn(mode: Mode, done: ReadonlySet<string>): CountPair {
  const path = PATH[mode];
  let n = 0;
  for (const id of path) if (done.has(id)) n++;
  return { done: n, total: path.length };
}

export function progressOf(mode: Mode, answers: readonly Answer[]): CountPair {
  return progressIn(modeOf(mode), answeredSet(answers));
}

export function sectionProgress(mode: Mode, chapter: number, section: number, answers: readonly Answer[]): CountPair {
  return countIn(itemsOfSection(mode, chapter, section), answeredSet(answers));
}

export function chapterProgress(mode: Mode, chapter: number, answers: readonly Answer[]): CountPair {
  return countIn(itemsOfChapter(mode, chapter), answeredSet(answers));
}

/** The option that a record picked, or undefined when its number names none of its item's options. */
function pickedOption(item: BankItem, k: number) {
  return Number.isInteger(k) && k >= 1 && k <= item.options.length ? item.options[k - 1] : undefined;
}

export function choiceTextOf(a: Answer): string {
  const r = repairAnswer(a);
  if (!r) return '';
  const item = ITEM_BY_ID.get(r.itemId);
  if (!item) return '';
  if (r.choiceIndex === null) {
    const t = trimText(r.freeText);
    return t !== '' ? t : NEUTRAL_TEXT;
  }
  return pickedOption(item, r.choiceIndex)?.text ?? '';
}

function readingsOf(list: readonly Answer[]): TraitReading[] {
  const evidence = new Map<string, Evidence[]>();
  for (const a of list) {
    if (a.choiceIndex === null) continue;
    const item = ITEM_BY_ID.get(a.itemId);
    if (!item) continue;
    const option = pickedOption(item, a.choiceIndex);
    if (!option) continue;
    const facets = OPTION_FACETS.get(item.id)?.[a.choiceIndex - 1] ?? [];
    for (const facet of facets) {
      let list = evidence.get(facet);
      if (!list) evidence.set(facet, (list = []));
      list.push({ itemId: item.id, prompt: item.prompt, choice: option.text });
    }
  }
  const readings: TraitReading[] = [];
  for (const [facet, ev] of evidence) {
    const plain = plainOf(facet);
    readings.push({ facet, plain: typeof plain === 'string' ? plain : '', evidence: ev, detail: { basedOn: ev.length } });
  }
  return readings.sort(byStrength);
}

export function buildReadings(answers: readonly Answer[]): TraitReading[] {
  return readingsOf(repairAnswers(answers));
}

export function deriveSession(mode: Mode, answers: readonly Answer[]): SessionReading {
  const m = modeOf(mode);
  const list = repairAnswers(answers);
  const done = setOf(list);
  const coveredSet = new Set<string>();
  for (const id of done) {
    const item = ITEM_BY_ID.get(id);
    if (item) for (const f of item.focus) coveredSet.add(f);
  }
  const covered = [...coveredSet].sort(byCodeUnits);
  const missing = MAIN_FACETS.filter((f) => !coveredSet.has(f));
  const table = BY_CHAPTER[m];
  const byChapter = CHAPTERS.map((chapter) => ({ chapter, ...countIn(table[chapter][0], done) }));
  return {
    mode: m,
    progress: progressIn(m, done),
    byChapter,
    covered,
    missing,
    readings: readingsOf(list),
    nextItemId: nextOf(m, done)?.id ?? null,
  };
}
