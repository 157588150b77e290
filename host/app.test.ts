/*
 * Runs startHost against a fake shell in a temporary home and checks what can be seen from
 * outside: the order of shell calls, the lines in boot.log and crash.log, the window's loads and
 * the exit codes. A test usually calls start, drives the shell with events such as fireReady or
 * emitExit, awaits host.window where it needs the window, then reads the results. Start-up runs
 * synchronously as far as starting the shell, while making the window and quitting finish in later
 * turns, so tests let those settle before asserting.
 */
import { EventEmitter } from 'node:events';
import { chmodSync, chownSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHost, type Host, type HostOptions } from './app';
import { FAILURE_DEFAULTS } from './services';
import { FakeShell, type FakeWindow } from './shell/fake';
import { ProfileInUseError } from './shell/types';
import { useTempHome } from '../test-kit/home.ts';

const t = useTempHome();
afterEach(() => {
  vi.useRealTimers();
});
/**
 * Gives pending promise callbacks five turns of the event loop, for work the host starts without
 * handing back a promise. It needs real timers: under vi.useFakeTimers its setTimeout would not
 * fire by itself, so those tests call advanceTimersByTimeAsync(0) instead.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Starts a host on test defaults; extra is spread last, so it replaces them. The returned shell
 * and exits belong to the defaults: a test that passes its own shell or exit must look at its own,
 * because the returned ones then record nothing.
 */
function start(extra: Partial<HostOptions> = {}) {
  const shell = new FakeShell();
  const exits: number[] = [];
  const printed: string[] = [];
  const proc = new EventEmitter();
  const initUpdater = vi.fn();
  const host = startHost({
    argv: [],
    env: t.env,
    shell,
    exit: (c) => void exits.push(c),
    print: (l) => void printed.push(l),
    process: proc,
    createServices: () => ({ ...FAILURE_DEFAULTS, initUpdater }),
    ...extra,
  });
  return { shell, host, exits, printed, proc, initUpdater };
}
/**
 * Cuts the first 26 characters of a line, a 24-character time stamp and two spaces, so that
 * comparisons do not depend on the clock.
 */
const bootLines = () => readFileSync(join(t.dataDir, 'boot.log'), 'utf8').trimEnd().split('\n').map((l) => l.slice(26));
const crashLines = () => readFileSync(join(t.dataDir, 'crash.log'), 'utf8').trimEnd().split('\n').map((l) => l.slice(26));

