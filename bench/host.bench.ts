// The built host beside a bare chromium, in the same run:
//  - cold start: the host's own process (plain node, dist-host/) to window shown, on a
//    fresh data folder, timed from its launch and from the host's own first line (the
//    runtime's start left out), against chromium launched to a blank page;
//  - proportional memory (PSS, /proc/<pid>/smaps_rollup) of the host process after start
//    and after the 96 answers of the light path, with its chromium's beside a bare one's;
//  - how many autosaved answers a SIGKILL of the browser process loses.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { chromium } from 'playwright-core';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDisplay } from '../e2e/global-setup';
import { killTrial } from '../test-kit/host.ts';
import { DIST_DIR, PROGRAM_DIR } from '../host/paths';
import { launchChromium, type LaunchedChromium } from '../host/shell/cdp';
import { findChromium } from '../host/shell/chromium';
import { tempHome } from '../test-kit/home.ts';
import { hostNeedsBuild, pageNeedsBuild } from '../scripts/build-host.mjs';
import { walkLight } from './light-walk';

const RUNS = 7;
const START_GOAL = 1.25;
const PSS_GOAL_MB = 80;
const SETTLE_MS = 2000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A step that must end: a stuck one fails the benchmark instead of holding it forever. */
async function within<T>(what: string, p: Promise<T>, ms = 60_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([p, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

/** PSS of one process in MB (0 once it is gone). */
function pss(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** Every process below `pid`. */
function descendants(pid: number): number[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      /* gone meanwhile */
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const [c, pp] of parent) {
      if (pp !== p) continue;
      out.push(c);
      walk(c);
    }
  };
  walk(pid);
  return out;
}

const treePss = (pid: number) => descendants(pid).reduce((sum, p) => sum + pss(p), 0);

interface RunningHost {
  child: ChildProcess;
  /** From the process's launch. */
  shownMs: number;
  /** From the host's own first line. */
  hostMs: number;
  js(source: string): Promise<unknown>;
  quit(): Promise<void>;
}

async function startBuiltHost(env: Record<string, string | undefined>): Promise<RunningHost> {
  const t0 = performance.now();
  // plain node: not the benchmark's own loader switches
  const child = fork(join(PROGRAM_DIR, 'bench', 'host-child.mjs'), [PROGRAM_DIR], { env, execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let next = 1;
  const [shownMs, hostMs] = await new Promise<[number, number]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no window within 60 s')), 60_000);
    child.on('message', (m: { kind?: string; id?: number; value?: unknown; error?: string; hostMs?: number }) => {
      if (m.kind === 'shown') {
        clearTimeout(timer);
        resolve([performance.now() - t0, m.hostMs ?? NaN]);
      } else if (m.id !== undefined) {
        const w = waiting.get(m.id);
        waiting.delete(m.id);
        if (m.error !== undefined) w?.reject(new Error(m.error));
        else w?.resolve(m.value);
      }
    });
    child.once('exit', (code) => reject(new Error(`host ended with ${code}`)));
  });
  return {
    child,
    shownMs,
    hostMs,
    js: (source) =>
      within(
        'a page script',
        new Promise((resolve, reject) => {
          const id = next++;
          waiting.set(id, { resolve, reject });
          child.send({ id, js: source });
        }),
        30_000,
      ),
    quit: () =>
      within(
        'the host quitting',
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.send({ kind: 'quit' });
        }),
        30_000,
      ).catch((e: unknown) => {
        child.kill('SIGKILL');
        throw e;
      }),
  };
}

/** A bare chromium on its own fresh profile, launched to a blank page; answers once that page is shown. */
async function startBareChromium(root: string): Promise<{ chrome: LaunchedChromium; shownMs: number }> {
  const userDataDir = join(root, 'bare');
  mkdirSync(userDataDir, { recursive: true });
  const asRoot = process.getuid?.() === 0;
  const t0 = performance.now();
  const chrome = await launchChromium({
    executable: findChromium(),
    args: [
      `--user-data-dir=${userDataDir}`, '--remote-debugging-pipe', '--no-first-run', '--no-default-browser-check',
      '--disable-gpu', ...(asRoot ? ['--no-sandbox', '--test-type'] : []), 'about:blank',
    ],
    env: process.env,
    timeoutMs: 30_000,
  });
  const b = chrome.connection.browser;
  const page = new Promise<string>((resolve) =>
    b.on('Target.targetCreated', (e) => {
      if (e.targetInfo.type === 'page') resolve(e.targetInfo.targetId);
    }),
  );
  await b.send('Target.setDiscoverTargets', { discover: true });
  const s = await chrome.connection.attach(await within('the bare blank page', page, 30_000));
  for (const end = Date.now() + 30_000; Date.now() < end; ) {
    const r = await s.send('Runtime.evaluate', {
      expression: `document.readyState === 'complete' && document.visibilityState === 'visible'`,
      returnByValue: true,
    });
    if (r.result.value === true) return { chrome, shownMs: performance.now() - t0 };
    await pause(5);
  }
  await chrome.close(5_000);
  throw new Error('the bare blank page was never shown');
}

