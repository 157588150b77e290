// What the stylesheet does in the real engine: the drawer and dialog switches, the
// folio, the settings groups, handwriting, reduced motion and the light scheme.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type OpenPage } from './page-harness';

/**
 * The tests read computed styles and boxes from the engine, partly on the app's own elements and
 * partly on markup that fixture adds to the page. Each calls start, which seeds one save, sizes
 * the window and runs the clock past the boot overlay, and then asks css for single property
 * values. Fixture elements are mostly addressed by id, because css takes the first match in the
 * document and the app may have elements of the same class. The open page is shared with
 * afterEach, which closes it.
 */
const T0 = Date.UTC(2026, 9, 5, 1, 20, 0);
let open: OpenPage | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

/**
 * A single current slot with a mode set, so the app opens on the contents rather than on the
 * choice of mode.
 */
const SLOT = JSON.stringify({
  current: 's1',
  list: [{ meta: { id: 's1', name: '一', at: '2026-10-01T00:00:00.000Z', nAnswers: 0, submitted: false }, answers: [], doc: null, mode: 'light' }],
});

/**
 * The height is a parameter because one test needs a low window; the width is the same for all.
 * The save goes in through openPage so that it is there when the app first reads its storage.
 */
async function start(height = 860): Promise<Page> {
  open = await openPage({ pausedAt: T0, storage: { 'sorvel.saves.v1': SLOT } });
  const page = open.page;
  await page.setViewportSize({ width: 1280, height });
  await page.waitForSelector('#root .page');
  // The boot overlay is gone after 2600 ms; until then it would take the clicks.
  await page.clock.runFor(2600);
  return page;
}

async function tap(page: Page, selector: string): Promise<void> {
  // Exactly the guard's limit: a click 90 ms after the last accepted one is taken, one at 89 ms is
  // dropped.
  await page.clock.runFor(90);
  await page.locator(selector).first().click();
}

/** Puts a fixture into the page outside the app's own root and answers computed values of it. */
function fixture(page: Page, html: string): Promise<void> {
  // The host div becomes the last child of #root, next to what the app rendered. Without a root
  // nothing is added and no error is raised here; the next css call on the fixture would then
  // throw, as its element is null.
  return page.evaluate((h) => {
    const host = document.createElement('div');
    host.id = 'fx';
    host.innerHTML = h;
    document.getElementById('root')?.appendChild(host);
  }, html);
}
/**
 * Reads the first element that matches. An empty pseudo is turned into null, which asks for the
 * element itself. Values come back in computed form, such as "0.026s" for 26ms, so expectations
 * must be written that way.
 */
const css = (page: Page, sel: string, prop: string, pseudo?: string) =>
  page.evaluate(
    ([s, p, ps]) => getComputedStyle(document.querySelector(s as string) as Element, ps || null).getPropertyValue(p as string),
    [sel, prop, pseudo ?? ''],
  );

describe('the layers above the page', () => {
  it('takes the closed drawer and its scrim out of the layout; opened, the toggle is invisible and deaf', async () => {
    const page = await start();
    expect(await css(page, '.rail', 'display')).toBe('none');
    expect(await css(page, '.rail-scrim', 'display')).toBe('none');
    expect(await css(page, '.modal', 'display')).toBe('none');
    expect(await css(page, '.rail-toggle', 'opacity')).toBe('1');
    await tap(page, '.rail-toggle');
    expect(await css(page, '.rail', 'display')).toBe('flex');
    expect(await css(page, '.rail-scrim', 'display')).toBe('block');
    expect(await css(page, '.rail-toggle', 'opacity')).toBe('0');
    // The toggle's z-index of 60 lies above the drawer's 50, and opacity 0 alone does not stop an
    // element from catching clicks, so it also has to give up pointer events.
    expect(await css(page, '.rail-toggle', 'pointer-events')).toBe('none');
    const z = await Promise.all(['.rail-scrim', '.rail', '.rail-toggle', '.modal'].map((s) => css(page, s, 'z-index')));
    expect(z).toEqual(['40', '50', '60', '90']);
  });

  it('keeps the statistics and the restart button in view in a 748 px window; the chapter list scrolls', async () => {
    const page = await start(748);
    await tap(page, '.rail-toggle');
    const box = await page.locator('.rail-reboot').boundingBox();
    // A missing box counts as 9999 and fails the comparison, so an element that is not rendered
    // cannot pass as being in view.
    expect((box?.y ?? 9999) + (box?.height ?? 0)).toBeLessThanOrEqual(748);
    const stat = await page.locator('.rail-stat').boundingBox();
    expect((stat?.y ?? 9999) + (stat?.height ?? 0)).toBeLessThanOrEqual(748);
    const scrolls = await page.evaluate(() => {
      const el = document.querySelector('.rail-chaps') as HTMLElement;
      // Both halves are needed: the first proves that the list really overflows at this height,
      // the second that the overflow can be scrolled.
      return el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY === 'auto';
    });
    expect(scrolls).toBe(true);
  });

  it('fixes the folio to the window bottom and lets clicks through it', async () => {
    const page = await start();
    expect(await css(page, '.folio', 'position')).toBe('fixed');
    expect(await css(page, '.folio', 'pointer-events')).toBe('none');
    const box = await page.locator('.folio').boundingBox();
    // Top plus height must equal the default window height of 860; rounding absorbs fractions of a
    // pixel. A missing box gives 0 and fails.
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(860);
    expect(await page.locator('.folio .mid').textContent()).toBe('Sorvel');
  });
});

