// The crash policy on a real renderer: Page.crash for a crash, SIGKILL for a kill.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GIVE_UP_DETAIL, RELOAD_DELAY_MS, RESET_EVERY_MS } from './crashReload';
import { launchHost, until, type RunningHost } from '../test-kit/host.ts';
import { chromiumTestHooks } from './shell/chromium';
import { useTempHome } from '../test-kit/home.ts';

const home = useTempHome({ per: 'file' });
let app: RunningHost;
let startedAt: number;

beforeAll(async () => {
  startedAt = Date.now();
  app = await launchHost(home);
});
afterAll(async () => {
  await app?.host.quit();
});

const bridgeNames = () => app.js('Object.keys(globalThis.sorvel || {}).length', 2000);

describe('renderer gone', () => {
  it('a killed renderer is logged and not reloaded', async () => {
    const hooks = chromiumTestHooks(app.host.shell)!;
    expect(await bridgeNames()).toBe(15);
    const pids = await hooks.pageRendererPids();
    expect(pids.length).toBeGreaterThan(0);
    for (const pid of pids) process.kill(pid, 'SIGKILL');
    await until('the kill logged', () => app.crashLines().some((l) => l.includes('"reason":"killed"')));
    expect(app.crashLines()).toEqual([expect.stringMatching(/^RENDER_GONE {2}\{"reason":"killed","exitCode":\d+\}$/)]);
    // nothing is waiting to reload it, and nothing did
    expect(app.host.crash.pending).toBe(0);
    expect(app.host.crash.crashReloads).toBe(0);
    expect(app.host.crash.history.filter((e) => e.kind === 'reload')).toEqual([]);
    await expect(bridgeNames()).rejects.toThrow();
    // brought back by hand for the next case
    await app.w.reload();
    await until('the page back', async () => (await bridgeNames()) === 15);
  });

  it('four crashes in one 30 s period: three reloads 800 ms later with the bridge after each, then the give-up line', async () => {
    const hooks = chromiumTestHooks(app.host.shell)!;
    const before = app.host.crash.history.length;
    for (let i = 1; i <= 4; i++) {
      hooks.crashRenderer(app.w);
      await until(`crash ${i} seen`, () => app.host.crash.history.filter((e) => e.kind === 'gone').length === i + 1);
      if (i < 4) {
        await until(`reload ${i}`, () => app.host.crash.history.filter((e) => e.kind === 'reload').length === i);
        await until(`bridge after reload ${i}`, async () => (await bridgeNames()) === 15);
      }
    }
    await until('the give-up line', () => app.crashLines().some((l) => l.endsWith(GIVE_UP_DETAIL)));
    const h = app.host.crash.history.slice(before);
    const gone = h.filter((e) => e.kind === 'gone');
    const reloads = h.filter((e) => e.kind === 'reload');
    expect(gone).toHaveLength(4);
    expect(reloads).toHaveLength(3);
    reloads.forEach((r, i) => {
      const d = r.at - gone[i].at;
      // Node may run a timer a millisecond before Date.now() says it is due; the exact
      // schedule is the unit test's (injected clock), here only "after the delay, not at once".
      expect(d).toBeGreaterThanOrEqual(RELOAD_DELAY_MS - 1);
    });
    // all four in the first period counted from start, with no reset between them
    expect(h.some((e) => e.kind === 'reset')).toBe(false);
    expect(gone[3].at - startedAt).toBeLessThan(RESET_EVERY_MS);
    expect(h.filter((e) => e.kind === 'give-up')).toHaveLength(1);
    expect(app.crashLines().slice(1)).toEqual([
      ...Array(4).fill(expect.stringMatching(/^RENDER_GONE {2}\{"reason":"crashed","exitCode":-?\d+\}$/)),
      `RENDER_GONE  ${GIVE_UP_DETAIL}`,
    ]);
    expect(app.host.crash.pending).toBe(0);
  });
});
