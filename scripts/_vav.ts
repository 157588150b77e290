// Opens the conversation screen and reports every avatar box on it: which mark it holds and
// its colours. Sends nothing and stores nothing.
//
//   npx tsx scripts/_vav.ts           (log: 验头像.txt, picture: 试答截图/验-头像.png)
import { exitCode, clickTextScript, runProbe, type Probe, type ProbeConfig, type ProbeDeps, type ProbeRun } from './lib-probe.ts';
import { runIfMain, withoutArgs } from './lib-tool-io.ts';

/**
 * Passed unchanged to runProbe by runVav. With shots set to 'none', the one picture is the one
 * avatars takes itself through capture.
 */
export const VAV: ProbeConfig = {
  label: 'vav',
  logFile: '验头像.txt',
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

const exact = (text: string) => clickTextScript([text], { check: 'none', exact: true, plain: true });

/**
 * Evaluated inside the page, so it can use nothing from this module. The list travels back as JSON
 * text. A box without an svg reports svgClass null, while a missing class attribute becomes ''.
 * The colours are computed styles, so they show what the cascade settled on.
 */
export const AV = `(() => JSON.stringify(Array.from(document.querySelectorAll('.av')).map((el) => {
const svg = el.querySelector('svg');
const cs = getComputedStyle(el);
return {
  cls: String(el.getAttribute('class') || ''),
  hasUser: !!el.querySelector('.avuser'),
  hasMark: !!el.querySelector('.avmark'),
  hasBlock: !!el.querySelector('.block'),
  svgClass: svg ? svg.getAttribute('class') : null,
  bg: cs.backgroundColor,
  bc: cs.borderColor,
};
})))()`;

export async function avatars(p: Probe): Promise<void> {
  p.say('rail=' + (await p.jsText(exact('目录'))));
  await p.wait(900);
  p.say('talk=' + (await p.jsText(exact('对话'))));
  await p.wait(2600);
  p.say('AV=' + (await p.jsText(AV)));
  // AV_COUNT uses the selector of AV, but AVUSER and BLOCK count over the whole document: a .block
  // outside every .av adds to BLOCK and sets no hasBlock.
  p.say('AV_COUNT=' + (await p.jsText(`document.querySelectorAll('.av').length`)));
  p.say('AVUSER=' + (await p.jsText(`document.querySelectorAll('.avuser').length`)));
  p.say('BLOCK=' + (await p.jsText(`document.querySelectorAll('.block').length`)));
  if (await p.capture('验-头像.png')) p.say('SHOT');
}

export function runVav(deps: ProbeDeps = {}): ProbeRun {
  return runProbe(VAV, { drive: avatars }, deps);
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, () => exitCode(runVav())));
