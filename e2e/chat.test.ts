// The conversation screen in the built page: the mode tints and a turn that
// survives a reload, with a stub bridge standing in for the host.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type OpenPage } from './page-harness';

/**
 * Date.UTC counts months from 0, so 9 is October.
 */
const T0 = Date.UTC(2026, 9, 5, 1, 20, 0);
/**
 * The reply is padded with spaces on purpose: the bubble is expected to show it trimmed. Sent
 * messages are copied to __sent, which starts empty again on a reload.
 */
const STUB = `(() => {
  window.__sent = [];
  window.sorvel = Object.freeze({
    hasKey: async () => true,
    chat: async (messages) => { window.__sent.push(messages); return { ok: true, text: '  嗯，我听着。  ' }; },
  });
})();`;

let open: OpenPage | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

/**
 * Runs the page clock 90 ms before clicking, as it does not advance by itself. The first match is
 * taken, so a broad selector needs hasText.
 */
async function tap(page: Page, selector: string, hasText?: string): Promise<void> {
  await page.clock.runFor(90);
  await page.locator(selector, hasText === undefined ? {} : { hasText }).first().click();
}

async function toChat(page: Page): Promise<void> {
  await page.waitForSelector('#root .page');
  // Lets the opening timers run out before the drawer is used. A reload starts them afresh, so the
  // second visit goes through here too.
  await page.clock.runFor(2600);
  await tap(page, '.rail-toggle');
  await tap(page, '.rail-nav button', '对话');
  await page.waitForSelector('.chat-modes');
}

const tint = (page: Page, sel: string) => page.locator(sel).first().evaluate((el) => getComputedStyle(el).backgroundColor);

describe('conversation screen', () => {
  it('each tab tints the page and the conversation area', async () => {
    open = await openPage({ pausedAt: T0, initScript: STUB });
    const { page } = open;
    await toChat(page);
    // The three colours differ, so a poll cannot pass on the tint left by the tab before.
    for (const [name, rgb] of [
      ['替 我 想', 'rgb(231, 223, 208)'],
      ['带 我 看', 'rgb(218, 211, 196)'],
      ['听 我 说', 'rgb(242, 238, 229)'],
    ]) {
      await tap(page, '.chat-modes button', name);
      // The tint fades over 460 ms of real time; CSS transitions do not follow the page clock.
      await expect.poll(() => tint(page, '.page'), { timeout: 5000 }).toBe(rgb);
      if (name !== '替 我 想') await expect.poll(() => tint(page, '.chat'), { timeout: 5000 }).toBe(rgb);
    }
  });

  it('a sent message and its reply survive a reload', async () => {
    open = await openPage({ pausedAt: T0, initScript: STUB });
    const { page } = open;
    await toChat(page);
    await page.locator('.chat-input textarea').fill('  今天有点累  ');
    await page.locator('.chat-input textarea').press('Enter');
    await page.waitForSelector('.msg.it .bub:text-is("嗯，我听着。")');
    // Read before the reload, which would empty the list.
    const sent = await page.evaluate(() => (window as unknown as { __sent: { role: string; content: string }[][] }).__sent);
    expect(sent).toHaveLength(1);
    // The message is sent without its outer spaces, as the last entry of the request.
    expect(sent[0].at(-1)).toEqual({ role: 'user', content: '今天有点累' });
    await page.reload();
    await toChat(page);
    // Exact lists, so a message stored twice would fail as surely as a lost one.
    expect(await page.locator('.msg.you .bub').allTextContents()).toEqual(['今天有点累']);
    expect(await page.locator('.msg.it .bub').allTextContents()).toEqual(['嗯，我听着。']);
  });
});
