// The stand-alone design preview pages at the top of the repository, opened from the file system
// in Debian's chromium with every request outside the file system refused.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium, QUIET_ARGS, runningAsRoot } from './chromium';

/**
 * The '..' is resolved against this module's own URL, so it names the directory above e2e wherever
 * the test run was started from.
 */
const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * The added slash survives the conversion, so cutting this prefix off a request's URL leaves a
 * path such as `node_modules/…` with no leading slash. The prefix is percent-encoded in the same
 * way as the URLs it is compared with.
 */
const ROOT_URL = pathToFileURL(ROOT + '/').href;
/**
 * The month argument counts from zero, so 8 means September. Both clock calls in `open` take this
 * one constant, so a page reads the same time on every run.
 */
const T0 = Date.UTC(2026, 8, 30, 4, 0, 0);

/**
 * Every preview page and its title; `bar` for pages whose preview bar switches mock screens: `top` when a switch
 * scrolls back to the top, `keep` when it leaves the scroll position alone (one page by design, and the pages that
 * write a screen anew into one area).
 */
const PAGES: { file: string; title: string; bar?: 'top' | 'keep' }[] = [
  { file: '预览-一张纸.html', title: 'Sorvel 0.1.0 · 一张纸', bar: 'top' },
  { file: '预览-书的版式.html', title: 'Sorvel 0.1.0 · 书的版式', bar: 'top' },
  { file: '预览-印本.html', title: 'Sorvel · 印本', bar: 'top' },
  { file: '预览-对开.html', title: 'Sorvel 0.1.0 · 对开', bar: 'top' },
  { file: '预览-应用与书.html', title: 'Sorvel · 应用与书', bar: 'top' },
  { file: '预览-高级版.html', title: 'Sorvel 0.1.0 · 高级版', bar: 'top' },
  { file: '预览-四个方案.html', title: 'Sorvel · 四个方案', bar: 'keep' },
  { file: '预览-结构方案.html', title: 'Sorvel · 结构方案' },
  { file: '预览-首页两档.html', title: 'Sorvel · 首页两档' },
  { file: '预览-乙丙混合-浅纸.html', title: 'Sorvel · 乙丙混合 · 浅纸' },
  { file: '预览-重做-浅纸三方向.html', title: 'Sorvel · 重做 · 浅纸三方向' },
  { file: '预览-路线甲.html', title: 'Sorvel · 路线甲' },
  { file: '预览-光与深度.html', title: 'Sorvel · 光与深度', bar: 'keep' },
  { file: '预览-层次.html', title: 'Sorvel · 层次', bar: 'top' },
  { file: '预览-层次-v2.html', title: 'Sorvel · 层次 v2', bar: 'top' },
  { file: '预览-动效.html', title: 'Sorvel · 动效' },
  { file: '预览-批注.html', title: 'Sorvel · 批注', bar: 'top' },
  { file: '预览-Sorvel完整.html', title: 'Sorvel · 完整预览', bar: 'top' },
  { file: '预览-十个手写体.html', title: 'Sorvel · 十个手写体' },
  { file: '预览-手写体候选.html', title: 'Sorvel · 手写体候选' },
  { file: '预览-手写体选择.html', title: 'Sorvel · 手写体选择' },
  { file: '预览-手写入场.html', title: 'Sorvel · 手写入场' },
  { file: '预览-龙藏间隔.html', title: 'Sorvel · 龙藏的间隔' },
  { file: '预览-龙藏字距滑杆.html', title: 'Sorvel · 龙藏字距滑杆' },
  { file: '预览-数字字体候选.html', title: '预览 · 数字 / 等宽字体候选' },
  { file: '预览-答完停留.html', title: 'Sorvel · 答完停留' },
  { file: '预览-档案页密度.html', title: 'Sorvel · 档案页密度' },
  { file: '预览-档案页密度-v2.html', title: 'Sorvel · 档案页密度 v2' },
  { file: '预览-适配性.html', title: 'Sorvel · 适配性预览', bar: 'keep' },
  { file: '预览-设置页重设计.html', title: 'Sorvel · 设置页重设计' },
  { file: '预览-对话布局.html', title: 'Sorvel · 对话布局' },
  { file: '预览-界面设计.html', title: 'Sorvel 0.1.0 · 界面预览' },
];

/**
 * One process serves all the tests here; what keeps them apart is the context that `open` creates
 * for each page.
 */
let browser: Browser;
/**
 * `open` adds to this list and `afterEach` empties it, so a test needs no clean-up of its own,
 * even when it fails halfway.
 */
const contexts: BrowserContext[] = [];

// Chromium refuses to start its sandbox as root, so the sandbox is asked for only under an
// ordinary user.
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: !runningAsRoot(), args: QUIET_ARGS });
});
// `splice(0)` empties the list before the first close, so a context whose close throws is not
// tried again after the next test. Closing a context also closes its pages.
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});
// The `?.` covers a failed launch: `browser` is then still unassigned, and the launch error should
// be the one that is reported.
afterAll(async () => {
  await browser?.close();
});

