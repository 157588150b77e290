// Writes into the reader's real save slot: the chunked runner of the 325-item walk. One walk
// process has been seen to end abnormally after about a hundred answers, so the walk is run
// again and again (at most 16 rounds of at most 7.5 minutes each) until its log shows enough
// progress. Between rounds nothing is carried but what the page stored: the answers in the
// current save slot.
//
//   npx tsx scripts/_chunk325.ts      (needs a display; reads the walk's log 跑325.txt)
//
// The system's process facilities, on Linux: the desktop shell's processes are this
// program's Node processes (the host's start scripts, or a probe under scripts/) and the
// Chromium they launched on the data folder's profile, found through /proc; "close the main
// window" is SIGTERM to the Node process, whose host then closes the page first (a pending
// autosave is written) and quits; "force stop" is SIGKILL; the error-report processes are
// Chromium's crash handlers on that profile.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { dataDir } from '../host/paths.ts';
import { realSleep } from './lib-probe.ts';
import { runIfMain, withoutArgs, type ToolIo } from './lib-tool-io.ts';

export const MAXROUND = 16;
export const CHECK_MS = 15_000;
export const CHECKS = 30;
export const TARGET = 325;
export const NO_PROGRESS_LIMIT = 3;
/** The walk's log, named from its code point so this file's own text stays ASCII. */
export const LOG_NAME = String.fromCodePoint(0x8dd1) + '325.txt';

/** The largest number of three to five digits after a capital T anywhere in the log; 0 without one. */
export function progressFigure(text: string | null): number {
  if (!text) return 0;
  let best = 0;
  for (const m of text.matchAll(/T(\d{3,5})/g)) best = Math.max(best, Number(m[1]));
  return best;
}

export function lineCount(text: string | null): number {
  if (!text) return 0;
  return text.split('\n').length;
}

export interface Progress {
  best: number;
  still: number;
}

/** The stop rule after a round: a new best resets the count of rounds without progress. */
export function afterRound(p: Progress, figure: number): Progress & { stop: 'reached' | 'stalled' | null } {
  const next = figure > p.best ? { best: figure, still: 0 } : { best: p.best, still: p.still + 1 };
  const stop = next.still >= NO_PROGRESS_LIMIT ? 'stalled' : next.best >= TARGET ? 'reached' : null;
  return { ...next, stop };
}

// ── processes ──

export interface Proc {
  pid: number;
  ppid: number;
  argv: string[];
  /** Its working folder ('' when unknown): a relative script path counts only inside this repository. */
  cwd: string;
}

export function listProcesses(procRoot = '/proc'): Proc[] {
  const out: Proc[] = [];
  let names: string[];
  try {
    names = readdirSync(procRoot);
  } catch {
    return out;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const argv = readFileSync(join(procRoot, name, 'cmdline'), 'utf8').split('\0').filter((a) => a !== '');
      const stat = readFileSync(join(procRoot, name, 'stat'), 'utf8');
      // The command name in brackets may hold blanks: the fields after its closing bracket are fixed.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      let cwd = '';
      try {
        cwd = readlinkSync(join(procRoot, name, 'cwd'));
      } catch {
        /* another user's process */
      }
      if (argv.length) out.push({ pid: Number(name), ppid, argv, cwd });
    } catch {
      /* gone meanwhile */
    }
  }
  return out;
}

export interface Match {
  repo: string;
  /** The profile folder of the host's Chromium. */
  profile: string;
  /** This runner and its parents: never stopped. */
  spare: ReadonlySet<number>;
}

const HOST_SCRIPTS = ['host/main.ts', 'host/start.mjs', 'host/dev.ts', 'dist-host/main.js', 'dist-host/dev.js'];

/** A Node process running this program: the host's start scripts, or a probe (not this runner). */
export function isAppNode(p: Proc, m: Match): boolean {
  return p.argv.some((a) => {
    const rel = a.startsWith(m.repo + '/') ? a.slice(m.repo.length + 1) : p.cwd === m.repo ? a : null;
    if (rel === null) return false;
    if (HOST_SCRIPTS.includes(rel)) return true;
    return /^scripts\/_[^/]+\.ts$/.test(rel) && rel !== 'scripts/_chunk325.ts';
  });
}

export const isAppChromium = (p: Proc, m: Match): boolean => p.argv.some((a) => a === `--user-data-dir=${m.profile}`);

export const isReporter = (p: Proc, m: Match): boolean =>
  /crashpad_handler$/.test(p.argv[0] ?? '') && p.argv.some((a) => a.includes(m.profile));

/** The application's processes: Node ones that run it, and the Chromium they launched. */
export function shellProcesses(list: Proc[], m: Match): Proc[] {
  return list.filter((p) => !m.spare.has(p.pid) && (isAppNode(p, m) || isAppChromium(p, m)));
}

/**
 * The processes to ask to close: the innermost Node process of each chain (a wrapper that
 * passes signals on would deliver a second SIGTERM, and the second one ends a host before its
 * page is closed).
 */
export function closeTargets(list: Proc[], m: Match): Proc[] {
  const nodes = list.filter((p) => !m.spare.has(p.pid) && isAppNode(p, m));
  const ids = new Set(nodes.map((p) => p.pid));
  return nodes.filter((p) => !list.some((c) => c.ppid === p.pid && ids.has(c.pid)));
}

export interface RunnerDeps {
  repo: string;
  profile: string;
  list(): Proc[];
  kill(pid: number, signal: NodeJS.Signals): void;
  sleep(ms: number): Promise<void>;
  /** Starts a script of this program with the window shown; gives its exit. */
  start(script: string): { exited: Promise<string>; done(): boolean };
  /** Starts the application itself, detached. */
  startApp(): void;
  /** The main window title of a shell process that has one, or null. */
  windowTitle(pids: number[]): Promise<string | null>;
  readLog(): string | null;
  removeLog(): void;
  out(line: string): void;
}

