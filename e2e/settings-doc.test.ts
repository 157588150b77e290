// The document tab in the built page on seeded save slots: the list, switching with its
// two events around the store call, deleting asked twice, a store that refuses writes,
// export to a downloaded file that imports back, a broken file, and the restart entry.
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { exportFileName } from '../src/core/settings';
import type { OpenPage } from './page-harness';
import { openSettings, start, T0, tap, tapExact } from './settings-kit';

const KEY_SAVES = 'sorvel.saves.v1';
/**
 * One answer in stored form. The option is the same everywhere, because these tests tell slots
 * apart by how many answers they hold.
 */
const a = (itemId: string) => ({ itemId, choiceIndex: 1, freeText: '', at: '2026-10-01T00:00:00.000Z' });
const docOf = (name: string) => ({ who: 'w', howHeActs: 'h', whatHeValues: 'v', triggers: 't', distances: 'd', tradeoffs: 'o', story: 's', voice: '', version: 2, submittedAt: null, name });
/**
 * The day is pasted after a zero, so it must be a single digit from 1 to 9. nAnswers is taken from
 * the array, which keeps the count in meta and the answers in step.
 */
function slot(id: string, name: string, day: number, answers: ReturnType<typeof a>[], doc: unknown = null) {
  return { meta: { id, name, at: `2026-10-0${day}T00:00:00.000Z`, nAnswers: answers.length, submitted: false }, answers, doc, mode: 'light' };
}
/**
 * The slots hold 1, 2 and 3 answers, so a count on the screen tells which one is loaded. The
 * current slot is neither the oldest nor the newest by its seeded date, and it alone has a
 * document.
 */
const SEED = {
  [KEY_SAVES]: JSON.stringify({
    current: 's2',
    list: [slot('s1', '最早', 1, [a('1.1.1')]), slot('s2', '现在这份', 2, [a('1.1.1'), a('1.1.2')], docOf('现在这份')), slot('s3', '第三份', 3, [a('1.1.1'), a('1.1.2'), a('1.1.3')])],
  }),
};

/** Records both events with the current slot id in storage at that moment; `__refuse` makes storage refuse writes. */
const RECORDER = `(() => {
  window.__ev = [];
  const cur = () => { try { return JSON.parse(localStorage.getItem('${KEY_SAVES}')).current; } catch { return 'unreadable'; } };
  addEventListener('sorvel:flush', () => window.__ev.push('flush:' + cur()), true);
  addEventListener('sorvel:save-switched', () => window.__ev.push('switched:' + cur()), true);
  window.__names = [];
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    window.__names.push(this.download);
    return click.call(this);
  };
  const orig = Storage.prototype.setItem;
  Storage.prototype.setItem = function (k, v) {
    if (window.__refuse) throw new DOMException('quota', 'QuotaExceededError');
    return orig.call(this, k, v);
  };
})();`;

let open: OpenPage | null = null;
afterEach(async () => {
  if (open) expect(open.foreign).toEqual([]);
  await open?.close();
  open = null;
});

/**
 * Entries look like "flush:s2". The id is read from storage when the event fires, so it shows
 * whether the event came before or after the store changed.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as { __ev: string[] }).__ev);
const names = (page: Page) => page.locator('.bakrow b').allInnerTexts();
/**
 * Matches on text contained in the name, so a slot name that is part of another would find both
 * rows. The seeded names do not overlap.
 */
const row = (page: Page, name: string) => page.locator('.bakrow', { has: page.locator('b', { hasText: name }) });
const hintLine = (page: Page) => page.locator('.p-doc .shint').last().innerText();
/**
 * The exact match matters: "删" is also part of "真的删", and a loose match could not tell the first
 * press from the confirming one. The clock step clears the page's click guard.
 */
async function inRow(page: Page, name: string, label: string): Promise<void> {
  await page.clock.runFor(100);
  await row(page, name).getByRole('button', { name: label, exact: true }).click();
}
/**
 * The key is passed as an argument because the function runs in the page and cannot see this
 * module's constants. The result is null when nothing is stored.
 */
const stored = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KEY_SAVES);

/**
 * The recorder is an init script, in place before the page's own code, so no event or write can
 * slip past it.
 */
async function docTab(opts: { storage?: Record<string, string> } = {}): Promise<Page> {
  open = await start({ initScript: RECORDER, storage: opts.storage ?? SEED });
  await openSettings(open.page, '档 案');
  return open.page;
}