/**
 * Both arrays are live. The handlers set up in `open` go on adding to them after it has returned,
 * so read them after the last step that could cause an entry.
 */
interface Opened {
  page: Page;
  /** Uncaught page errors. */
  errors: string[];
  /** Every URL the page asked for, refused or not. */
  requests: string[];
}

/** Opens a page from the file system with its clock held still, so no page timer runs until a test moves time on. */
async function open(file: string, o: { reducedMotion?: 'reduce'; width?: number; height?: number } = {}): Promise<Opened> {
  // A new context starts with empty storage and no cookies, so whatever the storage check finds
  // was written by the page under test. `reducedMotion` sets what the page's
  // `prefers-reduced-motion` media query reports.
  const context = await browser.newContext({
    viewport: { width: o.width ?? 1280, height: o.height ?? 700 },
    reducedMotion: o.reducedMotion ?? 'no-preference',
  });
  // Registered before anything else can fail, so the context is closed even if the page does not
  // load.
  contexts.push(context);
  const requests: string[] = [];
  // The route has to be in place before `goto`, or the document and its first style sheets would
  // load unrecorded. The URL is noted before the decision, which is how refused requests get into
  // the list as well.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    requests.push(url);
    return url.startsWith('file:') ? route.continue() : route.abort();
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before navigation so that errors thrown by scripts running during the load are caught
  // too. Only uncaught exceptions arrive here; a `console.error` does not.
  page.on('pageerror', (e) => errors.push(String(e)));
  // Installing replaces the page's timers but leaves time flowing; the pause after it is what
  // stops time. Both come before `goto`, so the page's own scripts find the replaced timers from
  // their first line.
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(T0);
  // `pathToFileURL` percent-encodes the Chinese file names; joining the strings by hand would
  // leave that undone.
  await page.goto(pathToFileURL(join(ROOT, file)).href);
  return { page, errors, requests };
}

/**
 * `$eval` reads the first match and throws if there is none, so a misspelt selector fails the test
 * instead of giving an empty string. `text` and `has` share this behaviour.
 */
const cls = (page: Page, sel: string) => page.$eval(sel, (el) => el.className);
const text = (page: Page, sel: string) => page.$eval(sel, (el) => el.textContent ?? '');
/**
 * Compares whole class names, since a substring test would take `faded` for `fade`, and the cover
 * tests ask about both.
 */
const has = async (page: Page, sel: string, c: string) => (await cls(page, sel)).split(/\s+/).includes(c);
const texts = (page: Page, sel: string) => page.$$eval(sel, (els) => els.map((e) => e.textContent?.trim()));
/**
 * Returns the trimmed labels in document order, so a comparison with a one-element list also
 * proves that no second element is marked. A selector that matches nothing gives an empty list as
 * well.
 */
const onTexts = (page: Page, sel: string) => page.$$eval(sel, (els) => els.filter((e) => e.classList.contains('on')).map((e) => e.textContent?.trim()));

