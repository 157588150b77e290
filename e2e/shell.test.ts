// The built page in Debian's chromium: start-up, the shell's navigation, autosave,
// save switching and restart, with the page's own clock held still so every timer
// (click guard, boot overlay, autosave) moves only when a test moves it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DIST, openPage, type OpenOptions, type OpenPage } from './page-harness';

/**
 * The first group reads the built HTML as text; the others drive the page in the browser. They
 * seed page storage through start, act through tap or the raw mouse and keyboard, and compare the
 * screen with the save store read back by store and current. Nothing in the page's timing happens
 * by itself: start returns with the overlay still up, pastBoot clears it, and a pending autosave
 * is written only once 600 ms are run or a flush is forced. The open page is shared with
 * afterEach, which closes it.
 */
const T0 = Date.UTC(2026, 9, 5, 1, 20, 0);
const KEY_SAVES = 'sorvel.saves.v1';

/**
 * Only the fields the tests read; the stored slots also carry times, choices and a submitted flag.
 */
interface Slot {
  meta: { id: string; name: string; nAnswers: number };
  answers: { itemId: string }[];
  doc: { name: string } | null;
  /**
   * Either "light", "deep" or null, where null means that no mode is chosen and the app shows the
   * two mode cards.
   */
  mode: string | null;
}
interface Store {
  /**
   * The id of the slot in use, matched against meta.id in the list.
   */
  current: string | null;
  list: Slot[];
}

let open: OpenPage | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

/**
 * Returns as soon as the app is mounted, with no page time run. A test that clicks needs pastBoot
 * first, or the overlay is in the way. Because opts is spread last, a test may also replace the
 * paused time.
 */
async function start(opts: OpenOptions = {}): Promise<Page> {
  open = await openPage({ pausedAt: T0, ...opts });
  await open.page.waitForSelector('#root .page');
  return open.page;
}

/**
 * Null means that the key is absent, which is how a test sees that nothing has been written yet.
 */
const store = async (page: Page): Promise<Store | null> => {
  const t = await page.evaluate((k) => localStorage.getItem(k), KEY_SAVES);
  return t ? (JSON.parse(t) as Store) : null;
};
/**
 * Undefined when there is no store, or when the current id matches no slot.
 */
const current = (s: Store | null): Slot | undefined => s?.list.find((x) => x.meta.id === s.current);
/**
 * This also runs past the 600 ms of the first autosave, so a store exists afterwards.
 */
const pastBoot = (page: Page) => page.clock.runFor(2600);
/**
 * textContent does not need the element to be visible, so the count can be read with the drawer
 * closed.
 */
const answersInDrawer = (page: Page) => page.locator('.big-num .n').textContent();
/** With the clock held still every click would fall inside the guard's 90 ms; move past it first. */
async function tap(page: Page, selector: string, hasText?: string): Promise<void> {
  await page.clock.runFor(90);
  await page.locator(selector, hasText === undefined ? {} : { hasText }).first().click();
}

/**
 * nAnswers is taken from the list itself, so a seeded slot never disagrees with its own count.
 */
function slot(id: string, name: string, answers: { itemId: string; choiceIndex: number | null; freeText: string; at: string }[], mode: string | null, doc: unknown = null) {
  return { meta: { id, name, at: '2026-10-01T00:00:00.000Z', nAnswers: answers.length, submitted: false }, answers, doc, mode };
}
const a = (itemId: string) => ({ itemId, choiceIndex: 1, freeText: '', at: '2026-10-01T00:00:00.000Z' });
/**
 * Only the name matters to the tests; the other fields are short fillers that complete the
 * document.
 */
const docOf = (name: string) => ({ who: 'w', howHeActs: 'h', whatHeValues: 'v', triggers: 't', distances: 'd', tradeoffs: 'o', story: 's', voice: '', version: 2, submittedAt: null, name });

/** Page storage that refuses every write once the page sets `__refuse`. */
const REFUSABLE = `(() => {
  const orig = Storage.prototype.setItem;
  Storage.prototype.setItem = function (k, v) {
    if (window.__refuse) throw new DOMException('quota', 'QuotaExceededError');
    return orig.call(this, k, v);
  };
})();`;

