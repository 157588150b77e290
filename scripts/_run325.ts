// Writes into the reader's real save slot: the first of the earlier 325-item walks, run by hand.
// It answers the book through the application's own screens as `_r325` does, with fewer means:
// it picks the deep reading once before it starts, clicks by class and index, and passes
// recaps, chapter openings and chapter closes by their primary buttons. Its answers go into the
// reader's current slot through the page's own autosave and stay there.
//
// Where the walk once went wrong it now does what `_r325` does: a visible text area counts as a
// question and is typed into and confirmed (it used to press "就这句" on an empty field forever);
// the start gives up with NO_QUESTION instead of walking on from nowhere; a choice answer is
// followed by Enter, so the page moves on whatever pause the reader set; it scrolls to the end
// before it searches a screen, counts only the answer buttons it can click, and logs the visible
// buttons and the page text when it is stuck.
//
//   npx tsx scripts/_run325.ts          (log: 跑325.txt, pictures: 试答截图/325-*.png)
import {
  exitCode, BAD_FOUR, VIS, clickTextScript, pageTextScript, parseReading, runProbe, scrollBottomScript,
  type Probe, type ProbeConfig, type ProbeDeps, type ProbeRun,
} from './lib-probe.ts';
import { pad3, walkKit, type WalkOptions } from './_r325.ts';
import { runIfMain, withoutArgs } from './lib-tool-io.ts';

export const RUN325: ProbeConfig = {
  label: 'run325',
  logFile: '跑325.txt',
  width: 4,
  firstLines: 'main',
  tries: 60,
  timeoutReason: 'TIMEOUT_WINDOW',
  stepGuard: true,
  settleMs: 9000,
  jsTimeoutMs: 12000,
  uncaught: 'message',
  shots: 'before',
  shotPrefix: '',
};

export const BAD = BAD_FOUR;
export const PASSES = 400;
export const START_TRIES = 6;
const OPT_FAIL_LIMIT = 12;
const SCREEN_FAIL_LIMIT = 10;

export interface Where {
  head: string;
  hasTabs: boolean;
  modeBtns: number;
  tocItems: number;
  opts: number;
  lead: string;
  primary: string;
  sectionBtns: number;
  chars: number;
}

export function whereScript(): string {
  return `(() => {
${VIS(BAD)}
const head = document.querySelector('.phead-l');
const lead = document.querySelector('.lead');
const prim = Array.from(document.querySelectorAll('button.primary')).find((el) => ok(el));
return JSON.stringify({
  head: head ? String(head.textContent || '') : '',
  hasTabs: !!document.querySelector('.chat-modes'),
  modeBtns: document.querySelectorAll('.mode').length,
  tocItems: document.querySelectorAll('.toc-item').length,
  opts: Array.from(document.querySelectorAll('.opt')).filter((el) => ok(el)).length,
  lead: lead ? String(lead.textContent || '') : '',
  primary: prim ? String(prim.textContent || '') : '',
  sectionBtns: document.querySelectorAll('.sec').length + document.querySelectorAll('.secs button, .chapter button').length,
  chars: String((document.body && document.body.innerText) || '').length,
});
})()`;
}

/** The index-th element of a selector that may be clicked: "OK", "NONE" when none may, "OOR" when fewer. */
export function clickIndexScript(selector: string, index: number): string {
  return `(() => {
${VIS(BAD)}
const vis = Array.from(document.querySelectorAll(${JSON.stringify(selector)})).filter((el) => ok(el));
if (vis.length === 0) return 'NONE';
const el = vis[${index}];
if (!el) return 'OOR';
el.click();
return 'OK';
})()`;
}

