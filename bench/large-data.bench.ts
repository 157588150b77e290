// The built page with a great deal of stored data: how long the main thread is held by one key
// press in the conversation box with thousands of bubbles, by one key press in a slot's name field
// and by one answer with many full save slots. Figures only.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { openPage } from '../e2e/page-harness';
import { KEY_CHAT, KEY_SAVES } from '../src/core/keys';
import { addSave, createSave } from '../src/core/saves';
import { MemoryStorage, useStorage } from '../src/core/storage';
import { ALL_IDS, BANK_BY_ID } from '../src/core/types';
import type { Answer } from '../src/core/types';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const STUB = `window.sorvel = Object.freeze({ hasKey: async () => true, chat: async () => ({ ok: true, text: '嗯。' }) });`;
const LINE = '今天在地铁上想起小时候住过的那条街，街口有一家卖豆浆的小店，老板总是多给我一勺糖。';

/** `slots` slots holding every answer, then a current one holding none; open answers of `len` characters. */
function storeText(slots: number, len: number): string {
  const mem = new MemoryStorage();
  useStorage(mem);
  try {
    const note = LINE.repeat(Math.ceil(len / LINE.length)).slice(0, len);
    const all: Answer[] = ALL_IDS.map((id, i) => {
      const open = (BANK_BY_ID.get(id)?.options.length ?? 0) === 0;
      return { itemId: id, choiceIndex: open ? null : 1 + (i % 3), freeText: open ? note : '', at: new Date(Date.UTC(2026, 8, 30) + i * 61_000).toISOString() };
    });
    for (let i = 0; i < slots; i++) addSave(`第 ${i + 1} 份`, all, null, 'deep');
    createSave('现在这份', [], null, 'light');
    return mem.map.get(KEY_SAVES)!;
  } finally {
    useStorage(null);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The page's own clock runs (a held clock would hold performance.now too); each click waits out the 90 ms guard.
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function tap(page: Page, selector: string, hasText?: string): Promise<void> {
  await pause(150);
  await page.locator(selector, hasText === undefined ? {} : { hasText }).first().click();
}
async function ready(page: Page): Promise<void> {
  await page.waitForSelector('#root .page');
  await page.waitForFunction(() => !document.querySelector('.boot'));
}

/** Milliseconds of one typed character in the focused field, its drawing included (React draws inside the event). */
const typeOne = (page: Page, selector: string, ch: string) =>
  page.evaluate(
    ([sel, c]) => {
      const el = document.querySelector(sel) as HTMLTextAreaElement | HTMLInputElement;
      const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
      const set = Object.getOwnPropertyDescriptor(proto, 'value')!.set!;
      const t = performance.now();
      set.call(el, el.value + c);
      el.dispatchEvent(new Event('input', { bubbles: true }));
      return performance.now() - t;
    },
    [selector, ch] as const,
  );

async function chatKeys(bubbles: number): Promise<number> {
  const list = Array.from({ length: bubbles }, (_, i) => ({ who: i % 2 ? 'it' : 'you', text: LINE + i }));
  const p = await openPage({ initScript: STUB, storage: { [KEY_CHAT]: JSON.stringify({ listen: list }) } });
  try {
    await ready(p.page);
    await tap(p.page, '.rail-toggle');
    await tap(p.page, '.rail-nav button', '对话');
    await p.page.waitForSelector('.chat-input textarea');
    const times: number[] = [];
    for (const ch of '今天有点累了想说说话') times.push(await typeOne(p.page, '.chat-input textarea', ch));
    return median(times);
  } finally {
    await p.close();
  }
}

async function slotPage(slots: number, len: number): Promise<{ units: number; answer: number; nameKey: number }> {
  const text = storeText(slots, len);
  const p = await openPage({ storage: { [KEY_SAVES]: text } });
  try {
    const page = p.page;
    await ready(page);
    await tap(page, '.toc-item');
    await pause(150);
    await page.getByRole('button', { name: '从第一节开始', exact: true }).click();
    const answer: number[] = [];
    for (let i = 0; i < 3; i++) {
      await pause(400);
      await page.waitForSelector('.opt');
      // the click, the drawing and the store write that follows it in the effects
      answer.push(await page.evaluate(async () => {
        const t = performance.now();
        (document.querySelector('.opt') as HTMLElement).click();
        await new Promise((r) => setTimeout(r, 0));
        await new Promise((r) => setTimeout(r, 0));
        return performance.now() - t;
      }));
    }
    await tap(page, '.rail-toggle');
    await tap(page, '.rail-nav button', '设置');
    await tap(page, '.stabs button', '档 案');
    await tap(page, '[data-rename]');
    const keys: number[] = [];
    for (const ch of '一份新的名字') keys.push(await typeOne(page, '.saveedit', ch));
    return { units: text.length, answer: median(answer), nameKey: median(keys) };
  } finally {
    await p.close();
  }
}

export default async function largeData(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
  for (const n of [300, 3000, 10000]) console.log(`  conversation of ${n} bubbles: one key press ${(await chatKeys(n)).toFixed(1)} ms (median of 10)`);
  for (const [slots, len] of [[1, 0], [50, 500], [180, 0]]) {
    const r = await slotPage(slots, len);
    console.log(`  ${slots} full slots (${(r.units / 1e6).toFixed(2)} M units): one answer ${r.answer.toFixed(1)} ms, one key in a slot's name ${r.nameKey.toFixed(1)} ms (medians)`);
  }
}
