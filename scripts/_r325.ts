// Writes into the reader's real save slot: the 325-item walk. It answers the whole book through
// the application's own screens, as a reader would, in the deep reading unless the current
// slot already has a mode. Its answers go into the reader's current save slot through the
// page's own autosave and stay there, so a later run (or the chunked runner's next round) goes
// on where this one stopped.
//
//   npx tsx scripts/_r325.ts          (log: 跑325.txt, pictures: 试答截图/325-*.png)
import {
  exitCode, BAD_FIVE, VIS, clickTextScript, dumpButtonsScript, pageTextScript, parseReading, pressEnterScript, runProbe,
  scrollBottomScript, typeAnswerScript, type Probe, type ProbeConfig, type ProbeDeps, type ProbeRun,
} from './lib-probe.ts';
import { runIfMain, withoutArgs } from './lib-tool-io.ts';

export const R325: ProbeConfig = {
  label: 'r325',
  logFile: '跑325.txt',
  width: 4,
  firstLines: 'named',
  tries: 70,
  timeoutReason: 'TIMEOUT_WINDOW',
  stepGuard: true,
  settleMs: 9000,
  jsTimeoutMs: 15000,
  uncaught: 'stack',
  shots: 'before',
  shotPrefix: '',
  noteWriteFails: true,
};

export const BAD = BAD_FIVE;

/** Forward texts for screens without a question, in priority order. Most match nothing today and stay for older screens. */
export const NEXT: readonly string[] = [
  '下一节', '下一题', '接着答', '继续', '读下去', '从第一节开始', '接着读下一章', '读完这一章', '看下一节', '回目录',
  '讲下去', '看下去', '就这句', '跳过', '进下一节', '回这一章', '看整章', '这一章读完了',
];

/** Sentences typed as open answers, in turn. */
export const SAYS: readonly string[] = [
  '说不好，得看当时是什么情况。',
  '我一般先放一放，过两天再看。',
  '会先想想最坏能坏到哪，能接受就做。',
  '看是谁吧 —— 熟的人就直接说。',
  '当时没想那么多，事后才回过味来。',
  '大概率会忍着，等一个合适的时机。',
  '先问清楚，别自己瞎猜。',
  '我倾向于自己扛着，不太愿意麻烦别人。',
  '挺矛盾的，两边都放不下。',
  '会做，但不会让太多人知道。',
];

export const PASSES = 1200;
export const START_TRIES = 16;
const OPT_FAIL_LIMIT = 15;
const SCREEN_FAIL_LIMIT = 10;

export interface Reading {
  opts: number;
  opt0: string;
  lead: string;
  toc: number;
  modeBtns: number;
  head: string;
}

export function stateScript(): string {
  return `(() => {
${VIS(BAD)}
const strip = (s) => String(s == null ? '' : s).replace(/\\s+/g, '');
const vis = Array.from(document.querySelectorAll('.opt')).filter((el) => ok(el));
const lead = document.querySelector('.lead');
const head = document.querySelector('.phead-l');
return JSON.stringify({
  opts: vis.length,
  opt0: vis.length ? strip(vis[0].textContent).slice(0, 20) : '',
  lead: lead ? strip(lead.textContent).slice(0, 34) : '',
  toc: document.querySelectorAll('.toc-item').length,
  modeBtns: document.querySelectorAll('.mode').length,
  head: head ? String(head.textContent || '') : '',
});
})()`;
}

export function pickOptScript(i: number, bad: readonly string[] = BAD): string {
  return `(() => {
${VIS(bad)}
const vis = Array.from(document.querySelectorAll('.opt')).filter((el) => ok(el));
const el = vis[${i}];
if (!el) return 'NONE';
el.click();
return 'OK';
})()`;
}

export function textareaCountScript(bad: readonly string[] = BAD): string {
  return `(() => {
${VIS(bad)}
return Array.from(document.querySelectorAll('textarea')).filter((el) => ok(el)).length;
})()`;
}

/** The contents' first chapter with answers, else the first: a direct click, as a reader would pick up where they left. */
export function tocScript(): string {
  return `(() => {
const el = document.querySelector('.toc-item.started') || document.querySelector('.toc-item');
if (!el) return 'NONE';
el.click();
return 'OK';
})()`;
}

/** The last resort on a screen without a known forward text: a visible, safe button naming a section. */
export function sectionScript(bad: readonly string[] = BAD): string {
  return `(() => {
${VIS(bad)}
const strip = (s) => String(s == null ? '' : s).replace(/\\s+/g, '');
for (const el of Array.from(document.querySelectorAll('button, a, [role="button"]'))) {
  if (!ok(el)) continue;
  const t = strip(el.textContent);
  if (t.includes('第') && t.includes('节')) { el.click(); return 'OK:SEC'; }
}
return 'NO';
})()`;
}

export interface WalkOptions {
  /** Main-loop passes (the walk's extent). */
  passes?: number;
}

/** The steps every 325 walk takes the same way, with its own danger list. */
export interface WalkKit {
  click(want: readonly string[]): Promise<string>;
  dump(): Promise<string>;
  enter(): Promise<unknown>;
  /** Visible text areas; an "ERR:" answer counts as none. */
  textareas(): Promise<number>;
  /** Types the pool's sentence for the answers so far and confirms it; Enter when no confirm button is found. */
  typeAndConfirm(answered: number): Promise<{ typed: string; confirm: string; clicked: boolean }>;
  /** The rest after every 24th answer. */
  rest(answered: number): Promise<void>;
  /** The walk's close: how many it answered, the screen it ended on, a last capture. */
  end(answered: number, read: () => Promise<{ text: string }>): Promise<void>;
}