describe('the built page', () => {
  it('has the exact policy, relative assets and nothing but the root in its body', () => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    expect(html).toContain(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'" />`,
    );
    const refs = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    // One script and one stylesheet. The pattern below accepts only a path relative to the page
    // and a file name ending in a hash part of at least six characters.
    expect(refs.length).toBe(2);
    for (const r of refs) expect(r).toMatch(/^\.\/assets\/[^/]+-[A-Za-z0-9_-]{6,}\.(js|css)$/);
    const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>')).trim();
    expect(body).toBe('<div id="root"></div>');
    expect(html.indexOf('lang="zh-CN"')).toBeGreaterThan(0);
    const head = html.slice(0, html.indexOf('</head>'));
    // The order matters for the policy: one given in a meta element does not cover what stands
    // before it, so it has to precede the script and the stylesheet.
    const order = ['charset="UTF-8"', 'name="viewport"', 'Content-Security-Policy', '<title>Sorvel</title>', '<script type="module"', 'rel="stylesheet"'];
    const at = order.map((s) => head.indexOf(s));
    // indexOf gives -1 for a missing entry, and a missing first entry would still count as sorted
    // below, so presence is checked separately.
    expect(at.every((x) => x >= 0)).toBe(true);
    // Sorting a copy and getting the same list back means that the positions already ascend.
    expect([...at].sort((x, y) => x - y)).toEqual(at);
    expect(readFileSync(join(DIST, 'font-licenses.txt'), 'utf8')).toContain('SIL Open Font License');
  });
});