describe('start-up', () => {
  it('runs in order and leaves the trail of this start', async () => {
    const { shell, host, initUpdater } = start();
    expect(bootLines()).toEqual(['TOP · packaged=false', 'AFTER_switches', 'AFTER_dataFolder', 'BEFORE_ready']);
    // No wait is needed here: startHost calls shell.start() before it returns. The list pins that
    // the switches and the data path are set before that call.
    expect(shell.calls.slice(0, 7)).toEqual([
      'disableHardwareAcceleration',
      'appendSwitch noerrdialogs',
      'appendSwitch disable-crash-reporter',
      'appendSwitch disable-breakpad',
      'setDataPath',
      'removeMenu',
      'start',
    ]);
    expect(shell.dataPath).toBe(t.dataDir);
    expect(statSync(t.dataDir).mode & 0o777).toBe(0o700);
    shell.fireReady();
    const w = (await host.window) as FakeWindow;
    expect(bootLines().slice(4)).toEqual(['INSIDE_ready', 'SET_theme_light ✓']);
    expect(shell.calls.indexOf('forceLightTheme')).toBeLessThan(shell.calls.findIndex((c) => c.startsWith('createWindow')));
    expect(w.opts.url).toBe('https://sorvel.invalid/');
    expect(w.opts.serve?.origin).toBe('https://sorvel.invalid');
    expect(w.opts.allowOrigins).toEqual([]);
    expect(initUpdater).toHaveBeenCalledTimes(1);
    // a second start rewrites the trail
    start();
    expect(bootLines()[0]).toBe('TOP · packaged=false');
    // The first start left six lines; the second resets the trail and, with no fireReady, writes
    // four. Appending would have given ten.
    expect(bootLines()).toHaveLength(4);
  });

  it('a failed theme is written in its place and the start goes on', async () => {
    const { shell, host } = start();
    // Setting this after start() is early enough, since forceLightTheme is called from the ready
    // handler.
    shell.themeFails = new Error('no theme here');
    shell.fireReady();
    await host.window;
    expect(bootLines().slice(4)).toEqual(['INSIDE_ready', 'theme_FAIL no theme here']);
  });

  it('--dev loads the dev server and answers its origin; --shot only as an exact argument', async () => {
    const { shell, host } = start({ argv: ['--dev', '--shot=no'] });
    expect(host.dev).toBe(true);
    expect(host.shot).toBe(false);
    shell.fireReady();
    const w = (await host.window) as FakeWindow;
    expect(w.opts.url).toBe('http://localhost:5173/');
    expect(w.opts.serve).toBeUndefined();
    expect(w.opts.allowOrigins).toEqual(['http://localhost:5173']);
    const reply = await w.sendFromPage(JSON.stringify({ id: 1, op: 'zoomSteps', args: [] }), { isMain: true, origin: 'http://localhost:5173' });
    expect(JSON.parse(reply).value).toEqual([0.9, 1, 1.1, 1.2]);
  });

  // The columns after the name are env overrides, whether a file blocks the data folder, the
  // process holding the profile, and the expected warning. The host picks one hint in a fixed
  // order: unusable folder, profile in use, no display, else the crash log's path. The blocked row
  // fails with the same ENOENT as the first, yet gets the folder's hint because that case is
  // tested first.
  it.each([
    ['no browser', {}, false, null, /^sorvel: the app did not start: spawn chromium ENOENT\. Its line is in .*crash\.log\.$/],
    ['a profile in use', {}, false, 4242, /^sorvel: the app did not start: profile in use by process 4242: .*\. Sorvel is already running on this data folder \(process 4242\): use its window, or quit it first\.$/],
    ['no display', { DISPLAY: undefined, WAYLAND_DISPLAY: undefined }, false, null, /ENOENT\. There is no display .*\.\/sorvel, or under xvfb-run -a\.$/],
    ['a file where the data folder goes', {}, true, null, /ENOENT\. The data folder .*SorvelApp cannot be made or written: .*APPDATA/],
  ])('a shell that cannot start (%s) leaves a crash-log line, says so on standard error and ends with 1', async (_, env, blocked, holder, said) => {
    const shell = new FakeShell();
    shell.startFails = holder === null ? new Error('spawn chromium ENOENT') : new ProfileInUseError(holder, join(t.dataDir, 'web'));
    if (blocked) {
      mkdirSync(dirname(t.dataDir), { recursive: true });
      writeFileSync(t.dataDir, '');
    }
    const warned: string[] = [];
    // The row's env comes last, so its undefined DISPLAY undoes the ':0'. Without that ':0' the
    // first row could get the no-display hint instead of the crash log's path.
    const { exits } = start({ shell, env: { DISPLAY: ':0', ...t.env, ...env }, warn: (l) => void warned.push(l) });
    await settle();
    // With a file in the folder's place crash.log cannot be written, so that row checks just the
    // warning and the exit code.
    if (!blocked) expect(crashLines()).toEqual([`START_FAILED  ${shell.startFails.message}`]);
    expect(warned).toHaveLength(1);
    expect(warned[0]).toMatch(said);
    expect(exits).toEqual([1]);
  });

  // Only root can give a folder away.
  it.skipIf(process.getuid?.() !== 0)('a data folder of another user, open to all: no browser starts, nothing is written into it, and it is left as it was', async () => {
    mkdirSync(t.dataDir, { recursive: true });
    chmodSync(t.dataDir, 0o777);
    writeFileSync(join(t.dataDir, 'boot.log'), 'its owner’s\n');
    chownSync(t.dataDir, 65534, 65534);
    const warned: string[] = [];
    const { shell, exits } = start({ env: { DISPLAY: ':0', ...t.env }, warn: (l) => void warned.push(l) });
    await settle();
    // For a folder owned by someone else the host puts a rejected promise in place of
    // shell.start(), so the failure takes the same path as a browser that would not start: one
    // warning, then exit 1.
    expect(shell.calls).not.toContain('start');
    expect(readdirSync(t.dataDir)).toEqual(['boot.log']);
    expect(readFileSync(join(t.dataDir, 'boot.log'), 'utf8')).toBe('its owner’s\n');
    expect(statSync(t.dataDir).mode & 0o777).toBe(0o777);
    expect(warned).toEqual([expect.stringMatching(/^sorvel: the app did not start: the data folder belongs to another user\. The data folder .*SorvelApp cannot be made or written/)]);
    expect(exits).toEqual([1]);
  });

  it.each([
    ['a capture', 0, null],
    ['a failed capture', 1, new Error('no surface')],
  ])('--shot with %s ends the run with %s', async (_, code, fails) => {
    vi.useFakeTimers();
    const { shell, host, exits } = start({ argv: ['--shot'], shotsDir: join(t.root, 'shots') });
    shell.fireReady();
    // Advancing by 0 ms moves no timer forward but lets the promise chain behind fireReady run, so
    // the window exists before it is awaited.
    await vi.advanceTimersByTimeAsync(0);
    const w = (await host.window) as FakeWindow;
    if (fails)
      w.capture = async () => {
        throw fails;
      };
    w.fireReadyToShow();
    // A printed line beginning with SHOT_FAILED= makes the host quit with 1 instead of 0 once the
    // capture is over.
    await vi.advanceTimersByTimeAsync(2500);
    expect(exits).toEqual([code]);
  });
});

