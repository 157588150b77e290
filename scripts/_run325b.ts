// Writes into the reader's real save slot: the second of the earlier 325-item walks, run by hand.
// It answers the book through the application's own screens with `_r325`'s own steps for a
// choice item, picks the deep reading once before it starts and again whenever the mode choice
// shows, and passes other screens by its own list of forward texts. Its answers go into the
// reader's current slot through the page's own autosave and stay there.
//
// Where the walk once went wrong it now does what `_r325` does: a visible text area counts as a
// question and is typed into and confirmed (it used to press "就这句" on an empty field forever);
// a section recap is passed by "进下一节", which its list lacked; the start gives up with
// NO_QUESTION instead of walking on from nowhere; and a screen it cannot read is logged with its
// buttons rather than passed by clicking whatever button came first.
//
//   npx tsx scripts/_run325b.ts         (log: 跑325.txt, pictures: 试答截图/325-*.png)
import {
  exitCode, BAD_SIX, VIS, dumpButtonsScript, pageTextScript, parseReading, runProbe, scrollBottomScript,
  type Probe, type ProbeConfig, type ProbeDeps, type ProbeRun,
} from './lib-probe.ts';
import { pad3, pickOptScript, sectionScript, walkKit, type WalkOptions } from './_r325.ts';
import { runIfMain, withoutArgs } from './lib-tool-io.ts';

export const RUN325B: ProbeConfig = {
  label: 'run325b',
  logFile: '跑325.txt',
  width: 4,
  firstLines: 'none',
  tries: 60,
  timeoutReason: 'TIMEOUT_WINDOW',
  stepGuard: true,
  settleMs: 9000,
  jsTimeoutMs: 15000,
  uncaught: 'message',
  shots: 'before',
  shotPrefix: '',
};

export const BAD = BAD_SIX;
export const PASSES = 900;
export const START_TRIES = 14;
const OPT_FAIL_LIMIT = 15;
const SCREEN_FAIL_LIMIT = 12;

/** Forward texts at the start, on a chapter's own pages. */
export const START_NEXT: readonly string[] = ['从第一节开始', '接着答', '接着读下一章', '读下去', '开始'];
/** Forward texts on screens without a question; "进下一节" passes a section recap. */
export const NEXT: readonly string[] = ['下一节', '下一题', '接着答', '继续', '就这句', '从第一节开始', '接着读下一章', '读完这一章', '看下一节', '进下一节'];

export interface State {
  opts: number;
  opt0: string;
  prim: string;
  lead: string;
  toc: number;
  head: string;
  intro: boolean;
  modeBtns: number;
}

export function stateScript(): string {
  return `(() => {
${VIS(BAD)}
const strip = (s) => String(s == null ? '' : s).replace(/\\s+/g, '');
const vis = Array.from(document.querySelectorAll('.opt')).filter((el) => ok(el));
const prim = Array.from(document.querySelectorAll('button.primary')).find((el) => ok(el));
const lead = Array.from(document.querySelectorAll('.lead')).find((el) => ok(el));
const head = document.querySelector('.phead-l');
return JSON.stringify({
  opts: vis.length,
  opt0: vis.length ? strip(vis[0].textContent).slice(0, 26) : '',
  prim: prim ? strip(prim.textContent).slice(0, 20) : '',
  lead: lead ? strip(lead.textContent).slice(0, 40) : '',
  toc: document.querySelectorAll('.toc-item').length,
  head: head ? String(head.textContent || '') : '',
  intro: !!document.querySelector('.prose'),
  modeBtns: document.querySelectorAll('.mode').length,
});
})()`;
}

/** The contents' first chapter with progress (a "%" in its text, or marked), else the first: a direct click. */
export function tocProgressScript(): string {
  return `(() => {
const items = Array.from(document.querySelectorAll('.toc-item'));
const el = items.find((x) => String(x.textContent || '').includes('%') || x.classList.contains('started')) || items[0];
if (!el) return 'NONE';
el.click();
return 'OK';
})()`;
}

/** The contents' first entry: a direct click. */
export function tocFirstScript(): string {
  return `(() => {
const el = document.querySelector('.toc-item');
if (!el) return 'NONE';
el.click();
return 'OK';
})()`;
}