describe('start-up', () => {
  it('applies the stored handwriting font before the root gets its first child', async () => {
    // The observer is set on the document because the root does not exist yet when the init script
    // runs. It records the inline --font-hand at the first child it sees and then disconnects, so
    // a later change cannot overwrite the reading.
    const page = await start({
      storage: { 'sorvel.handfont.v1': 'ma' },
      initScript: `(() => {
        new MutationObserver((_m, obs) => {
          const root = document.getElementById('root');
          if (root && root.firstChild) {
            window.__handAtFirstChild = document.documentElement.style.getPropertyValue('--font-hand');
            obs.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      })();`,
    });
    const seen = await page.evaluate(() => (window as unknown as { __handAtFirstChild?: string }).__handAtFirstChild);
    expect(seen).toMatch(/^'Ma Shan Zheng', 'LXGW WenKai Screen'/);
  });

  it('covers the app with the boot overlay until 2600 ms; an early click chooses nothing', async () => {
    const page = await start();
    expect(await page.locator('.boot').count()).toBe(1);
    expect(await page.locator('.boot').getAttribute('aria-hidden')).toBe('true');
    // The card is measured now and clicked later by coordinates. A locator click would wait until
    // the overlay no longer covers the card, while the raw mouse hits whatever lies on top.
    const card = await page.locator('.mode').first().boundingBox();
    await page.clock.runFor(1999);
    expect(await page.locator('.boot').getAttribute('class')).toBe('boot');
    // 1999 + 1 = 2000 ms is where the fade begins; 590 more make 2590, still inside it, and the
    // last 10 reach 2600, where the overlay is removed.
    await page.clock.runFor(1);
    expect(await page.locator('.boot').getAttribute('class')).toBe('boot out');
    await page.clock.runFor(590);
    // Still covering during the fade: the click lands on the overlay.
    await page.mouse.click((card?.x ?? 0) + 20, (card?.y ?? 0) + 20);
    expect(await page.locator('.toc-item').count()).toBe(0);
    await page.clock.runFor(10);
    expect(await page.locator('.boot, .boot-w, .boot-line').count()).toBe(0);
    // The click on the overlay may have started the guard's 90 ms, and only 10 have passed since.
    // Another 200 put the next click clear of it.
    await page.clock.runFor(200);
    await page.mouse.click((card?.x ?? 0) + 20, (card?.y ?? 0) + 20);
    expect(await page.locator('.toc-item').count()).toBe(12);
  });

  it('after a crash reload, the first key once the overlay is gone takes the note away, however late the app came', async () => {
    // A second page of the harness's context (which serves the built page), so that the app's
    // chunk can be held back from its first load on: here for the overlay's first second.
    open = await openPage({ pausedAt: T0 });
    // Only the page is closed; its context lives on and is used for the new page below.
    await open.page.close();
    const page = await open.context.newPage();
    let release = () => undefined as void;
    // The promise's executor runs at once, so release is the real resolver before the route can be
    // hit.
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/appRoot-[^/]*\.js$/, async (route) => {
      await held;
      // fallback hands the request on to the next matching handler, here the context's own,
      // instead of sending it to the network.
      await route.fallback();
    });
    await page.clock.install({ time: T0 });
    // Installed and paused before the page loads, so its start-up timers begin on the still clock.
    await page.clock.pauseAt(T0);
    await page.goto('https://sorvel.invalid/?reloaded=crash');
    // The overlay is already there while the app's chunk is held back, so it does not depend on
    // that chunk.
    await page.waitForSelector('.boot');
    await page.clock.runFor(1000);
    release();
    await page.waitForSelector('#root .page');
    expect(await page.locator('.frame-note').textContent()).toBe('刚才页面出了点问题，重新打开了。');
    // 1000 + 1600 = 2600 ms since loading. The overlay's time is not counted from the app's late
    // arrival, which leaves the same end point as in a normal start.
    await page.clock.runFor(1600);
    expect(await page.locator('.boot').count()).toBe(0);
    // Shift triggers nothing in the page by itself, so the note can only go because a key was
    // pressed.
    await page.keyboard.press('Shift');
    expect(await page.locator('.frame-note').count()).toBe(0);
  });

  it('drops a click 89 ms after an accepted one and takes one 90 ms after', async () => {
    const page = await start();
    await pastBoot(page);
    await page.evaluate(() => {
      const w = window as unknown as { __clicks: number };
      w.__clicks = 0;
      // Counts the clicks that still reach a listener on the document; a dropped one has to be
      // stopped before it gets here.
      document.addEventListener('click', () => (w.__clicks += 1));
    });
    const clicks = () => page.evaluate(() => (window as unknown as { __clicks: number }).__clicks);
    await page.mouse.click(600, 400);
    expect(await clicks()).toBe(1);
    await page.clock.runFor(89);
    await page.mouse.click(600, 400);
    expect(await clicks()).toBe(1);
    // 89 + 1 = 90 ms after the accepted click but only 1 ms after the dropped one. That the next
    // click counts shows that a dropped click does not restart the interval.
    await page.clock.runFor(1);
    await page.mouse.click(600, 400);
    expect(await clicks()).toBe(2);
    // A dropped click's default action is cancelled too.
    const prevented = await page.evaluate(() => {
      // It must be cancelable, since defaultPrevented stays false on an event that cannot be
      // cancelled. No page time has passed since the accepted click, so the guard has to drop it.
      const e = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.body.dispatchEvent(e);
      return e.defaultPrevented;
    });
    expect(prevented).toBe(true);
  });

  it('makes no request outside its own origin', async () => {
    await start();
    const page = open?.page as Page;
    await pastBoot(page);
    expect(open?.foreign).toEqual([]);
  });
});

