// The harness's pure parts: the line log, the page scripts' click safety (run as the exact
// text the page gets, over stand-in elements), and a run's end on every path, with a host
// and a window that live in memory.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { treesEach } from '../test-kit/tree.ts';
import type { ShellWindow } from '../host/shell/types';
import {
  BAD_FIVE, BAD_FOUR, VIS, clickTextScript, createLineLog, dumpButtonsScript, exitCode, runProbe, stamp, typeAnswerScript,
  type Check, type Probe, type ProbeConfig, type ProbeHost,
} from './lib-probe';

// ── stand-in page ──

interface El {
  name: string;
  text: string;
  disabled?: boolean;
  w?: number;
  h?: number;
  /** false: hidden from layout (no offset parent). */
  shown?: boolean;
  fixed?: boolean;
  cls?: string;
  tag?: string;
}

/**
 * Builds a fake document from the listed elements and returns a runner plus the records that
 * scripts leave behind. Clicks, typed values and events are all noted under an element's name, so
 * elements in one page need distinct names for a test to tell them apart.
 */
function page(els: El[]) {
  const clicked: string[] = [];
  const values: Record<string, string> = {};
  const events: string[] = [];
  const nodes = els.map((e) => ({
    get textContent() { return e.text; },
    disabled: e.disabled ?? false,
    offsetParent: e.shown === false || e.fixed ? null : {},
    // An element without given sizes measures 40 by 20, so a test that sets only w or h changes
    // just that side and leaves the other plainly visible.
    getBoundingClientRect: () => ({ width: e.w ?? 40, height: e.h ?? 20 }),
    getAttribute: (a: string) => (a === 'class' ? e.cls ?? null : null),
    click: () => void clicked.push(e.name),
    // There is only a setter: a script's assignment to value lands in the record instead of on the
    // node. The HTMLTextAreaElement handed to scripts has an empty prototype, so no native value
    // setter can be found there.
    set value(v: string) { values[e.name] = v; },
    dispatchEvent: (ev: { type: string }) => void events.push(`${e.name}:${ev.type}`),
    _fixed: e.fixed ?? false,
    _tag: e.tag ?? 'button',
  }));
  const document = {
    // The selector is not parsed. One that mentions textarea gets the textarea nodes, and every
    // other selector gets all the remaining nodes, in the order the test listed them.
    querySelectorAll: (sel: string) => nodes.filter((n) => (sel.includes('textarea') ? n._tag === 'textarea' : n._tag !== 'textarea')),
  };
  const getComputedStyle = (n: { _fixed: boolean }) => ({ position: n._fixed ? 'fixed' : 'static' });
  class Event { constructor(readonly type: string) {} }
  const run = (script: string): unknown =>
    new Function('document', 'getComputedStyle', 'Event', 'HTMLTextAreaElement', `return ${script}`)(document, getComputedStyle, Event, {
      prototype: {},
    });
  return { run, clicked, values, events };
}

describe('the line log', () => {
  it('stamps lines to the width and writes longer numbers in full', () => {
    // The width is a minimum for zero padding: 7 at width 4 gives T0007, while 1000 at width 3
    // keeps all four digits rather than being cut.
    expect([stamp(1, 3), stamp(999, 3), stamp(1000, 3), stamp(7, 4), stamp(10000, 4)]).toEqual(['T001', 'T999', 'T1000', 'T0007', 'T10000']);
  });

  it('rewrites the whole file at every line, with no line feed after the last', () => {
    const writes: string[] = [];
    const log = createLineLog({ path: 'x', width: 3, write: (_p, t) => void writes.push(t) });
    log.say('BOOT');
    log.say('MAIN_OK');
    // Each entry is the full text handed to one write, so the second one repeats the first line.
    expect(writes).toEqual(['T001 BOOT', 'T001 BOOT\nT002 MAIN_OK']);
  });

  it('keeps a line whose write failed, and the next good write carries it', () => {
    const writes: string[] = [];
    const fails: unknown[] = [];
    // Read by the write function at each call, so clearing it between the two lines makes the
    // first write fail and the second succeed.
    let broken = true;
    const log = createLineLog({
      path: 'x',
      width: 3,
      write: (_p, t) => {
        if (broken) throw new Error('disk full');
        writes.push(t);
      },
      onWriteFail: (e) => void fails.push(e),
    });
    log.say('one');
    broken = false;
    log.say('two');
    expect(fails).toHaveLength(1);
    // The failed line keeps its number: "one" is still T001 and "two" gets T002, both carried by a
    // single write.
    expect(writes).toEqual(['T001 one\nT002 two']);
  });

  it('takes no line once closed, so DONE stays last', () => {
    const log = createLineLog({ path: 'x', width: 3, write: () => undefined });
    log.say('DONE');
    log.close();
    log.say('late');
    expect(log.text()).toBe('T001 DONE');
  });
});

