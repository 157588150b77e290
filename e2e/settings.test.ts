// The settings screen in the built page without the host's bridge: fonts, zoom by the
// page's own style, answering preferences, no key to set, no usage, pictures kept in
// page storage after a real decode and shrink on the engine's canvas.
import { afterEach, describe, expect, it } from 'vitest';
import type { OpenPage } from './page-harness';
import { inspect, openSettings, png, start, tap, tapExact, text } from './settings-kit';

/**
 * Each test opens its own page with start and keeps it in open, reaches the settings screen
 * through openSettings, and then compares three things: what the panel shows, the root element's
 * computed style and the page storage. Timers in the page move only when the clock is run, either
 * directly or inside the tap helpers, so a message stays put until a test lets its time pass. The
 * shared afterEach closes the page and empties open for the next test.
 */
let open: OpenPage | null = null;
afterEach(async () => {
  // Checking this here makes every test above a check for foreign requests as well. The condition
  // covers a start that threw before open was assigned.
  if (open) expect(open.foreign).toEqual([]);
  await open?.close();
  open = null;
});

describe('settings without a bridge', () => {
  it('shows the defaults: "标准" at 100%, no key to set, "还没问过。"', async () => {
    open = await start();
    const { page } = open;
    await openSettings(page);
    expect(await page.locator('.stab').allInnerTexts()).toEqual(['外 观', '答 题', '连 接', '档 案', '关 于']);
    expect(await text(page, '.zooms button.on')).toBe('标准');
    expect(await text(page, '.znum')).toBe('100%');
    // Only the open tab's panel is displayed.
    expect(await page.locator('.drawer.p-conn').isVisible()).toBe(false);
    await tapExact(page, '连 接');
    expect(await page.locator('.drawer.p-conn').isVisible()).toBe(true);
    expect(await page.locator('.drawer.p-view').isVisible()).toBe(false);
    expect(await text(page, '.state')).toBe('打包版里才能配');
    await page.locator('.keyrow input').fill('sk-abc');
    expect(await page.getByRole('button', { name: '保存', exact: true }).isDisabled()).toBe(true);
    // The disabled button closes one way to save and Enter in the field is the other, so that path
    // has to answer with its own message.
    await page.locator('.keyrow input').press('Enter');
    expect(await text(page, '.state')).toBe('这台电脑上存不了 —— 可能不是打包版');
    // The failure message is temporary: after 2600 ms of page time the state line is back to its
    // resting text.
    await page.clock.runFor(2600);
    expect(await text(page, '.state')).toBe('打包版里才能配');
    await tapExact(page, '关 于');
    expect(await page.locator('.drawer.p-about').innerText()).toContain('还没问过。');
  });

  it('"大" zooms the root element to 1.1, not stored; reopening shows "标准" again', async () => {
    open = await start();
    const { page } = open;
    await openSettings(page);
    await tapExact(page, '大');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).zoom)).toBe('1.1');
    expect(await text(page, '.znum')).toBe('110%');
    // The two keys left out may exist for reasons unrelated to zoom. Any other key would mean that
    // the choice had been stored.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k !== 'sorvel.saves.v1' && k !== 'sorvel.doc.v1'))).toEqual([]);
    await tap(page, '.rail-toggle');
    await tap(page, '.rail-nav button', '答题');
    await openSettings(page);
    // Leaving and reopening resets the highlighted choice but not the page, so the button says
    // "标准" while the root still computes to 1.1.
    expect(await text(page, '.zooms button.on')).toBe('标准');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).zoom)).toBe('1.1');
  });

  it('"龙藏" sets --font-hand and stores the key; "停久点" stores "1600", "不显示" stores "0"', async () => {
    open = await start();
    const { page } = open;
    await openSettings(page);
    await tap(page, '.hf', '龙藏');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--font-hand'))).toMatch(/^'Long Cang'/);
    expect(await page.evaluate(() => localStorage.getItem('sorvel.handfont.v1'))).toBe('long');
    expect(await text(page, '.hf.on .nm')).toBe('龙藏');
    await tapExact(page, '答 题');
    // The button also holds its duration, "1.6 秒", so only a substring match finds it; tapExact
    // would not.
    await tap(page, '.picks button', '停久点');
    expect(await page.evaluate(() => localStorage.getItem('sorvel.stay.v1'))).toBe('1600');
    await tapExact(page, '不显示');
    expect(await page.evaluate(() => localStorage.getItem('sorvel.progress.v1'))).toBe('0');
    expect(await page.locator('.p-read .picks button.on').allInnerTexts()).toEqual(['停久点1.6 秒', '不显示']);
  });

  it('a 512 × 256 PNG chosen for "你的" is stored as the middle 256 × 256, and stays after reopening', async () => {
    open = await start();
    const { page } = open;
    await openSettings(page);
    // A quarter red at each end, blue between: the crop keeps only the blue.
    const file = png(512, 256, (x) => (x < 128 || x >= 384 ? [255, 0, 0] : [0, 0, 255]));
    // The click below bypasses tap, so the guard's 90 ms must be passed by hand.
    await page.clock.runFor(100);
    // The wait for the chooser starts before the click, otherwise the event could fire with nobody
    // listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.avbox').nth(1).getByRole('button', { name: '换一张' }).click()]);
    await chooser.setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: file });
    await page.waitForSelector('.avmsg:text("换好了")');
    const stored = await page.evaluate(() => localStorage.getItem('sorvel.avatar.me'));
    expect(stored).toMatch(/^data:image\/png;base64,/);
    // The crop starts at (512 - 256) / 2 = 128, so stored x = 0 is source column 128, the first
    // blue one, and x = 255 is column 383, the last. A crop shifted by a pixel or more would bring
    // red into one of these two points.
    const seen = await inspect(page, stored as string, [[0, 128], [128, 10], [255, 250]]);
    expect(seen.w).toBe(256);
    expect(seen.h).toBe(256);
    for (const p of seen.px) expect(p).toEqual([0, 0, 255]);
    expect(await page.locator('.avbox').nth(1).locator('img').getAttribute('src')).toBe(stored);
    // The second box writes only its own key; the other picture's key must stay absent.
    expect(await page.evaluate(() => localStorage.getItem('sorvel.avatar.it'))).toBeNull();
    await page.clock.runFor(6000);
    expect(await page.locator('.avmsg').count()).toBe(0);
    await tap(page, '.rail-toggle');
    await tap(page, '.rail-nav button', '答题');
    await openSettings(page);
    // The screen was left and built up again, so this picture has to come from what was kept, not
    // from the upload just made.
    expect(await page.locator('.avbox').nth(1).locator('img').getAttribute('src')).toBe(stored);
    await tapExact(page, '不用');
    expect(await page.evaluate(() => localStorage.getItem('sorvel.avatar.me'))).toBeNull();
    expect(await page.locator('.avbox').nth(1).locator('.avuser').count()).toBe(1);
  });

  it('a file that is no picture fails with "换不了：这个文件读不出图来" and stores nothing', async () => {
    open = await start();
    const { page } = open;
    await openSettings(page);
    await page.clock.runFor(100);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.avbox').nth(0).getByRole('button', { name: '换一张' }).click()]);
    // Name and MIME type both claim a PNG, so only reading the content can reveal that it is none.
    await chooser.setFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a png at all') });
    // Waiting for the prefix alone lets a wrong reason show up as a text mismatch on the next line
    // instead of a timeout.
    await page.waitForSelector('.avmsg:text-matches("^换不了：")');
    expect(await page.locator('.avmsg').textContent()).toBe('换不了：这个文件读不出图来');
    expect(await page.evaluate(() => localStorage.getItem('sorvel.avatar.it'))).toBeNull();
    expect(await page.locator('.avbox img').count()).toBe(0);
  });
});
