// Reads the save-slot store from inside the running page and reports the slot with the
// most answers and the current one, without writing anything.
//
//   npx tsx scripts/_qsaves.ts        (log: 查存档.txt)
import { KEY_ANSWERS, KEY_DOC } from '../src/core/keys.ts';
import { exitCode, runProbe, type Probe, type ProbeConfig, type ProbeDeps, type ProbeRun } from './lib-probe.ts';
import { guarded } from './lib-store-scripts.ts';
import { runIfMain, withoutArgs } from './lib-tool-io.ts';

export const QSAVES: ProbeConfig = {
  label: 'qsaves',
  logFile: '查存档.txt',
  width: 3,
  firstLines: 'plain',
  tries: 70,
  timeoutReason: 'TIMEOUT',
  stepGuard: false,
  settleMs: 8000,
  jsTimeoutMs: 20000,
  uncaught: 'message',
  shots: 'none',
};

/**
 * The keys go into the scripts as quoted literals, since the page cannot see this module's
 * imports.
 */
const k = JSON.stringify;

/**
 * 0 covers a missing key, an empty array and JSON of another type; 'E' means that reading or
 * parsing threw. The same question in _qdoc keeps these cases apart.
 */
export const ANS_NOW = `(() => { try {
const raw = localStorage.getItem(${k(KEY_ANSWERS)});
if (raw == null) return 0;
const v = JSON.parse(raw);
return Array.isArray(v) ? v.length : 0;
} catch (e) { return 'E'; } })()`;

/**
 * NO_DOC covers a missing or empty text and JSON that is not an object, such as null or 5. An
 * empty `submittedAt` reads as not submitted.
 */
export const DOC_SUBMITTED = `(() => { try {
const raw = localStorage.getItem(${k(KEY_DOC)});
if (!raw) return 'NO_DOC';
const d = JSON.parse(raw);
if (!d || typeof d !== 'object') return 'NO_DOC';
return (d.submittedAt ? String(d.submittedAt) : 'no-submittedAt') + ' | name=' + (d.name ? String(d.name) : '-');
} catch (e) { return 'E'; } })()`;

/**
 * Counts come from the slots' answers through `nAns`, not from the meta. Two slots with 3 and 90
 * answers give bestAnswers 90, bestIndex 1 and totalAnswersInSaves 93. When there is no largest
 * slot the index is -1, which no real slot can have. The sample stops at six names to keep the log
 * line short.
 */
export const SAVES_SCAN = guarded(`
const best = largest(list);
return JSON.stringify({
  count: list.length,
  bestAnswers: best ? nAns(best.slot) : 0,
  bestIndex: best ? best.index : -1,
  totalAnswersInSaves: list.reduce((t, s) => t + nAns(s), 0),
  submittedCount: list.filter((s) => meta(s).submitted === true).length,
  sample: list.slice(0, 6).map((s) => String(meta(s).name) + ':' + nAns(s)),
});`);

/**
 * The match is strict, so an id of another type is not found. A store without `current` is
 * reported as null, the same as one that holds null.
 */
export const CURRENT = guarded(`
const cur = list.find((s) => meta(s).id === store.current);
if (!cur) return 'current-not-found:' + String(store.current === undefined ? null : store.current);
const m = meta(cur);
return 'current=' + m.id + ' answers=' + nAns(cur) + ' name=' + m.name + ' submitted=' + m.submitted;`);

/**
 * Shows at most three answers of the largest slot, enough to judge whether its contents are real.
 * An answer without a text id is marked '?', and `doc?` is false for both a null and an absent
 * document.
 */
export const BEST_SAMPLE = guarded(`
const best = largest(list);
if (!best) return 'none';
const s = best.slot;
const entries = s.answers.slice(0, 3).map((a) => {
  const id = a && typeof a.itemId === 'string' ? a.itemId : '?';
  return id + '=' + sampleOf(a);
});
return 'idx=' + best.index + ' n=' + nAns(s) + ' :: ' + entries.join(' | ') +
  ' | doc?' + (s.doc != null) + ' | mode=' + (s.mode ? s.mode : '-');`);

/**
 * Each script reads page storage anew while the application is running, so the five lines are
 * separate snapshots, and a save in between can make them disagree.
 */
export async function readSaves(p: Probe): Promise<void> {
  p.say('ANS_NOW=' + (await p.jsText(ANS_NOW)));
  p.say('DOC_SUBMITTED=' + (await p.jsText(DOC_SUBMITTED)));
  p.say('SAVES_SCAN=' + (await p.jsText(SAVES_SCAN)));
  p.say('CURRENT=' + (await p.jsText(CURRENT)));
  p.say('BEST_SAMPLE=' + (await p.jsText(BEST_SAMPLE)));
}

/**
 * `deps` lets a caller replace parts of the surroundings, such as the folder or the console; the
 * command line passes none.
 */
export function runQsaves(deps: ProbeDeps = {}): ProbeRun {
  return runProbe(QSAVES, { drive: readSaves }, deps);
}


runIfMain(import.meta.url, withoutArgs(import.meta.url, () => exitCode(runQsaves())));
