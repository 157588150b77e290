// The page's layout in the reader's window, walked screen by screen at the usual 1280×800
// and at the smallest window the host allows, at zoom 1 and at the largest zoom step. A
// browser zoom of z shows the page at (width / z) × (height / z) CSS pixels, each z device
// pixels wide, which is what the page is given here.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MIN_HEIGHT, MIN_WIDTH } from '../host/window';
import { BANK } from '../src/core/bank.gen';
import type { OpenPage } from './page-harness';
import { openScreen, SCREENS, settleFonts, tap, type Screen } from './screens-kit';

let open: OpenPage | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

interface Sized {
  label: string;
  width: number;
  height: number;
  zoom: number;
}
const SIZES: Sized[] = [
  { label: '1280×800', width: 1280, height: 800, zoom: 1 },
  { label: '1280×800 at 120 %', width: 1280, height: 800, zoom: 1.2 },
  { label: `${MIN_WIDTH}×${MIN_HEIGHT}`, width: MIN_WIDTH, height: MIN_HEIGHT, zoom: 1 },
  { label: `${MIN_WIDTH}×${MIN_HEIGHT} at 120 %`, width: MIN_WIDTH, height: MIN_HEIGHT, zoom: 1.2 },
];

async function at(screen: Screen, size: Sized): Promise<Page> {
  open = await openScreen(screen, {
    viewport: { width: Math.floor(size.width / size.zoom), height: Math.floor(size.height / size.zoom) },
    deviceScaleFactor: size.zoom,
  });
  await settleFonts(open.page);
  return open.page;
}

interface Fault {
  control: string;
  why: string;
}

/**
 * The footer band takes no pointer input, so a control under it cannot be reached by the
 * pointer. On a page that does not scroll, no control may meet the band's box; on one that
 * scrolls, each must lie wholly above the band's top edge at some scroll position the reader
 * can reach (and wholly below the window's top there). Controls of the layers above the page
 * (drawer, its toggle, the dialog) are drawn over the band and do not count.
 */
function bandFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: { control: string; why: string }[] = [];
    const folio = [...document.querySelectorAll('.folio')].find((f) => getComputedStyle(f).display !== 'none');
    if (!folio) return faults;
    const band = folio.getBoundingClientRect();
    const se = document.scrollingElement as HTMLElement;
    const maxScroll = Math.max(0, se.scrollHeight - se.clientHeight);
    const y0 = se.scrollTop;
    const controls = [...document.querySelectorAll('button, a[href], input, textarea, select')].filter(
      (c) => !c.closest('.rail, .rail-toggle, .rail-scrim, .modal, .boot') && c.getClientRects().length > 0 && getComputedStyle(c).visibility === 'visible',
    );
    for (const c of controls) {
      const r = c.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const top = r.top + y0;
      const bottom = r.bottom + y0;
      const name = (c.textContent || (c as HTMLInputElement).placeholder || c.tagName).trim().slice(0, 24) || c.className;
      if (maxScroll === 0) {
        if (r.bottom > band.top && r.top < band.bottom && r.right > band.left && r.left < band.right)
          faults.push({ control: name, why: `under the band (${Math.round(r.top)}–${Math.round(r.bottom)} vs ${Math.round(band.top)})` });
      } else {
        // The smallest scroll that lifts it above the band, and the largest that keeps its top in the window.
        const need = Math.max(0, bottom - band.top);
        const allow = Math.min(maxScroll, top);
        if (need > allow) faults.push({ control: name, why: `never above the band (needs scroll ${Math.round(need)}, can ${Math.round(allow)})` });
      }
    }
    return faults;
  });
}

/** The document and every scrolling box: nothing wider than it, so no horizontal scrollbar. */
function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const se = document.scrollingElement as HTMLElement;
    if (se.scrollWidth > se.clientWidth) out.push(`the page: ${se.scrollWidth} > ${se.clientWidth}`);
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const ox = getComputedStyle(el).overflowX;
      if ((ox === 'auto' || ox === 'scroll') && el.scrollWidth > el.clientWidth + 1)
        out.push(`${el.tagName.toLowerCase()}.${el.className}: ${el.scrollWidth} > ${el.clientWidth}`);
    }
    return out;
  });
}

/** Text the reader or the model wrote stays inside its own box (a long address breaks). */
function textOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const sel = '.essay, .recap-own, .recap-read, .recap-pick, .recap-q, .bub, .pbody, .pev, .bakwhat, .led-v, .lead, .prose';
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.getClientRects().length === 0) continue;
      const box = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      if (text.width > 0 && (text.right > box.right + 1 || text.left < box.left - 1))
        out.push(`${el.tagName.toLowerCase()}.${el.className}: text ${Math.round(text.left)}–${Math.round(text.right)} in ${Math.round(box.left)}–${Math.round(box.right)}`);
    }
    return out;
  });
}

/** The drawer's toggle stands over the page's top left corner: no text of the page may lie under it. */
function underToggle(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const toggle = document.querySelector('.rail-toggle');
    if (!toggle || toggle.getClientRects().length === 0 || getComputedStyle(toggle).opacity === '0') return out;
    // Measured with the page at its top: text scrolled up under the toggle is not covered.
    const y0 = window.scrollY;
    window.scrollTo({ top: 0, behavior: 'instant' });
    const t = toggle.getBoundingClientRect();
    const walk = document.createTreeWalker(document.querySelector('#root') ?? document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim() || el.closest('.rail, .rail-toggle, .rail-scrim, .modal, .boot')) continue;
      if (getComputedStyle(el).visibility !== 'visible') continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        if (r.width > 0 && r.right > t.left && r.left < t.right && r.bottom > t.top && r.top < t.bottom) {
          out.push(`"${n.textContent.trim().slice(0, 16)}" at ${Math.round(r.left)},${Math.round(r.top)} under the toggle ${Math.round(t.right)}×${Math.round(t.bottom)}`);
          break;
        }
      }
    }
    window.scrollTo({ top: y0, behavior: 'instant' });
    return out;
  });
}

