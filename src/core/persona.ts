// The persona document: its eight segments, the one way a document record is made,
// and the rule build from the trait readings. Pure: reads only its arguments and the bank.
import type { Answer, Mode, PersonaDoc, PersonaKey, TraitReading } from './types';
import { PERSONA_KEYS, trimText } from './types';
import { DEFAULT_DOC_NAME, repairAnswers } from './records';
import { ITEM_BY_ID, choiceTextOf, deriveSession } from './session';
import { facetFrom, isNote, normalizeFacet, poleOf, type FacetFrom, type Pole } from './facets';

export type SegmentKey = PersonaKey;
export { DEFAULT_DOC_NAME };

export interface Segment {
  key: SegmentKey;
  label: string;
}

/** The eight segments in document order, with the labels every screen and prompt uses. */
export const SEGMENTS: readonly Segment[] = [
  { key: 'who', label: '你是谁' },
  { key: 'howHeActs', label: '你通常怎么做' },
  { key: 'whatHeValues', label: '你更在意什么' },
  { key: 'triggers', label: '你不能被碰的地方' },
  { key: 'distances', label: '你和人的距离' },
  { key: 'tradeoffs', label: '你的两难怎么选' },
  { key: 'story', label: '你的人生故事' },
  { key: 'voice', label: '你说话的样子' },
];

/** The seven segments the rules and the model write; `voice` is the reader's alone. */
export const READING_SEGMENTS: readonly Segment[] = SEGMENTS.filter((s) => s.key !== 'voice');

export const SEGMENT_KEYS: readonly SegmentKey[] = PERSONA_KEYS;

const LABELS = new Map<SegmentKey, string>(SEGMENTS.map((s) => [s.key, s.label]));
export const labelOf = (key: SegmentKey): string => LABELS.get(key) ?? '';

export const MIN_ANSWERS_FOR_DOC = 6;

// What marks a segment text as one of the placeholders below, wherever placeholders are told
// apart (the placeholders contain their marks, so the two cannot drift).
export const TOO_FEW_MARK = '还答得太少';
export const NOT_ASKED_MARK = '还没问到';
export const NO_LEAN_MARK = '看不出偏向';

export const TOO_FEW = TOO_FEW_MARK + ' —— 再答几道，它才看得清。';
export const NO_WHO = '还没看出最突出的几条。';
export const NOT_ASKED = '这一块' + NOT_ASKED_MARK + '。';
/** A scale segment whose items were answered, though no answer leans toward any of its facets. */
export const NO_LEAN = '这一块答过了，但还' + NO_LEAN_MARK + '。';
export const NO_TRADEOFF = '还没发现你前后不一样的地方 —— 也可能你确实很一致。';

const SAYS_NOTHING_MARKS = [TOO_FEW_MARK, NOT_ASKED_MARK, NO_LEAN_MARK];

/**
 * A text holding a placeholder that says nothing of the reader yet (too few answers, never
 * asked, no lean): nothing to polish and no conclusion to draw. The who and trade-off
 * placeholders do say something, so they are not among them.
 */
export const saysNothingYet = (text: string): boolean => SAYS_NOTHING_MARKS.some((m) => text.includes(m));

/**
 * Every document record is made here, so its fields always stand in the same order
 * (slots and the mirror store it as compact JSON). `essay` appears only when it is text.
 */
export function makeDoc(src: Partial<PersonaDoc>): PersonaDoc {
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  const doc = {} as PersonaDoc;
  if (typeof src.essay === 'string') doc.essay = src.essay;
  for (const k of SEGMENT_KEYS) doc[k] = text(src[k]);
  doc.version = typeof src.version === 'number' && Number.isFinite(src.version) ? src.version : 1;
  doc.submittedAt = typeof src.submittedAt === 'string' && src.submittedAt ? src.submittedAt : null;
  doc.name = typeof src.name === 'string' && src.name ? src.name : DEFAULT_DOC_NAME;
  return doc;
}

export function canBuildDoc(answers: readonly Answer[]): boolean {
  return answers.length >= MIN_ANSWERS_FOR_DOC;
}

function pick(readings: readonly TraitReading[], from: readonly FacetFrom[]): TraitReading[] {
  return readings.filter((r) => {
    const f = facetFrom(r.facet);
    return f !== undefined && f !== null && from.includes(f);
  });
}

function lines(readings: readonly TraitReading[], n = 4): string {
  return readings.slice(0, n).map((r) => r.plain).join('\n');
}

