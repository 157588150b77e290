// The light path walked through the page's own screens, as a reader would: the mode
// choice, the contents, every item of the 96 answered (the first option by its number
// key and Enter, or a sentence for an open item), every recap and chapter end passed.
// `js` runs a page script in the window.
import { KEY_SAVES } from '../src/core/keys';
import { BAD_FIVE, clickTextScript, typeAnswerScript, VIS } from '../scripts/lib-probe';
import { tocScript } from '../scripts/_r325';

type Js = (source: string) => Promise<unknown>;

/** Forward texts for the screens between items, in priority order. */
const FORWARD = ['先认识一下', '接着答', '从第一节开始', '进下一节', '接着读下一章', '下一节', '继续', '读下去', '看下一节'];

/** What the screen shows: BOOT, ITEM:<lead>, OPEN:<lead>, TOC (the contents) or OTHER. */
const STATE = `(() => {
${VIS(BAD_FIVE)}
if (document.querySelector('.boot')) return 'BOOT';
const lead = document.querySelector('.lead');
if (lead && Array.from(document.querySelectorAll('.opt')).some((el) => ok(el))) return 'ITEM:' + lead.textContent;
if (lead && Array.from(document.querySelectorAll('textarea')).some((el) => ok(el))) return 'OPEN:' + lead.textContent;
if (Array.from(document.querySelectorAll('.toc-item')).some((el) => ok(el))) return 'TOC';
return 'OTHER';
})()`;

const key = (k: string) => `(() => {
const init = { key: ${JSON.stringify(k)}, bubbles: true, cancelable: true };
document.dispatchEvent(new KeyboardEvent('keydown', init));
window.dispatchEvent(new KeyboardEvent('keyup', init));
return 'OK';
})()`;

const ANSWERED = `(() => {
  try {
    const s = JSON.parse(localStorage.getItem(${JSON.stringify(KEY_SAVES)}) || 'null');
    const cur = s && s.list.find((x) => x.meta.id === s.current);
    return cur ? cur.answers.length : 0;
  } catch (e) { return 0; }
})()`;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Walks until `want` answers are stored (or time runs out); answers how many are. */
export async function walkLight(js: Js, want = 96, timeoutMs = 600_000): Promise<number> {
  const end = Date.now() + timeoutMs;
  const state = async () => String(await js(STATE).catch(() => 'OTHER'));
  /** Until the screen is no longer `was` (a state to reach, bounded). */
  const moved = async (was: string) => {
    for (let i = 0; i < 40 && (await state()) === was; i++) await pause(25);
  };
  let stored = 0;
  while (Date.now() < end) {
    stored = Number(await js(ANSWERED)) || 0;
    if (stored >= want) return stored;
    const s = await state();
    if (s.startsWith('ITEM:')) {
      // keys, not clicks: the page lets clicks through only 90 ms apart
      await js(key('1'));
      await js(key('Enter'));
      await moved(s);
    } else if (s.startsWith('OPEN:')) {
      await js(typeAnswerScript('先放一放，过两天再看。', { bad: BAD_FIVE }));
      await pause(100);
      await js(clickTextScript(['就这句'], { bad: BAD_FIVE }));
      await pause(100);
      await js(key('Enter'));
      await moved(s);
    } else if (s === 'TOC') {
      await js(tocScript());
      await moved(s);
    } else if (s === 'OTHER') {
      await js(clickTextScript(FORWARD, { bad: BAD_FIVE }));
      await moved(s);
      await pause(100);
    } else {
      await pause(100);
    }
  }
  return stored;
}
