// Writes into the reader's real data: its messages go to the language model with the reader's
// stored key, are counted in the usage ledger and stay in the stored conversations. The
// functional walk: the page of what the reader has given, the portrait screen, the
// conversation screen in each of its three modes with one real message sent in each, and the
// settings screen with its save-slot panel; a sixteen-value screen record after each step and
// eleven captures.
//
//   npx tsx scripts/_verify.ts        (log: 验功能.json — a line log; pictures: 试答截图/验-*.png)
import {
  exitCode, BAD_FOUR, clickTextScript, dumpButtonsScript, runProbe, scrollBottomScript, typeAnswerScript,
  type Probe, type ProbeConfig, type ProbeDeps, type ProbeRun,
} from './lib-probe.ts';
import { runIfMain, withoutArgs } from './lib-tool-io.ts';

export const VERIFY: ProbeConfig = {
  label: 'verify',
  logFile: '验功能.json',
  width: 3,
  firstLines: 'plain',
  tries: 70,
  timeoutReason: 'TIMEOUT_WINDOW',
  stepGuard: true,
  settleMs: 9000,
  jsTimeoutMs: 15000,
  uncaught: 'stack',
  shots: 'after',
  shotPrefix: '验-',
};

const BAD = BAD_FOUR;

export const MODES: readonly { tab: string; message: string; first: string; second: string }[] = [
  { tab: '听 我 说', message: '我今天有点累，什么都不想干。', first: '3-M0-听我说', second: '3-M0-听我说-回话' },
  { tab: '替 我 想', message: '我该辞掉现在这份工作吗？', first: '3-M1-替我想', second: '3-M1-替我想-回话' },
  { tab: '带 我 看', message: '我总觉得自己在浪费时间。', first: '3-M2-带我看', second: '3-M2-带我看-回话' },
];

/** Each field of the screen record is its own page expression, read through `val`. */
export const FIELDS: readonly [string, string][] = [
  ['head', `(() => { const e = document.querySelector('.phead-l'); return e ? String(e.textContent || '') : ''; })()`],
  ['tabs', `Array.from(document.querySelectorAll('.chat-modes button')).map((b) => String(b.textContent || '').trim()).join('/')`],
  ['navClass', `(() => { const e = document.querySelector('.chat-modes'); return e ? String(e.getAttribute('class') || '') : ''; })()`],
  ['chatBg', `(() => { const e = document.querySelector('.chat'); return e ? getComputedStyle(e).backgroundColor : ''; })()`],
  ['pageBg', `getComputedStyle(document.querySelector('.page') || document.body).backgroundColor`],
  ['markShape', `(() => { const m = document.querySelector('.avmark'); if (!m) return 'none'; const p = m.querySelector('path'); return p ? String(p.getAttribute('d') || '').slice(0, 16) : 'circle'; })()`],
  ['markColor', `(() => { const e = document.querySelector('.avmark'); return e ? getComputedStyle(e).color : ''; })()`],
  ['bubbles', `document.querySelectorAll('.bub').length`],
  ['lastIt', `(() => { const b = document.querySelectorAll('.msg.it .bub'); return b.length ? String(b[b.length - 1].textContent || '').slice(0, 140) : ''; })()`],
  ['benchLabel', `(() => { const e = document.querySelector('.bench .label'); return e ? String(e.textContent || '') : ''; })()`],
  ['benchRows', `document.querySelectorAll('.bench-row').length`],
  // The settings screen's save-slot rows are .bakrow; the older names are counted too.
  ['saves', `document.querySelectorAll('.save-row, .saveitem, .save, .bakrow').length`],
  ['railOpen', `!!document.querySelector('.rail.open')`],
  ['railItems', `Array.from(document.querySelectorAll('.rail-nav button')).map((b) => String(b.textContent || '').trim()).join('/')`],
  ['proseLen', `String((document.body && document.body.innerText) || '').length`],
];

export const valScript = (expr: string): string =>
  `(() => { try { return ${expr}; } catch (e) { return 'E:' + (e && e.message ? e.message : String(e)); } })()`;

const IT_BUBBLES = `document.querySelectorAll('.msg.it .bub').length`;