/** The facet a picked option's tags stand for, with their directions; empty for any other record. */
function pickedTags(a: Answer): { facet: string; direction: string }[] {
  const item = ITEM_BY_ID.get(a.itemId);
  const k = a.choiceIndex;
  if (!item || k === null || !Number.isInteger(k) || k < 1 || k > item.options.length) return [];
  const out: { facet: string; direction: string }[] = [];
  for (const [name, direction] of item.options[k - 1].facets) {
    if (isNote(name)) continue;
    const facet = normalizeFacet(name);
    if (facet) out.push({ facet, direction });
  }
  return out;
}

/**
 * The scales the answers have reached: the scales of every answered item's main facets, and
 * of every facet a picked option names, whatever its direction. A scale segment without a
 * reading then tells "answered, no lean" from "never asked".
 */
function answeredScales(answers: readonly Answer[]): Set<FacetFrom> {
  const scales = new Set<FacetFrom>();
  const add = (facet: string) => {
    const f = facetFrom(facet);
    if (f) scales.add(f);
  };
  for (const a of answers) {
    const item = ITEM_BY_ID.get(a.itemId);
    if (!item) continue;
    item.focus.forEach(add);
    for (const t of pickedTags(a)) add(t.facet);
  }
  return scales;
}

const MAX_TRADEOFF_BLOCKS = 3;

/** Where a record's pick stands on one facet: toward one pole, or nowhere (neutral, written, untagged, or both ways). */
function poleOn(a: Answer, facet: string): Pole | null {
  const poles = new Set(pickedTags(a).filter((t) => t.facet === facet).map((t) => poleOf(t.direction)).filter((p): p is Pole => p !== null));
  return poles.size === 1 ? [...poles][0] : null;
}

/**
 * A trade-off is a main facet on which the reader's picks went both ways: among its items, one
 * pick tagged toward its high end and one toward its low end. Different wording alone is no
 * trade-off: two items never share an option text.
 */
export function tradeoffLines(answers: readonly Answer[]): string {
  const byFacet = new Map<string, { id: string; text: string; pole: Pole | null }[]>();
  for (const a of repairAnswers(answers)) {
    const item = ITEM_BY_ID.get(a.itemId);
    const facet = item?.focus[0];
    if (!item || !facet) continue;
    let list = byFacet.get(facet);
    if (!list) byFacet.set(facet, (list = []));
    list.push({ id: item.id, text: choiceTextOf(a), pole: poleOn(a, facet) });
  }
  const blocks: string[] = [];
  for (const [facet, list] of byFacet) {
    if (blocks.length >= MAX_TRADEOFF_BLOCKS) break;
    const polar = list.filter((e) => e.pole !== null);
    if (!polar.some((e) => e.pole === 'high') || !polar.some((e) => e.pole === 'low')) continue;
    blocks.push(['在「' + facet + '」这件事上，你前后不太一样：', ...polar.map((e) => '· ' + e.id + '：' + e.text)].join('\n'));
  }
  return blocks.join('\n\n');
}

const MAX_STORIES = 4;
const STORY_CUT = 60;

/**
 * The story segment when no story facet has a reading: the reader's own written answers to open
 * items, the first four in answer order, each after its prompt. An answer keeps to one line, so
 * the entries stay apart, and is cut by characters, never inside a surrogate pair.
 */
export function storyLines(answers: readonly Answer[]): string {
  const rows: string[] = [];
  for (const a of repairAnswers(answers)) {
    if (rows.length >= MAX_STORIES) break;
    const item = ITEM_BY_ID.get(a.itemId);
    if (!item || item.options.length > 0 || a.choiceIndex !== null) continue;
    const text = trimText(a.freeText).replace(/\s*[\r\n\u0085\u2028\u2029]+\s*/g, ' ');
    if (!text) continue;
    rows.push(item.prompt + '——' + Array.from(text).slice(0, STORY_CUT).join(''));
  }
  return rows.join('\n');
}

