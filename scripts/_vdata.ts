// Summarises the slot with the most answers, its persona document, the conversations and
// the last chat mode, from inside the running page, without writing anything.
//
//   npx tsx scripts/_vdata.ts         (log: 验数据.txt)
import { KEY_CHAT, KEY_CHATMODE } from '../src/core/keys.ts';
import { exitCode, runProbe, type Probe, type ProbeConfig, type ProbeDeps, type ProbeRun } from './lib-probe.ts';
import { guarded } from './lib-store-scripts.ts';
import { runIfMain, withoutArgs } from './lib-tool-io.ts';

export const VDATA: ProbeConfig = {
  label: 'vdata',
  logFile: '验数据.txt',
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
 * Turns a storage key into a quoted literal, so it can be placed straight into page code.
 */
const k = JSON.stringify;

/**
 * A field is dropped only for '', 0, false, null or undefined, so an empty array still counts.
 * With who 'abc', version 2, essay '' and submittedAt 0 the line says doc=2段. An empty doc gives
 * 0段, whereas a missing one gives '-'.
 */
export const SAVES_LINE = guarded(`
const best = largest(list);
const doc = best && best.slot.doc && typeof best.slot.doc === 'object' ? best.slot.doc : null;
// Every field counts that holds something: name, version and submittedAt too, and the essay.
const fields = doc ? Object.keys(doc).filter((f) => { const v = doc[f]; return !(v === '' || v === 0 || v === false || v == null); }).length : null;
return '存档=' + list.length + ' 份 · 最多答案=' + (best ? nAns(best.slot) : 0) + ' 道 · 名字=' + (best ? String(meta(best.slot).name) : '-') +
  ' · doc=' + (fields === null ? '-' : fields + '段') + ' · submitted=' + (best ? String(meta(best.slot).submitted) : 'false');`);

/**
 * Takes the same slot as SAVES_LINE. Lengths are string lengths, and a field that is missing or no
 * string counts as 0, so 0字 does not tell empty from absent.
 */
export const DOC_LINE = guarded(`
const best = largest(list);
const doc = best && best.slot.doc && typeof best.slot.doc === 'object' ? best.slot.doc : null;
if (!doc) return 'NO_DOC';
const len = (v) => (typeof v === 'string' ? v.length : 0);
return '谁=' + len(doc.who) + '字 · 怎么做=' + len(doc.howHeActs) + '字 · 两难=' + len(doc.tradeoffs) + '字 · 散文=' + len(doc.essay) + '字';`, `'E'`);

/**
 * An absent key reads as an empty record and gives 0 and 0; broken JSON, an array or a stored null
 * gives 'E'. A conversation whose value is no array still counts as a conversation but adds no
 * messages: { a: [x, y], b: null } gives 会话=2 and 消息=2.
 */
export const CHAT_LINE = `(() => { try {
const raw = localStorage.getItem(${k(KEY_CHAT)});
const rec = raw == null ? {} : JSON.parse(raw);
if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return 'E';
const keys = Object.keys(rec);
const msgs = keys.reduce((t, m) => t + (Array.isArray(rec[m]) ? rec[m].length : 0), 0);
return '会话=' + keys.length + ' 个 · 消息=' + msgs + ' 条';
} catch (e) { return 'E'; } })()`;

/**
 * The stored text is shown as it is, unparsed; an absent key becomes the word 'null', so the log
 * line is not left blank.
 */
export const MODE_LINE = `(() => { const v = localStorage.getItem(${k(KEY_CHATMODE)}); return v == null ? 'null' : v; })()`;

export async function readData(p: Probe): Promise<void> {
  p.say('SAVES=' + (await p.jsText(SAVES_LINE)));
  p.say('DOC=' + (await p.jsText(DOC_LINE)));
  p.say('CHAT=' + (await p.jsText(CHAT_LINE)));
  p.say('MODE=' + (await p.jsText(MODE_LINE)));
}

export function runVdata(deps: ProbeDeps = {}): ProbeRun {
  return runProbe(VDATA, { drive: readData }, deps);
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, () => exitCode(runVdata())));
