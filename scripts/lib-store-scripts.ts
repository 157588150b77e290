// Page-script pieces that read the save-slot store, shared by the stored-data readers, the
// pruning tool and the probes that summarise the store. Each reader parses the stored text
// afresh, so two lines of a log may see two states of the store.
import { KEY_SAVES } from '../src/core/keys.ts';

/**
 * Helpers placed at the head of a store-reading script: the answer count of a slot (its
 * answers list; a missing list counts 0, the meta's nAnswers is not used), its meta, the
 * largest slot (the first in stored order among those with the greatest count; none when no
 * slot holds an answer) and a short sample of one answer.
 */
export const STORE_HELPERS = `
const nAns = (s) => (s && Array.isArray(s.answers) ? s.answers.length : 0);
const meta = (s) => (s && s.meta && typeof s.meta === 'object' ? s.meta : {});
const largest = (list) => {
  let best = null;
  list.forEach((slot, index) => { const n = nAns(slot); if (n > 0 && (!best || n > nAns(best.slot))) best = { slot, index }; });
  return best;
};
const sampleOf = (a) => {
  if (!a || typeof a !== 'object') return '';
  const t = typeof a.freeText === 'string' && a.freeText !== '' ? a.freeText : typeof a.choiceIndex === 'number' ? '#' + a.choiceIndex : '说不太好';
  return t.slice(0, 18);
};`;

/** The store as a record (a missing key counts as an empty one); throws when the text does not parse. */
export const READ_STORE = `
const raw = localStorage.getItem(${JSON.stringify(KEY_SAVES)});
const store = raw == null ? {} : JSON.parse(raw);
if (!store || typeof store !== 'object' || Array.isArray(store)) throw new Error('not a record');
const list = Array.isArray(store.list) ? store.list : [];`;

/** A store-reading script whose failures answer "E:" and the reason. */
export function guarded(body: string, onError = `'E:' + (e && e.message ? e.message : String(e))`): string {
  return `(() => { try {
${STORE_HELPERS}
${READ_STORE}
${body}
} catch (e) { return ${onError}; } })()`;
}