export function buildPersonaDoc(answers: readonly Answer[], mode: Mode = 'light', name: string = DEFAULT_DOC_NAME): PersonaDoc {
  if (!canBuildDoc(answers)) {
    return makeDoc({
      who: TOO_FEW, howHeActs: TOO_FEW, whatHeValues: TOO_FEW, triggers: TOO_FEW,
      distances: TOO_FEW, tradeoffs: TOO_FEW, story: TOO_FEW, voice: '',
      version: 1, submittedAt: null, name,
    });
  }
  const readings = deriveSession(mode, [...answers]).readings;
  const reached = answeredScales(repairAnswers(answers));
  const or = (text: string, placeholder: string): string => text || placeholder;
  // A scale segment: its readings; else what the reader wrote for it (the story alone has that);
  // else whether its items were answered at all.
  const scale = (from: readonly FacetFrom[], n: number, written = ''): string =>
    lines(pick(readings, from), n) || written || (from.some((f) => reached.has(f)) ? NO_LEAN : NOT_ASKED);
  return makeDoc({
    who: or(lines(readings, 3), NO_WHO),
    howHeActs: scale(['NEO-PI-R', 'HEXACO'], 4),
    whatHeValues: scale(['Schwartz PVQ', 'SDT BPNS'], 4),
    triggers: scale(['MFQ', 'ECR-R / RQ'], 3),
    distances: scale(['ECR-R / RQ'], 3),
    tradeoffs: or(tradeoffLines(answers), NO_TRADEOFF),
    story: scale(['McAdams LSI'], 4, storyLines(answers)),
    voice: '',
    version: 1,
    submittedAt: null,
    name,
  });
}

// ---- The portrait screen's working document -------------------------------------------

const WEAK_MARKS = [NOT_ASKED_MARK, NO_LEAN_MARK, '还没发现', '写不了', '答得太少'];
const WEAK_BELOW = 14;

/** A segment that still says little: a placeholder, or under 14 units once trimmed. */
export function isWeak(text: string): boolean {
  if (WEAK_MARKS.some((m) => text.includes(m))) return true;
  return trimText(text).length < WEAK_BELOW;
}

const timeOf = (iso: string): number => Date.parse(iso);

/**
 * The document the portrait screen starts from. The shell's document wins, unchanged,
 * when it was submitted and no answer came after that submission: it may carry the
 * reader's edits, the polished wording, `voice` and the essay. Otherwise the rules
 * build afresh, keeping what the rules cannot know: the name, `voice` and the essay.
 * An answer time that cannot be read never counts as newer, so it never throws the
 * reader's submitted edits away.
 */
export function startingDoc(answers: readonly Answer[], mode: Mode, shellDoc: PersonaDoc | null | undefined): PersonaDoc {
  if (shellDoc && typeof shellDoc.submittedAt === 'string' && shellDoc.submittedAt) {
    const at = timeOf(shellDoc.submittedAt);
    if (!answers.some((a) => timeOf(a.at) > at)) return makeDoc(shellDoc);
  }
  const built = buildPersonaDoc(answers, mode, shellDoc?.name || DEFAULT_DOC_NAME);
  if (!shellDoc) return built;
  return makeDoc({
    ...built,
    ...(typeof shellDoc.essay === 'string' ? { essay: shellDoc.essay } : {}),
    voice: typeof shellDoc.voice === 'string' ? shellDoc.voice : '',
  });
}

/** A submission: one version more, stamped with the given time. */
export function submitDoc(doc: PersonaDoc, now: Date): PersonaDoc {
  return makeDoc({ ...doc, version: doc.version + 1, submittedAt: now.toISOString() });
}

/** "撤销改动": the rules again, at version 1; the name and the essay stay with the document. */
export function resetDoc(answers: readonly Answer[], mode: Mode, current: PersonaDoc): PersonaDoc {
  const built = buildPersonaDoc(answers, mode, current.name);
  return makeDoc({ ...built, ...(typeof current.essay === 'string' ? { essay: current.essay } : {}) });
}

/**
 * A polish answer laid over the document as it is now: a reading segment takes the
 * polished text only while it still holds the text the polish started from, so what
 * the reader typed meanwhile stays. Everything else is the present document's.
 */
export function mergePolish(current: PersonaDoc, started: PersonaDoc, polished: PersonaDoc): PersonaDoc {
  const next = makeDoc(current);
  for (const { key } of READING_SEGMENTS) {
    if (current[key] === started[key]) next[key] = polished[key];
  }
  return next;
}

/**
 * The document that travels to the shell with a new essay. With unsubmitted edits on
 * the screen the shell keeps the last submitted segments (the conversation reads
 * those), and only the essay is added; otherwise the working document goes, polish
 * included. Version and submission time are never changed by an essay.
 */
export function essayHandover(working: PersonaDoc, lastHanded: PersonaDoc | null, dirty: boolean, essay: string): PersonaDoc {
  const base = dirty && lastHanded ? lastHanded : working;
  return makeDoc({ ...base, essay });
}