describe('click safety', () => {
  // VIS yields statements that define ok, so they are wrapped in an arrow function called on the
  // spot to form the single expression that run needs. The element under test is the only one on
  // the page, hence index 0.
  const okOf = (el: El, check: Check = 'full', bad = BAD_FOUR) =>
    page([el]).run(`(() => { ${VIS(bad, check)} return ok(document.querySelectorAll('button')[0]); })()`);

  // Rows differ from a plain 40 by 20 button in the one property they name. The hidden and the
  // fixed row both have a null offsetParent; only the computed position tells them apart. The
  // danger row also shows that blanks inside the text do not hide the word.
  it.each<[string, El, Check, boolean]>([
    ['a plain visible button', { name: 'a', text: '接着答' }, 'full', true],
    ['a disabled one', { name: 'a', text: '接着答', disabled: true }, 'full', false],
    ['one pixel wide', { name: 'a', text: '接着答', w: 1 }, 'full', false],
    ['one pixel high', { name: 'a', text: '接着答', h: 1 }, 'full', false],
    ['hidden from layout (the closed drawer)', { name: 'a', text: '对话', shown: false }, 'full', false],
    ['fixed in place without an offset parent (the drawer toggle)', { name: 'a', text: '目录', fixed: true }, 'full', true],
    ['a danger text inside a longer text', { name: 'a', text: '把这份 删 除 掉' }, 'full', false],
    ['the restart confirmation', { name: 'a', text: '重新开始' }, 'full', false],
    ['visibility only: disabled still passes', { name: 'a', text: '档案', disabled: true }, 'visibility', true],
    ['visibility only: a danger text still passes', { name: 'a', text: '删除' }, 'visibility', true],
    ['visibility only: hidden fails', { name: 'a', text: '档案', shown: false }, 'visibility', false],
  ])('%s', (_what, el, check, want) => {
    expect(okOf(el, check)).toBe(want);
  });

  it('"不要了" is dangerous only in the lists that name it', () => {
    const el = { name: 'a', text: '不要了' };
    expect([okOf(el, 'full', BAD_FOUR), okOf(el, 'full', BAD_FIVE)]).toEqual([true, false]);
  });

  it('an earlier wanted text wins wherever its button stands; blanks do not count', () => {
    // B stands first on the page but its text is second in the wanted list, so a search in page
    // order would click B and fail here.
    const p = page([{ name: 'B', text: '进下一节' }, { name: 'A', text: '接 着 答' }]);
    expect(p.run(clickTextScript(['接着答', '进下一节']))).toBe('OK:接着答');
    expect(p.clicked).toEqual(['A']);
    const q = page([{ name: 'evidence', text: '依据 ▾' }]);
    // Blanks are ignored on the wanted side too, and the reply repeats the wanted text as it was
    // passed in, blanks included.
    expect(q.run(clickTextScript(['依 据 ▾']))).toBe('OK:依 据 ▾');
  });

  it('skips a wanted button that is hidden or dangerous, and answers NO when nothing is left', () => {
    // The second button begins with the wanted text and would match but for the danger word after
    // it; the third is harmless but not wanted. So nothing may be clicked.
    const p = page([
      { name: 'hidden', text: '接着答', shown: false },
      { name: 'danger', text: '接着答 · 删除' },
      { name: 'other', text: '回目录' },
    ]);
    expect(p.run(clickTextScript(['接着答']))).toBe('NO');
    expect(p.clicked).toEqual([]);
  });

  it('a text that begins with the wanted one matches, unless the match must be exact', () => {
    // The toggle stands first and merely begins with the wanted text, so the loose match takes it
    // and the exact match has to pass over it. With plain set, the reply is OK without the matched
    // text.
    const p = page([{ name: 'toggle', text: '目录 ·' }, { name: 'exact', text: '目录' }]);
    expect(p.run(clickTextScript(['目录'], { plain: true }))).toBe('OK');
    expect(p.run(clickTextScript(['目录'], { exact: true, plain: true }))).toBe('OK');
    expect(p.clicked).toEqual(['toggle', 'exact']);
  });

  it('the dump lists disabled and dangerous buttons too, but not hidden ones', () => {
    const p = page([
      { name: 'a', text: '重新开始', cls: 'primary' },
      { name: 'b', text: '‹ 向前翻一页', disabled: true, cls: 'pg' },
      { name: 'c', text: '对话', shown: false },
    ]);
    // Entries come in page order as the class in brackets followed by the text with its blanks
    // removed, which is why the space after ‹ is gone.
    expect(JSON.parse(String(p.run(dumpButtonsScript())))).toEqual(['[primary]重新开始', '[pg]‹向前翻一页']);
  });

  it('typing fills the first visible text field and tells the page; none gives NO_TA', () => {
    // The hidden field comes first, so a script that simply took the first textarea would put its
    // text under the wrong name.
    const p = page([{ name: 'hidden', text: '', tag: 'textarea', shown: false }, { name: 'ta', text: '', tag: 'textarea' }]);
    expect(p.run(typeAnswerScript('先问清楚'))).toBe('OK');
    expect(p.values).toEqual({ ta: '先问清楚' });
    expect(p.events).toEqual(['ta:input', 'ta:change']);
    expect(page([{ name: 'b', text: '就这句' }]).run(typeAnswerScript('x'))).toBe('NO_TA');
  });
});

