// The settings screen in the built page with a stub bridge placed before any page code:
// the opening requests in order, one after another, past a failing one; the key sent
// trimmed and never seen again; the host's pictures and answers checked.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { OpenPage } from './page-harness';
import { openSettings, start, tapExact, text } from './settings-kit';

/**
 * An image data URL that the tests expect to find unchanged as an img src. The stub hands it out
 * for "it", and the last test puts it in page storage instead.
 */
const PIC = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A bridge whose every call is logged; `hasKeyMode` makes hasKey answer, throw or reject. */
const stub = (hasKeyMode: 'answer' | 'throw' | 'reject', extra = '') => `(() => {
  const calls = [];
  const sent = [];
  let held = false;
  window.__bridge = { calls, sent };
  const log = (name, f) => (...a) => { calls.push(name + (a.length ? ' ' + JSON.stringify(a) : '')); return f(...a); };
  window.sorvel = {
    getZoom: log('getZoom', async () => 1.13),
    hasKey: log('hasKey', ${
      hasKeyMode === 'throw' ? "() => { throw new Error('boom'); }" : hasKeyMode === 'reject' ? "() => Promise.reject(new Error('boom'))" : 'async () => held'
    }),
    getAvatar: log('getAvatar', async (who) => (who === 'it' ? ${JSON.stringify(PIC)} : 'javascript:alert(1)')),
    usage: log('usage', async () => ({ calls: 4, prompt: 1000, completion: 234, last: '2026-10-01T00:00:00.000Z' })),
    setKey: log('setKey', async (k) => { sent.push(k); held = true; return true; }),
    clearKey: log('clearKey', async () => { held = false; return true; }),
    setZoom: log('setZoom', async (z) => Math.min(z, 1.05)),
    ${extra}
  };
})();`;

/**
 * Each test stores its page here as soon as it has one, so the hook below can close it even when
 * an expectation fails halfway. Null means start never returned a page, and the hook then has
 * nothing to close.
 */
let open: OpenPage | null = null;
afterEach(async () => {
  if (open) expect(open.foreign).toEqual([]);
  await open?.close();
  open = null;
});