/** The same through playwright, as this benchmark measured a bare chromium before: launch, a new page, a blank page. */
async function playwrightBare(): Promise<number> {
  const t0 = performance.now();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: false,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    return performance.now() - t0;
  } finally {
    await browser.close();
  }
}

type Kind = 'host' | 'bare' | 'playwright';

async function coldStarts(): Promise<Record<'launch' | 'host' | 'bare' | 'playwright', number[]>> {
  const r = { launch: [] as number[], host: [] as number[], bare: [] as number[], playwright: [] as number[] };
  const once = async (kind: Kind, keep: boolean) => {
    const t = tempHome('sorvel-bench-');
    try {
      if (kind === 'host') {
        const h = await startBuiltHost(t.env);
        await h.quit();
        if (keep) {
          r.launch.push(h.shownMs);
          r.host.push(h.hostMs);
        }
      } else if (kind === 'bare') {
        const b = await startBareChromium(t.root);
        await b.chrome.close(10_000);
        if (keep) r.bare.push(b.shownMs);
      } else {
        const ms = await within('the playwright launch', playwrightBare());
        if (keep) r.playwright.push(ms);
      }
    } finally {
      t.cleanup();
    }
  };
  const kinds: Kind[] = ['host', 'bare', 'playwright'];
  // one of each first, so all start from a warm disk cache
  for (const k of kinds) await once(k, false);
  for (let i = 0; i < RUNS; i++) {
    // turn by turn which goes first, so none always follows another
    for (let j = 0; j < kinds.length; j++) await once(kinds[(i + j) % kinds.length], true);
  }
  return r;
}

async function memory(): Promise<{ start: [number, number]; walked: [number, number]; answers: number; bare: number }> {
  const t = tempHome('sorvel-bench-');
  try {
    const h = await startBuiltHost(t.env);
    const pid = h.child.pid!;
    await pause(SETTLE_MS);
    const start: [number, number] = [pss(pid), treePss(pid)];
    const answers = await walkLight(h.js, 96);
    await pause(SETTLE_MS);
    const walked: [number, number] = [pss(pid), treePss(pid)];
    await h.quit();

    const b = await startBareChromium(t.root);
    await pause(SETTLE_MS);
    const bare = pss(b.chrome.pid) + treePss(b.chrome.pid);
    await b.chrome.close(10_000);
    return { start, walked, answers, bare };
  } finally {
    t.cleanup();
  }
}

const mb = (x: number) => `${x.toFixed(1)} MB`;

export default async function run(): Promise<void> {
  const builds: string[][] = [];
  if (pageNeedsBuild()) builds.push([join(PROGRAM_DIR, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
  if (hostNeedsBuild()) builds.push([join(PROGRAM_DIR, 'scripts', 'build-host.mjs')]);
  for (const args of builds) execFileSync(process.execPath, args, { cwd: PROGRAM_DIR, stdio: 'inherit' });

  const stop = await startDisplay();
  try {
    const c = await coldStarts();
    const [l, h, p, w] = [median(c.launch), median(c.host), median(c.bare), median(c.playwright)];
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    const line = (label: string, m: number, xs: number[]) => console.log(`  ${label.padEnd(52)} median ${m.toFixed(0).padStart(4)} ms  (runs: ${fmt(xs)})`);
    line('built host, process launch to window shown', l, c.launch);
    line('built host, its first line to window shown', h, c.host);
    line('bare chromium over its pipe, launch to a blank page', p, c.bare);
    line('bare chromium through playwright (launch, page, blank)', w, c.playwright);
    console.log(`  host from its first line / playwright's bare chromium  ${(h / w).toFixed(2)}×  (goal: at most ${START_GOAL}×)`);
    console.log(`  host from its first line / bare chromium over its pipe ${(h / p).toFixed(2)}×;  from its process launch ${(l / p).toFixed(2)}×`);

    const m = await memory();
    console.log(`  host process PSS after start / after ${m.answers} answers   ${mb(m.start[0])} / ${mb(m.walked[0])}  (goal: at most ${PSS_GOAL_MB} MB)`);
    console.log(`  the app's chromium PSS, after start / answers   ${mb(m.start[1])} / ${mb(m.walked[1])}`);
    console.log(`  a bare chromium's PSS on a blank page           ${mb(m.bare)}`);
    await killFigure();
  } finally {
    stop();
  }
}

const KILL_TRIALS = 10;
const KILL_ANSWERS = 4;

/** Answers given, the browser SIGKILLed 1.2 s after the last autosave, a new start: how many answers are gone. */
async function killFigure(): Promise<void> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: PROGRAM_DIR, stdio: 'inherit' });
  const lost: number[] = [];
  for (let i = 0; i < KILL_TRIALS; i++) {
    const home = tempHome('sorvel-bench-kill-');
    try {
      const t = await killTrial(home, KILL_ANSWERS, 1200);
      lost.push(t.before.filter((id) => !t.after.includes(id)).length);
    } finally {
      home.cleanup();
    }
  }
  const total = lost.reduce((a, b) => a + b, 0);
  console.log(`  answers lost per browser kill (${KILL_ANSWERS} answers, kill 1.2 s after the last autosave)  ${lost.join(', ')}  (total ${total} of ${KILL_TRIALS * KILL_ANSWERS}; target: 0)`);
}
