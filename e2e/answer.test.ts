// The answer view in the built page, hosted by the shell, with a stub bridge whose
// model replies the test hands out one by one, and the page clock under the test's control.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { itemsOfChapter, itemsOfSection } from '../src/core/session';
import type { Answer, BankItem } from '../src/core/types';
import { openPage, type OpenPage } from './page-harness';

/**
 * Each chat call leaves its promise open and keeps the resolver in pending, so calls[i] and
 * pending[i] belong to the same request. No reply comes until the test settles one through
 * reply().
 */
const STUB = `(() => {
  const calls = [];
  const pending = [];
  window.__model = { calls, pending };
  window.sorvel = {
    hasKey: async () => true,
    chat: (messages) => {
      calls.push(messages);
      return new Promise((res) => pending.push(res));
    },
  };
})();`;

const AT = '2026-01-01T00:00:00.000Z';
/**
 * The page clock runs on by amounts the test does not pin down, so a new record's time is checked
 * by shape alone: milliseconds and a closing Z are required.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const pick = (item: BankItem, choiceIndex: number | null, freeText = ''): Answer => ({ itemId: item.id, choiceIndex, freeText, at: AT });

/**
 * Builds the localStorage entries for one save. The slot's meta.id has to equal current, because
 * stored() finds the slot by that match. The extra entries are raw strings, spread last so that
 * they win over a key of the same name.
 */
function seed(answers: Answer[], extra: Record<string, string> = {}): Record<string, string> {
  const slot = {
    meta: { id: 's1', name: '测试', at: AT, nAnswers: answers.length, submitted: false },
    answers,
    doc: null,
    mode: 'light',
  };
  return { 'sorvel.saves.v1': JSON.stringify({ current: 's1', list: [slot] }), ...extra };
}

let p: OpenPage | null = null;
// p is still null when openPage itself failed, so both steps allow for that. Resetting it keeps
// one test's page from being closed again after the next.
afterEach(async () => {
  if (p) expect(p.foreign).toEqual([]);
  await p?.close();
  p = null;
});

/** Opens the page on the contents, the boot overlay gone and the clock paused. */
async function start(storage: Record<string, string>): Promise<Page> {
  p = await openPage({ initScript: STUB, storage, clock: true });
  const page = p.page;
  await page.waitForSelector('.toc-item');
  // The target is reckoned from the page's own time because pauseAt can only go forward. The 3000
  // ms jump also fires the timers due in that span; from here on, time passes in the page just
  // when a test calls runFor.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 3000);
  return page;
}

/** A click, clear of the page's 90 ms guard against double clicks. */
async function tap(page: Page, sel: ReturnType<Page['locator']>): Promise<void> {
  // With the clock paused the guard would never run out by itself, so 100 ms are played first.
  // Tests that count milliseconds must add these to their sums or click directly.
  await page.clock.runFor(100);
  await sel.click();
}

/**
 * Chapter and section count from 1, as in itemsOfSection, while index counts from 0:
 * openItem(page, 1, 2, 0) clicks the first contents entry, then the first dot of the second
 * section.
 */
async function openItem(page: Page, chapter: number, section: number, index: number): Promise<void> {
  await tap(page, page.locator('.toc-item').nth(chapter - 1));
  await tap(page, page.locator('.sec').nth(section - 1).locator('.qdot').nth(index));
}

const lead = (page: Page) => page.locator('.lead').textContent();
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __model: { calls: unknown[] } }).__model.calls.length);
/**
 * Settles request i, counted from 0 in the order the page asked. The request must already have
 * been made, or there is no resolver to call and the evaluate throws.
 */
const reply = (page: Page, i: number, r: unknown) =>
  page.evaluate(([i, r]) => (window as unknown as { __model: { pending: ((x: unknown) => void)[] } }).__model.pending[i as number]!(r), [i, r] as const);
async function stored(page: Page): Promise<Answer[]> {
  // The save is written on a timer, so without this step the read below would see the old answers.
  // It also moves any other page timer on by 700 ms, so check what is on screen first where timing
  // matters.
  await page.clock.runFor(700); // autosave
  return page.evaluate(() => {
    const s = JSON.parse(localStorage.getItem('sorvel.saves.v1') ?? '{}');
    return (s.list ?? []).find((x: { meta: { id: string } }) => x.meta.id === s.current)?.answers ?? [];
  });
}
/**
 * split gives at least one element even for an empty string, so the assertion holds.
 */
const firstLine = (s: string) => s.split('\n')[0]!;