describe('crash hooks', () => {
  it('an uncaught exception is logged and the host goes on', () => {
    const { proc, exits } = start();
    const e = new Error('oops');
    // A fixed stack makes the logged text predictable; the second line must keep its indentation
    // and get no time stamp of its own.
    e.stack = 'Error: oops\n    at probe.ts:1';
    proc.emit('uncaughtException', e);
    expect(readFileSync(join(t.dataDir, 'crash.log'), 'utf8')).toMatch(/^\S+ {2}MAIN_UNCAUGHT {2}Error: oops\n {4}at probe.ts:1\n$/);
    expect(exits).toEqual([]);
  });

  it('a crashed renderer is reloaded 800 ms later, marked as such; a killed one only logged; other children logged', async () => {
    vi.useFakeTimers();
    const { shell, host } = start();
    shell.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    const w = (await host.window) as FakeWindow;
    w.crash({ reason: 'killed', exitCode: 9 });
    w.crash({ reason: 'crashed', exitCode: 5 });
    // At 799 ms nothing may have loaded; the next millisecond brings exactly one load. A reload
    // for the killed renderer as well would show up as a second entry.
    await vi.advanceTimersByTimeAsync(799);
    expect(w.loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.loads).toEqual(['https://sorvel.invalid/?reloaded=crash']);
    shell.emitChildGone({ type: 'GPU', reason: 'gone', exitCode: null, pid: 7 });
    expect(crashLines()).toEqual([
      'RENDER_GONE  {"reason":"killed","exitCode":9}',
      'RENDER_GONE  {"reason":"crashed","exitCode":5}',
      'CHILD_GONE  {"type":"GPU","reason":"gone","exitCode":null,"pid":7}',
    ]);
    await host.quit();
  });

  it('past the reload limit shows the crash page; opening the app from it counts as a fresh start', async () => {
    vi.useFakeTimers();
    const { shell, host } = start();
    shell.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    const w = (await host.window) as FakeWindow;
    // A step of 1000 ms outlasts the 800 ms delay, so a reload happens before the next crash.
    // Crashes one to three use up the limit; the fourth loads the crash page and leaves the count
    // at 3.
    for (let i = 0; i < 4; i++) {
      w.crash({ reason: 'crashed', exitCode: 5 });
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(w.loads.at(-1)).toBe('https://sorvel.invalid/crashed.html');
    expect(host.crash.crashReloads).toBe(3);
    // a reload of the crash page is no fresh start; its button's navigation is
    w.navigate('https://sorvel.invalid/crashed.html');
    expect(host.crash.crashReloads).toBe(3);
    w.navigate('https://sorvel.invalid/');
    // The host remembers whether the last navigation was to the crash page. Going from there to
    // any other address restarts the policy, so the count drops from 3 to 0 and the next crash is
    // reloaded again.
    expect(host.crash.crashReloads).toBe(0);
    w.crash({ reason: 'crashed', exitCode: 5 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.loads.at(-1)).toBe('https://sorvel.invalid/?reloaded=crash');
    await host.quit();
  });
});

describe('ending', () => {
  it('the last window closed quits: the shell first, then the process with 0', async () => {
    const shell = new FakeShell();
    // The exit goes into the shell's own call list, so that one array shows the order of quit and
    // exit.
    const { host } = start({ shell, exit: (c) => void shell.calls.push(`exit ${c}`) });
    shell.fireReady();
    const w = (await host.window) as FakeWindow;
    w.closeByUser();
    await settle();
    expect(shell.calls.filter((c) => c === 'quit' || c.startsWith('exit'))).toEqual(['quit', 'exit 0']);
  });

  it('the browser process gone by itself is logged and the host ends with 1', async () => {
    const { shell, exits } = start();
    shell.emitExit({ reason: 'gone', exitCode: null });
    expect(crashLines()).toEqual(['BROWSER_GONE  {"reason":"gone","exitCode":null}']);
    expect(exits).toEqual([1]);
  });

  // The columns after the name are the event, the reason shown must reject with, the crash-log
  // kinds and the exit codes. A promise settles once, so the reason tells which rejection came
  // first: closing the window also makes the host quit, but the close is what the first row must
  // report. A window that cannot be made is logged without ending the host, hence its empty exit
  // list.
  it.each<[string, (s: ReturnType<typeof start>) => Promise<void> | void, RegExp, string[], number[]]>([
    [
      'the window closed by the reader before it showed',
      async ({ shell, host }) => {
        shell.fireReady();
        ((await host.window) as FakeWindow).closeByUser();
      },
      /closed before it was shown/,
      [],
      [0],
    ],
    [
      'the window could not be made',
      ({ shell }) => {
        shell.createWindow = () => Promise.reject(new Error('no window here'));
        shell.fireReady();
      },
      /no window here/,
      ['MAIN_UNCAUGHT'],
      [],
    ],
    [
      'a quit while the window was being made',
      ({ shell, host }) => {
        shell.createWindow = async () => {
          // quit marks the host as quitting before it returns, so the error thrown next counts as
          // part of the ending and is not logged as a crash.
          void host.quit();
          throw new Error('the shell is gone');
        };
        shell.fireReady();
      },
      /quitting/,
      [],
      [0],
    ],
    [
      'a quit before the shell was ready',
      async ({ shell, host }) => {
        void host.quit();
        shell.fireReady();
      },
      /quitting/,
      [],
      [0],
    ],
    ['the browser gone before it was ready', ({ shell }) => shell.emitExit({ reason: 'gone', exitCode: null }), /browser ended/, ['BROWSER_GONE'], [1]],
  ])('%s: the shown window is no longer waited for', async (_, happen, why, crashKinds, exits) => {
    const s = start();
    await happen(s);
    await settle();
    await expect(s.host.shown).rejects.toThrow(why);
    expect(s.exits).toEqual(exits);
    expect(s.shell.wins.filter((w) => w.visible)).toEqual([]);
    const log = existsSync(join(t.dataDir, 'crash.log')) ? readFileSync(join(t.dataDir, 'crash.log'), 'utf8') : '';
    // Takes the kind from lines that begin with a time stamp; the stack lines under a
    // MAIN_UNCAUGHT entry do not match.
    const logged = [...log.matchAll(/^\d{4}-\S+ {2}([A-Z_]+) {2}/gm)].map((m) => m[1]);
    expect(logged).toEqual(crashKinds);
  });

  it.each<[string, (shell: FakeShell, host: Host) => unknown]>([
    ['a quit', (_shell, host) => host.quit(3)],
    ['the browser gone by itself', (shell) => shell.emitExit({ reason: 'gone', exitCode: null })],
    ['a shell that cannot start', () => undefined],
  ])('%s ends the host even when a service fails to stop', async (what, end) => {
    const shell = new FakeShell();
    // This must be set before start(), which starts the shell at once; that is why the row's own
    // step does nothing.
    if (what === 'a shell that cannot start') shell.startFails = new Error('profile in use');
    const s = start({
      shell,
      createServices: () => ({
        ...FAILURE_DEFAULTS,
        dispose: () => {
          throw new Error('stuck');
        },
      }),
    });
    await end(shell, s.host);
    await settle();
    // The codes differ by row, 3 for the quit and 1 for the others, so the test counts exits: the
    // error from dispose must neither prevent the exit nor cause a second one.
    expect(s.exits).toHaveLength(1);
  });

  it('quit is done once however often it is asked', async () => {
    const { shell, host, exits } = start();
    // The second call comes while the first is still under way and gets the same promise back, so
    // the shell quits once and one exit code is recorded.
    await Promise.all([host.quit(), host.quit()]);
    expect(shell.quitCount).toBe(1);
    expect(exits).toEqual([0]);
  });
});
