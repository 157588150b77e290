// Opens the page of what the reader has given and reports whether its ledger is displayed,
// its rows and its text, beside the answer count of the current save slot. Stores nothing.
//
//   npx tsx scripts/_vled.ts          (log: 验台账.txt, picture: 试答截图/修后-档案页.png)
import { exitCode, clickTextScript, pageTextScript, runProbe, type Probe, type ProbeConfig, type ProbeDeps, type ProbeRun } from './lib-probe.ts';
import { guarded } from './lib-store-scripts.ts';
import { runIfMain, withoutArgs } from './lib-tool-io.ts';

export const VLED: ProbeConfig = {
  label: 'vled',
  logFile: '验台账.txt',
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
 * Counts for the slot whose id equals store.current, which need not be the one with the most
 * answers. 'nf' means that no slot in the list has that id, as opposed to a count of 0.
 */
export const ANSWERS_IN_STATE = guarded(`
const cur = list.find((s) => meta(s).id === store.current);
return cur ? nAns(cur) : 'nf';`, `'E'`);

/**
 * NO_EL means the page has no ledger at all; a ledger hidden by display none is still found and
 * reports 0 by 0.
 */
export const LEDGER_VISIBLE = `(() => {
const el = document.querySelector('.ledger');
if (!el) return 'NO_EL';
const r = el.getBoundingClientRect();
return JSON.stringify({ display: getComputedStyle(el).display, w: Math.round(r.width), h: Math.round(r.height) });
})()`;

const click = (text: string) => clickTextScript([text], { check: 'visibility', plain: true });

/**
 * The drawer is opened through 目录 before its entry 档案 is clicked, and the ledger is read only
 * after the second wait, once the page has had time to change.
 */
export async function ledger(p: Probe): Promise<void> {
  p.say('ANSWERS_IN_STATE=' + (await p.jsText(ANSWERS_IN_STATE)));
  p.say('openRail=' + (await p.jsText(click('目录'))));
  await p.wait(1000);
  p.say('nav档案=' + (await p.jsText(click('档案'))));
  await p.wait(2600);
  p.say('LEDGER_VISIBLE=' + (await p.jsText(LEDGER_VISIBLE)));
  p.say('LED_ROWS=' + (await p.jsText(`document.querySelectorAll('.ledger .led').length`)));
  // Each run of line breaks becomes one ' | ', which keeps the text on a single log line. For an
  // element that is itself not rendered, innerText falls back to textContent, so text here does
  // not prove that the ledger is displayed.
  p.say('LED_TEXT=' + (await p.jsText(`(() => { const el = document.querySelector('.ledger'); return el ? String(el.innerText || '').replace(/[\\r\\n]+/g, ' | ') : 'none'; })()`)));
  p.say('PAGE_TEXT=' + (await p.jsText(pageTextScript(320))));
  if (await p.capture('修后-档案页.png')) p.say('SHOT');
}

export function runVled(deps: ProbeDeps = {}): ProbeRun {
  return runProbe(VLED, { drive: ledger }, deps);
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, () => exitCode(runVled())));