describe('the save-slot panel', () => {
  it('lists newest first with one current row; "读取" sends flush, switches, sends save-switched', async () => {
    const page = await docTab();
    // The shell's autosave 600 ms after start made the current slot the newest.
    expect(await names(page)).toEqual(['现在这份', '第三份', '最早']);
    expect(await page.locator('.bakrow.cur').count()).toBe(1);
    expect(await page.locator('.bakrow.cur b').innerText()).toBe('现在这份');
    expect(await page.locator('.bakrow.cur .bakwhen').innerText()).toMatch(/^● \d\d-\d\d \d\d:\d\d$/);
    expect(await row(page, '第三份').locator('.bakwhat').innerText()).toBe('第三份 · 3 道');
    expect(await hintLine(page)).toBe('你答题的时候，它会自动存进当前这一份 —— 不用手动保存。');
    await inRow(page, '第三份', '读取');
    // The order protects answers. At the flush s2 is still current, so anything written then goes
    // to the slot being left; s3 is already stored as current when the shell is told to load it.
    expect(await events(page)).toEqual(['flush:s2', 'switched:s3']);
    // The shell took the slot and shows the reading destination.
    expect(await page.locator('.stabs').count()).toBe(0);
    expect(await page.locator('.big-num .n').innerText()).toBe('3');
  });

  it('"删" arms, "真的删" deletes; a slot that is not current leaves the screen open', async () => {
    const page = await docTab();
    await inRow(page, '最早', '删');
    expect(await hintLine(page)).toBe('再点一下「真的删」就删掉 —— 删了找不回来');
    // The warning line runs out, but the button stays armed: the next step still finds "真的删" and
    // deletes with it.
    await page.clock.runFor(5000);
    expect(await hintLine(page)).toBe('你答题的时候，它会自动存进当前这一份 —— 不用手动保存。');
    await inRow(page, '最早', '真的删');
    expect(await names(page)).toEqual(['现在这份', '第三份']);
    expect(await hintLine(page)).toBe('删掉了');
    // One flush for the whole deletion and no save-switched, since the slot the shell is working
    // on has not changed.
    expect(await events(page)).toEqual(['flush:s2']);
    expect((await stored(page)).list.map((s: { meta: { id: string } }) => s.meta.id)).toEqual(['s2', 's3']);
  });

  it('deleting the current slot tells the shell, which loads the newest one left', async () => {
    const page = await docTab();
    await inRow(page, '现在这份', '删');
    await inRow(page, '现在这份', '真的删');
    // Of the two slots left, s3 has the later date (3 October against 1 October), so it becomes
    // current before the shell is told.
    expect(await events(page)).toEqual(['flush:s2', 'switched:s3']);
    expect(await page.locator('.stabs').count()).toBe(0);
    expect(await page.locator('.big-num .n').innerText()).toBe('3');
  });

  it('with writes refused, nothing claims success and the shell is not told to reload', async () => {
    const page = await docTab();
    const before = await stored(page);
    // The replaced setItem looks at this flag on each call, so the seeding and the start-up
    // autosave went through and writes fail from here on.
    await page.evaluate(() => ((window as unknown as { __refuse: boolean }).__refuse = true));
    await inRow(page, '第三份', '读取');
    expect(await hintLine(page)).toBe('没切过去 —— 这台电脑存不下了');
    await inRow(page, '最早', '删');
    await inRow(page, '最早', '真的删');
    expect(await hintLine(page)).toBe('没删成 —— 这台电脑存不下了');
    await inRow(page, '最早', '改名');
    await page.locator('.bakrow .saveedit').fill('改过的');
    await page.locator('.bakrow .saveedit').press('Enter');
    expect(await hintLine(page)).toBe('没改成 —— 这台电脑存不下了');
    await tapExact(page, '新建一个存档');
    await tapExact(page, '建');
    expect(await hintLine(page)).toBe('没建成 —— 这台电脑存不下了');
    expect(await events(page)).not.toContain('switched:s2');
    // Flush events may still be recorded, since they are sent before the store is tried. A
    // save-switched after a failed write would make the shell reload for a change that never
    // happened.
    expect((await events(page)).filter((e) => e.startsWith('switched'))).toEqual([]);
    // Compares the whole store, so a half-done change from any of the four refused actions would
    // show up.
    expect(await stored(page)).toEqual(before);
    expect(await names(page)).toEqual(['现在这份', '第三份', '最早']);
    expect(await page.locator('.stabs').count()).toBe(1);
  });

  it('exports the current slot to a file that imports back as a new slot; the current one stays', async () => {
    const page = await docTab();
    await page.clock.runFor(100);
    // The wait is started together with the click, so a download that begins at once is not
    // missed. The file choosers below are handled the same way.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出到文件…' }).click()]);
    // The name as the page offers it: under a C locale Linux Chromium cannot turn a non-ASCII
    // name into a file name of its own and saves the file as "download".
    expect(await page.evaluate(() => (window as unknown as { __names: string[] }).__names)).toEqual([exportFileName(new Date(T0))]);
    expect([exportFileName(new Date(T0)), 'download']).toContain(download.suggestedFilename());
    expect(await hintLine(page)).toBe('导出好了');
    const path = await download.path();
    const text = await readFile(path, 'utf8');
    const file = JSON.parse(text);
    // Parsing and writing the text again must give the same characters, which fixes the form:
    // two-space indentation and nothing after the last brace.
    expect(text).toBe(JSON.stringify(file, null, 2));
    expect([file.app, file.kind, file.format, file.save.meta.name, file.save.answers.length]).toEqual(['sorvel', 'save', 1, '现在这份', 2]);
    await page.clock.runFor(100);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '从文件导入…' }).click()]);
    await chooser.setFiles(path);
    await page.locator('.p-doc .shint', { hasText: '导入了' }).waitFor();
    expect(await hintLine(page)).toBe('导入了「现在这份」· 2 道答案 —— 上面能看到');
    // An import adds a slot even when the name is already taken. It neither overwrites the
    // existing one nor becomes current, so the shell is sent no event.
    expect((await names(page)).filter((n) => n === '现在这份')).toHaveLength(2);
    expect(await page.locator('.bakrow.cur').count()).toBe(1);
    expect((await stored(page)).current).toBe('s2');
    expect(await events(page)).toEqual([]);
    // The chooser was emptied: the same file again is a second import.
    await page.clock.runFor(100);
    const [again] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '从文件导入…' }).click()]);
    await again.setFiles(path);
    // Three seeded slots and two imports make five. A file input left holding the same file would
    // report no change the second time, and the count would stay at four.
    await page.waitForFunction((k) => JSON.parse(localStorage.getItem(k) ?? '{}').list.length === 5, KEY_SAVES);
  });

  it('a broken file gives "读不了这个文件" for 8000 ms', async () => {
    const page = await docTab();
    await page.clock.runFor(100);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '从文件导入…' }).click()]);
    // The JSON stops after its first member, so parsing fails before any field can be looked at.
    await chooser.setFiles({ name: 'broken.json', mimeType: 'application/json', buffer: Buffer.from('{"app": "sorvel", ') });
    await page.locator('.p-doc .shint', { hasText: '读不了这个文件' }).waitFor();
    // The two steps straddle the limit: at 7900 ms the message is still there, at 8100 ms the
    // usual line is back.
    await page.clock.runFor(7900);
    expect(await hintLine(page)).toBe('读不了这个文件');
    await page.clock.runFor(200);
    expect(await hintLine(page)).toBe('你答题的时候，它会自动存进当前这一份 —— 不用手动保存。');
    expect(await names(page)).toHaveLength(3);
  });

  it('"重新开始" opens the shell’s own restart dialog and changes nothing by itself', async () => {
    const page = await docTab();
    const before = await stored(page);
    expect(await page.locator('.modal').isVisible()).toBe(false);
    await tapExact(page, '重新开始');
    expect(await page.locator('.modal').isVisible()).toBe(true);
    expect(await page.locator('.modal').innerText()).toContain('重新进行答题？');
    // Opening the dialog must leave both the store and the event log untouched; nothing is
    // restarted until the reader confirms.
    expect(await stored(page)).toEqual(before);
    expect(await events(page)).toEqual([]);
  });

  it('after renaming the current slot and leaving, the shell keeps the new name and autosave writes it', async () => {
    const page = await docTab();
    await inRow(page, '现在这份', '改名');
    const field = page.locator('.bakrow .saveedit');
    expect(await field.inputValue()).toBe('现在这份');
    // The spaces around the name are there to be trimmed; the checks further down expect it
    // without them.
    await field.fill('  改好的名字 ');
    await field.press('Enter');
    expect(await hintLine(page)).toBe('改好了');
    expect(await names(page)).toContain('改好的名字');
    await tap(page, '.rail-toggle');
    await tap(page, '.rail-nav button', '档案');
    expect(await page.locator('.ledger').innerText()).toContain('改好的名字');
    // Goes past the 600 ms autosave delay. Had the shell kept the old name in memory, this save
    // would write it back over the new one.
    await page.clock.runFor(700);
    const s = await stored(page);
    const cur = s.list.find((x: { meta: { id: string } }) => x.meta.id === s.current);
    // The name is stored in three places: the slot's meta, the document inside the slot and the
    // separate document entry checked on the next line. All three have to agree after the save.
    expect([cur.meta.name, cur.doc.name]).toEqual(['改好的名字', '改好的名字']);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('sorvel.doc.v1'))) as string).name).toBe('改好的名字');
  });

  it('deleting the only slot keeps the screen open on the empty line; autosave then makes a new one', async () => {
    const page = await docTab({ storage: { [KEY_SAVES]: JSON.stringify({ current: 'only', list: [slot('only', '唯一', 1, [a('1.1.1')])] }) } });
    await inRow(page, '唯一', '删');
    await inRow(page, '唯一', '真的删');
    // With no slot left, current is stored as null, which the recorder turns into "switched:null".
    // Unlike the deletion above, the settings screen then stays open.
    expect(await events(page)).toEqual(['flush:only', 'switched:null']);
    expect(await page.locator('.stabs').count()).toBe(1);
    expect(await hintLine(page)).toBe('删掉了');
    expect(await page.locator('.p-doc').innerText()).toContain('还没有存档 —— 你答第一道题的时候，它会自己建一份。');
    // Well past the autosave delay, so the shell has had time to save and to create a slot under
    // the default name.
    await page.clock.runFor(6000);
    expect(await names(page)).toEqual(['我的存档']);
  });
});