describe('classes of the hosted screens', () => {
  it('shows only the open tab’s settings group and never a summary line', async () => {
    const page = await start();
    // The class sec-conn on the wrapper selects the group p-conn; the other two groups are there
    // to be hidden.
    await fixture(
      page,
      `<div class="page-inner sec-conn">
         <div class="drawer p-view" id="g-view"><div class="dsum">外观</div></div>
         <div class="drawer p-conn" id="g-conn"><div class="dsum" id="sum">连接</div><div class="dbody">x</div></div>
         <div class="drawer p-doc" id="g-doc"></div>
       </div>
       <input type="file" class="avfile" id="file" />
       <div class="hf on" id="hf"><span class="rad" id="rad"></span><span class="nm">霞鹜文楷</span></div>`,
    );
    expect(await css(page, '#g-view', 'display')).toBe('none');
    expect(await css(page, '#g-doc', 'display')).toBe('none');
    expect(await css(page, '#g-conn', 'display')).not.toBe('none');
    // This line lies inside the visible group, and display is not inherited, so the value can only
    // come from a rule for the line itself.
    expect(await css(page, '#sum', 'display')).toBe('none');
    expect(await css(page, '#file', 'display')).toBe('none');
    expect(await css(page, '#rad', 'display')).toBe('none');
  });

  it('numbers the options, the neutral position last, and never spaces handwriting glyphs apart', async () => {
    const page = await start();
    await fixture(
      page,
      `<div class="opts"><button class="opt">a</button><button class="opt">b</button><button class="opt">c</button><button class="opt">d</button><button class="opt muted" id="neutral">说不太好</button></div>
       <div id="flex" style="display:flex;gap:40px"><span class="hw-wrap"><span class="hw" id="g1" style="--d: 26ms">你</span><span class="hw-sp" id="sp"> </span><span class="hw" id="g2">好</span></span></div>`,
    );
    // The list resets the counter and each option counts itself, so the neutral position, last, shows 5.
    expect(await css(page, '.opts', 'counter-reset')).toBe('opt 0');
    expect(await css(page, '#neutral', 'counter-increment')).toBe('opt 1');
    // The computed content stays the expression counter(opt) and not the number, so the 5 is shown
    // indirectly: a reset to 0, a step of 1 for an option, and four options ahead of this one.
    expect(await css(page, '#neutral', 'content', '::after')).toBe('counter(opt)');
    const [g1, g2] = await Promise.all([page.locator('#g1').boundingBox(), page.locator('#g2').boundingBox()]);
    // The spacer's measured width is the expected gap. If it has no box, -1 stands in and the
    // comparison fails; otherwise the gap may differ by less than half a pixel.
    const sp = await page.locator('#sp').boundingBox();
    // One flex item: the glyphs sit 0.3 em apart (the spacer), not 40 px.
    expect((g2?.x ?? 0) - ((g1?.x ?? 0) + (g1?.width ?? 0))).toBeCloseTo(sp?.width ?? -1, 0);
    expect(await css(page, '#g1', 'animation-delay')).toBe('0.026s');
    // The bare class takes its delay from --d but runs no animation by itself.
    expect(await css(page, '#g1', 'animation-name')).toBe('none');
    expect(await css(page, '#g1', 'font-family')).toMatch(/^'LXGW WenKai Screen'|^"LXGW WenKai Screen"/);
  });

  it('tints the conversation page by mode and hides the folio there', async () => {
    const page = await start();
    // The mode class sits on a sibling of the chat deep inside the page, yet it has to colour the
    // page around it as well as the chat.
    await fixture(page, `<div class="page" id="cp"><div class="page-inner"><div class="chat-modes m-far"></div><div class="chat" id="chat"></div></div><div class="folio" id="cf"></div></div>`);
    expect(await css(page, '#cp', 'background-color')).toBe('rgb(218, 211, 196)');
    expect(await css(page, '#chat', 'background-color')).toBe('rgb(218, 211, 196)');
    expect(await css(page, '#cf', 'display')).toBe('none');
  });
});

describe('reduced motion and the colour scheme', () => {
  it('finishes every animation at once and zeroes delays, handwriting included', async () => {
    const page = await start();
    // Set before the fixture is added, so its elements never exist under the normal motion rules.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await fixture(page, `<span class="hw" id="g" style="--d: 300ms">字</span><div class="recap"><div class="recap-item" id="r6"></div></div><div><span class="boot-w">a</span><span class="boot-w" id="w2">b</span></div>`);
    expect(await css(page, '#g', 'animation-delay')).toBe('0s');
    expect(await css(page, '#w2', 'animation-delay')).toBe('0s');
    // The computed duration is in seconds, so the bound means less than one millisecond. The exact
    // value is left open.
    expect(Number.parseFloat(await css(page, '#w2', 'animation-duration'))).toBeLessThan(0.001);
    expect(Number.parseFloat(await css(page, '#r6', 'animation-duration'))).toBeLessThan(0.001);
    await tap(page, '.rail-toggle');
    expect(Number.parseFloat(await css(page, '.rail', 'animation-duration'))).toBeLessThan(0.001);
  });

  it('declares the light scheme for native controls', async () => {
    const page = await start();
    // With a dark preference emulated, the result shows that the page keeps to light whatever the
    // system asks for.
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await css(page, ':root', 'color-scheme')).toBe('light');
  });
});