export async function walkRun325(p: Probe, o: WalkOptions = {}): Promise<void> {
  const passes = o.passes ?? PASSES;
  const read = async () => {
    const text = await p.js(whereScript());
    return { text: String(text), r: parseReading<Where>(text) };
  };
  const kit = walkKit(p, BAD);
  const clickOne = (text: string) => p.jsText(clickTextScript([text], { bad: BAD, plain: true }));
  const clickAt = (selector: string, index: number) => p.jsText(clickIndexScript(selector, index));
  const scroll = () => p.js(scrollBottomScript());

  let hit = 0;
  let fails = 0;
  const counted = async () => {
    hit += 1;
    if (hit % 25 === 0) {
      p.say(`=== 已答 ${hit} 题 ===`);
      await p.shot('325-' + pad3(hit));
    }
  };

  let s = await read();
  p.say('START=' + s.text);
  await p.shot('325-00-起点');

  // The deep reading, once; a slot that has a mode opens on the contents and keeps it.
  p.say('PICK325=' + (await clickOne('慢慢读下去')));
  await p.wait(2500);
  s = await read();
  p.say('AFTER_PICK=' + s.text);
  await p.shot('325-01-选完档');

  let reached = false;
  for (let g = 0; g < START_TRIES; g++) {
    s = await read();
    if (s.r.opts > 0 || (await kit.textareas()) > 0) {
      p.say('已进题G' + g);
      reached = true;
      break;
    }
    if (s.r.tocItems > 0) {
      p.say('目录·点第一章=' + (await clickAt('.toc-item', 0)));
    } else {
      await scroll();
      const results: string[] = [];
      for (const t of ['从第一节开始', '接着答', '接着读下一章']) results.push(await clickOne(t));
      p.say('扉页/其它·点开始=' + results.join('|'));
      if (results.every((r) => r !== 'OK')) p.say('BTNS=' + (await kit.dump()));
    }
    await p.wait(2000);
  }
  if (!reached) return p.done('NO_QUESTION');

  s = await read();
  p.say('BEFORE_LOOP=' + s.text);

  for (let i = 0; i < passes; i++) {
    s = await read();
    const r = s.r;
    if (r.opts > 0) {
      const res = await clickAt('.opt', i % Math.max(1, r.opts));
      if (res !== 'OK') {
        fails += 1;
        p.say(`Q${i} 选不动=${res}`);
        await p.wait(1200);
        if (fails > OPT_FAIL_LIMIT) return p.done('STUCK_OPT');
        continue;
      }
      await p.wait(260);
      if ((await clickAt('button.primary', 0)) !== 'OK') {
        const tried: string[] = [];
        for (const t of ['下一题', '接着答', '就这句']) {
          const got = await clickOne(t);
          tried.push(got);
          if (got === 'OK') break;
        }
        if (!tried.includes('OK')) {
          // Enter moves the answer view on at once, also when the reader's pause waits for them.
          await kit.enter();
          p.say(`Q${i} 推不动=${tried.join('|')} ⟹ ENTER`);
        }
      }
      await counted();
      await p.wait(1500);
      await kit.rest(hit);
      continue;
    }
    if ((await kit.textareas()) > 0) {
      const t = await kit.typeAndConfirm(hit);
      await counted();
      p.say(`T${i} 打字题 ⟹ ${t.typed}|${t.confirm}`);
      await p.wait(1500);
      await kit.rest(hit);
      continue;
    }
    await scroll();
    if (r.primary && (await clickAt('button.primary', 0)) === 'OK') {
      p.say(`I${i} 非题屏 ⟹ primary 推进一步 ✓`);
      await p.wait(1400);
    } else if ((await clickOne('接着读下一章')) === 'OK') {
      p.say(`I${i} 进下一章 ✓`);
      await p.wait(2200);
    } else if (r.tocItems > 0 && (await clickAt('.toc-item', 0)) === 'OK') {
      p.say(`I${i} 目录 ⟹ 点第一章 ✓`);
      await p.wait(2000);
    } else {
      fails += 1;
      p.say(`I${i} 找不到出路 ✗ 屏=${s.text.slice(0, 160)}`);
      p.say('BTNS=' + (await kit.dump()));
      p.say('TEXT=' + (await p.jsText(pageTextScript(380))));
      await p.shot('325-STUCK-' + i);
      await p.wait(1500);
      if (fails > SCREEN_FAIL_LIMIT) return p.done('STUCK_SCREEN');
    }
  }

  await kit.end(hit, read);
}

export function runRun325(deps: ProbeDeps = {}, o: WalkOptions = {}): ProbeRun {
  return runProbe(RUN325, { drive: (p) => walkRun325(p, o) }, deps);
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, () => exitCode(runRun325())));
