// Writes into the reader's real data through the screens it opens, as they do for a reader:
// the deep reading chosen on the mode choice is saved into the current slot, and the portrait
// screen starts its own model request. It walks the application once through its main screens
// and the five tabs of the settings screen, writing one line per screen (heading, title, text
// length, visible buttons) and a capture of each; at the end, every error the page raised or
// wrote to its error console.
//
//   npx tsx scripts/_allscreens.ts    (log: 验全屏.txt, pictures: 试答截图/全-*.png)
import {
  exitCode, BAD_FOUR, VIS, clickTextScript, dumpButtonsScript, errHookScript, messageOf, runProbe, scrollBottomScript,
  type Probe, type ProbeConfig, type ProbeDeps, type ProbeRun,
} from './lib-probe.ts';
import { runIfMain, withoutArgs } from './lib-tool-io.ts';

export const ALLSCREENS: ProbeConfig = {
  label: 'allscreens',
  logFile: '验全屏.txt',
  width: 3,
  firstLines: 'plain',
  tries: 80,
  timeoutReason: 'TIMEOUT_WINDOW',
  stepGuard: true,
  settleMs: 9000,
  jsTimeoutMs: 15000,
  uncaught: 'stack',
  shots: 'after',
  shotPrefix: '全-',
};

const BAD = BAD_FOUR;

export const NAVS: readonly [string, string][] = [
  ['对话', '07-对话'],
  ['认知', '08-认知'],
  ['档案', '09-档案'],
  ['设置', '10-设置'],
  ['答题', '11-答题'],
];

/**
 * The settings tabs. The save-slot panel lies under the tab "档 案"; it is looked for among
 * the settings screen's own tabs only, since the open drawer's entry "档案" (the page of what
 * the reader has given) comes first in the page.
 */
export const TABS: readonly { text: string; name: string; within?: string }[] = [
  { text: '外观', name: '12-设置-外观' },
  { text: '连接', name: '13-设置-连接' },
  { text: '关于', name: '14-设置-关于' },
  { text: '档案', name: '15-设置-存档', within: '.stabs' },
  { text: '答题', name: '16-设置-答题' },
];

const HEAD = `(() => {
const t = (sel) => { const el = document.querySelector(sel); return el ? String(el.textContent || '') : ''; };
return (t('.phead-l') || t('.chapter') || '(无标题)').slice(0, 38);
})()`;
const TITLE = `(() => { const el = document.querySelector('.chapter'); return (el ? String(el.textContent || '') : '').slice(0, 30); })()`;
const LENGTH = `(() => String((document.body && document.body.innerText) || '').length)()`;
const DUMP = dumpButtonsScript({ btnClass: false, cls: 0, text: 14, cut: 420 });

const FALLBACK = `(() => {
${VIS(BAD)}
for (const el of Array.from(document.querySelectorAll('button'))) {
  if (!ok(el)) continue;
  const t = String(el.textContent || '').replace(/\\s+/g, '');
  if (t === '目录' || t === '换个方向') continue;
  el.click();
  return 'OK:' + t.slice(0, 14);
}
return 'NO';
})()`;

const QUESTION = `(() => {
const lead = document.querySelector('.lead');
return JSON.stringify({ opts: document.querySelectorAll('.opt').length, ta: document.querySelectorAll('textarea').length, lead: lead ? String(lead.textContent || '') : '' });
})()`;

const FIRST_TOC = `(() => { const el = document.querySelector('.toc-item'); if (!el) return 'NONE'; el.click(); return 'OK'; })()`;

export const ERRORS = `(() => { const e = window.__err; return JSON.stringify(Array.isArray(e) ? e.slice(0, 40) : []).slice(0, 1200); })()`;
export const ERROR_COUNT = `(() => (Array.isArray(window.__err) ? window.__err.length : 0))()`;

export async function installHook(p: Probe, console: boolean, direct: boolean): Promise<void> {
  if (!direct) {
    await p.js(errHookScript(console));
    return;
  }
  try {
    await p.window.runScript(errHookScript(console), 60_000);
  } catch (e) {
    p.say('HOOK_FAIL ' + messageOf(e));
  }
}

export async function allScreens(p: Probe): Promise<void> {
  const click = (text: string, within?: string) => p.jsText(clickTextScript([text], { bad: BAD, plain: true, within }));
  const snap = async (name: string) => {
    await p.js(scrollBottomScript(false));
    await p.wait(400);
    const head = await p.jsText(HEAD);
    const h1 = await p.jsText(TITLE);
    const len = await p.jsText(LENGTH);
    const dump = await p.jsText(DUMP);
    p.say(`SCREEN[${name}] head=${head} | h1=${h1} | 文字${len} | ${dump.slice(0, 300)}`);
    await p.shot(name);
  };

  p.say('START');
  await snap('01-起点');
  p.say('pick=' + (await click('慢慢读下去')));
  await p.wait(2500);
  await snap('02-目录');
  p.say('toc=' + (await p.jsText(FIRST_TOC)));
  await p.wait(2200);
  await snap('03-章扉页');
  const starts = [await click('从第一节开始'), await click('接着答'), await click('进下一节')];
  p.say('start=' + starts.join('|'));
  if (starts.every((r) => r === 'NO')) p.say('startFallback=' + (await p.jsText(FALLBACK)));
  await p.wait(2200);
  await snap('04-答题');
  p.say('Q=' + (await p.jsText(QUESTION)));
  await p.shot('05-答题特写');
  p.say('rail=' + (await click('目录')));
  await p.wait(900);
  await snap('06-抽屉');
  for (const [entry, name] of NAVS) {
    await click('目录');
    await p.wait(900);
    p.say(`nav[${entry}]=` + (await click(entry)));
    await p.wait(2600);
    await snap(name);
  }
  // The drawer's "设置" closes the drawer behind it, so the last navigation ("答题") left
  // the settings screen for the reading destination: go back to it for its tabs.
  await click('目录');
  await p.wait(900);
  p.say('toSettings=' + (await click('设置')));
  await p.wait(2600);
  for (const t of TABS) {
    await click(t.text, t.within);
    await p.wait(1200);
    await snap(t.name);
  }
  p.say('RENDER_ERRORS=' + (await p.jsText(ERRORS)));
  p.say('ERROR_COUNT=' + (await p.jsText(ERROR_COUNT)));
}

export function runAllScreens(deps: ProbeDeps = {}): ProbeRun {
  return runProbe(ALLSCREENS, { afterWindow: (p) => installHook(p, true, true), drive: allScreens }, deps);
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, () => exitCode(runAllScreens())));