export async function walkRun325b(p: Probe, o: WalkOptions = {}): Promise<void> {
  const passes = o.passes ?? PASSES;
  const read = async () => {
    const text = await p.js(stateScript());
    return { text: String(text), r: parseReading<State>(text) };
  };
  const kit = walkKit(p, BAD, dumpButtonsScript({ btnClass: false, cls: 0, text: 18, cut: 0 }));
  const scroll = () => p.js(scrollBottomScript());

  let hit = 0;
  let fails = 0;
  const counted = async (lead: string) => {
    hit += 1;
    if (hit % 20 === 0) p.say(`=== 已答 ${hit} 题 · 当前题干：${lead} ===`);
    if (hit % 60 === 0) await p.shot('325-' + pad3(hit));
  };

  let s = await read();
  p.say('START=' + s.text);

  p.say('PICK325=' + (await kit.click(['慢慢读下去'])));
  await p.wait(2800);
  s = await read();
  p.say('AFTER_PICK=' + s.text);

  let reached = false;
  for (let g = 0; g < START_TRIES; g++) {
    s = await read();
    if (s.r.opts > 0 || (await kit.textareas()) > 0) {
      p.say('已进题 ✓');
      reached = true;
      break;
    }
    if (s.r.modeBtns > 0) {
      p.say(`G${g} 选档屏 ⟹ 点 325=${await kit.click(['慢慢读下去'])}`);
    } else if (s.r.toc > 0) {
      p.say(`G${g} 目录 ⟹ 点有进度的章=${await p.jsText(tocProgressScript())}`);
    } else {
      await scroll();
      const res = await kit.click(START_NEXT);
      p.say(`G${g} 扉页 ⟹ ${res}`);
      if (res === 'NO') {
        // Only a button that names a section; nothing is clicked on a guess.
        const sec = await p.jsText(sectionScript(BAD));
        p.say(`G${g} 扉页 ⟹ 结构兜底=${sec}`);
        if (sec === 'NO') p.say('BTNS=' + (await kit.dump()));
      }
    }
    await p.wait(2200);
  }
  if (!reached) return p.done('NO_QUESTION');

  s = await read();
  p.say('BEFORE_LOOP=' + s.text);

  for (let i = 0; i < passes; i++) {
    s = await read();
    const r = s.r;
    if (r.opts > 0) {
      const res = await p.jsText(pickOptScript(i % r.opts, BAD));
      if (res !== 'OK') {
        fails += 1;
        p.say(`Q${i} 选不动 ${res}`);
        await p.wait(1200);
        if (fails > OPT_FAIL_LIMIT) return p.done('STUCK_OPT');
        continue;
      }
      await p.wait(240);
      await kit.enter();
      await counted(r.lead);
      await p.wait(1450);
      await kit.rest(hit);
      continue;
    }
    if ((await kit.textareas()) > 0) {
      const t = await kit.typeAndConfirm(hit);
      await counted(r.lead);
      p.say(`T${i} 打字题 ⟹ ${t.typed}|${t.confirm}`);
      await p.wait(1500);
      await kit.rest(hit);
      continue;
    }
    await scroll();
    await p.wait(500);
    const res = await kit.click(NEXT);
    if (res !== 'NO') {
      p.say(`I${i} 非题屏（已滚到底）⟹ ${res}`);
      await p.wait(1500);
    } else if (r.toc > 0 && (await p.jsText(tocFirstScript())) === 'OK') {
      p.say(`I${i} 回目录 ⟹ 点第一章`);
      await p.wait(2200);
    } else {
      fails += 1;
      p.say('BTNS=' + (await kit.dump()));
      p.say('TEXT=' + (await p.jsText(pageTextScript(420))));
      p.say(`I${i} **无出路** ✗ 屏=${s.text.slice(0, 150)}`);
      await p.shot('325-STUCK-' + i);
      await p.wait(1500);
      if (fails > SCREEN_FAIL_LIMIT) return p.done('STUCK_SCREEN');
    }
  }

  await kit.end(hit, read);
}

export function runRun325b(deps: ProbeDeps = {}, o: WalkOptions = {}): ProbeRun {
  return runProbe(RUN325B, { drive: (p) => walkRun325b(p, o) }, deps);
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, () => exitCode(runRun325b())));
