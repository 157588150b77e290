// Runs the real host (Chromium shell) inside a test process, with a temporary
// home, and the helpers the host's integration tests and the probe tests share.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { KEY_SAVES } from '../src/core/keys';
import { clickTextScript } from '../scripts/lib-probe';
import { pickOptScript, tocScript } from '../scripts/_r325';
import { startHost, type Host } from '../host/app';
import { chromiumTestHooks } from '../host/shell/chromium';
import { processRunning } from '../host/shell/profile';
import type { ShellWindow } from '../host/shell/types';
import type { Home } from './home.ts';

/** What the walks below need of a running app: scripts in its page. */
export type PageScripts = Pick<RunningHost, 'js'>;

export interface RunningHost {
  host: Host;
  w: ShellWindow;
  exits: number[];
  printed: string[];
  js(source: string, timeoutMs?: number): Promise<unknown>;
  crashLines(): string[];
}

export async function launchHost(home: Home, opts: { argv?: string[]; distDir?: string } = {}): Promise<RunningHost> {
  const exits: number[] = [];
  const printed: string[] = [];
  const host = startHost({
    argv: opts.argv ?? [],
    env: home.env,
    exit: (c) => void exits.push(c),
    print: (l) => void printed.push(l),
    process: null,
    distDir: opts.distDir,
  });
  const w = await host.shown;
  return {
    host,
    w,
    exits,
    printed,
    js: (source, timeoutMs = 10_000) => w.runScript(source, timeoutMs),
    crashLines: () => {
      try {
        return readFileSync(join(host.dataDir, 'crash.log'), 'utf8').trimEnd().split('\n').map((l) => l.slice(26));
      } catch {
        return [];
      }
    },
  };
}

/** Polls a condition (a state to reach, not a timer to outwait). */
export async function until<T>(what: string, fn: () => Promise<T> | T, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? ': ' + String(last) : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The item ids of the current slot's answers, as page storage holds them now. */
export async function storedAnswers(app: PageScripts): Promise<string[]> {
  const text = (await app.js(`localStorage.getItem(${JSON.stringify(KEY_SAVES)})`)) as string | null;
  if (!text) return [];
  const store = JSON.parse(text) as { current: string | null; list: { meta: { id: string }; answers: { itemId: string }[] }[] };
  return store.list.find((s) => s.meta.id === store.current)?.answers.map((a) => a.itemId) ?? [];
}

/**
 * Answers `count` items through the page at a reader's pace (light mode, chapter 1,
 * first option), each one left until autosave has stored it; calls `saved` after each.
 * The page's clock cannot be held still here, so each click is repeated until the
 * state it should reach shows (a click the page's 90 ms guard drops is made again).
 */
export async function answerItems(app: PageScripts, count: number, saved: (n: number) => void = () => undefined): Promise<void> {
  const has = (selector: string) => `!!document.querySelector(${JSON.stringify(selector)})`;
  const hasText = (text: string) =>
    `Array.from(document.querySelectorAll('button, span')).some((el) => el.textContent.trim() === ${JSON.stringify(text)})`;
  const tap = (what: string, click: string, reached: string) =>
    until(what, async () => (await app.js(`(${reached}) || (${click}, false)`)) === true);
  const lead = () => app.js(`document.querySelector('.lead')?.textContent ?? ''`) as Promise<string>;
  await until('the page past its boot overlay', () => app.js(`!!document.querySelector('#root .page') && !document.querySelector('.boot')`));
  await tap('the mode', clickTextScript(['先认识一下']), has('.toc-item'));
  await tap('chapter 1', tocScript(), hasText('从第一节开始'));
  await tap('the first section', clickTextScript(['从第一节开始'], { exact: true }), has('.opt'));
  for (let answered = 0; answered < count; ) {
    await until('an item or a recap', () => app.js(`${has('.opt')} || ${hasText('进下一节')}`));
    if (await app.js(hasText('进下一节'))) {
      await tap('the next section', clickTextScript(['进下一节'], { exact: true }), `${has('.opt')} && !(${hasText('进下一节')})`);
      continue;
    }
    const before = await lead();
    await tap(`item ${answered + 1}`, pickOptScript(0), `(document.querySelector('.lead')?.textContent ?? '') !== ${JSON.stringify(before)}`);
    answered += 1;
    await until(`answer ${answered} saved`, async () => (await storedAnswers(app)).length === answered);
    saved(answered);
  }
}

export interface KillTrial {
  /** The answers stored just before the kill, and after the next start. */
  before: string[];
  after: string[];
}

/**
 * One start on `home`: answers `count` items, SIGKILLs the browser process `killAfterMs`
 * after the last answer was autosaved, starts again and reads the answers back.
 */
export async function killTrial(home: Home, count: number, killAfterMs: number): Promise<KillTrial> {
  let app = await launchHost(home);
  let savedAt = 0;
  await answerItems(app, count, () => void (savedAt = Date.now()));
  const before = await storedAnswers(app);
  await new Promise((r) => setTimeout(r, Math.max(0, savedAt + killAfterMs - Date.now())));
  const pid = await chromiumTestHooks(app.host.shell)!.browserPid();
  process.kill(pid, 'SIGKILL');
  await until('the host hearing the browser gone', () => app.exits.length > 0);
  // the pipe closes as the process dies, a moment before it has ended
  await until('the browser process ended', () => !processRunning(pid));
  app = await launchHost(home);
  try {
    await until('the page', () => app.js('document.readyState === "complete"'));
    return { before, after: await storedAnswers(app) };
  } finally {
    await app.host.quit();
  }
}

/** A small page of our own, served at the app origin in place of the built one. */
export function writeFixturePage(home: Home, files: Record<string, string>): string {
  const dir = join(home.root, 'dist');
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

export interface PngInfo {
  width: number;
  height: number;
  /** How many different pixel colours the picture holds (counted up to 1000). */
  colours: number;
}

/** Reads an 8-bit RGB/RGBA PNG far enough to tell its size and whether it is one colour. */
export function pngInfo(buf: Buffer): PngInfo {
  if (buf.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let off = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const type = buf.toString('latin1', off + 4, off + 8);
    const data = buf.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const bitDepth = data[8];
      const colourType = data[9];
      if (bitDepth !== 8 || (colourType !== 2 && colourType !== 6)) throw new Error('unsupported PNG kind');
      channels = colourType === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    off += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  let prev = Buffer.alloc(stride);
  const seen = new Set<number>();
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? line[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      let add = 0;
      if (f === 1) add = a;
      else if (f === 2) add = b;
      else if (f === 3) add = (a + b) >> 1;
      else if (f === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        add = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      line[i] = (line[i] + add) & 0xff;
    }
    if (seen.size < 1000) {
      for (let x = 0; x < width; x += 7) {
        const i = x * channels;
        seen.add((line[i] << 16) | (line[i + 1] << 8) | line[i + 2]);
      }
    }
    prev = line;
  }
  return { width, height, colours: seen.size };
}