const S1 = itemsOfSection('light', 1, 1);
const S2 = itemsOfSection('light', 1, 2);
const S3 = itemsOfSection('light', 1, 3);

describe('answering in the page', () => {
  it('a pick moves on after 400 ms, not at 399; a second pick during the pause records nothing', async () => {
    const page = await start(seed([]));
    await tap(page, page.locator('.toc-item').first());
    await tap(page, page.getByText('从第一节开始'));
    expect(await lead(page)).toBe(S1[0]!.prompt);
    await page.keyboard.press('1');
    await page.keyboard.press('2');
    // Gets past the 90 ms click guard, so it is the pause that must turn the next click away. The
    // click is made directly since tap would add another 100 ms. The sum is 100 + 299 = 399 ms,
    // and the later 1 ms makes 400.
    await page.clock.runFor(100);
    await page.locator('.opt').nth(2).click();
    await page.clock.runFor(299);
    expect(await lead(page)).toBe(S1[0]!.prompt);
    expect(await page.locator('.opt.picked').count()).toBe(1);
    expect(await page.locator('.opt').first().getAttribute('class')).toContain('picked');
    await page.clock.runFor(1);
    expect(await lead(page)).toBe(S1[1]!.prompt);
    const got = await stored(page);
    // choiceIndex counts from 1, so key 1 is stored as 1 although the option is nth(0). The time
    // is taken out here and checked by shape below.
    expect(got.map(({ at: _a, ...r }) => r)).toEqual([{ itemId: S1[0]!.id, choiceIndex: 1, freeText: '' }]);
    expect(got[0]!.at).toMatch(ISO_MS);
  });

  it('a pause of 0 waits for 下一道 ›', async () => {
    const page = await start(seed([], { 'sorvel.stay.v1': '0' }));
    await openItem(page, 1, 1, 0);
    await page.keyboard.press('1');
    // Twenty-five times the usual 400 ms, so a page that still turned by itself would have done so
    // by now.
    await page.clock.runFor(10_000);
    expect(await lead(page)).toBe(S1[0]!.prompt);
    await tap(page, page.getByText('下一道 ›'));
    expect(await lead(page)).toBe(S1[1]!.prompt);
  });

  it('"6" on a five-option item picks the neutral position', async () => {
    let at: [number, number, number] | null = null;
    // Takes the first five-option item in chapter order from sections 1 and 2. The inner break
    // leaves the sections, and the !at condition then ends the chapters.
    for (let c = 1; c <= 12 && !at; c++)
      for (const s of [1, 2] as const) {
        const i = itemsOfSection('light', c, s).findIndex((it) => it.options.length === 5);
        if (i >= 0) {
          at = [c, s, i];
          break;
        }
      }
    expect(at).not.toBeNull();
    const [c, s, i] = at!;
    const item = itemsOfSection('light', c, s)[i]!;
    const page = await start(seed([]));
    await openItem(page, c, s, i);
    expect(await lead(page)).toBe(item.prompt);
    await page.keyboard.press('6');
    expect(await page.locator('.opt.muted.picked').count()).toBe(1);
    const got = await stored(page);
    // The neutral position is kept as a record with a null choice and empty text, which differs
    // from having no record at all.
    expect(got.map((r) => [r.itemId, r.choiceIndex, r.freeText])).toEqual([[item.id, null, '']]);
  });

  it('← shows the earlier pick; a new pick replaces the record', async () => {
    const page = await start(seed([]));
    await openItem(page, 1, 1, 0);
    await page.keyboard.press('2');
    await page.clock.runFor(400);
    expect(await lead(page)).toBe(S1[1]!.prompt);
    await page.keyboard.press('ArrowLeft');
    expect(await lead(page)).toBe(S1[0]!.prompt);
    expect(await page.locator('.opt').nth(1).getAttribute('class')).toContain('picked');
    await page.keyboard.press('3');
    await page.clock.runFor(400);
    expect(await lead(page)).toBe(S1[1]!.prompt);
    const got = await stored(page);
    // One record with the later choice, not two: the first pick of 2 is overwritten under the same
    // item id.
    expect(got.map((r) => [r.itemId, r.choiceIndex])).toEqual([[S1[0]!.id, 3]]);
  });

  it('a margin note and an open answer are stored trimmed', async () => {
    const page = await start(seed([]));
    await openItem(page, 1, 1, 0);
    await tap(page, page.getByText('都不太像？在页边写一句'));
    // The tail holds an ideographic space, U+3000, as well as a plain one; both must go.
    await page.locator('.margin-open textarea').fill('  页边的一句\u3000 ');
    await page.keyboard.press('Enter');
    await page.clock.runFor(400);
    expect(await lead(page)).toBe(S1[1]!.prompt);
    await tap(page, page.locator('.rail-toggle'));
    await tap(page, page.locator('.rail-chaps button').first());
    await tap(page, page.locator('.sec').nth(2).locator('.qdot').first());
    expect(await lead(page)).toBe(S3[0]!.prompt);
    // This item shows its text box at once, with no trigger to click first. The line breaks around
    // the text must be trimmed like spaces.
    await page.locator('.margin-open textarea').fill('\n 我自己写的 \n');
    await tap(page, page.getByText('就这句'));
    const got = await stored(page);
    expect(got.map((r) => [r.itemId, r.choiceIndex, r.freeText])).toEqual([
      [S1[0]!.id, null, '页边的一句'],
      [S3[0]!.id, null, '我自己写的'],
    ]);
  });

  /** Moves the focus by Tab, as a keyboard reader does, until it is on `sel`. */
  async function tabTo(page: Page, sel: ReturnType<Page['locator']>): Promise<void> {
    // The limit turns an unreachable control into a clear failure instead of an endless loop.
    // evaluate needs the locator to match exactly one element, so selectors passed in must be that
    // narrow.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      if (await sel.evaluate((el) => el === document.activeElement)) return;
    }
    throw new Error('Tab never reached the control');
  }

  it.each([
    ['"都不太像？在页边写一句" opens the note', false, '.margin-trigger', '.margin-open textarea', []],
    ['"就这句" keeps the note typed', true, '.margin-actions .primary', '.margin-open', [[S1[0]!.id, null, '我先问问别人']]],
    ['"算了" closes the note', true, '.margin-actions button:not(.primary)', '.margin-trigger', []],
    ['"目录" opens the drawer', false, '.rail-toggle', '.rail.open', []],
  ] as const)('Enter on a control reached by Tab is that control’s, on the same item: %s', async (_what, typeNote, control, shown, want) => {
    // With the pause at 0 a saved note does not turn the page, so the item on screen can change
    // only if Enter was also taken as a page-turning key.
    const page = await start(seed([], { 'sorvel.stay.v1': '0' }));
    await openItem(page, 1, 1, 0);
    if (typeNote) {
      await tap(page, page.getByText('都不太像？在页边写一句'));
      await page.locator('.margin-open textarea').fill('我先问问别人');
    }
    await tabTo(page, page.locator(control));
    await page.clock.runFor(100); // clear of the click guard, as a reader's Enter is
    await page.keyboard.press('Enter');
    expect(await lead(page)).toBe(S1[0]!.prompt);
    expect(await page.locator(shown).count()).toBe(1);
    expect((await stored(page)).map((r) => [r.itemId, r.choiceIndex, r.freeText])).toEqual(want);
  });

  it('Enter on "‹ 向前翻一页" reached by Tab goes back', async () => {
    const page = await start(seed([]));
    await openItem(page, 1, 1, 1);
    await tabTo(page, page.locator('.pager .pg').first());
    await page.clock.runFor(100);
    await page.keyboard.press('Enter');
    expect(await lead(page)).toBe(S1[0]!.prompt);
  });

  it('keys do nothing while the drawer is open', async () => {
    const page = await start(seed([]));
    await openItem(page, 1, 1, 0);
    await tap(page, page.locator('.rail-toggle'));
    expect(await page.locator('.rail.open').count()).toBe(1);
    for (const k of ['1', 'ArrowRight', 'ArrowLeft']) await page.keyboard.press(k);
    // Longer than the 400 ms pause, so a pick that slipped through would have turned the page
    // before the checks.
    await page.clock.runFor(500);
    // The open drawer's toggle takes no pointer input; a scripted click still closes it.
    await page.locator('.rail-toggle').evaluate((b) => (b as HTMLElement).click());
    expect(await page.locator('.rail.open').count()).toBe(0);
    expect(await lead(page)).toBe(S1[0]!.prompt);
    expect(await page.locator('.opt.picked').count()).toBe(0);
    expect(await stored(page)).toEqual([]);
  });

  it('with progress hidden: no bar, count or dots', async () => {
    const page = await start(seed([], { 'sorvel.progress.v1': '0' }));
    await openItem(page, 1, 1, 0);
    // Shows that the item itself is on screen; otherwise the zero counts below would also pass on
    // a blank page.
    expect(await page.locator('.lead').count()).toBe(1);
    expect(await page.locator('.page-inner .bar').count()).toBe(0);
    expect(await page.locator('.dots, .dot, .pg-n').count()).toBe(0);
    expect(await page.locator('.page-inner .page .phead-r').count()).toBe(0);
  });
});

