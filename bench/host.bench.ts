// The host's cold start (launch to window shown, fresh data folder) beside a plain
// launch of the same chromium to a blank page, measured in the same run; and how many
// autosaved answers a SIGKILL of the browser process loses.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startDisplay } from '../e2e/global-setup';
import { startHost } from '../host/app';
import { killTrial } from '../test-kit/host.ts';
import { DIST_DIR, PROGRAM_DIR } from '../host/paths';
import { findChromium } from '../host/shell/chromium';
import { tempHome } from '../test-kit/home.ts';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function hostColdStart(): Promise<number> {
  const home = tempHome('sorvel-bench-');
  try {
    const t0 = performance.now();
    const host = startHost({ argv: [], env: home.env, exit: () => undefined, print: () => undefined, process: null });
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      host.shown,
      new Promise((_, rej) => (timer = setTimeout(() => rej(new Error('no window within 60 s')), 60_000))),
    ]).finally(() => clearTimeout(timer));
    const t = performance.now() - t0;
    await host.quit();
    return t;
  } finally {
    home.cleanup();
  }
}

async function plainLaunch(): Promise<number> {
  const root = process.getuid?.() === 0;
  const t0 = performance.now();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: false,
    chromiumSandbox: !root,
    args: ['--disable-gpu'],
  });
  const page = await browser.newPage();
  await page.goto('about:blank');
  const t = performance.now() - t0;
  await browser.close();
  return t;
}

export default async function run(): Promise<void> {
  const stop = await startDisplay();
  try {
    await plainLaunch(); // warm the disk cache for both alike
    const host: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      plain.push(await plainLaunch());
      host.push(await hostColdStart());
    }
    const h = median(host);
    const p = median(plain);
    console.log(`  host cold start, launch to window shown  median ${h.toFixed(0)} ms  (runs: ${host.map((x) => x.toFixed(0)).join(', ')})`);
    console.log(`  plain chromium launch to a blank page     median ${p.toFixed(0)} ms  (runs: ${plain.map((x) => x.toFixed(0)).join(', ')})`);
    console.log(`  ratio host / plain                        ${(h / p).toFixed(2)}×  (target: within 1.5×)`);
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
