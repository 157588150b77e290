// The chunked runner: its progress figure and stop rule, which processes it treats as the
// application's, and whole runs over stand-in processes with no waiting.
import { describe, expect, it } from 'vitest';
import { afterRound, chunk325, closeTargets, lineCount, progressFigure, shellProcesses, type Proc, type RunnerDeps } from './_chunk325';

describe('progress', () => {
  // The line stamps count as figures too: the second log gives 2 from T0002 alone. In the third,
  // T287 beats the stamps 120 and 121, while the 100 without a T is ignored.
  it.each([
    [null, 0],
    ['', 0],
    ['T0001 BOOT\nT0002 MAIN_OK', 2],
    ['T0120 === 已答 100 题 ===\nT0121 T287 打字题 ⟹ OK|OK:就这句', 287],
    // five digits at most, and only after a capital T
    ['T123456 x\nt999 y', 12345],
  ])('figure of %j is %i', (text, figure) => {
    expect(progressFigure(text)).toBe(figure);
  });

  it('counts the log’s lines, none for a missing or empty log', () => {
    // Splitting an empty string would give one line, so the empty log needs its own answer of 0.
    expect([lineCount(null), lineCount(''), lineCount('T001 a\nT002 DONE')]).toEqual([0, 0, 2]);
  });

  // Only a figure above the best resets the count: 120 after 120 adds one to still, and 90 after
  // 120 keeps the best and makes the third idle round, which stops the run.
  it.each([
    [{ best: 0, still: 0 }, 120, { best: 120, still: 0, stop: null }],
    [{ best: 120, still: 2 }, 121, { best: 121, still: 0, stop: null }],
    [{ best: 120, still: 1 }, 120, { best: 120, still: 2, stop: null }],
    [{ best: 120, still: 2 }, 90, { best: 120, still: 3, stop: 'stalled' }],
    [{ best: 300, still: 0 }, 325, { best: 325, still: 0, stop: 'reached' }],
  ])('after %j a figure of %i gives %j', (before, figure, want) => {
    expect(afterRound(before, figure)).toEqual(want);
  });
});

const REPO = '/r/sorvel';
const PROFILE = '/home/x/.config/SorvelApp/web';
/**
 * The working folder defaults to the checkout, so relative script paths count unless a case passes
 * another folder.
 */
const P = (pid: number, ppid: number, argv: string[], cwd = REPO): Proc => ({ pid, ppid, argv, cwd });

describe('the application’s processes', () => {
  // Each entry tests one rule. 20 is found by its absolute path although its folder is /, 30 has a
  // relative path in another folder, 31 uses another profile, 40 is the runner's own script, and
  // 41 would match as a probe but is in the spare set.
  const list = [
    P(10, 1, ['npm', 'start']),
    P(11, 10, ['node', '/r/sorvel/node_modules/.bin/tsx', 'host/start.mjs']),
    P(12, 11, ['/usr/bin/node', '--require', 'x', '--import', 'y', 'host/start.mjs']),
    P(13, 12, ['/usr/lib/chromium/chromium', `--user-data-dir=${PROFILE}`, '--app=data:']),
    P(20, 1, ['node', '--import', 'tsx', '/r/sorvel/scripts/_r325.ts'], '/'),
    P(30, 1, ['node', 'host/start.mjs'], '/elsewhere/sorvel'),
    P(31, 1, ['/usr/lib/chromium/chromium', '--user-data-dir=/home/x/.config/chromium']),
    P(40, 1, ['node', 'tsx', 'scripts/_chunk325.ts']),
    P(41, 1, ['node', 'scripts/_qdoc.ts']),
  ];
  const m = { repo: REPO, profile: PROFILE, spare: new Set([41]) };

  it('are this checkout’s host and probes and their Chromium; never another checkout, the reader’s own browser, the runner or its parents', () => {
    expect(shellProcesses(list, m).map((p) => p.pid)).toEqual([11, 12, 13, 20]);
  });

  it('only the innermost Node process of a chain is asked to close, so no host gets a second SIGTERM', () => {
    // 11 is left out because its child 12 is also a matching Node process. 12 stays, since its
    // child 13 is Chromium and does not count as a link in the chain.
    expect(closeTargets(list, m).map((p) => p.pid)).toEqual([12, 20]);
  });
});

