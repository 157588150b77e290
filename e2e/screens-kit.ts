// The screens a reader sees, each reachable from seeded page storage in a few clicks: the
// shared walk of the browser tests that read the whole page (faces, layout). The seed holds
// a reader who has answered a chapter and a half, written notes and open answers with long
// unbroken Latin runs (a web address), submitted a document with an essay and talked in
// all three modes.
import type { Page } from 'playwright-core';
import { itemsOfChapter, itemsOfSection } from '../src/core/session';
import type { Answer, BankItem } from '../src/core/types';
import { openPage, type OpenOptions, type OpenPage } from './page-harness';

export const T0 = Date.UTC(2026, 9, 5, 1, 20, 0);
const AT = '2026-10-01T00:00:00.000Z';
const SUBMITTED = '2026-10-02T00:00:00.000Z';

/** An unbroken Latin run much wider than any column. */
export const LONG_RUN = 'https://example.com/' + 'averylongunbrokenaddress'.repeat(8) + '.html';

/** A stand-in bridge: a key is stored and every model request answers at once. */
export const STUB = `(() => {
  window.sorvel = {
    hasKey: async () => true,
    chat: async (messages) => {
      const sys = (messages[0] && messages[0].content) || '';
      const wantsJson = /JSON/.test(sys) || /JSON/.test((messages[messages.length - 1] || {}).content || '');
      return { ok: true, text: wantsJson ? '{}' : '看得见 ${LONG_RUN} 这一串，你说的是这个。' };
    },
  };
})();`;

const pick = (it: BankItem, i: number): Answer => {
  if (it.kind === 'open') return { itemId: it.id, choiceIndex: null, freeText: '我会先去查 ' + LONG_RUN, at: AT };
  // Every third choice item carries a margin note instead of an option.
  if (i % 3 === 2) return { itemId: it.id, choiceIndex: null, freeText: '都不像，我写 ' + LONG_RUN, at: AT };
  return { itemId: it.id, choiceIndex: 1 + (i % it.options.length), freeText: '', at: AT };
};

// Chapter 1 whole (its close), chapter 2's first section (its recap); the rest open.
const ANSWERS: Answer[] = [...itemsOfChapter('light', 1), ...itemsOfSection('light', 2, 1)].map(pick);

const DOC = {
  who: '你先想清楚再动手。' + LONG_RUN,
  howHeActs: '做事按部就班。',
  whatHeValues: '在意说话算数。',
  triggers: '被人催的时候。',
  distances: '和人隔着一张桌子的距离。',
  tradeoffs: '想要又怕。',
  story: '小时候搬过三次家。',
  voice: '',
  essay: '他把事情想在前头。\n\n' + LONG_RUN + '\n\n第二段也是这样，慢慢说。',
  version: 2,
  submittedAt: SUBMITTED,
  name: '我的人格档案',
};

const CHAT = {
  listen: [{ who: 'you', text: '你好' }, { who: 'it', text: '我在听。' + LONG_RUN }],
  self: [{ who: 'you', text: LONG_RUN }, { who: 'it', text: '你会先去查。' }],
  far: [{ who: 'you', text: '往远处看呢' }, { who: 'it', text: '再远一点。' }],
};

const SLOT_NAME = 'slot-' + 'x'.repeat(70);

export const SEEDED: Record<string, string> = {
  'sorvel.saves.v1': JSON.stringify({
    current: 's1',
    list: [
      { meta: { id: 's1', name: SLOT_NAME, at: AT, nAnswers: ANSWERS.length, submitted: true }, answers: ANSWERS, doc: DOC, mode: 'light' },
      { meta: { id: 's2', name: '另一份', at: AT, nAnswers: 0, submitted: false }, answers: [], doc: null, mode: null },
    ],
  }),
  'sorvel.doc.v1': JSON.stringify(DOC),
  'sorvel.chat.v1': JSON.stringify(CHAT),
};

/** A click, clear of the page's 90 ms guard (the page clock only moves when told). */
export async function tap(page: Page, selector: string, hasText?: string | RegExp): Promise<void> {
  await page.clock.runFor(100);
  await page.locator(selector, hasText === undefined ? {} : { hasText }).first().click();
}