/**
 * Gives a copy of the log as it stands at that moment. Calls made later do not appear in an array
 * already read, so a test has to ask again after each action.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __bridge: { calls: string[] } }).__bridge.calls);

describe('settings with a stub bridge', () => {
  // All three modes must give the same list. The stub logs a name before it runs the answer, so
  // hasKey is recorded even when it throws on the spot, and what the list then proves is that the
  // requests after it were still made.
  it.each(['answer', 'throw', 'reject'] as const)('asks zoom, key, both pictures, usage in order (hasKey: %s)', async (mode) => {
    open = await start({ initScript: stub(mode) });
    const { page } = open;
    await openSettings(page);
    // usage is the last of the expected requests, so once it is logged the whole sequence can be
    // compared.
    await page.waitForFunction(() => (window as unknown as { __bridge: { calls: string[] } }).__bridge.calls.includes('usage'));
    expect(await calls(page)).toEqual(['getZoom', 'hasKey', 'getAvatar ["it"]', 'getAvatar ["me"]', 'usage']);
    // Between steps: no step chosen, the factor as it is.
    expect(await page.locator('.zooms button.on').count()).toBe(0);
    // The stub's 1.13 is shown as a rounded percentage and is not snapped to the nearest step
    // button.
    expect(await text(page, '.znum')).toBe('113%');
    expect(await page.locator('.avbox').nth(0).locator('img').getAttribute('src')).toBe(PIC);
    // The stub answers "me" with a javascript: string. It must never become an img source, so the
    // box falls back to its drawn figure, checked on the next line.
    expect(await page.locator('.avbox').nth(1).locator('img').count()).toBe(0);
    expect(await page.locator('.avbox').nth(1).locator('.avuser').count()).toBe(1);
    await tapExact(page, '关 于');
    // The total is prompt plus completion: 1000 + 234 = 1234.
    expect(await page.locator('.drawer.p-about').innerText()).toContain('已经向模型问了 4 次 · 一共 1234 个 token');
    await tapExact(page, '连 接');
    // The same line is due in all three modes: a hasKey that answers false, throws or rejects
    // counts as no key configured.
    expect(await text(page, '.state')).toBe('还没配 —— 也能用，只是页边写的那句暂时读不了');
  });

  it('sends " sk-test " trimmed, says "存好了", then the configured line; the key is never seen again', async () => {
    open = await start({ initScript: stub('answer') });
    const { page } = open;
    // The listeners go on before the key is typed, so whatever the page logs while it handles the
    // key is collected for the check further down.
    const consoleText: string[] = [];
    page.on('console', (m) => consoleText.push(m.text()));
    page.on('pageerror', (e) => consoleText.push(String(e)));
    await openSettings(page, '连 接');
    const field = page.locator('.keyrow input');
    expect(await field.getAttribute('type')).toBe('password');
    expect(await field.getAttribute('placeholder')).toBe('sk-…');
    await field.fill(' sk-test ');
    // The page clock moves only when told to, and the page ignores a click that follows another
    // within 90 ms, so time is stepped on before the button is pressed.
    await page.clock.runFor(100);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.locator('.state', { hasText: '存好了' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __bridge: { sent: string[] } }).__bridge.sent)).toEqual(['sk-test']);
    expect(await field.inputValue()).toBe('');
    expect(await field.getAttribute('placeholder')).toBe('已配置 —— 要换就填新的');
    expect(await page.locator('.state').getAttribute('class')).toBe('state ok');
    // Lets the short "存好了" message run out, so that the lasting line for a configured key takes
    // its place.
    await page.clock.runFor(2600);
    expect(await text(page, '.state')).toBe('已配置 · 只用系统加密存在这台电脑上\n清除');
    // Both storages are serialised whole, so the key would be found under whatever name it had
    // been stored.
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    expect(storage).not.toContain('sk-test');
    expect(consoleText.join('\n')).not.toContain('sk-test');
    expect(await page.locator('body').innerText()).not.toContain('sk-test');
    await tapExact(page, '清除');
    await page.locator('.state', { hasText: '已清除' }).waitFor();
    // After clearing, the page asks the host again and does not assume success. The next test
    // depends on that second question.
    expect((await calls(page)).slice(-2)).toEqual(['clearKey', 'hasKey']);
  });

  it('says the key is still there when the host, asked again, still holds one', async () => {
    // The extra members come last in the stub's object literal, so they replace the earlier
    // clearKey and hasKey. Here clearing reports success while a key is still held, and the page
    // must believe hasKey.
    open = await start({ initScript: stub('answer', "clearKey: async () => true, hasKey: async () => true,") });
    const { page } = open;
    await openSettings(page, '连 接');
    await tapExact(page, '清除');
    await page.locator('.state', { hasText: '没清掉 —— 密钥还在这台电脑上' }).waitFor();
    expect(await page.locator('.state').getAttribute('class')).toBe('state ok');
  });

  it('sends a zoom step without waiting, then shows what the host applied, then and at the next opening', async () => {
    // Both replacements match the stub's source text exactly. If that text is edited without these
    // strings, replace changes nothing and the stub quietly keeps its fixed 1.13. The applied
    // factor lives on window, so getZoom can return it when the settings are opened again.
    open = await start({ initScript: stub('answer').replace("getZoom: log('getZoom', async () => 1.13)", "getZoom: log('getZoom', async () => window.__applied ?? 1)").replace("setZoom: log('setZoom', async (z) => Math.min(z, 1.05))", "setZoom: log('setZoom', async (z) => (window.__applied = Math.min(z, 1.05)))") });
    const { page } = open;
    await openSettings(page);
    await page.waitForFunction(() => (window as unknown as { __bridge: { calls: string[] } }).__bridge.calls.includes('usage'));
    await tapExact(page, '更大');
    // The page sends the step as chosen, 1.2. The stub caps it with min(1.2, 1.05), so the figure
    // shown next has to come from the answer: 105%, which matches no step button.
    expect((await calls(page)).pop()).toBe('setZoom [1.2]');
    await page.locator('.znum', { hasText: '105%' }).waitFor();
    expect(await page.locator('.zooms button.on').count()).toBe(0);
    // The page's own zoom is left to the host.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).zoom)).toBe('1');
    // Goes to another destination and back, so the settings open anew and ask getZoom again, which
    // now answers 1.05.
    await page.clock.runFor(100);
    await page.locator('.rail-toggle').click();
    await page.clock.runFor(100);
    await page.locator('.rail-nav button', { hasText: '答题' }).click();
    await openSettings(page);
    await page.locator('.znum', { hasText: '105%' }).waitFor();
    expect(await page.locator('.zooms button.on').count()).toBe(0);
  });

  it('without getAvatar, reads the pictures from page storage; a stored non-picture shows nothing', async () => {
    // This bridge has usage and nothing else, so the screen must also cope with the other calls
    // being absent. The null answer leads to the "还没问过。" line below.
    open = await start({
      initScript: `window.sorvel = { usage: async () => null };`,
      storage: { 'sorvel.avatar.it': PIC, 'sorvel.avatar.me': '<svg onload=alert(1)>' },
    });
    const { page } = open;
    await openSettings(page);
    expect(await page.locator('.avbox').nth(0).locator('img').getAttribute('src')).toBe(PIC);
    expect(await page.locator('.avbox').nth(1).locator('img').count()).toBe(0);
    await tapExact(page, '关 于');
    expect(await page.locator('.drawer.p-about').innerText()).toContain('还没问过。');
  });
});