// ── a run with a host in memory ──

const CFG: ProbeConfig = {
  label: 't', logFile: 'log.txt', width: 3, firstLines: 'plain', tries: 3, timeoutReason: 'TIMEOUT',
  stepGuard: true, settleMs: 9000, jsTimeoutMs: 100, uncaught: 'stack', shots: 'none',
};

/**
 * Passing null gives a host with no windows at all. The ready callback runs in a microtask, after
 * the synchronous code that registered it, which leaves a test room to act before the host is
 * ready.
 */
function fakeHost(win: Partial<ShellWindow> | null) {
  const quits: number[] = [];
  const host: ProbeHost = {
    dataDir: '/home/r/.config/SorvelApp',
    shell: { onReady: (fn) => queueMicrotask(fn), windows: () => (win ? [win as ShellWindow] : []) },
    // Only records the code and lets the process live on, so a test can still read the log and see
    // how often quit was called.
    quit: async (code = 0) => void quits.push(code),
  };
  return { host, quits };
}

const tree = treesEach();

/**
 * Starts a probe in a fresh folder with every outside effect replaced. The process is a bare
 * EventEmitter, so a test can emit exit or uncaughtException without touching the test runner, and
 * sleeps are recorded and resolve at once, so the 9000 ms settling time costs nothing.
 */