describe('preview pages', () => {
  it('lists every preview page at the top of the repository', () => {
    // Compared in both directions: a new preview without an entry in `PAGES` fails here, and so
    // does an entry whose file was renamed or removed. Both sides are sorted because neither the
    // directory order nor the table order matters.
    const onDisk = readdirSync(ROOT).filter((f) => f.startsWith('预览-') && f.endsWith('.html')).sort();
    expect(onDisk).toEqual(PAGES.map((p) => p.file).sort());
  });

  it.each(PAGES)('$file loads offline, without script errors, and touches no file of the application', async ({ file, title }) => {
    const { page, errors, requests } = await open(file);
    // Four seconds of page time lets the opening timers fire, so that errors and requests they
    // cause are counted too. The longest boot cover tested below is gone after 3.3 s.
    await page.clock.runFor(4000);
    expect(await page.title()).toBe(title);
    expect(errors).toEqual([]);
    for (const url of requests) {
      if (url.startsWith('file:')) {
        // Decoded because `file` holds the plain Chinese name while the URL holds its
        // percent-encoded form. The pattern below bars `?` and `#`, so a font path with a query
        // string would fail.
        const rel = decodeURIComponent(url.slice(ROOT_URL.length));
        // the page itself, or the style and font files of the repository's font packages
        expect(rel === file || /^node_modules\/[^?#]+\.(css|woff2?)$/.test(rel), rel).toBe(true);
      } else {
        // the only outside address a page may name is the web font service, and it was refused
        expect(new URL(url).hostname, url).toBe('fonts.googleapis.com');
      }
    }
    // nothing kept between loads
    expect(await page.evaluate(() => { try { return [localStorage.length, sessionStorage.length, document.cookie]; } catch { return [0, 0, '']; } })).toEqual([0, 0, '']);
  });

  // Both `top` and `keep` are truthy, so this drops just the pages without a `bar` entry; the
  // value itself decides later whether the scroll position is checked.
  const SWITCHING = PAGES.filter((p) => p.bar);

  it.each(SWITCHING)('$file: each preview-bar screen button shows its screen alone and carries `on`', async ({ file, bar }) => {
    // A window lower than the default 700 px leaves more of a screen below the edge, which gives
    // the scroll check something to undo.
    const { page, errors } = await open(file, { height: 520 });
    await page.clock.runFor(4000);
    // The ids come from the page's own buttons, so a screen added to the bar is covered without a
    // change here. Requiring more than one keeps the loop from passing on an empty or
    // single-button bar.
    const targets = await page.$$eval('.pbar [data-go]', (bs) => bs.map((b) => (b as HTMLElement).dataset.go!));
    expect(targets.length).toBeGreaterThan(1);
    // Going backwards makes the first click a change to the last screen, and ends on the first
    // one. The spread copies the list because `reverse` works in place.
    for (const id of [...targets].reverse()) {
      // Scrolls to the bottom before each switch; otherwise the later `scrollY` of 0 would hold
      // even for a page that leaves the position alone.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.click(`.pbar [data-go="${id}"]`);
      await page.clock.runFor(50);
      expect(await page.$$eval('.pbar [data-go]', (bs) => bs.filter((b) => b.classList.contains('on')).map((b) => (b as HTMLElement).dataset.go))).toEqual([id]);
      const screens = await page.$$eval('.screen', (ss) => ss.map((s) => ({ id: s.id, on: s.classList.contains('on'), shown: getComputedStyle(s).display !== 'none' })));
      // Visibility is taken from the computed style, not from the class, so the two are checked
      // against each other: exactly one screen is displayed, it has the id asked for, and it
      // carries `on`.
      expect(screens.filter((s) => s.shown)).toEqual([{ id, on: true, shown: true }]);
      // Pages marked `keep` get no assertion on scrolling at all; their position is not compared
      // with the one before the click.
      if (bar === 'top') expect(await page.evaluate(() => window.scrollY)).toBe(0);
    }
    expect(errors).toEqual([]);
  });

  it.each(['预览-重做-浅纸三方向.html', '预览-路线甲.html'])('%s: tab N shows pane N alone', async (file) => {
    const { page } = await open(file);
    // Each number differs from the one before it, so every click has to change the pane, and the
    // order is mixed so that stepping to the next pane would not pass. The page clock stays still
    // here, so the switch must happen without a timer.
    for (const n of ['2', '0', '3', '1']) {
      await page.click(`.tab[data-tab="${n}"]`);
      expect(await page.$$eval('.tab.on', (ts) => ts.map((t) => (t as HTMLElement).dataset.tab))).toEqual([n]);
      expect(await page.$$eval('.pane', (ps) => ps.filter((p) => getComputedStyle(p).display !== 'none').map((p) => (p as HTMLElement).dataset.pane))).toEqual([n]);
    }
  });
});

describe('book layout previews', () => {
  it('the boot cover fades at 2.5 s and leaves at 3.3 s; a second replay leaves the earlier timers running', async () => {
    const { page } = await open('预览-一张纸.html');
    // Stops one millisecond short, then takes that last step: 2499 + 1 = 2500 pins the fade to its
    // exact moment, and a further 800 reaches 3300, when the cover is gone.
    await page.clock.runFor(2499);
    expect(await has(page, '#boot', 'faded')).toBe(false);
    await page.clock.runFor(1);
    expect(await has(page, '#boot', 'faded')).toBe(true);
    await page.clock.runFor(800);
    expect(await page.isVisible('#boot')).toBe(false);

    await page.click('#replay');
    expect(await page.isVisible('#boot')).toBe(true);
    expect(await has(page, '#boot .bl', 'fade')).toBe(true);
    await page.clock.runFor(1000);
    // Calls the element's own `click()`, which needs no hit test. `page.click` would wait until
    // the button can receive the pointer, and the cover is showing at this point.
    await page.evaluate(() => (document.getElementById('replay') as HTMLButtonElement).click());
    // Only 1.5 s have passed since the second press, so a fade seen now must come from the first
    // press's timer. Had the replay cancelled that timer, the cover would still be unfaded here.
    await page.clock.runFor(1500); // 2.5 s after the first press
    expect(await has(page, '#boot', 'faded')).toBe(true);
    await page.clock.runFor(800); // 3.3 s after the first press
    expect(await page.isVisible('#boot')).toBe(false);
  });

  it('with reduced motion the cover shows name and subtitle at once, draws no hairline, and vanishes at 3.3 s', async () => {
    const { page } = await open('预览-一张纸.html', { reducedMotion: 'reduce' });
    await page.clock.runFor(10);
    // All three values are read in one evaluation, so they describe the same moment. Opacity comes
    // back as a string, the measured height as a number. The 10 ms already run and the 3290 below
    // add up to 3.3 s.
    const look = await page.evaluate(() => ({
      name: getComputedStyle(document.querySelector('#boot .bn')!).opacity,
      sub: getComputedStyle(document.querySelector('#boot .bs')!).opacity,
      line: document.querySelector('#boot .bl')!.getBoundingClientRect().height,
    }));
    expect(look).toEqual({ name: '1', sub: '1', line: 0 });
    await page.clock.runFor(3290);
    expect(await page.isVisible('#boot')).toBe(false);
  });

  it('the palette toggle relabels itself and keeps the screen and the chosen option', async () => {
    const { page } = await open('预览-一张纸.html');
    // 3400 ms is just past the cover's end at 3300, so the clicks that follow reach the page
    // beneath it.
    await page.clock.runFor(3400);
    await page.click('.pbar [data-go="s3"]');
    await page.click('#s3 .opt:nth-child(3)');
    await page.click('#palette');
    expect(await text(page, '#palette')).toBe('看的是：纸本');
    expect(await page.evaluate(() => document.documentElement.classList.contains('paper-mode'))).toBe(true);
    // The third option was chosen before the toggle; finding exactly its text shows that the
    // palette change neither cleared the choice nor added one.
    expect(await onTexts(page, '#s3 .opt')).toEqual(['等没人的时候跟他说']);
    expect(await has(page, '#s3', 'on')).toBe(true);
    await page.click('#palette');
    expect(await text(page, '#palette')).toBe('看的是：夜读本');
  });

  it('written lines: the chosen one gets ✓ in its slot; choosing the neutral line gives every numbered line its numeral back', async () => {
    const { page } = await open('预览-书的版式.html');
    await page.click('.pbar [data-go="s3"]');
    // A function, because the numerals change with every choice and must be read again each time.
    const slots = () => page.$$eval('#ask .line .num', (ns) => ns.map((n) => n.textContent));
    await page.click('#ask li:nth-child(3) .line');
    // The third line's 三 has given way to the mark while its neighbours keep theirs. After the
    // neutral line is chosen, the same five slots must read 一 to 五 again.
    expect(await slots()).toEqual(['一', '二', '✓', '四', '五']);
    await page.click('#ask .line.neutral');
    expect(await slots()).toEqual(['一', '二', '三', '四', '五']);
    expect(await onTexts(page, '#ask .line')).toEqual(['说不太好●']);
    // the margin note opens in place of its trigger, and 算了 brings the trigger back
    await page.click('#mn-open');
    // Trigger and box are checked as a pair, so showing the box without hiding the trigger fails
    // too; the closing check expects the exact reverse.
    expect([await page.isVisible('#mn-open'), await page.isVisible('#mn-box')]).toEqual([false, true]);
    expect(await page.$eval('#mn-box textarea', (t) => (t as HTMLTextAreaElement).placeholder)).toBe('写一句就行');
    await page.click('#mn-close');
    expect([await page.isVisible('#mn-open'), await page.isVisible('#mn-box')]).toEqual([true, false]);
    // the spine keeps 答几道 marked whatever opened the screen
    await page.click('.spine [data-go="s4"]');
    expect(await onTexts(page, '.spine button')).toEqual(['答几道']);
  });

  it('the spread clears every spine mark on a switch, also when the spine made it', async () => {
    const { page } = await open('预览-对开.html');
    await page.clock.runFor(3400);
    await page.click('.spine [data-go="s6"]');
    // Proves that the spine's click did switch the screen. Without it, the empty list of marks
    // below would also fit a click that did nothing.
    expect(await has(page, '#s6', 'on')).toBe(true);
    expect(await onTexts(page, '.spine button')).toEqual([]);
  });

  it('the printed copy: the seal opens the contents; a chapter closes it onto the text; the scrim closes it', async () => {
    const { page } = await open('预览-印本.html');
    await page.clock.runFor(3400);
    await page.click('#s1 .seal-btn');
    expect(await page.isVisible('#drawer .box')).toBe(true);
    // `nth` counts from zero, so this is the fourth button in the box. It has to do two things:
    // hide the drawer and turn on `#s3`.
    await page.click('#drawer .box button >> nth=3');
    expect([await page.isVisible('#drawer'), await has(page, '#s3', 'on')]).toEqual([false, true]);
    await page.click('.pbar [data-drawer]');
    // Clicks a point of the window near its top left corner, not an element, so whatever lies on
    // top there receives it; with the drawer open that has to be the scrim.
    await page.mouse.click(5, 5);
    expect(await page.isVisible('#drawer')).toBe(false);
  });
});

describe('scheme and structure comparisons', () => {
  it('a scheme change keeps the screen and its choice; a screen change keeps the scheme', async () => {
    const { page } = await open('预览-四个方案.html');
    expect(await onTexts(page, '.pbar button')).toEqual(['甲 · 素', '目录']);
    await page.click('.pbar [data-go="ask"]');
    await page.click('#ask .opt:nth-child(5)');
    await page.click('.pbar [data-scheme="s-c"]');
    // Compares the entire `className`, so the previous scheme's class must be gone and no other
    // class may have been added.
    expect(await page.evaluate(() => document.body.className)).toBe('s-c');
    expect(await onTexts(page, '.pbar button')).toEqual(['丙 · 墨', '答题']);
    expect(await onTexts(page, '#ask .opt')).toEqual(['会想他是不是无心的']);
    await page.click('.pbar [data-go="toc"]');
    expect(await page.evaluate(() => document.body.className)).toBe('s-c');
  });

  it('a choice in one structure leaves the other two alone; the menu mark and the scrim work the drawer', async () => {
    const { page } = await open('预览-结构方案.html');
    const frames = page.locator('.frame');
    // The first structure is clicked twice, at options 1 and 4 counting from zero, with the second
    // structure's click in between. The result shows that a new choice replaces the old one inside
    // its own frame, and the untouched third frame stays an empty list.
    await frames.nth(0).locator('.opt').nth(1).click();
    await frames.nth(1).locator('.opt').nth(3).click();
    await frames.nth(0).locator('.opt').nth(4).click();
    const chosen = await page.$$eval('.frame', (fs) => fs.map((f) => [...f.querySelectorAll('.opt.on .t')].map((t) => t.textContent)));
    expect(chosen).toEqual([['会想他是不是无心的'], ['不说，自己消化'], []]);
    await page.click('#f3 .menu');
    expect(await has(page, '#f3', 'open')).toBe(true);
    // The position is measured from the scrim's own top left corner, not the window's; without it
    // the click would go to the scrim's centre.
    await page.click('#f3 .scrim', { position: { x: 600, y: 200 } });
    expect(await has(page, '#f3', 'open')).toBe(false);
  });
});

describe('depth, motion and annotation previews', () => {
  it('light and depth: flat survives a screen switch and the note panel tells the current state', async () => {
    const { page } = await open('预览-光与深度.html');
    expect([await text(page, '#light'), await has(page, '#light', 'on')]).toEqual(['有光 ✓', true]);
    await page.click('#light');
    expect([await text(page, '#light'), await has(page, '#light', 'on')]).toEqual(['平 ✗', false]);
    await page.click('.pbar [data-go="ask"]');
    // Read after the screen switch, so it shows that the flat state sits on `body` and outlives a
    // change of screen.
    expect(await page.evaluate(() => document.body.classList.contains('flat'))).toBe(true);
    expect(await text(page, '#note')).toContain('现在：平');
    await page.click('#light');
    expect(await text(page, '#note')).toContain('—— 光从上面来，人微微俯视 ✓');
  });

  it('motion: 跑一次 jumps the bar to 25 % and runs it to 78 % two frames later, each time', async () => {
    const { page } = await open('预览-动效.html');
    // Reads the inline style, not the rendered width. It therefore gives the value the script last
    // set, whatever a CSS transition is drawing, and an empty string before the first run.
    const width = () => page.$eval('.hi .bar i', (b) => (b as HTMLElement).style.width);
    expect(await width()).toBe('');
    await page.clock.runFor(400);
    // The second round starts with the bar at 78 %, so it proves that the jump back to 25 %
    // happens again. With the clock still, the 25 % must be set by the click itself; the 50 ms
    // then leave room for two animation frames.
    for (let i = 0; i < 2; i++) {
      await page.click('.hi .run');
      expect(await width()).toBe('25%');
      await page.clock.runFor(50);
      expect(await width()).toBe('78%');
    }
  });

  it('replaying a layered screen puts the same screen back with its choice kept', async () => {
    const { page } = await open('预览-层次.html');
    await page.click('#ask .opt:nth-child(2)');
    // Keeps the element itself on `window` for comparison after the replay. A screen rebuilt from
    // the same markup would look alike but be a different object, and the identity check would
    // fail.
    await page.evaluate(() => { (window as unknown as { kept: Element }).kept = document.querySelector('#ask')!; });
    await page.click('#replay');
    await page.clock.runFor(50);
    expect(await page.evaluate(() => document.querySelector('#ask') === (window as unknown as { kept: Element }).kept)).toBe(true);
    expect(await onTexts(page, '#ask .opt')).toEqual(['不吭声，但脸色变了']);
  });

  it('the full preview counts every click, the same option twice included, and marks the bar from inside the page', async () => {
    const { page } = await open('预览-Sorvel完整.html');
    await page.clock.runFor(500);
    await page.click('#home .mode >> nth=0');
    expect(await onTexts(page, '.pbar button')).toEqual(['② 目录']);
    // Counting from zero, row 3 is the fourth, which is why the running head must then name the
    // fourth chapter. The empty list beside it means that no rail entry is marked for the
    // answering screen.
    await page.click('#toc .row >> nth=3');
    expect([await text(page, '#rh-right'), await onTexts(page, '.rail .e')]).toEqual(['第四章 · 亲密关系', []]);
    await page.click('#ask .opt >> nth=2');
    await page.click('#ask .opt >> nth=2');
    expect([await text(page, '#count'), await text(page, '#cov')]).toEqual(['2', '2']);
    // Two clicks out of 96 are about 2.083 %. `parseFloat` drops the percent sign, and comparing
    // to three decimals allows for rounding in the style string.
    expect(await page.$eval('#fill', (f) => parseFloat((f as HTMLElement).style.width))).toBeCloseTo((2 / 96) * 100, 3);
  });
});

describe('handwriting-face previews', () => {
  it('ten faces: card 02 is chosen at 120 ms; a choice rebuilds the list, sets --font-hand and returns to the top', async () => {
    const { page } = await open('预览-十个手写体.html', { height: 500 });
    expect(await text(page, '#tip')).toBe('点一张卡选中');
    await page.clock.runFor(120);
    expect(await text(page, '#tip')).toBe('已选：龙藏 Long Cang  ·  内置 · 11.4 MB  ·  硬笔行书 · 细 · 快（现在用的）');
    // Remembers a node from the present list and scrolls down before the click. Once the list is
    // rebuilt, the remembered node is no longer in the document, and a `scrollY` of 0 means the
    // page really moved.
    await page.evaluate(() => { (window as unknown as { old: Element }).old = document.querySelector('.card .run span')!; window.scrollTo(0, 600); });
    await page.click('.card[data-i="3"]');
    expect(await page.evaluate(() => document.contains((window as unknown as { old: Element }).old))).toBe(false);
    expect(await page.evaluate(() => [window.scrollY, document.documentElement.style.getPropertyValue('--font-hand')])).toEqual([0, "'Ma Shan Zheng', 'LXGW WenKai Screen', KaiTi, serif"]);
    expect(await cls(page, '.card[data-i="3"]')).toBe('card on');
  });

  it('the picker redraws the live side, which alone reads --font-hand', async () => {
    const { page } = await open('预览-手写体选择.html');
    await page.clock.runFor(120);
    await page.click('.choice[data-k="ma"]');
    expect(await text(page, '#now')).toBe('马善政');
    // The quotation mark is optional in the pattern because it depends on how the browser writes
    // out a computed font family.
    expect(await page.$eval('#live .opt', (o) => getComputedStyle(o).fontFamily)).toMatch(/^"?Ma Shan Zheng/);
    // `ma` is already chosen, so the first round clicks the active choice again, and the tip must
    // still follow. The expected tip is built from the property's actual value: its first 54
    // characters, then an ellipsis.
    for (const key of ['ma', 'lxgw']) {
      await page.click(`.choice[data-k="${key}"]`);
      const stack = await page.evaluate(() => document.documentElement.style.getPropertyValue('--font-hand'));
      expect(await text(page, '#tip')).toBe(`--font-hand: ${stack.slice(0, 54)}…`);
    }
  });

  it('Long Cang spacings: tighter cards measure narrower; a resize writes the default line again and keeps the choice', async () => {
    const { page } = await open('预览-龙藏间隔.html');
    expect(await text(page, '#tip')).toBe('点一张卡 = 选中');
    await page.clock.runFor(260);
    const widths = await page.$$eval('.card .w em', (es) => es.map((e) => parseFloat(e.textContent!)));
    // Compares the list with a copy of itself sorted from wide to narrow, so neighbours may be
    // equal but none may grow. The next line adds that the first and the seventh really differ.
    expect(widths).toEqual([...widths].sort((a, b) => b - a));
    expect(widths[0]).toBeGreaterThan(widths[6]);
    await page.click('.card[data-i="2"]');
    expect(await text(page, '#tip')).toBe(`已选：−.04em · 每字 ${widths[2].toFixed(1)}px —— 把这句话告诉我 ✓`);
    await page.setViewportSize({ width: 900, height: 700 });
    // Polled in real time, because the page handles the resize on its own after the call. The tip
    // falls back to the default line although card 2 keeps its `on` class, so tip and choice
    // disagree from here on.
    await expect.poll(() => text(page, '#tip')).toMatch(/^默认每字 /);
    expect(await text(page, '#tip')).toBe(`默认每字 ${await text(page, '.card .w em')} · 点一张卡选中它`);
    expect(await cls(page, '.card[data-i="2"]')).toBe('card on');
  });

  it.each([
    [0, '默认（0）', '0.00px'],
    [30, '−.30em', '5.70px'],
  ])('Long Cang slider at %i: label %s, a glyph loses %s', async (k, label, loss) => {
    const { page } = await open('预览-龙藏字距滑杆.html');
    // Setting `value` from a script fires no event, so `input` is dispatched by hand to make the
    // page react as it would to a drag.
    await page.$eval('#k', (s, v) => { (s as HTMLInputElement).value = String(v); s.dispatchEvent(new Event('input')); }, k);
    await page.clock.runFor(60);
    expect(await text(page, '#lab')).toBe(label);
    // At 30 the loss is .30 × 19 px = 5.70 px. Only the dot in `loss` is escaped; the label goes
    // in as it is, which works because its brackets are full-width and form no group. The exact
    // label is checked one line earlier.
    expect(await text(page, '#tip')).toMatch(new RegExp(`^当前 ${label} · 每字 \\d+\\.\\d\\dpx（字号 19px）  ·  一个字收掉 ${loss.replace('.', '\\.')}$`));
  });
});

describe('screen-behaviour previews', () => {
  it('the pause after an answer ignores a second choice, keeps its own length, and goes round the three items', async () => {
    const { page } = await open('预览-答完停留.html');
    await page.click('#item .opt >> nth=0');
    expect(await page.isVisible('#pause')).toBe(true);
    await page.click('[data-ms="1400"]'); // applies from the next answer
    // The first answer's pause is still running, so this click must change nothing: only the first
    // option's text may be marked.
    await page.click('#item .opt >> nth=1');
    expect(await texts(page, '#item .opt.on .t')).toEqual(['当场就回一句']);
    expect(await text(page, '#tip')).toBe('停 1400ms · 出现「记下了」+ 一道细进度线');
    // The running pause keeps the 700 ms it started with although 1400 was picked meanwhile; the
    // other 320 cover the change of item. Had the new length applied at once, the page would still
    // be on the first item.
    await page.clock.runFor(700 + 320);
    expect(await text(page, '#pos')).toBe('2 / 3');
    expect(await page.isVisible('#pause')).toBe(false);

    // the next mode: the button ends the pause at once, and the old timer does not cut the following pause short
    await page.click('[data-mode="next"]');
    await page.click('#item .opt >> nth=0');
    expect(await page.isVisible('#next')).toBe(true);
    await page.click('#next');
    await page.clock.runFor(320);
    expect(await text(page, '#pos')).toBe('3 / 3');
    await page.click('#item .opt >> nth=0');
    // The skipped pause began 320 ms before this answer, so its 1400 ms end 1080 ms into the
    // present one. At 1100 that moment has passed, and the page must still be on the third item.
    await page.clock.runFor(1100); // the skipped pause's timer fires here
    expect([await text(page, '#pos'), await cls(page, '#item')]).toEqual(['3 / 3', 'enter']);
    // 1100 + 300 completes this pause's own 1400 ms, and 320 more covers the change of item, which
    // goes from the third back to the first.
    await page.clock.runFor(300 + 320);
    expect(await text(page, '#pos')).toBe('1 / 3');
  });

  it('document density: the reference is fixed by the first measurement, later resizes move only the heights', async () => {
    const { page } = await open('预览-档案页密度.html', { width: 1600 });
    await page.clock.runFor(120);
    const first = await text(page, '#tip');
    // Takes the reference figure out of the first tip; the tip after the resize must contain the
    // same number.
    const ref = first.match(/约 (\d+)px/)![1];
    // from three columns to one: the documents get wider and shorter
    await page.setViewportSize({ width: 1200, height: 700 });
    await expect.poll(() => text(page, '#tip')).not.toBe(first);
    const later = await text(page, '#tip');
    expect(later.match(/约 (\d+)px/)![1]).toBe(ref);
    // Compares only the part from 甲 onwards, where the heights stand, so the unchanged reference
    // in front of it does not blur the result.
    expect(later.slice(later.indexOf('甲'))).not.toBe(first.slice(first.indexOf('甲')));
  });

  it('density v2: the accordion opens one segment, and a click on the open one leaves none open', async () => {
    const { page } = await open('预览-档案页密度-v2.html');
    const doc = page.locator('.doc').nth(0);
    await doc.locator('.line').nth(2).click();
    // Opens a second segment without closing the first; only the later one may remain open. The
    // same line is then clicked once more to close it.
    await doc.locator('.line').nth(5).click();
    expect(await doc.locator('.seg.open .nm').allTextContents()).toEqual(['他的两难怎么选']);
    await doc.locator('.line').nth(5).click();
    expect(await doc.locator('.seg.open').count()).toBe(0);
    expect(await text(page, '#tip')).toMatch(/^原来（单列 \+ 8 个固定五行框）约 \d+px  ·  v2 全收起 \d+px（省 \d+%）  ·  展开一段 \d+px$/);
  });

  it('reflow: a width button sets and marks the width; dragging the edge refreshes the figures without a button', async () => {
    // The window must be wider than the frame's initial 1440 px, hence 1500.
    const { page } = await open('预览-适配性.html', { width: 1500 });
    const fig = (k: string) => text(page, `[data-fig="${k}"] b`);
    expect([await fig('容器宽'), await fig('目录列数'), await fig('题干')]).toEqual(['1440px', '2', '—']);
    await page.click('[data-w="900"]');
    await page.clock.runFor(340);
    expect([await text(page, '#wlab'), await onTexts(page, '[data-w]')]).toEqual(['900px', ['900 平板']]);
    // the frame's own transition runs on the real clock; its size observer catches the end
    await expect.poll(async () => [await fig('容器宽'), await fig('目录列数')]).toEqual(['900px', '1']);
    // Writes the width straight to the frame, as a drag would, with no button involved, so the
    // figures can follow only if the page watches the frame's size.
    await page.$eval('#frame', (f) => { (f as HTMLElement).style.width = '420px'; });
    await expect.poll(() => fig('容器宽')).toBe('420px');
    // 420 × .032 = 13.44, plus 14 is 27.44, shown with one decimal.
    expect(await fig('章名')).toBe('27.4px'); // 3.2 % of 420 plus 14, above the 24 px floor
  });

  it('settings redesign: a face or size sets the tip; 重新开始 asks in place and neither answer acts', async () => {
    const { page } = await open('预览-设置页重设计.html');
    await page.clock.runFor(100);
    expect(await text(page, '#tip')).toBe('手写体 龙藏 · 界面 100%');
    await page.click('[data-face="2"]');
    await page.click('[data-step="3"]');
    expect(await text(page, '#tip')).toBe('手写体 智勇手写 · 界面 130%');
    await page.click('#restart');
    await page.click('#ask .yes');
    // Read after the confirming button was pressed: the question is unchanged and still on screen.
    expect(await text(page, '#ask .q')).toBe('会清掉全部 16 道答案，从第一章重来。确定吗？');
    expect(await page.isVisible('#ask')).toBe(true);
  });
});

describe('clickable mock-up', () => {
  // Answers three items with the second option each time. It expects an item to be showing
  // already, and gives each answer 300 ms of page time so that the next item is in place before
  // the following click.
  async function answerSection(page: Page) {
    for (let i = 0; i < 3; i++) {
      await page.click('#items .item.on .opt >> nth=1');
      await page.clock.runFor(300);
    }
  }

  it('walks a section: three answers open the recap; a second pass keeps the choices and 就这句 still advances', async () => {
    const { page } = await open('预览-界面设计.html');
    expect([await has(page, '#s1', 'on'), await onTexts(page, '.rail .e')]).toEqual([true, ['答几道']]);
    await page.click('#s1 .card >> nth=0');
    await page.click('#toc button >> nth=10');
    await page.click('#s3 [data-start]');
    await answerSection(page);
    expect(await has(page, '#s5', 'on')).toBe(true);

    await page.click('#s5 [data-start]');
    const item = page.locator('#items .item.on');
    // On the second pass the earlier choice is still marked: the second option, its numeral 二 run
    // together with its text. No option is enabled any more, so the only way on here is through
    // the written note.
    expect(await item.locator('.opt.picked').allTextContents()).toEqual(['二先去听听反对的人怎么说']);
    expect(await item.locator('.opt:enabled').count()).toBe(0);
    await item.locator('.trigger').click();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('写一句就行');
    await item.locator('[data-take]').click();
    // `data-k` counts from zero, so `1` is the second item. The dashes agree: the first done, the
    // second current, the third untouched.
    expect(await page.$eval('#items .item.on', (i) => (i as HTMLElement).dataset.k)).toBe('1');
    expect(await page.$$eval('#dashes i', (ds) => ds.map((d) => d.className))).toEqual(['done', 'cur', '']);

    // an evidence entry in the conversation opens the answering screen at the item last shown
    await page.click('.rail [data-go="s8"]');
    await page.click('#ev-btn');
    await page.click('#ev button >> nth=0');
    // The item is still `1`, so coming back through the evidence entry did not start the section
    // over.
    expect([await has(page, '#s4', 'on'), await page.$eval('#items .item.on', (i) => (i as HTMLElement).dataset.k)]).toEqual([true, '1']);
    expect(await onTexts(page, '.rail .e')).toEqual(['答几道']);
  });

  it('the ledger counts up on entry; entering again mid-count takes the figures shown then as targets', async () => {
    const { page } = await open('预览-界面设计.html');
    const figs = () => page.$$eval('#s11 .fig', (fs) => fs.map((f) => Number(f.textContent)));
    await page.click('.rail [data-go="s11"]');
    // The clock has not moved since the click, so all five figures must stand at their starting
    // zero.
    expect(await figs()).toEqual([0, 0, 0, 0, 0]);
    await page.clock.runFor(200);
    const mid = await figs();
    // The first figure's full value is 247. Lying strictly between 0 and that proves that the
    // count was interrupted midway; otherwise the comparison after the second entry would show
    // nothing.
    expect(mid[0]).toBeGreaterThan(0);
    expect(mid[0]).toBeLessThan(247);
    await page.click('.rail [data-go="s11"]');
    await page.clock.runFor(1000);
    // A full second later the figures have settled on the interrupted values, not on 247 and the
    // other full amounts.
    expect(await figs()).toEqual(mid);
  });

  it('the restart confirmation only closes, whichever button', async () => {
    const { page } = await open('预览-界面设计.html');
    await page.click('.rail .restart');
    expect(await page.inputValue('#newname')).toBe('新的人格档案');
    await page.click('#veil button:has-text("重新开始")');
    // The first screen is still the active one after the confirming button, so the dialog closed
    // without taking the reader anywhere.
    expect([await page.isVisible('#veil'), await has(page, '#s1', 'on')]).toEqual([false, true]);
  });
});
