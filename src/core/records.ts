// Repair of records that come from outside the running page: page storage (slots, the legacy
// answer list, the document mirror) and imported save files. Each rule lives here once, so the
// engine, the store, the import and the legacy reader agree on what a damaged record means.
import type { Answer, Mode, PersonaDoc } from './types';
import { PERSONA_KEYS } from './types';

type Loose = Record<string, unknown>;

/** A non-null object that is not a list: the only shape a record can have. */
export function isRecord(x: unknown): x is Loose {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/**
 * One answer record made safe to read, or null when it cannot be one.
 *
 * Only a value that is no object or has no text `itemId` is dropped: anything else still says
 * that the item was answered, and dropping it would have the item asked again and the real
 * answer overwritten. A number `choiceIndex` stays whatever its value (the engine gives an
 * option number that names no option no reading); anything else there means no option.
 * `freeText` and `at` that are not text become empty.
 *
 * With `fresh` false a record that is already sound comes back as itself (the engine reads the
 * list on every draw and should not copy it); with `fresh` true the answer is always a new
 * record of exactly the four fields, for anything that is going to be stored.
 */
export function repairAnswer(x: unknown, fresh = false): Answer | null {
  if (!isRecord(x)) return null;
  const itemId = x.itemId;
  if (typeof itemId !== 'string') return null;
  const c = x.choiceIndex;
  const choiceIndex = typeof c === 'number' ? c : null;
  const freeText = typeof x.freeText === 'string' ? x.freeText : '';
  const at = typeof x.at === 'string' ? x.at : '';
  if (!fresh && c === choiceIndex && x.freeText === freeText && x.at === at) return x as unknown as Answer;
  return { itemId, choiceIndex, freeText, at };
}

/** A list of answer records made safe to read; anything that is not a list gives an empty one. */
export function repairAnswers(list: unknown, fresh = false): Answer[] {
  if (!Array.isArray(list)) return [];
  const out: Answer[] = [];
  for (const x of list) {
    const a = repairAnswer(x, fresh);
    if (a) out.push(a);
  }
  return out;
}

/** A stored or imported mode: "light" or "deep", anything else none. */
export function modeOrNull(x: unknown): Mode | null {
  return x === 'light' || x === 'deep' ? x : null;
}

export const DEFAULT_DOC_NAME = '我的人格档案';

/**
 * A persona document rebuilt from its tested fields, or null when it cannot be one. Built field by
 * field in the document's own order, so nothing else that the value carries comes along.
 *
 * The mirror (`slot` false) takes only a document whose eight segments are all text, and never
 * restores an essay. A save slot or a save file (`slot` true) keeps a document that lacks
 * segments, reading each missing one as empty text, since dropping it would lose all the others;
 * it keeps an essay that is text. A segment that is there but not text means no document either way.
 */
export function docFrom(x: unknown, slot: boolean): PersonaDoc | null {
  if (!isRecord(x)) return null;
  for (const k of PERSONA_KEYS) {
    const v = x[k];
    if (typeof v === 'string') continue;
    if (!slot || v !== undefined) return null;
  }
  const doc = {} as PersonaDoc;
  if (slot && typeof x.essay === 'string') doc.essay = x.essay;
  for (const k of PERSONA_KEYS) doc[k] = typeof x[k] === 'string' ? (x[k] as string) : '';
  doc.version = typeof x.version === 'number' && Number.isFinite(x.version) ? x.version : 1;
  doc.submittedAt = typeof x.submittedAt === 'string' ? x.submittedAt : null;
  doc.name = typeof x.name === 'string' && x.name !== '' ? x.name : DEFAULT_DOC_NAME;
  return doc;
}