function spareSet(): Set<number> {
  const list = listProcesses();
  const spare = new Set<number>([process.pid]);
  let p = process.ppid;
  while (p > 1 && !spare.has(p)) {
    spare.add(p);
    p = list.find((x) => x.pid === p)?.ppid ?? 1;
  }
  return spare;
}

export async function chunk325(d: RunnerDeps, spare: ReadonlySet<number> = new Set()): Promise<number> {
  const m: Match = { repo: d.repo, profile: d.profile, spare };
  const signal = (procs: Proc[], s: NodeJS.Signals) => {
    for (const p of procs) {
      try {
        d.kill(p.pid, s);
      } catch {
        /* gone already */
      }
    }
  };
  const closeAll = async () => {
    signal(closeTargets(d.list(), m), 'SIGTERM');
    await d.sleep(3000);
    signal(shellProcesses(d.list(), m), 'SIGKILL');
  };
  const killReporters = () => signal(d.list().filter((p) => !spare.has(p.pid) && isReporter(p, m)), 'SIGKILL');

  // Its rounds write answers there and it starts the app on it at the end: say which folder that is.
  d.out(`=== 325 chunked run: START (data folder ${dirname(d.profile)}) ===`);
  let state: Progress = { best: 0, still: 0 };
  for (let r = 1; r <= MAXROUND; r++) {
    await closeAll();
    killReporters();
    await d.sleep(2000);
    try {
      d.removeLog();
    } catch {
      /* a log that cannot be deleted is judged all the same */
    }
    d.out(`--- round ${r} (best so far ${state.best}) ---`);
    const walk = d.start(join('scripts', '_r325.ts'));
    let checks = 0;
    let code = '';
    void walk.exited.then((c) => (code = c));
    for (;;) {
      await d.sleep(CHECK_MS);
      checks += 1;
      if (walk.done()) {
        await walk.exited;
        d.out(`  probe exited code=${code} after ${CHECK_MS / 1000 * checks}s`);
        break;
      }
      if (checks >= CHECKS) {
        d.out('  round hit 7.5min -- closing probe');
        await closeAll();
        break;
      }
    }
    const log = d.readLog();
    const figure = progressFigure(log);
    d.out(`  round result: lines=${lineCount(log)} maxQuestions=${figure}`);
    const next = afterRound(state, figure);
    state = next;
    if (next.stop === 'stalled') {
      d.out('!!! 3 rounds with no progress -- stop (check BTNS= in the log)');
      break;
    }
    if (next.stop === 'reached') {
      d.out('DONE: reached 325');
      break;
    }
  }
  d.out(`=== chunked run END -- best=${state.best} ===`);
  signal(shellProcesses(d.list(), m), 'SIGKILL');
  killReporters();
  await d.sleep(2000);
  d.startApp();
  await d.sleep(18_000);
  const title = await d.windowTitle(shellProcesses(d.list(), m).filter((p) => isAppChromium(p, m)).map((p) => p.pid));
  d.out('app window: ' + (title ?? 'none'));
  d.out('=== job done ===');
  return 0;
}

// ── the real system ──

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    execFile(cmd, args, { timeout: 5000 }, (err, stdout) => resolve(err ? '' : String(stdout)));
  });
}

/** Through the X tools when present: the first named Chromium window whose process is ours. */
async function windowTitle(pids: number[]): Promise<string | null> {
  if (pids.length === 0) return null;
  const tree = await run('xwininfo', ['-root', '-tree']);
  for (const line of tree.split('\n')) {
    const w = /^\s*(0x[0-9a-f]+) "([^"]+)": \("[^"]*" "[Cc]hromium[^"]*"\)/.exec(line);
    if (!w) continue;
    const pid = /=\s*(\d+)/.exec(await run('xprop', ['-id', w[1], '_NET_WM_PID']));
    if (pid && pids.includes(Number(pid[1]))) return w[2];
  }
  return null;
}

export function systemDeps(io: ToolIo): RunnerDeps {
  const repo = io.root;
  const env = { ...process.env };
  const launch = (args: string[], detached: boolean): ChildProcess =>
    spawn(process.execPath, args, { cwd: repo, env, stdio: 'ignore', detached });
  return {
    repo,
    profile: join(dataDir(env), 'web'),
    list: () => listProcesses(),
    kill: (pid, s) => process.kill(pid, s),
    sleep: realSleep,
    start(script) {
      const child = launch(['--import', 'tsx', script], false);
      let finished = false;
      const exited = new Promise<string>((resolve) => {
        child.on('exit', (code, sig) => {
          finished = true;
          resolve(code !== null ? String(code) : String(sig));
        });
        child.on('error', (e) => {
          finished = true;
          resolve('ERR:' + e.message);
        });
      });
      return { exited, done: () => finished };
    },
    startApp() {
      // as `npm start` does: the built host under plain node
      const child = launch([join('host', 'start.mjs')], true);
      child.on('error', () => undefined);
      child.unref();
    },
    windowTitle,
    readLog() {
      try {
        return readFileSync(join(repo, LOG_NAME), 'utf8');
      } catch {
        return null;
      }
    },
    removeLog: () => rmSync(join(repo, LOG_NAME), { force: true }),
    out: (line) => io.out(line),
  };
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, (_argv, io) => {
  process.chdir(io.root);
  return chunk325(systemDeps(io), spareSet());
}));