async function checkAll(page: Page, where: string): Promise<void> {
  await settleFonts(page);
  expect(await bandFaults(page), where).toEqual([]);
  expect(await sidewaysOverflow(page), where).toEqual([]);
  expect(await textOverflow(page), where).toEqual([]);
  expect(await underToggle(page), where).toEqual([]);
}

const WALK = [
  SCREENS.mode,
  SCREENS.contents,
  SCREENS.opening,
  SCREENS.answer,
  SCREENS.note,
  SCREENS.open,
  SCREENS.recap,
  SCREENS.close,
  SCREENS.given,
  SCREENS.portrait,
];

describe.each(SIZES)('at $label', (size) => {
  it.each(WALK)('$name: every control reachable clear of the band, nothing sideways', async (screen) => {
    const page = await at(screen, size);
    await checkAll(page, screen.name);
  });

  it('the conversation, in each mode after a message: nothing sideways', async () => {
    const page = await at(SCREENS.chat, size);
    for (let m = 0; m < 3; m++) {
      await tap(page, `.chat-modes button >> nth=${m}`);
      await page.locator('.chat-input textarea').fill('再说一点');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.querySelectorAll('.msg.you').length > 0 && !document.querySelector('.chat-input .primary:not([disabled])'));
      await page.clock.runFor(50);
      await checkAll(page, `mode ${m}`);
    }
  });

  it('the settings screen: the tab bar stays put on all five tabs, every control reachable', async () => {
    const page = await at(SCREENS.settings, size);
    const tops: number[] = [];
    for (const tab of ['外 观', '答 题', '连 接', '档 案', '关 于']) {
      await tap(page, '.stab', tab);
      await page.waitForSelector('.stab.on >> text=' + tab);
      await checkAll(page, tab);
      tops.push(await page.evaluate(() => Math.round((document.querySelector('.stabs') as HTMLElement).getBoundingClientRect().top + window.scrollY)));
    }
    expect(new Set(tops).size, tops.join(' ')).toBe(1);
  });

  it('the drawer: five chapter rows at least, the restart button within reach', async () => {
    const page = await at(SCREENS.drawer, size);
    const got = await page.evaluate(() => {
      const list = document.querySelector('.rail-chaps') as HTMLElement;
      const box = list.getBoundingClientRect();
      const rows = [...list.querySelectorAll('button')].filter((b) => {
        const r = b.getBoundingClientRect();
        return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
      }).length;
      const rail = document.querySelector('.rail') as HTMLElement;
      const reboot = (document.querySelector('.rail-reboot') as HTMLElement).getBoundingClientRect();
      const reachable = reboot.bottom <= innerHeight + 0.5 || (getComputedStyle(rail).overflowY === 'auto' && rail.scrollHeight > rail.clientHeight);
      return { rows, reachable };
    });
    expect(got.rows).toBeGreaterThanOrEqual(5);
    expect(got.reachable).toBe(true);
    expect(await sidewaysOverflow(page)).toEqual([]);
  });

  it('no question leaves one character alone on its last line', async () => {
    const page = await at(SCREENS.answer, size);
    const stranded = await page.evaluate(async (prompts) => {
      const lead = document.querySelector('.lead') as HTMLElement;
      const out: string[] = [];
      for (const p of prompts) {
        lead.textContent = p;
        await document.fonts.ready;
        const t = lead.firstChild as Text;
        const chars = [...p];
        const tops: number[] = [];
        let at = 0;
        for (const c of chars) {
          const r = document.createRange();
          r.setStart(t, at);
          r.setEnd(t, (at += c.length));
          tops.push(Math.round(r.getClientRects()[0]?.top ?? -1));
        }
        const last = Math.max(...tops);
        if (last === Math.min(...tops)) continue;
        // Punctuation does not count: "…你 / 会？" leaves 会 alone.
        if (chars.filter((c, i) => tops[i] === last && !/[\p{P}\s]/u.test(c)).length < 2) out.push(p);
      }
      return out;
    }, BANK.map((b) => b.prompt));
    expect(stranded).toEqual([]);
  });

  it('the essay indents every paragraph alike', async () => {
    const page = await at(SCREENS.portrait, size);
    const got = await page.evaluate(() => {
      const essay = document.querySelector('.essay') as HTMLElement;
      const t = essay.firstChild as Text;
      const em = Number.parseFloat(getComputedStyle(essay).fontSize);
      const left = essay.getBoundingClientRect().left + Number.parseFloat(getComputedStyle(essay).paddingLeft);
      // The first character after each paragraph break (and the very first).
      const starts = [0, ...[...t.data.matchAll(/\n+(?=\S)/g)].map((m) => (m.index ?? 0) + m[0].length)];
      return starts.map((i) => {
        const r = document.createRange();
        r.setStart(t, i);
        r.setEnd(t, i + 1);
        return Math.round((r.getBoundingClientRect().left - left) / em * 10) / 10;
      });
    });
    expect(got.length).toBe(3);
    expect(got).toEqual([2, 2, 2]);
  });
});