export function walkKit(p: Probe, bad: readonly string[], dumpScript: string = dumpButtonsScript()): WalkKit {
  const click = (want: readonly string[]) => p.jsText(clickTextScript(want, { bad }));
  const enter = () => p.js(pressEnterScript());
  return {
    click,
    dump: () => p.jsText(dumpScript),
    enter,
    async textareas() {
      const v = await p.js(textareaCountScript(bad));
      return typeof v === 'number' ? v : 0;
    },
    async typeAndConfirm(answered) {
      const typed = await p.jsText(typeAnswerScript(SAYS[answered % SAYS.length], { bad }));
      await p.wait(320);
      let confirm = await click(['就这句']);
      let clicked = true;
      if (confirm === 'NO') {
        clicked = false;
        await enter();
        confirm = 'ENTER';
      }
      return { typed, confirm, clicked };
    },
    async rest(answered) {
      if (answered > 0 && answered % 24 === 0) {
        p.say('歇 6 秒（防崩 ✓）');
        await p.wait(6000);
      }
    },
    async end(answered, read) {
      p.say('LOOP_END done=' + answered);
      p.say('FINAL=' + (await read()).text);
      await p.shot('325-99-结束');
    },
  };
}

export const pad3 = (n: number): string => String(n).padStart(3, '0');

export async function walk325(p: Probe, o: WalkOptions = {}): Promise<void> {
  const passes = o.passes ?? PASSES;
  const read = async () => {
    const text = await p.js(stateScript());
    return { text: String(text), r: parseReading<Reading>(text) };
  };
  const kit = walkKit(p, BAD);
  const { click, dump, enter, textareas } = kit;

  let hit = 0;
  let fails = 0;
  const rest = () => kit.rest(hit);
  const typeAndConfirm = () => kit.typeAndConfirm(hit);

  // Where the walk starts.
  let s = await read();
  p.say('START=' + s.text);
  await p.shot('325-00-起点');

  // Reach a question.
  let reached = false;
  for (let g = 0; g < START_TRIES; g++) {
    s = await read();
    const ta = await textareas();
    if (s.r.opts > 0 || ta > 0) {
      p.say(`已进题 ✓ opts=${s.r.opts} textarea=${ta}`);
      reached = true;
      break;
    }
    if (s.r.modeBtns > 0) {
      // A mode the slot already has is kept: the page then opens on the contents.
      p.say(`G${g} 选档屏 ⟹ ${await click(['慢慢读下去'])}`);
    } else if (s.r.toc > 0) {
      p.say(`G${g} 目录 ⟹ ${await p.jsText(tocScript())}`);
    } else {
      await p.js(scrollBottomScript());
      await p.wait(400);
      let r = await click(NEXT);
      if (r === 'NO') r = await dump();
      p.say(`G${g} 扉页 ⟹ ${r}`);
    }
    await p.wait(2200);
  }
  if (!reached) return p.done('NO_QUESTION');

  // The first question.
  s = await read();
  p.say('BEFORE_LOOP=' + s.text);
  await p.shot('325-01-开答');

  // Answer, type or pass each screen until the passes run out.
  for (let i = 0; i < passes; i++) {
    s = await read();
    const r = s.r;
    if (r.opts > 0) {
      // The rotation follows the loop index, so the neutral position (the last button) comes up too.
      const res = await p.jsText(pickOptScript(i % r.opts));
      if (res !== 'OK') {
        fails += 1;
        p.say(`Q${i} 选项点不动 ${res} ⟹ ${await dump()}`);
        await p.wait(1200);
        if (fails > OPT_FAIL_LIMIT) return p.done('STUCK_OPT');
        continue;
      }
      await p.wait(240);
      await enter();
      hit += 1;
      if (hit % 20 === 0) p.say(`=== 已答 ${hit} 题 · 当前：「${r.lead}」 ===`);
      if (hit % 60 === 0) await p.shot('325-' + pad3(hit));
      await p.wait(1450);
      await rest();
      continue;
    }
    if (await textareas() > 0) {
      const t = await typeAndConfirm();
      hit += 1;
      if (hit % 20 === 0) p.say(`=== 已答 ${hit} 题（含打字题 ✓）===`);
      p.say(`T${i} 打字题 ⟹ ${t.typed}|${t.confirm}`);
      await p.wait(1500);
      await rest();
      continue;
    }
    await p.js(scrollBottomScript());
    await p.wait(500);
    let res: string;
    if (await textareas() > 0) {
      const t = await typeAndConfirm();
      res = `TYPE:${t.typed}|${t.confirm}`;
      if (t.clicked) {
        hit += 1;
        if (hit % 20 === 0) p.say(`=== 已答 ${hit} 题（含打字题）===`);
      }
    } else {
      res = await click(NEXT);
      if (res === 'NO') res = await p.jsText(sectionScript());
    }
    if (res === 'NO') {
      const buttons = await dump();
      fails += 1;
      p.say(`I${i} **无出路** ✗ 屏=${s.text.slice(0, 120)}`);
      p.say('BTNS=' + buttons);
      p.say('TEXT=' + (await p.jsText(pageTextScript(380))));
      await p.shot('325-STUCK-' + i);
      await p.wait(1500);
      if (fails > SCREEN_FAIL_LIMIT) return p.done('STUCK_SCREEN');
      continue;
    }
    p.say(`I${i} 非题屏 ⟹ ${res}`);
    await p.wait(1600);
  }

  await kit.end(hit, read);
}

export function runR325(deps: ProbeDeps = {}, o: WalkOptions = {}): ProbeRun {
  return runProbe(R325, { drive: (p) => walk325(p, o) }, deps);
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, () => exitCode(runR325())));