export async function verifyWalk(p: Probe): Promise<void> {
  const clickText = (want: readonly string[], within?: string) => p.jsText(clickTextScript(want, { bad: BAD, within }));
  const scrollBottom = () => p.js(scrollBottomScript(false));
  const dump = () => p.jsText(dumpButtonsScript({ btnClass: false, cls: 16, text: 16, cut: 0 }));
  const nav = async (entry: string) => {
    await clickText(['目录']);
    await p.wait(900);
    const r = await clickText([entry]);
    await p.wait(2200);
    await scrollBottom();
    await p.wait(500);
    return r;
  };
  const snap = async (tag: string) => {
    const rec: Record<string, unknown> = { tag };
    for (const [k, expr] of FIELDS) rec[k] = await p.js(valScript(expr));
    const text = JSON.stringify(rec);
    p.say('SNAP ' + text);
    return text;
  };

  p.say('BEGIN');
  await scrollBottom();
  p.say('nav1=' + (await nav('档案')));
  await p.wait(2500);
  await scrollBottom();
  await p.wait(600);
  p.say('S1-档案=' + (await snap('档案')));
  p.say('S1-btns=' + (await dump()));
  await p.shot('1-档案');

  await scrollBottom();
  p.say('nav2=' + (await nav('认知')));
  await p.wait(2500);
  await scrollBottom();
  await p.wait(600);
  p.say('S2-认知=' + (await snap('认知')));
  p.say('S2-btns=' + (await dump()));
  await p.shot('2-认知');

  await scrollBottom();
  p.say('nav3=' + (await nav('对话')));
  await p.wait(2500);
  p.say('S3-对话起步=' + (await snap('对话-起步')));
  await p.shot('3-对话-起步');

  for (const [k, m] of MODES.entries()) {
    const picked = await p.jsText(`(() => {
const want = ${JSON.stringify(m.tab.replace(/\s+/g, ''))};
const b = Array.from(document.querySelectorAll('.chat-modes button')).find((x) => String(x.textContent || '').replace(/\\s+/g, '') === want);
if (!b) return 'NO';
b.click();
return 'OK';
})()`);
    p.say(`pick[${k}]=${picked}`);
    await p.wait(1200);
    p.say(`M${k}-切后=` + (await snap(`M${k}-${m.tab}`)));
    await p.shot(m.first);
    p.say(`M${k}-打=` + (await p.jsText(typeAnswerScript(m.message, { bad: BAD, areasOnly: true }))));
    await p.wait(400);
    p.say(`M${k}-发=` + (await clickText(['发送'])));
    // Any bubble of the application counts: the opening one, an earlier reply or the busy "……".
    for (let n = 0; n < 20; n++) {
      await p.wait(2000);
      const c = await p.js(IT_BUBBLES);
      if (typeof c === 'number' && c >= 1) break;
    }
    await p.wait(1500);
    p.say(`M${k}-回完后=` + (await snap(`M${k}-回完`)));
    p.say(`M${k}-依据=` + (await clickText(['依 据 ▾', '依据 ▾', '这一条的依据'])));
    await p.wait(1400);
    await scrollBottom();
    await p.wait(500);
    p.say(`M${k}-依据面板=` + (await snap(`M${k}-依据`)));
    await p.shot(m.second);
  }

  p.say('nav4=' + (await nav('设置')));
  await p.wait(2200);
  await scrollBottom();
  await p.wait(600);
  p.say('S4-设置=' + (await snap('设置')));
  await p.shot('4-设置');

  // The save-slot panel lies under the settings tab "档 案"; it is looked for among the
  // settings screen's own tabs, since the drawer, still open after "设置", has an entry "档案" first.
  p.say('存档tab=' + (await clickText(['档 案', '存 档', '存档'], '.stabs')));
  await p.wait(1800);
  await scrollBottom();
  await p.wait(500);
  p.say('S4b-存档=' + (await snap('存档')));
  p.say('S4b-btns=' + (await dump()));
  await p.shot('4-存档');
}

export function runVerify(deps: ProbeDeps = {}): ProbeRun {
  return runProbe(VERIFY, { drive: verifyWalk }, deps);
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, () => exitCode(runVerify())));