describe('a fresh walk', () => {
  it('mode choice, contents, chapter 1 opening with 4/3/1 dots; one slot "我的存档" at 600 ms', async () => {
    const page = await start();
    const cards = page.locator('.mode');
    expect(await cards.nth(0).textContent()).toMatch(/^先认识一下96/);
    expect(await cards.nth(1).textContent()).toMatch(/^慢慢读下去325/);
    // One millisecond short of the autosave: the store must still be absent here and present one
    // step later.
    await page.clock.runFor(599);
    expect(await store(page)).toBeNull();
    await page.clock.runFor(1);
    const s = await store(page);
    expect(s?.list.map((x) => x.meta.name)).toEqual(['我的存档']);
    expect(current(s)?.meta.nAnswers).toBe(0);
    // 600 + 2000 = 2600 ms, the end of the overlay, so the cards can be clicked from here on.
    await page.clock.runFor(2000);

    await tap(page, '.mode', '先认识一下');
    expect(await page.locator('.phead-l').textContent()).toBe('先认识一下 · 96 道');
    await tap(page, '.toc-item');
    expect(await page.locator('.phead-l').textContent()).toBe('第1章');
    // One number for each section: its count of question dots. The list therefore also fixes the
    // number of sections at three.
    const dots = await page.locator('.sec').evaluateAll((secs) => secs.map((s) => s.querySelectorAll('.qdot').length));
    expect(dots).toEqual([4, 3, 1]);
    expect(await page.locator('button.primary', { hasText: '从第一节开始' }).count()).toBe(1);
  });

  it('keeps a change made within 600 ms of a reload (the unload flush)', async () => {
    const page = await start();
    await pastBoot(page);
    await tap(page, '.mode', '慢慢读下去');
    // No page time is run after the tap, so the 600 ms autosave cannot have fired; the mode
    // survives only if leaving the page writes it.
    await page.reload();
    await page.waitForSelector('#root .page');
    expect(current(await store(page))?.mode).toBe('deep');
    await pastBoot(page);
    expect(await page.locator('.phead-l').textContent()).toBe('慢慢读下去 · 325 道');
  });

  it('writes the pending change inside the dispatch of sorvel:flush', async () => {
    const page = await start();
    await pastBoot(page);
    await tap(page, '.mode');
    // dispatchEvent returns after its listeners have run, and the store is read in the same step.
    // A write put off to a timer or a promise would not be seen here.
    const during = await page.evaluate((k) => {
      window.dispatchEvent(new Event('sorvel:flush'));
      const t = localStorage.getItem(k);
      const s = t ? JSON.parse(t) : null;
      return s ? s.list.find((x: { meta: { id: string } }) => x.meta.id === s.current).mode : null;
    }, KEY_SAVES);
    expect(during).toBe('light');
  });

  it('keeps the drawer toggle on every screen; "设置" closes the drawer', async () => {
    const page = await start();
    await pastBoot(page);
    const toggle = page.locator('.rail-toggle');
    expect(await toggle.textContent()).toBe('目录');
    await tap(page, '.rail-toggle');
    expect(await page.locator('.rail').getAttribute('class')).toBe('rail open');
    // Invisible and deaf while the drawer is open.
    expect(await toggle.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    await tap(page, '.rail-nav button', '设置');
    expect(await page.locator('.rail').getAttribute('class')).toBe('rail');
    expect(await page.locator('.rail').isVisible()).toBe(false);
    // Closing the drawer must also bring the toggle back, otherwise there would be no way to open
    // it again from this screen.
    expect(await toggle.isVisible()).toBe(true);
  });
});

describe('by keyboard alone', () => {
  it('the drawer and the restart dialog take the focus, keep Tab inside, close on Escape and give the focus back', async () => {
    const page = await start({ storage: { [KEY_SAVES]: JSON.stringify({ current: 's1', list: [slot('s1', '一', [a('1.1.2')], 'light')] }) } });
    await pastBoot(page);
    const press = async (key: string) => {
      // Enter on a focused button produces a click, which the guard would drop within 90 ms of the
      // last one, so time is run before each key.
      await page.clock.runFor(100);
      await page.keyboard.press(key);
    };
    // Names the focused element by its text, or by its tag if it has none, which is why the name
    // field appears as "INPUT".
    const focused = () => page.evaluate(() => (document.activeElement?.textContent ?? '').trim() || document.activeElement?.tagName);
    await press('Tab');
    await press('Enter');
    expect(await page.locator('.rail').getAttribute('class')).toBe('rail open');
    expect(await focused()).toBe('答题');
    // Backwards from the first entry wraps round to the last one, so the focus does not leave the
    // drawer.
    await press('Shift+Tab');
    expect(await focused()).toBe('重新进行答题');
    await press('Enter');
    expect(await page.locator('.modal').getAttribute('class')).toBe('modal on');
    expect(await focused()).toBe('INPUT');
    // Three steps from the field lead through both buttons and back to it, a full circle inside
    // the dialog.
    for (const want of ['算了', '重新开始', 'INPUT']) {
      await press('Tab');
      expect(await focused()).toBe(want);
    }
    // One Escape closes only the topmost layer: first the dialog with the drawer still open, then
    // the drawer. Each time the focus returns to the button that had opened that layer.
    await press('Escape');
    expect(await page.locator('.modal').getAttribute('class')).toBe('modal');
    expect(await page.locator('.rail').getAttribute('class')).toBe('rail open');
    expect(await focused()).toBe('重新进行答题');
    await press('Escape');
    expect(await page.locator('.rail').getAttribute('class')).toBe('rail');
    expect(await focused()).toBe('目录');
    // Enter in the name field restarts, and its key does not open the dialog again.
    await press('Enter');
    await page.focus('.rail-reboot');
    await press('Enter');
    // The text lands behind the prefilled "新的人格档案", so the kept slot is named "新的人格档案留着的".
    await page.keyboard.type('留着的');
    await press('Enter');
    expect(await page.locator('.modal').getAttribute('class')).toBe('modal');
    expect(current(await store(page))?.meta.name).toBe('新的一份');
    expect((await store(page))?.list.map((x) => x.meta.name)).toContain('新的人格档案留着的');
    expect(await focused()).toBe('重新进行答题');
  });
});

describe('seeded stores', () => {
  it('migrates the pre-slot keys into a first current slot', async () => {
    const page = await start({
      storage: { 'sorvel.answers.v2': JSON.stringify([a('1.1.2'), a('1.1.3')]), 'sorvel.doc.v1': JSON.stringify(docOf('旧的那份')) },
    });
    // Read without running the clock, so the migration has been written before the first autosave
    // could do it.
    const s = await store(page);
    expect(s?.list).toHaveLength(1);
    // The slot takes its name from the old document.
    expect(current(s)?.meta.name).toBe('旧的那份');
    expect(current(s)?.answers.map((x) => x.itemId)).toEqual(['1.1.2', '1.1.3']);
    // The old keys hold no mode, so it stays null and the app asks for one, which the two cards
    // below confirm.
    expect(current(s)?.mode).toBeNull();
    expect(await answersInDrawer(page)).toBe('2');
    expect(await page.locator('.mode').count()).toBe(2);
  });

  it('opens the contents for a slot that has a mode', async () => {
    const page = await start({ storage: { [KEY_SAVES]: JSON.stringify({ current: 's1', list: [slot('s1', '一', [a('1.1.2')], 'light')] }) } });
    expect(await page.locator('.phead-l').textContent()).toBe('先认识一下 · 96 道');
    expect(await page.locator('.toc-item.started').count()).toBeGreaterThanOrEqual(1);
  });

  it('takes up the slot made current before sorvel:save-switched', async () => {
    const two = slot('s2', '二', [a('1.1.2'), a('1.1.3'), a('1.1.4')], 'deep', docOf('第二份'));
    const page = await start({ storage: { [KEY_SAVES]: JSON.stringify({ current: 's1', list: [slot('s1', '一', [a('1.1.2')], 'light'), two] }) } });
    await pastBoot(page);
    expect(await answersInDrawer(page)).toBe('1');
    await page.evaluate((k) => {
      // The flush comes first so that unsaved changes still go to s1; after the switch they would
      // belong to the wrong slot.
      window.dispatchEvent(new Event('sorvel:flush'));
      const s = JSON.parse(localStorage.getItem(k) as string);
      s.current = 's2';
      localStorage.setItem(k, JSON.stringify(s));
      // Storage has to name the new current slot before this event, because the app takes up
      // whatever slot is current when it hears it.
      window.dispatchEvent(new Event('sorvel:save-switched'));
    }, KEY_SAVES);
    expect(await answersInDrawer(page)).toBe('3');
    expect(await page.locator('.phead-l').textContent()).toBe('慢慢读下去 · 325 道');
    // Lets an autosave run after the switch. It must write into s2 and leave s1 alone: still one
    // answer there and three here.
    await page.clock.runFor(600);
    const s = await store(page);
    expect(s?.list.find((x) => x.meta.id === 's1')?.answers).toHaveLength(1);
    expect(current(s)?.answers).toHaveLength(3);
  });

  it('restarts: the old data kept as a slot, an empty current "新的一份"', async () => {
    const page = await start({ storage: { [KEY_SAVES]: JSON.stringify({ current: 's1', list: [slot('s1', '一', [a('1.1.2')], 'light', docOf('我的档案'))] }) } });
    await pastBoot(page);
    await tap(page, '.rail-toggle');
    await tap(page, '.rail-reboot');
    expect(await page.locator('.modal').getAttribute('class')).toBe('modal on');
    expect(await page.locator('.modal-box h2').textContent()).toBe('重新进行答题？');
    expect(await page.locator('.modal input').inputValue()).toBe('新的人格档案');
    await tap(page, '.modal button.primary');
    // Only the guard's 90 ms were run before the click, so the restart stores its result itself
    // and does not wait for the autosave.
    const s = await store(page);
    // The slot that was in use stays under its old name, its data is kept again under the name
    // from the dialog, and the empty current one comes last.
    expect(s?.list.map((x) => x.meta.name)).toEqual(['一', '新的人格档案', '新的一份']);
    expect(s?.list[1].answers).toHaveLength(1);
    expect(current(s)?.meta.name).toBe('新的一份');
    expect(await page.locator('.mode').count()).toBe(2);
    expect(await answersInDrawer(page)).toBe('0');
    // An autosave after the restart must not carry the old answers into the new slot.
    await page.clock.runFor(600);
    expect(current(await store(page))?.answers).toEqual([]);
  });

  it('changes nothing on a restart while page-storage writes are refused', async () => {
    const seeded = JSON.stringify({ current: 's1', list: [slot('s1', '一', [a('1.1.2')], 'deep')] });
    const page = await start({ storage: { [KEY_SAVES]: seeded }, initScript: REFUSABLE });
    await pastBoot(page);
    // Taken after start-up and not from the seed, since the app may have written the store in its
    // own form by then.
    const before = await page.evaluate((k) => localStorage.getItem(k), KEY_SAVES);
    // Refusal begins only now, so seeding and start-up could still write.
    await page.evaluate(() => ((window as unknown as { __refuse: boolean }).__refuse = true));
    // The hidden dialog's button is the page's first primary one, and a scripted click acts.
    await page.evaluate(() => (document.querySelector('button.primary') as HTMLButtonElement).click());
    expect(await page.evaluate((k) => localStorage.getItem(k), KEY_SAVES)).toBe(before);
    expect(await answersInDrawer(page)).toBe('1');
    expect(await page.locator('.phead-l').textContent()).toBe('慢慢读下去 · 325 道');
    // An autosave that cannot be written says so, quietly, in the page frame.
    await tap(page, '.rail-toggle');
    // Choosing this entry sets the mode back to null, which gives the autosave a change it cannot
    // write.
    await tap(page, '.rail-nav button', '答题');
    await page.clock.runFor(600);
    expect(await page.locator('.frame-note').textContent()).toBe('这台电脑存不下了 —— 答案还在这一页上，但没存进存档');
    await page.evaluate(() => ((window as unknown as { __refuse: boolean }).__refuse = false));
    // The refused change is still pending, so a flush writes it once storage accepts writes again.
    // The note then goes, and the null mode below proves that the change was not lost.
    await page.evaluate(() => window.dispatchEvent(new Event('sorvel:flush')));
    expect(await page.locator('.frame-note').count()).toBe(0);
    expect(current(await store(page))?.mode).toBeNull();
  });
});
