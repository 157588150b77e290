// What every probe shares. A probe is a script that runs the host's own start-up in its
// process, waits for the one window and drives its page from outside with short,
// self-contained page scripts; it writes what it learns into a numbered line log at the
// top of the repository and passes no verdict of its own: a person reads the log and the
// captures.
//
// Run by hand, a probe works on the reader's real data folder, so its clicks change stored
// data as a reader's would. Tests hand it a host started on a temporary home instead
// (`ProbeDeps.loadHost`) and a temporary repository folder for its files.
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ShellWindow } from '../host/shell/types';
import { rootOf } from './lib-tool-io.ts';

/** The repository's top folder, from this file's own place (never the working directory). */
export const REPO_DIR = rootOf(import.meta.url);
export const SHOTS_FOLDER = '试答截图';

// ── danger lists ──
export const BAD_FOUR: readonly string[] = ['重新开始', '重来', '清空', '删除'];
export const BAD_FIVE: readonly string[] = [...BAD_FOUR, '不要了'];
export const BAD_SIX: readonly string[] = [...BAD_FIVE, '算了'];

// ── the line log ──

/** "T" and the counter, zero-padded to the log's width; a larger number is written in full. */
export function stamp(n: number, width: number): string {
  return 'T' + String(n).padStart(width, '0');
}

/** Page texts go on one log line: each run of line breaks becomes " | ". */
export const oneLine = (s: string): string => s.replace(/[\r\n]+/g, ' | ');

export interface LineLog {
  say(message: string): void;
  /** After this no line is added any more, so "DONE" stays the last line. */
  close(): void;
  readonly closed: boolean;
  readonly lines: readonly string[];
  text(): string;
}

export interface LineLogOptions {
  path: string;
  width: number;
  write?: (path: string, text: string) => void;
  /** Told of a failed write; the line stays in memory and reaches the file with the next good write. */
  onWriteFail?: (e: unknown) => void;
}

export function createLineLog(o: LineLogOptions): LineLog {
  const lines: string[] = [];
  const write = o.write ?? ((p, t) => writeFileSync(p, t, 'utf8'));
  let n = 0;
  let closed = false;
  const text = () => lines.join('\n');
  return {
    say(message) {
      if (closed) return;
      n += 1;
      lines.push(`${stamp(n, o.width)} ${message}`);
      // Rewritten whole at every line: the file is complete even if the process dies next.
      try {
        write(o.path, text());
      } catch (e) {
        try {
          o.onWriteFail?.(e);
        } catch {
          /* nothing more to do about it */
        }
      }
    },
    close() {
      closed = true;
    },
    get closed() {
      return closed;
    },
    lines,
    text,
  };
}

/** The one walk that records its own failed log writes, in the system's temporary folder. */
export function noteWriteFail(logPath: string, tmp: string = tmpdir()): (e: unknown) => void {
  return (e) => {
    try {
      appendFileSync(join(tmp, 'sv-probe-err.txt'), `WRITEFAIL ${logPath} ${messageOf(e)}\n`);
    } catch {
      /* ignored */
    }
  };
}

