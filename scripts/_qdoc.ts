// Reads the pre-slot answers, the document mirror, the save-slot store and the product's
// storage keys from inside the running page; then opens the page of what the reader has
// given, records its text and captures it. Writes nothing into page storage.
//
//   npx tsx scripts/_qdoc.ts          (log: 查档案.txt, picture: 试答截图/查-档案页.png)
import { KEY_ANSWERS, KEY_DOC } from '../src/core/keys.ts';
import { exitCode, clickTextScript, pageTextScript, runProbe, type Probe, type ProbeConfig, type ProbeDeps, type ProbeRun } from './lib-probe.ts';
import { guarded } from './lib-store-scripts.ts';
import { runIfMain, withoutArgs } from './lib-tool-io.ts';

export const QDOC: ProbeConfig = {
  label: 'qdoc',
  logFile: '查档案.txt',
  width: 3,
  firstLines: 'plain',
  tries: 70,
  timeoutReason: 'TIMEOUT',
  stepGuard: false,
  settleMs: 9000,
  jsTimeoutMs: 15000,
  uncaught: 'message',
  shots: 'none',
};

/**
 * Turns a storage key into a quoted literal for use inside the script texts.
 */
const k = JSON.stringify;
/**
 * Source text, not a value: it is pasted into a catch block in the page and needs the caught
 * variable there to be called `e`.
 */
const ERR = `'E:' + (e && e.message ? e.message : String(e))`;

/**
 * A missing key counts as 0. Stored JSON that is not an array is named by its type, so a stored
 * null or object reads 'notArray:object' and cannot be mistaken for an empty list.
 */
export const ANS_COUNT = `(() => { try {
const raw = localStorage.getItem(${k(KEY_ANSWERS)});
if (raw == null) return 0;
const v = JSON.parse(raw);
return Array.isArray(v) ? v.length : 'notArray:' + typeof v;
} catch (e) { return ${ERR}; } })()`;

/**
 * Shows the text without parsing it, so a damaged document can still be looked at. Missing and
 * empty both read '**null**'.
 */
export const DOC_RAW = `(() => {
const raw = localStorage.getItem(${k(KEY_DOC)});
return raw ? 'len=' + raw.length + ' :: ' + raw.slice(0, 300) : '**null**';
})()`;

/**
 * `n` is the count the meta claims, not the number of answers in the slot, and the two may differ.
 * Fields the meta lacks are left out of the row.
 */
export const SAVES = guarded(`
const rows = list.map((s) => {
  const m = meta(s);
  const o = {};
  if ('name' in m) o.name = m.name;
  if ('nAnswers' in m) o.n = m.nAnswers;
  if ('submitted' in m) o.sub = m.submitted;
  return o;
});
return 'current=' + (store.current ? store.current : '-') + ' list=' + list.length + ' :: ' + JSON.stringify(rows);`);

/**
 * Logs lengths in place of contents. Nothing is written during the loop, so the script itself does
 * not shift the indexes it walks.
 */
export const ALL_KEYS = `(() => {
const out = [];
for (let i = 0; i < localStorage.length; i++) {
  const key = localStorage.key(i);
  if (key && key.startsWith('sorvel')) out.push(key + '(' + String(localStorage.getItem(key) || '').length + ')');
}
return out.join(' ');
})()`;

export const RAIL = `(() => Array.from(document.querySelectorAll('.rail-nav button')).map((b) => String(b.textContent || '').trim()).join('/'))()`;

/**
 * Strings are reported by length and other values by type only, so null and arrays both read
 * 'object'.
 */
export const DOC_FIELDS = `(() => { try {
const raw = localStorage.getItem(${k(KEY_DOC)});
if (!raw) return 'NO_DOC';
const d = JSON.parse(raw);
if (!d || typeof d !== 'object') return 'NO_DOC';
return Object.keys(d).map((f) => f + '=' + (typeof d[f] === 'string' ? d[f].length + '字' : typeof d[f])).join(' | ');
} catch (e) { return ${ERR}; } })()`;

/** Size and rendering only, as a reader's look would: this probe clicks nothing else. */
const click = (text: string) => clickTextScript([text], { check: 'visibility', plain: true });

/**
 * All storage reads come before the first click, so nothing that opening a page might store can
 * colour them. Each step is awaited, which keeps the log in this order.
 */
export async function readDoc(p: Probe): Promise<void> {
  p.say('ANS_COUNT=' + (await p.jsText(ANS_COUNT)));
  p.say('DOC_RAW=' + (await p.jsText(DOC_RAW)));
  p.say('SAVES=' + (await p.jsText(SAVES)));
  p.say('ALL_KEYS=' + (await p.jsText(ALL_KEYS)));
  p.say('RAIL=' + (await p.jsText(RAIL)));
  p.say('DOC_FIELDS=' + (await p.jsText(DOC_FIELDS)));
  // The click answers are logged but not checked. If one finds nothing the run goes on, and
  // GIVEN_TEXT and the picture then show whatever page is up, so read these lines first.
  p.say('openRail=' + (await p.jsText(click('目录'))));
  // Gives the opened rail time to appear, because the next click looks for a visible element.
  await p.wait(900);
  p.say('nav档案=' + (await p.jsText(click('档案'))));
  // The page needs time to render before its text and picture are taken.
  await p.wait(2500);
  p.say('GIVEN_TEXT=' + (await p.jsText(pageTextScript(600))));
  // Without a successful capture the log has no SHOT line, and that absence is the sign.
  if (await p.capture('查-档案页.png')) p.say('SHOT');
}

export function runQdoc(deps: ProbeDeps = {}): ProbeRun {
  return runProbe(QDOC, { drive: readDoc }, deps);
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, () => exitCode(runQdoc())));
