// The crash policy on a real renderer and the built page: Page.crash for a crash,
// SIGKILL for a kill; the page's note after a crash reload, the crash page past the limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GIVE_UP_DETAIL, RELOAD_DELAY_MS, RESET_EVERY_MS } from './crashReload';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchHost, until, type RunningHost } from '../test-kit/host.ts';
import { DIST_DIR } from './paths';
import { chromiumTestHooks } from './shell/chromium';
import { useTempHome } from '../test-kit/home.ts';

// The page's frame note after a crash reload, as the reader reads it (the host sees none of the page's code).
const CRASH_NOTE = '刚才页面出了点问题，重新打开了。';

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

  it('four crashes in one 30 s period: three reloads 800 ms later, each with the bridge and the note once, then the give-up line', async () => {
    const hooks = chromiumTestHooks(app.host.shell)!;
    const before = app.host.crash.history.length;
    for (let i = 1; i <= 4; i++) {
      hooks.crashRenderer(app.w);
      await until(`crash ${i} seen`, () => app.host.crash.history.filter((e) => e.kind === 'gone').length === i + 1);
      if (i < 4) {
        await until(`reload ${i}`, () => app.host.crash.history.filter((e) => e.kind === 'reload').length === i);
        await until(`bridge after reload ${i}`, async () => (await bridgeNames()) === 15);
        await until(`the note after reload ${i}`, () => app.js(`document.querySelector('.frame-note')?.textContent === ${JSON.stringify(CRASH_NOTE)}`));
        // the mark is off the address again: a reload by hand says nothing
        expect(await app.js('location.href')).toBe('https://sorvel.invalid/');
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

  it('past the limit the page of our own says so, in the app’s faces, under its policy; 重新打开 opens the app as a fresh start', async () => {
    // (the window is where the case before left it: given up)
    await until('the crash page', () => app.js(`location.pathname === '/crashed.html' && document.readyState === 'complete'`));
    const page = (await app.js(`JSON.stringify({
      text: document.querySelector('.prose').textContent,
      buttons: Array.from(document.querySelectorAll('button')).map((b) => b.textContent),
      policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]').content,
      face: getComputedStyle(document.querySelector('.prose')).fontFamily,
      paper: getComputedStyle(document.body).backgroundColor,
      elsewhere: performance.getEntriesByType('resource').map((e) => e.name).filter((n) => !n.startsWith(location.origin + '/')),
    })`)) as string;
    const shown = JSON.parse(page) as Record<string, unknown>;
    expect(shown.text).toBe('页面连着出错了，没有再自动重开。答案都存着。');
    expect(shown.buttons).toEqual(['重新打开']);
    expect(shown.policy).toBe(readFileSync(join(DIST_DIR, 'index.html'), 'utf8').match(/Content-Security-Policy" content="([^"]+)"/)![1]);
    expect(shown.face).toMatch(/^"?Fraunces Variable"?,/);
    expect(shown.paper).toBe('rgb(242, 238, 229)');
    expect(shown.elsewhere).toEqual([]);

    await app.js(`document.querySelector('button').click(), true`);
    await until('the app again', async () => (await app.js('location.pathname')) === '/' && (await bridgeNames()) === 15);
    expect(app.host.crash.crashReloads).toBe(0);
    expect(app.host.crash.history.at(-1)?.kind).toBe('restart');
    // a fresh start says nothing of a crash
    await until('the app drawn', () => app.js(`!!document.querySelector('#root .page')`));
    expect(await app.js(`document.querySelector('.frame-note')?.textContent ?? null`)).toBeNull();
    // and the next crash is reloaded again
    const reloads = app.host.crash.history.filter((e) => e.kind === 'reload').length;
    chromiumTestHooks(app.host.shell)!.crashRenderer(app.w);
    await until('reloaded after the fresh start', () => app.host.crash.history.filter((e) => e.kind === 'reload').length === reloads + 1);
    await until('the bridge back', async () => (await bridgeNames()) === 15);
  });
});