export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e && typeof (e as { message: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : messageOf(e);
}

// ── page scripts ──
// Each page script is one self-contained expression (an arrow function called at once): it
// carries its own wanted texts and predicate, and gives one text or number back.

const q = (v: unknown): string => JSON.stringify(v);

/** Which tests a click makes: all of them, only size and rendering, or none. */
export type Check = 'full' | 'visibility' | 'none';

/**
 * The visibility predicate `ok`, as page-script text. Full: enabled, at least 2 × 2 pixels,
 * rendered (an offset parent, or fixed in place), and no danger text anywhere in its text
 * without blanks. The closed drawer and the hidden restart box stay in the page's tree, and
 * a scripted click on them would still act: that is why nothing is clicked without it.
 */
export function VIS(bad: readonly string[], check: Check = 'full'): string {
  if (check === 'none') return 'const ok = (el) => !!el;';
  const full = check === 'full';
  return `const BAD = ${q(full ? bad : [])};
const ok = (el) => {
  if (!el) return false;
  ${full ? 'if (el.disabled) return false;' : ''}
  const r = el.getBoundingClientRect();
  if (r.width < 2 || r.height < 2) return false;
  if (el.offsetParent === null && getComputedStyle(el).position !== 'fixed') return false;
  const t = String(el.textContent || '').replace(/\\s+/g, '');
  if (BAD.some((b) => t.includes(b))) return false;
  return true;
};`;
}

const CLICKABLES = `'button, a, [role="button"]'`;
const STRIP = `const strip = (s) => String(s == null ? '' : s).replace(/\\s+/g, '');`;

export interface ClickOptions {
  bad?: readonly string[];
  check?: Check;
  /** The whole text must match (a text that only begins with the wanted one does not count). */
  exact?: boolean;
  /** Answer "OK" instead of "OK:" and the wanted text. */
  plain?: boolean;
  /** Look only inside the first element this selector finds (the settings screen's own tabs, say). */
  within?: string;
}

/** Clicks the first safe element bearing a wanted text; an earlier wanted text wins wherever it stands. */
export function clickTextScript(wanted: readonly string[], o: ClickOptions = {}): string {
  return `(() => {
${VIS(o.bad ?? BAD_FOUR, o.check ?? 'full')}
${STRIP}
const want = ${q(wanted)};
const root = ${o.within ? `document.querySelector(${q(o.within)})` : 'document'};
const els = root ? Array.from(root.querySelectorAll(${CLICKABLES})) : [];
for (const w of want) {
  const ws = strip(w);
  for (const el of els) {
    if (!ok(el)) continue;
    const t = strip(el.textContent);
    if (t === ws || (${o.exact ? 'false' : 'true'} && t.startsWith(ws))) {
      el.click();
      return ${o.plain ? "'OK'" : "'OK:' + w"};
    }
  }
}
return 'NO';
})()`;
}

/** Scrolls the viewport to the page's end; the full form also brings the last button into view. */
export function scrollBottomScript(full = true): string {
  return `(() => {
try { window.scrollTo(0, document.body.scrollHeight); } catch (e) {}
${
  full
    ? `try { const els = document.querySelectorAll(${CLICKABLES}); const last = els[els.length - 1]; if (last) last.scrollIntoView({ block: 'end' }); } catch (e) {}`
    : ''
}
return 'OK';
})()`;
}

export interface DumpOptions {
  /** Also list elements whose class holds "btn". */
  btnClass?: boolean;
  /** Characters of the class attribute shown in brackets; 0 shows no class. */
  cls?: number;
  text?: number;
  /** Cut of the whole JSON text; 0 for none. */
  cut?: number;
}

/** The visible buttons with their real texts, disabled and dangerous ones included (reads, never clicks). */
export function dumpButtonsScript(o: DumpOptions = { btnClass: true, cls: 18, text: 16, cut: 0 }): string {
  const sel = o.btnClass ? `'button, a, [role="button"], [class*="btn"]'` : CLICKABLES;
  return `(() => {
${STRIP}
const out = [];
for (const el of Array.from(document.querySelectorAll(${sel}))) {
  const r = el.getBoundingClientRect();
  if (r.width < 2 || r.height < 2) continue;
  if (el.offsetParent === null && getComputedStyle(el).position !== 'fixed') continue;
  const t = strip(el.textContent).slice(0, ${o.text ?? 16});
  out.push(${o.cls ? `'[' + String(el.getAttribute('class') || '').slice(0, ${o.cls}) + ']' + t` : 't'});
}
const s = JSON.stringify(out);
return ${o.cut ? `s.slice(0, ${o.cut})` : 's'};
})()`;
}

export interface TypeOptions {
  bad?: readonly string[];
  check?: Check;
  /** Text areas only, the input event only, and "TYPED" as the answer. */
  areasOnly?: boolean;
}

/**
 * Fills the first visible text field so that the page takes the text: through the text
 * area's own value setter (React remembers the value it last wrote and would not see a plain
 * assignment as a change), then a bubbling input event. No focus and no key events, so the
 * page's keyboard handling never takes the probe for a typist.
 */
export function typeAnswerScript(text: string, o: TypeOptions = {}): string {
  const sel = o.areasOnly ? `'textarea'` : `'textarea, input[type="text"]'`;
  return `(() => {
${VIS(o.bad ?? BAD_FOUR, o.check ?? 'full')}
const el = Array.from(document.querySelectorAll(${sel})).find((x) => ok(x));
if (!el) return 'NO_TA';
const text = ${q(text)};
let set = false;
try {
  const d = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value');
  if (d && d.set) { d.set.call(el, text); set = true; }
} catch (e) {}
if (!set) el.value = text;
el.dispatchEvent(new Event('input', { bubbles: true }));
${o.areasOnly ? "return 'TYPED';" : "el.dispatchEvent(new Event('change', { bubbles: true }));\nreturn 'OK';"}
})()`;
}

/** Enter down on the document (it bubbles to the window, where the answer view listens), up on the window. */
export function pressEnterScript(): string {
  return `(() => {
const init = { key: 'Enter', code: 'Enter', keyCode: 13, which: 13, bubbles: true, cancelable: true };
document.dispatchEvent(new KeyboardEvent('keydown', init));
window.dispatchEvent(new KeyboardEvent('keyup', init));
return 'OK';
})()`;
}

/**
 * The page-error list `__err`: page errors as "ERR:", unhandled rejections as "REJ:", and,
 * with `console`, the console's error output as "CONSOLE:" (still printed as before). It lives
 * in the page, so a reload empties it.
 */
export function errHookScript(console = false): string {
  return `(() => {
window.__err = [];
window.addEventListener('error', (e) => { window.__err.push('ERR:' + (e && e.message ? e.message : String(e))); });
window.addEventListener('unhandledrejection', (e) => {
  const r = e ? e.reason : undefined;
  window.__err.push('REJ:' + (r && r.message ? r.message : String(r)));
});
${
  console
    ? `const orig = console.error;
console.error = function (...args) {
  try { window.__err.push(('CONSOLE:' + args.map((a) => { try { return typeof a === 'string' ? a : (a && a.message) || JSON.stringify(a) || String(a); } catch (x) { return String(a); } }).join(' ')).slice(0, 200)); } catch (x) {}
  return orig.apply(console, args);
};`
    : ''
}
return 'OK';
})()`;
}

/** The page's rendered text on one line, cut. */
export function pageTextScript(cut: number): string {
  return `(() => String((document.body && document.body.innerText) || '').replace(/[\\r\\n]+/g, ' | ').slice(0, ${cut}))()`;
}

// ── the run ──

/** What a probe needs of the host it loads. */
export interface ProbeHost {
  /** The data folder the host resolved (crash.log lies there). */
  dataDir?: string;
  shell: { onReady(fn: () => void): void; windows(): ShellWindow[] };
  quit(code?: number): Promise<void>;
}

export interface ProcessHooks {
  on(event: 'uncaughtException' | 'unhandledRejection' | 'exit', fn: (e: unknown) => void): unknown;
}

export interface ProbeConfig {
  /** A short label for the first line of probes that name their folder. */
  label: string;
  logFile: string;
  width: 3 | 4;
  /**
   * "plain": "BOOT", start-up, "MAIN_OK"; "named": "BOOT label=folder", "LOG=path", "MAIN_REQUIRE", start-up,
   * "MAIN_OK"; "main": "BOOT", start-up, "MAIN"; "none": the start-up without a line.
   */
  firstLines: 'plain' | 'named' | 'main' | 'none';
  tries: number;
  timeoutReason: 'TIMEOUT_WINDOW' | 'TIMEOUT';
  /** A failure of the drive ends the run with "THREW="; without it the failure arrives as "UNHANDLED=". */
  stepGuard: boolean;
  settleMs: number;
  jsTimeoutMs: number;
  uncaught: 'stack' | 'message';
  /** When the pictures folder is created: before the start-up, after it, or never. */
  shots: 'before' | 'after' | 'none';
  shotPrefix?: string;
  /** Record failed log writes in the temporary folder. */
  noteWriteFails?: boolean;
}

export interface ProbeDeps {
  /** Where the log and the pictures go (the repository's top folder). */
  repoDir?: string;
  /** Starts the host in this process; by default loads the host's main script. */
  loadHost?: () => Promise<ProbeHost> | ProbeHost;
  proc?: ProcessHooks;
  sleep?: (ms: number) => Promise<void>;
  tmpDir?: string;
  /** Where the run says on the console which data folder it drives; standard error by default. */
  tell?: (line: string) => void;
}

/** One line on standard error, where a probe speaks outside its log. */
export const tellConsole = (line: string): void => void process.stderr.write(line + '\n');

export const realSleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export const POLL_MS = 800;

export interface Probe {
  readonly repoDir: string;
  readonly shotsDir: string;
  readonly logPath: string;
  readonly log: LineLog;
  readonly host: ProbeHost;
  /** The window found by the poll. */
  readonly window: ShellWindow;
  say(message: string): void;
  wait(ms: number): Promise<void>;
  /** The script's value, or "ERR:" and the failure's message; never fails. */
  js(source: string, timeoutMs?: number): Promise<unknown>;
  /** `js` as a text. */
  jsText(source: string, timeoutMs?: number): Promise<string>;
  /** Captures into the pictures folder with the probe's prefix, logging "SHOT " or "SHOTFAIL " and the name. */
  shot(name: string): Promise<boolean>;
  /** Captures into a fixed file of the pictures folder, logging nothing. */
  capture(file: string): Promise<boolean>;
  done(reason?: string): Promise<void>;
}

export interface Steps {
  /** Right after "WINDOW", before the settle wait (the page-error hook). */
  afterWindow?(p: Probe): Promise<void>;
  /** The probe's own work; its end calls `done` with an empty reason unless it ended the run itself. */
  drive(p: Probe): Promise<void>;
}

const defaultLoadHost = async (): Promise<ProbeHost> => (await import('../host/main.ts')).host;

export interface ProbeRun {
  /** Resolves once the run has ended (its last line written and the host asked to quit). */
  finished: Promise<void>;
  /** Why the run stopped before its end (its "!!" line), or "" while it has not or when it ran to its end. */
  reason(): string;
  log: LineLog;
  logPath: string;
}

/**
 * One run: paths and an empty log, the process-wide hooks, the first lines, the host's
 * start-up, then, at the shell's ready event, the window poll, the settle wait, the drive
 * and the end.
 */
export function runProbe(cfg: ProbeConfig, steps: Steps, deps: ProbeDeps = {}): ProbeRun {
  const repoDir = deps.repoDir ?? REPO_DIR;
  const logPath = join(repoDir, cfg.logFile);
  const shotsDir = join(repoDir, SHOTS_FOLDER);
  const sleep = deps.sleep ?? realSleep;
  const log = createLineLog({
    path: logPath,
    width: cfg.width,
    onWriteFail: cfg.noteWriteFails ? noteWriteFail(logPath, deps.tmpDir) : undefined,
  });
  const say = (m: string) => log.say(m);

  let host: ProbeHost | null = null;
  let ended: Promise<void> | null = null;
  let finish!: () => void;
  const finished = new Promise<void>((r) => (finish = r));

  let stopped = '';
  const done = (reason = ''): Promise<void> => {
    if (!ended) {
      if (reason) {
        say('!! ' + reason);
        stopped = reason;
        (deps.tell ?? tellConsole)(`probe stopped early: ${reason} · log ${logPath}`);
      }
      say('DONE');
      log.close();
      ended = (async () => {
        try {
          await host?.quit(0);
        } catch {
          /* the shell may be gone already */
        }
      })().finally(finish);
    }
    return ended;
  };

  const makeProbe = (w: ShellWindow, h: ProbeHost): Probe => {
    const js = async (source: string, timeoutMs = cfg.jsTimeoutMs): Promise<unknown> => {
      try {
        return await w.runScript(source, timeoutMs);
      } catch (e) {
        return 'ERR:' + messageOf(e);
      }
    };
    const writeShot = async (file: string): Promise<boolean> => {
      try {
        const png = await w.capture();
        // Made here too: a probe that captures without making the folder at its start still lands its picture.
        mkdirSync(shotsDir, { recursive: true });
        writeFileSync(join(shotsDir, file), png);
        return true;
      } catch {
        return false;
      }
    };
    return {
      repoDir,
      shotsDir,
      logPath,
      log,
      host: h,
      window: w,
      say,
      wait: (ms) => sleep(ms),
      js,
      jsText: async (s, t) => String(await js(s, t)),
      async shot(name) {
        const good = await writeShot(`${cfg.shotPrefix ?? ''}${name}.png`);
        say((good ? 'SHOT ' : 'SHOTFAIL ') + name);
        return good;
      },
      capture: (file) => writeShot(file),
      done,
    };
  };

  const makeFolder = () => {
    try {
      mkdirSync(shotsDir, { recursive: true });
    } catch {
      /* a failed capture says so later */
    }
  };

  const start = async () => {
    // 2. Hooks before anything else can fail.
    const proc = deps.proc ?? process;
    proc.on('uncaughtException', (e) => void done('UNCAUGHT=' + (cfg.uncaught === 'stack' ? stackOf(e) : messageOf(e))));
    proc.on('unhandledRejection', (r) => {
      const m = r instanceof Error || (r && typeof r === 'object' && 'message' in r) ? messageOf(r) : String(r);
      void done('UNHANDLED=' + m);
    });
    // The host ends the process itself when it cannot start (the reason goes to its crash.log):
    // the log and the console say so rather than stop after MAIN_OK.
    proc.on('exit', (code) => {
      if (!ended) void done(`EXITED code=${String(code)} (see crash.log in the data folder)`);
    });
    // 3.
    if (cfg.firstLines === 'named') {
      say(`BOOT ${cfg.label}=${join(repoDir, 'scripts')}`);
      say('LOG=' + logPath);
      if (cfg.shots === 'before') makeFolder();
      say('MAIN_REQUIRE');
    } else {
      if (cfg.shots === 'before') makeFolder();
      if (cfg.firstLines !== 'none') say('BOOT');
    }
    // 4. From here on this process is the application.
    const h = await (deps.loadHost ?? defaultLoadHost)();
    host = h;
    // Before the window is driven: the folder whose data this run reads, and may write.
    (deps.tell ?? tellConsole)(
      `probe: data folder ${h.dataDir ?? '?'} (another one: APPDATA=$(mktemp -d)) · log ${logPath}`,
    );
    if (cfg.firstLines === 'main') say('MAIN');
    else if (cfg.firstLines !== 'none') say('MAIN_OK');
    if (cfg.shots === 'after') makeFolder();
    // 5.
    h.shell.onReady(() => {
      const tick = async () => {
        for (let tries = 1; ; tries++) {
          await sleep(POLL_MS);
          if (ended) return;
          if (tries > cfg.tries) return void (await done(cfg.timeoutReason));
          const w = h.shell.windows()[0];
          if (!w || w.isDestroyed() || w.isLoading()) continue;
          say('WINDOW');
          const p = makeProbe(w, h);
          const drive = async () => {
            await steps.afterWindow?.(p);
            await sleep(cfg.settleMs);
            await steps.drive(p);
            await done('');
          };
          if (cfg.stepGuard) {
            try {
              await drive();
            } catch (e) {
              await done('THREW=' + messageOf(e));
            }
          } else {
            // These probes have no step guard: a failure of the drive is reported as the
            // unhandled rejection it would otherwise become.
            await drive().catch((e: unknown) => done('UNHANDLED=' + messageOf(e)));
          }
          return;
        }
      };
      void tick();
    });
  };
  // A failure of the start-up itself has no window to wait for.
  start().catch((e: unknown) => void done('UNHANDLED=' + messageOf(e)));
  return { finished, log, logPath, reason: () => stopped };
}

/** A probe's exit code: 1 when its run stopped early (it could not start, threw, or gave up), else 0. */
export async function exitCode(run: ProbeRun): Promise<number> {
  await run.finished;
  return run.reason() ? 1 : 0;
}

/** Parses a page script's JSON answer; an "ERR:" answer fails, as a walk's reading must. */
export function parseReading<T>(text: unknown): T {
  return JSON.parse(String(text)) as T;
}