/**
 * Each start() takes the next figure and writes a two-line log from it; past the end of the list
 * the figure is 0 and the log is missing. A round listed in hang never exits, so only the check
 * limit ends it.
 */
function fakeSystem(figures: number[], o: { hang?: number[] } = {}) {
  const out: string[] = [];
  const killed: string[] = [];
  let round = 0;
  let log: string | null = null;
  let app = false;
  const d: RunnerDeps = {
    repo: REPO,
    profile: PROFILE,
    list: () => [],
    kill: (pid, s) => void killed.push(`${pid}:${s}`),
    // Returns at once, so the times in the output come from counting checks of 15 s, not from a
    // clock.
    sleep: async () => undefined,
    start: () => {
      round += 1;
      const f = figures[round - 1] ?? 0;
      const hang = o.hang?.includes(round);
      log = f ? `T0001 BOOT\nT${String(f).padStart(4, '0')} x` : null;
      return { exited: hang ? new Promise(() => undefined) : Promise.resolve('0'), done: () => !hang };
    },
    startApp: () => void (app = true),
    // Has a title only after startApp, which proves the order of the last steps.
    windowTitle: async () => (app ? 'Sorvel' : null),
    readLog: () => log,
    removeLog: () => void (log = null),
    out: (l) => void out.push(l),
  };
  return { d, out, killed, rounds: () => round, app: () => app };
}

describe('a run', () => {
  it('stops after the third round without progress and ends by starting the application', async () => {
    // 40 and 110 are new bests; the next 110, 90 and 110 are not, so the fifth round is the third
    // idle one.
    const s = fakeSystem([40, 110, 110, 90, 110]);
    expect(await chunk325(s.d)).toBe(0);
    expect(s.rounds()).toBe(5);
    expect(s.out).toEqual([
      '=== 325 chunked run: START (data folder /home/x/.config/SorvelApp) ===',
      '--- round 1 (best so far 0) ---', '  probe exited code=0 after 15s', '  round result: lines=2 maxQuestions=40',
      '--- round 2 (best so far 40) ---', '  probe exited code=0 after 15s', '  round result: lines=2 maxQuestions=110',
      '--- round 3 (best so far 110) ---', '  probe exited code=0 after 15s', '  round result: lines=2 maxQuestions=110',
      '--- round 4 (best so far 110) ---', '  probe exited code=0 after 15s', '  round result: lines=2 maxQuestions=90',
      '--- round 5 (best so far 110) ---', '  probe exited code=0 after 15s', '  round result: lines=2 maxQuestions=110',
      '!!! 3 rounds with no progress -- stop (check BTNS= in the log)',
      '=== chunked run END -- best=110 ===',
      'app window: Sorvel',
      '=== job done ===',
    ]);
    expect(s.app()).toBe(true);
  });

  it('stops once 325 is reached, and closes a round that runs past its 30 checks', async () => {
    // Round 1 uses up 30 checks × 15 s = 450 s and is closed, yet its log still counts as 200;
    // round 2 then reaches the target.
    const s = fakeSystem([200, 325], { hang: [1] });
    await chunk325(s.d);
    expect(s.rounds()).toBe(2);
    expect(s.out).toContain('  round hit 7.5min -- closing probe');
    expect(s.out).toContain('DONE: reached 325');
    expect(s.out).toContain('=== chunked run END -- best=325 ===');
  });

  it('gives up after 16 rounds when every round makes progress short of 325', async () => {
    // Twenty figures are on offer, so it is the round limit that ends the run: round 16 yields 10
    // + 15 × 10 = 160.
    const s = fakeSystem(Array.from({ length: 20 }, (_, i) => 10 + i * 10));
    await chunk325(s.d);
    expect(s.rounds()).toBe(16);
    expect(s.out).toContain('=== chunked run END -- best=160 ===');
  });
});