async function drawerTo(page: Page, name: string): Promise<void> {
  await tap(page, '.rail-toggle');
  await tap(page, '.rail-nav button', new RegExp('^' + name + '$'));
}

export interface Screen {
  name: string;
  /** Seeded storage; default `SEEDED`. */
  storage?: Record<string, string>;
  /** From the first screen after the boot overlay to this one. */
  reach(page: Page): Promise<void>;
}

const qdot = async (page: Page, section: number, index: number) => {
  await tap(page, '.toc-item >> nth=1');
  await page.clock.runFor(100);
  await page.locator('.sec').nth(section - 1).locator('.qdot').nth(index).click();
};

export const SCREENS: Record<string, Screen> = {
  mode: { name: 'the mode choice', storage: {}, reach: async (page) => void (await page.waitForSelector('.mode')) },
  contents: { name: 'the contents', reach: async (page) => void (await page.waitForSelector('.toc-item')) },
  opening: {
    name: 'a chapter opening',
    reach: async (page) => {
      await tap(page, '.toc-item >> nth=1');
      await page.waitForSelector('.sec');
    },
  },
  answer: {
    name: 'an answer page',
    reach: async (page) => {
      await qdot(page, 2, 0);
      await page.waitForSelector('.opt');
    },
  },
  note: {
    name: 'an answer page with the margin note open',
    reach: async (page) => {
      await qdot(page, 2, 0);
      await tap(page, '.margin-trigger');
      await page.waitForSelector('.margin-open textarea');
    },
  },
  open: {
    name: 'an open question',
    reach: async (page) => {
      await qdot(page, 3, 0);
      await page.waitForSelector('.margin-open textarea');
    },
  },
  recap: {
    name: 'a section recap',
    reach: async (page) => {
      const n = itemsOfSection('light', 2, 1).length;
      await qdot(page, 1, n - 1);
      await page.waitForSelector('.opt');
      await page.keyboard.press('1');
      await page.clock.runFor(450);
      await page.waitForSelector('.recap');
    },
  },
  close: {
    name: 'a chapter close',
    reach: async (page) => {
      await tap(page, '.toc-item >> nth=0');
      await page.waitForSelector('.chap-open');
    },
  },
  given: {
    name: 'the given page',
    reach: async (page) => {
      await drawerTo(page, '档案');
      await page.waitForSelector('.ledger, .led');
    },
  },
  portrait: {
    name: 'the portrait',
    reach: async (page) => {
      await drawerTo(page, '认知');
      await page.waitForSelector('.essay');
    },
  },
  chat: {
    name: 'the conversation',
    reach: async (page) => {
      await drawerTo(page, '对话');
      await page.waitForSelector('.chat-input textarea:not([disabled])');
    },
  },
  settings: {
    name: 'the settings screen',
    reach: async (page) => {
      await drawerTo(page, '设置');
      await page.waitForSelector('.stabs');
    },
  },
  drawer: {
    name: 'the open drawer',
    reach: async (page) => {
      await tap(page, '.rail-toggle');
      await page.waitForSelector('.rail.open');
    },
  },
};

/** Opens the built page on seeded storage, past the boot overlay, on the given screen. */
export async function openScreen(screen: Screen, opts: OpenOptions = {}): Promise<OpenPage> {
  const open = await openPage({ pausedAt: T0, initScript: STUB, storage: screen.storage ?? SEEDED, ...opts });
  await open.page.waitForSelector('#root .page');
  await open.page.clock.runFor(2600);
  await open.page.waitForSelector('.boot', { state: 'detached' });
  await screen.reach(open.page);
  return open;
}

/**
 * Until every face the page asked for has arrived and been laid out: fonts.ready, one more
 * frame, and again while a load is still running (a layout can start new loads).
 */
export async function settleFonts(page: Page): Promise<void> {
  for (let round = 0; round < 10; round++) {
    await page.evaluate(() => document.fonts.ready.then(() => document.body.offsetHeight));
    const frame = page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    await page.clock.runFor(20);
    await frame;
    if (await page.evaluate(() => document.fonts.status === 'loaded')) return;
  }
}