describe('the section recap in the page', () => {
  const lines = (page: Page) => page.locator('.recap-read p').allTextContents();
  // Items with a blank purpose get no line, so this list can be shorter than S1, while the recap
  // still has an entry for each item.
  const purposeLines = S1.filter((it) => it.purpose.trim() !== '').map((it) => firstLine(it.purpose));

  it('finishing a section opens the recap with the purpose lines; the model lines then replace them', async () => {
    // All but the last item are answered, so the single pick below completes the section.
    const page = await start(seed(S1.slice(0, -1).map((it) => pick(it, 1))));
    await openItem(page, 1, 1, S1.length - 1);
    await page.keyboard.press('1');
    await page.clock.runFor(400);
    expect(await page.locator('.chapter').textContent()).toBe('这一节读完了');
    expect(await page.locator('.recap-item').count()).toBe(S1.length);
    expect(await lines(page)).toEqual(purposeLines);
    expect(await calls(page)).toBe(1);
    // The tags are there to be shown as plain text: the lines must equal these strings literally,
    // and no i element may appear.
    const map = Object.fromEntries(S1.map((it, i) => [it.id, `<i>你第${i + 1}道先退了半步。</i>`]));
    await reply(page, 0, { ok: true, text: '```json\n' + JSON.stringify(map) + '\n```' });
    await expect.poll(() => lines(page)).toEqual(
      S1.filter((it) => it.purpose.trim() !== '').map((it) => map[it.id]),
    );
    expect(await page.locator('.recap-read i').count()).toBe(0);
  });

  it('a late reply after ← is dropped; coming back asks again', async () => {
    const page = await start(seed(S1.map((it) => pick(it, 1))));
    await openItem(page, 1, 1, S1.length - 1);
    await page.keyboard.press('ArrowRight');
    expect(await page.locator('.recap').count()).toBe(1);
    expect(await calls(page)).toBe(1);
    await page.keyboard.press('ArrowLeft');
    expect(await lead(page)).toBe(S1[S1.length - 1]!.prompt);
    // Settles the request of the first visit after the reader has left. If it were kept, its
    // sentence would replace the first purpose line on return.
    await reply(page, 0, { ok: true, text: JSON.stringify({ [S1[0]!.id]: '迟到的一句' }) });
    await page.keyboard.press('ArrowRight');
    expect(await calls(page)).toBe(2);
    expect(await lines(page)).toEqual(purposeLines);
    await reply(page, 1, { ok: true, text: JSON.stringify({ [S1[0]!.id]: '这一次的一句' }) });
    await expect.poll(async () => (await lines(page))[0]).toBe('这一次的一句');
  });

  it('an empty recap sends no request', async () => {
    const page = await start(seed([]));
    await openItem(page, 1, 2, 0);
    // Arrow keys pass unanswered items without recording anything. With n items, n - 1 presses
    // reach the last one and the nth opens the recap.
    for (let i = 0; i < S2.length; i++) await page.keyboard.press('ArrowRight');
    expect(await page.locator('.recap').count()).toBe(1);
    expect(await page.locator('.recap-item').count()).toBe(0);
    await page.clock.runFor(1000);
    expect(await calls(page)).toBe(0);
  });

  it('completing a chapter opens the chapter close at once, with no reflection', async () => {
    const chapter = itemsOfChapter('light', 1);
    const last = S3[S3.length - 1]!;
    // Leaves just the last item of section 3 open. Items with options get choice 1; those without
    // get a null choice and some text, as a written answer is stored.
    const page = await start(seed(chapter.filter((it) => it.id !== last.id).map((it) => pick(it, it.options.length ? 1 : null, it.options.length ? '' : '写过'))));
    await tap(page, page.locator('.toc-item').first());
    await tap(page, page.locator('.sec').nth(2).locator('.qdot').nth(S3.length - 1));
    expect(await lead(page)).toBe(last.prompt);
    await page.locator('.margin-open textarea').fill('最后一道');
    // No time is run after this key, so the chapter close must appear without the pause. The 1000
    // ms further down then give a late recap or request its chance to show.
    await page.keyboard.press('Enter');
    expect(await page.getByText('这一章读完了').count()).toBe(1);
    expect(await page.locator('.lead').count()).toBe(0);
    await page.clock.runFor(1000);
    expect(await page.locator('.recap').count()).toBe(0);
    expect(await calls(page)).toBe(0);
  });
});
