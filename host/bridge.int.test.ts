// The bridge in a real page: present on the page's first line, answering the main
// frame of our origin only; zoom applied to the real window; stray windows closed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_OPS } from '../src/core/bridge';
import { chromiumTestHooks } from './shell/chromium';
import { launchHost, until, writeFixturePage, type RunningHost } from '../test-kit/host.ts';
import { useTempHome } from '../test-kit/home.ts';

const home = useTempHome({ per: 'file' });
/**
 * One host is launched for the whole file, so state carries over between tests: the zoom test, for
 * instance, leaves the window at 0.9.
 */
let app: RunningHost;

beforeAll(async () => {
  // The inline script comes before anything else in the head and records which names sorvel has at
  // that moment. Without a bridge it records an empty list, so the comparison fails clearly
  // instead of the page script throwing.
  const dist = writeFixturePage(home, {
    'index.html': `<!doctype html><html><head><script>window.__firstLine = Object.keys(window.sorvel || {});</script>
<meta charset="utf-8"><title>fixture</title></head><body><p id="p">fixture</p><iframe src="/frame.html"></iframe></body></html>`,
    'frame.html': `<!doctype html><title>frame</title><p>inner</p>`,
  });
  app = await launchHost(home, { distDir: dist });
});
afterAll(async () => {
  // app is still undefined when the launch itself failed, and quitting must not hide that error.
  await app?.host.quit();
});

describe('bridge in the page', () => {
  it('the fifteen names are there on the page script’s first line, frozen', async () => {
    expect(await app.js('window.__firstLine')).toEqual([...BRIDGE_OPS]);
    expect(await app.js('Object.isFrozen(sorvel) && !Object.getOwnPropertyNames(window).some((n) => n.startsWith("__sorvel_out"))')).toBe(true);
  });

  it('zoomSteps answers [0.9, 1, 1.1, 1.2]; setZoom applies the factor asked for to the maximised window', async () => {
    expect(await app.js('sorvel.zoomSteps()')).toEqual([0.9, 1, 1.1, 1.2]);
    const applied = (await app.js('sorvel.setZoom(1.2)')) as number;
    expect(applied).toBeCloseTo(1.2, 5);
    expect(await app.js('sorvel.getZoom()')).toBeCloseTo(1.2, 5);
    // Read from the page, this shows the zoom reached the real window and was not merely echoed
    // back. It equals the factor only where the display's own scale is 1.
    expect((await app.js('devicePixelRatio')) as number).toBeCloseTo(1.2, 5);
    expect(await app.js('sorvel.setZoom(0.9)')).toBeCloseTo(0.9, 5);
    expect((await app.js('devicePixelRatio')) as number).toBeCloseTo(0.9, 5);
  });

  it('a call from an iframe gets no answer', async () => {
    // The iframe loads on its own schedule; calling its sorvel earlier would throw instead of
    // testing the refusal.
    await until('the frame loaded', () => app.js('!!document.querySelector("iframe").contentWindow.sorvel'));
    // Emptied in place, so the list compared at the end holds only what this test caused.
    app.host.refused.length = 0;
    await app.js(`window.__frameAnswer = 'none';
      document.querySelector('iframe').contentWindow.sorvel.zoomSteps().then((v) => { window.__frameAnswer = v; });
      true`);
    // answered in order: once the main frame's call is back, the frame's was already refused
    expect(await app.js('sorvel.hasKey()')).toBe(false);
    expect(await app.js('window.__frameAnswer')).toBe('none');
    expect(app.host.refused).toEqual(['not the main frame']);
  });

  it('a window the page opens is closed at once', async () => {
    const hooks = chromiumTestHooks(app.host.shell)!;
    // The counter is a running total, so the test compares with its earlier value rather than with
    // a fixed number.
    const before = hooks.strays();
    // The trailing true gives the script a plain value as its result instead of the opened window
    // object.
    await app.js('window.open("/frame.html", "_blank"); true');
    await until('the stray window closed', () => hooks.strays() === before + 1);
    expect(app.host.shell.windows().filter((w) => !w.isDestroyed())).toHaveLength(1);
  });

  it('requests outside our origin fail; paths outside the page folder are not served', async () => {
    expect(await app.js('fetch("https://example.com/").then(() => "reached", () => "failed")')).toBe('failed');
    expect(await app.js('fetch("/../../etc/passwd").then((r) => r.status)')).toBe(404);
    // URL parsing treats %2e%2e like two dots and cannot climb above the root, so this request and
    // the one before it both ask for /etc/passwd under our origin.
    expect(await app.js('fetch("/%2e%2e/%2e%2e/etc/passwd").then((r) => r.status)')).toBe(404);
    // the window's icon, from build/icon.ico, where the page folder has none
    expect(await app.js('fetch("/favicon.ico").then((r) => r.status + " " + r.headers.get("content-type"))')).toBe('200 image/x-icon');
  });

  it('the probe surface: loading state, a script’s value, its time-out, its thrown message, a PNG', async () => {
    const w = app.w;
    expect(w.isDestroyed()).toBe(false);
    expect(w.isLoading()).toBe(false);
    expect(await app.js('Promise.resolve(6 * 7)')).toBe(42);
    // This promise never settles, so only the 200 ms allowance can end the call.
    await expect(w.runScript('new Promise(() => {})', 200)).rejects.toThrow('JS_TIMEOUT');
    await expect(w.runScript('throw new Error("page says no")', 2000)).rejects.toThrow('page says no');
    const png = await w.capture();
    // A PNG starts with a non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });
});