function runWith(win: Partial<ShellWindow> | null, drive: Parameters<typeof runProbe>[1]['drive'], cfg: Partial<ProbeConfig> = {}) {
  const repo = tree().root;
  const { host, quits } = fakeHost(win);
  const proc = new EventEmitter();
  const slept: number[] = [];
  const told: string[] = [];
  const run = runProbe({ ...CFG, ...cfg }, { drive }, {
    repoDir: repo,
    proc,
    loadHost: () => host,
    sleep: async (ms) => void slept.push(ms),
    tell: (l) => void told.push(l),
  });
  // Reads the file anew at each call. Five characters is the stamp at width 3, as in "T001 ", so
  // this fits only that width and fewer than 1000 lines; unstamped continuation lines, such as
  // stack frames, lose their first five characters too.
  const lines = () => readFileSync(join(repo, 'log.txt'), 'utf8').split('\n').map((l) => l.slice(5));
  return { run, lines, quits, proc, slept, told, repo };
}

const readyWindow = (over: Partial<ShellWindow> = {}): Partial<ShellWindow> => ({
  isDestroyed: () => false,
  isLoading: () => false,
  runScript: async () => 'fine',
  ...over,
});

describe('a run', () => {
  it('without a ready window gives up after its tries with the time-out reason, DONE and a quit', async () => {
    const t = runWith(readyWindow({ isLoading: () => true }), async () => undefined);
    await t.run.finished;
    expect(t.lines()).toEqual(['BOOT', 'MAIN_OK', '!! TIMEOUT', 'DONE']);
    // The quit code is 0 even for a timed-out run; the failure shows in the run's reason and in
    // exitCode instead.
    expect(t.quits).toEqual([0]);
    // one look per 800 ms tick, the last at the third
    expect(t.slept).toEqual([800, 800, 800, 800]);
  });

  it.each([
    ['plain', ['BOOT', 'MAIN_OK']],
    ['main', ['BOOT', 'MAIN']],
    ['none', []],
  ] as const)('first lines %s: %j before the window', async (firstLines, first) => {
    const t = runWith(readyWindow(), async () => undefined, { firstLines });
    await t.run.finished;
    expect(t.lines()).toEqual([...first, 'WINDOW', 'DONE']);
  });

  it('settles after WINDOW, drives and ends with DONE alone', async () => {
    const t = runWith(readyWindow(), async (p) => p.say('x=' + (await p.js('1'))));
    await t.run.finished;
    expect(t.lines()).toEqual(['BOOT', 'MAIN_OK', 'WINDOW', 'x=fine', 'DONE']);
    // One 800 ms tick finds the window ready, then comes the settling time from the config.
    expect(t.slept).toEqual([800, 9000]);
  });

  it('says on the console, once and before driving, which data folder it runs on and where its log goes', async () => {
    let toldBeforeDrive: string[] = [];
    // Takes a copy, because told keeps growing during the run; comparing both afterwards shows
    // that the line came before the drive and was not repeated.
    const t = runWith(readyWindow(), async () => void (toldBeforeDrive = [...t.told]));
    await t.run.finished;
    const line = `probe: data folder /home/r/.config/SorvelApp (another one: APPDATA=$(mktemp -d)) · log ${join(t.repo, 'log.txt')}`;
    expect(toldBeforeDrive).toEqual([line]);
    expect(t.told).toEqual([line]);
  });

  it.each([
    ['runs to its end', readyWindow(), async () => undefined, '', 0],
    ['gets no window', readyWindow({ isLoading: () => true }), async () => undefined, 'TIMEOUT', 1],
    ['has a drive that throws', readyWindow(), async () => { throw new Error('no button'); }, 'THREW=no button', 1],
    ['gives up on its own', readyWindow(), async (p: Probe) => void (await p.done('STUCK_OPT')), 'STUCK_OPT', 1],
  ])('a run that %s says on the console why it stopped early, and its exit code tells', async (_name, win, drive, reason, code) => {
    const t = runWith(win, drive);
    expect(await exitCode(t.run)).toBe(code);
    expect(t.run.reason()).toBe(reason);
    // The first console line is the data folder notice, so it is skipped; a run that reached its
    // end adds nothing after it.
    expect(t.told.slice(1)).toEqual(reason ? [`probe stopped early: ${reason} · log ${join(t.repo, 'log.txt')}`] : []);
  });

  it('the host ending the process before the run ends is said in the log and on the console', async () => {
    const t = runWith(readyWindow(), async () => undefined);
    // Emitted in the same turn as the start, before the host's ready microtask can run, which is
    // why MAIN_OK is absent from the expected log.
    t.proc.emit('exit', 1);
    expect(await exitCode(t.run)).toBe(1);
    expect(t.lines()).toEqual(['BOOT', '!! EXITED code=1 (see crash.log in the data folder)', 'DONE']);
    expect(t.told).toContain(`probe stopped early: EXITED code=1 (see crash.log in the data folder) · log ${join(t.repo, 'log.txt')}`);
  });

  it('a capture lands in 试答截图 even when the probe made no folder at its start', async () => {
    let got: boolean[] = [];
    const t = runWith(readyWindow({ capture: async () => Buffer.from('png') }), async (p) => {
      got = [await p.capture('验-头像.png'), await p.shot('a')];
    });
    await t.run.finished;
    expect(got).toEqual([true, true]);
    expect(readFileSync(join(t.repo, '试答截图', '验-头像.png'), 'utf8')).toBe('png');
    expect(t.lines()).toContain('SHOT a');
  });

  it('turns a failing or timed-out page script into ERR: and goes on', async () => {
    const t = runWith(
      readyWindow({
        runScript: async (src: string) => {
          if (src === 'slow') throw new Error('JS_TIMEOUT');
          throw new Error('page says no');
        },
      }),
      async (p) => {
        p.say('a=' + (await p.js('slow')));
        p.say('b=' + (await p.js('bad')));
      },
    );
    await t.run.finished;
    // The first three lines are BOOT, MAIN_OK and WINDOW. Both readings follow, so the first
    // failure did not stop the drive.
    expect(t.lines().slice(3)).toEqual(['a=ERR:JS_TIMEOUT', 'b=ERR:page says no', 'DONE']);
  });

  it.each([
    [true, '!! THREW=Unexpected token'],
    [false, '!! UNHANDLED=Unexpected token'],
  ])('a reading that is no JSON ends the run (step guard %s)', async (stepGuard, line) => {
    // The script's result is plain text that JSON.parse rejects, so the drive throws by itself;
    // the step guard decides under which label that error is logged.
    const t = runWith(readyWindow({ runScript: async () => 'ERR:JS_TIMEOUT' }), async (p) => void JSON.parse(String(await p.js('s'))), { stepGuard });
    await t.run.finished;
    const lines = t.lines();
    // Only the start of the line is matched, since the rest of a JSON.parse message depends on the
    // engine. The label is escaped so that its characters count literally.
    expect(lines.at(-2)).toMatch(new RegExp('^' + line.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    expect(lines.at(-1)).toBe('DONE');
  });

  it('an uncaught exception ends the run once, with its stack, and nothing follows DONE', async () => {
    let release!: () => void;
    const t = runWith(readyWindow(), async (p) => {
      await new Promise<void>((r) => (release = r));
      p.say('too late');
    });
    // A timer turn lets the pending microtasks finish, so the drive has reached its wait and
    // release is assigned; calling it earlier would fail on undefined.
    await new Promise((r) => setTimeout(r, 0));
    const e = new Error('boom');
    t.proc.emit('uncaughtException', e);
    t.proc.emit('unhandledRejection', 'second');
    // Lets the drive go on to its say call after the run has ended, to prove that the closed log
    // drops the line.
    release();
    await t.run.finished;
    const text = t.lines().join('\n');
    expect(text).toContain('!! UNCAUGHT=Error: boom\n');
    expect(text.endsWith('DONE')).toBe(true);
    expect(text).not.toContain('too late');
    expect(text).not.toContain('UNHANDLED');
    expect(t.quits).toEqual([0]);
  });
});
