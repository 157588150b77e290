// Writes into the reader's real page storage the conversation mode it last switched to: a
// stability probe. It drives the interface as fast as one page script can follow another, in
// six phases of switching (conversation modes, screens, the drawer, scrolling with the essay
// styles and with the portrait's segments, paging on the answer view), with a health line
// after each: the page's error count, the crash log's count of real crashes and its last
// line. It clicks no answer and sends nothing; a healthy run shows no page errors and a crash
// count that stays where it was.
//
//   npx tsx scripts/_stress.ts        (log: 暴力测试.txt; reads SorvelApp/crash.log)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { dataDir } from '../host/paths.ts';
import { installHook } from './_allscreens.ts';
import {
  exitCode, BAD_FIVE, VIS, clickTextScript, runProbe, type Probe, type ProbeConfig, type ProbeDeps, type ProbeRun,
} from './lib-probe.ts';
import { guarded } from './lib-store-scripts.ts';
import { runIfMain, withoutArgs } from './lib-tool-io.ts';

export const STRESS: ProbeConfig = {
  label: 'stress',
  logFile: '暴力测试.txt',
  width: 4,
  firstLines: 'plain',
  tries: 80,
  timeoutReason: 'TIMEOUT_WINDOW',
  stepGuard: true,
  settleMs: 9000,
  jsTimeoutMs: 12000,
  uncaught: 'stack',
  shots: 'none',
};

const BAD = BAD_FIVE;
export const CRASHED = '"reason":"crashed"';

/** Real crashes in the crash log (other reasons, such as "killed", do not count); -1 when unreadable. */
export function crashCount(text: string | null): number {
  if (text === null) return -1;
  return text.split(CRASHED).length - 1;
}

/** The crash log's last line, cut to 90 characters; "none" without a log. */
export function lastLine(text: string | null): string {
  if (text === null) return 'none';
  const parts = text.trim().split(/\r?\n/);
  return parts[parts.length - 1].slice(0, 90);
}

export function tapScript(selector: string, pos: number): string {
  return `(() => {
${VIS(BAD)}
const vis = Array.from(document.querySelectorAll(${JSON.stringify(selector)})).filter((el) => ok(el));
const el = vis[${pos}];
if (!el) return 'NONE';
el.click();
return 'OK';
})()`;
}

export const SCROLL = `(() => { window.scrollTo(0, Math.random() * document.body.scrollHeight); return 'OK'; })()`;

export const DATA_SAFE = guarded(`
return '存档数=' + list.length + ' · 最大答案数=' + list.reduce((m, s) => Math.max(m, nAns(s)), 0);`, `'E'`);

/** The current slot's mode at the start, so phase 6 can reopen the book in it. */
export const SLOT_MODE = guarded(`
const cur = list.find((s) => meta(s).id === store.current);
return cur && (cur.mode === 'light' || cur.mode === 'deep') ? cur.mode : '';`, `''`);

const FIRST_CHAPTER = `(() => { const el = document.querySelector('.toc-item.started') || document.querySelector('.toc-item'); if (!el) return 'NONE'; el.click(); return 'OK'; })()`;

export async function stress(p: Probe): Promise<void> {
  const navTo = (label: string) => p.jsText(clickTextScript([label], { bad: BAD, exact: true, plain: true }));
  const tap = (sel: string, pos: number) => p.jsText(tapScript(sel, pos));
  const scroll = () => p.js(SCROLL);
  const crashFile = join(p.host.dataDir ?? dataDir(), 'crash.log');
  const readCrash = (): string | null => {
    try {
      return readFileSync(crashFile, 'utf8');
    } catch {
      return null;
    }
  };
  const health = async (tag: string) => {
    const errs = await p.jsText(`(() => (Array.isArray(window.__err) ? window.__err.length : 0))()`);
    const tail = lastLine(readCrash());
    const count = crashCount(readCrash());
    p.say(`HEALTH[${tag}] 渲染报错=${errs} · 真崩次数=${count} · 尾行=${tail}`);
  };
  const loop = async (n: number, pauseEvery: number, pauseMs: number, act: (i: number) => Promise<boolean>) => {
    let good = 0;
    for (let i = 0; i < n; i++) {
      if (await act(i)) good += 1;
      if (pauseEvery > 0 && i % pauseEvery === 0) await p.wait(pauseMs);
    }
    return good;
  };

  p.say('START');
  const mode = await p.jsText(SLOT_MODE);

  await navTo('目录');
  await p.wait(700);
  await navTo('对话');
  await p.wait(1500);
  let good = await loop(300, 25, 60, async (i) => (await tap('.chat-modes button', i % 3)) === 'OK');
  p.say(`PHASE1 切模式 300 次 ⟹ 成功 ${good} ✓`);
  await health('phase1');

  const screens = ['目录', '对话', '认知', '档案', '设置', '答题'];
  good = await loop(200, 20, 80, async (i) => {
    await navTo('目录');
    return (await navTo(screens[i % 6])) === 'OK';
  });
  p.say(`PHASE2 翻页面 200 次 ⟹ 成功 ${good} ✓`);
  await health('phase2');

  good = await loop(150, 0, 0, async () => (await navTo('目录')) === 'OK');
  p.say(`PHASE3 开合抽屉 150 次 ⟹ 成功 ${good} ✓`);
  await health('phase3');

  await navTo('目录');
  await p.wait(600);
  await navTo('认知');
  await p.wait(1600);
  good = await loop(120, 20, 60, async (i) => {
    await scroll();
    return (await tap('.essay-styles button', i % 4)) === 'OK';
  });
  p.say(`PHASE4 滚+切笔风 120 次 ⟹ 成功 ${good} ✓`);
  await health('phase4');

  good = await loop(100, 20, 60, async (i) => {
    await scroll();
    return (await tap('.prow', i % 8)) === 'OK';
  });
  p.say(`PHASE5 滚+展八段 100 次 ⟹ 成功 ${good} ✓`);
  await health('phase5');

  // "答题" shows the mode choice, where there is no pager: the book is reopened in the mode
  // the slot had at the start (never in another one, which would change what is stored) and
  // the first chapter entered without answering.
  await navTo('目录');
  await p.wait(600);
  await navTo('答题');
  await p.wait(1400);
  if (mode) {
    await p.js(`(() => { const b = document.querySelectorAll('.mode')[${mode === 'light' ? 0 : 1}]; if (b) b.click(); return 'OK'; })()`);
    await p.wait(1400);
    await p.js(FIRST_CHAPTER);
    await p.wait(1400);
    await p.js(clickTextScript(['接着答', '从第一节开始'], { bad: BAD }));
    await p.wait(1400);
  }
  good = await loop(80, 0, 0, async (i) => {
    const r = await tap('.pg', i % 2);
    await scroll();
    return r === 'OK';
  });
  p.say(`PHASE6 答题页翻页 80 次 ⟹ 成功 ${good} ✓`);
  await health('phase6');

  await p.wait(8000);
  await health('FINAL');
  p.say('RENDER_ERRORS=' + (await p.jsText(`(() => { const e = window.__err; return JSON.stringify(Array.isArray(e) ? e.slice(0, 30) : []).slice(0, 900); })()`)));
  p.say('DATA_SAFE=' + (await p.jsText(DATA_SAFE)) + '  ← **必须还是 1 份 / 325 道** ✓');
}

export function runStress(deps: ProbeDeps = {}): ProbeRun {
  return runProbe(STRESS, { afterWindow: (p) => installHook(p, false, false), drive: stress }, deps);
}


runIfMain(import.meta.url, withoutArgs(import.meta.url, () => exitCode(runStress())));
