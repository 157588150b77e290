/*
 * Drives the real answer view through clicks, keys and time, over a four-item section that stands
 * in for the bank. A small host component keeps the answer list as the shell would and logs what
 * the view hands up; a memory storage holds the settings, fake timers decide when a pause ends,
 * and a stub model leaves its replies open until a test settles them. The first tables check the
 * pure rules for pause, cursor and keys, and the later groups check the same rules through the
 * drawn page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMsg, LLMResult } from '../core/bridge';
import { KEY_PROGRESS, KEY_STAY } from '../core/keys';
import { MemoryStorage, useStorage } from '../core/storage';
import type { Answer as Rec, BankItem } from '../core/types';

// One small section, so the tests do not hang on the bank's wording.
const opt = (text: string) => ({ text, facets: [] });
/**
 * The four shapes the rules turn on: four options, five options, an open item with none, and an
 * item with a blank purpose. The neutral position follows the last option, so it is 5 on the first
 * item and 6 on the second.
 */
const ITEMS: BankItem[] = [
  { id: '1.1.1', chapter: 1, section: 1, kind: 'choice', essential: true, focus: [], sub: [], weight: 1,
    purpose: '看你怎么接住夸奖\n第二行不显示', prompt: '题一', options: ['甲', '乙', '丙', '丁'].map(opt) },
  { id: '1.1.2', chapter: 1, section: 1, kind: 'choice', essential: true, focus: [], sub: [], weight: 1,
    purpose: '看你先顾谁', prompt: '题二', options: ['子', '丑', '寅', '卯', '辰'].map(opt) },
  { id: '1.1.3', chapter: 1, section: 1, kind: 'open', essential: true, focus: [], sub: [], weight: 1,
    purpose: '听你自己说', prompt: '开放题', options: [] },
  { id: '1.1.4', chapter: 1, section: 1, kind: 'choice', essential: true, focus: [], sub: [], weight: 1,
    purpose: '', prompt: '题四', options: ['一', '二', '三', '四'].map(opt) },
];
// Vitest lifts this call above the imports, but the factory runs only when the session module is
// first loaded. That happens at the awaited import below, when `ITEMS` already has its value.
vi.mock('../core/session', () => {
  const byId = new Map(ITEMS.map((it) => [it.id, it]));
  return {
    ITEM_BY_ID: byId,
    NEUTRAL_TEXT: '说不太好',
    // Section 1.1 alone has items; asking for section 2 gives the empty section that one recap
    // test needs.
    itemsOfSection: (_m: string, c: number, s: number) => (c === 1 && s === 1 ? ITEMS : []),
    sectionName: () => '你遇到这些事会怎么做',
    sectionProgress: (_m: string, _c: number, _s: number, answers: Rec[]) => ({
      done: ITEMS.filter((it) => answers.some((a) => a.itemId === it.id)).length,
      total: ITEMS.length,
    }),
    choiceTextOf: (a: Rec) => {
      const it = byId.get(a.itemId);
      if (!it) return '';
      if (a.choiceIndex === null) return a.freeText.trim() || '说不太好';
      return it.options[a.choiceIndex - 1]?.text ?? '';
    },
  };
});

/**
 * Loaded with `await import` after the mock and its data; a static import would run the factory
 * before `ITEMS` is set.
 */
const { Answer, keyAction, nextUnanswered, openingCursor, readPause } = await import('./Answer');

let store: MemoryStorage;
let calls: ChatMsg[][];
let pending: ((r: LLMResult) => void)[];
let given: Rec[];

/**
 * Each call stores its messages and leaves its promise open. A test settles `pending[i]` itself,
 * so it can make a reply arrive late, after a move or after unmounting. Tests that skip this stub
 * have no bridge at all.
 */
function stubModel() {
  (globalThis as { sorvel?: unknown }).sorvel = {
    chat: (m: ChatMsg[]) => {
      calls.push(m);
      return new Promise<LLMResult>((res) => pending.push(res));
    },
  };
}

const rec = (itemId: string, choiceIndex: number | null, freeText = ''): Rec => ({
  itemId, choiceIndex, freeText, at: '2026-01-01T00:00:00.000Z',
});

const buttons = { back: vi.fn(), next: vi.fn(), done: vi.fn() };

/** The shell's part: keep the list, replace an item's record and append it. */
function Host({ initial, startAt }: { initial: Rec[]; startAt?: number }) {
  const [answers, setAnswers] = useState(initial);
  return (
    <Answer
      mode="light"
      chapter={1}
      section={1}
      {...(startAt !== undefined ? { startAt } : {})}
      answers={answers}
      onAnswer={(a) => {
        // Logs each call, including one that replaces an earlier record, so a doubled answer shows
        // here although the list below would hide it.
        given.push(a);
        setAnswers((l) => [...l.filter((x) => x.itemId !== a.itemId), a]);
      }}
      onBackToChapter={buttons.back}
      onNextSection={buttons.next}
      onSectionDone={buttons.done}
    />
  );
}
const open = (initial: Rec[] = [], startAt?: number) => render(<Host initial={initial} startAt={startAt} />);
const prompt = () => document.querySelector('.lead')?.textContent ?? null;
const onRecap = () => document.querySelector('.recap') !== null;
/**
 * Counts from 1, as `choiceIndex` does. The neutral button carries the same class, so `optBtn(6)`
 * on a five-option item is the neutral one.
 */
const optBtn = (n: number) => document.querySelectorAll<HTMLButtonElement>('.opt')[n - 1]!;
const nextBtn = () => screen.queryByText('下一道 ›');
/**
 * Sent to the window unless a target is given; from an element the event bubbles up, which lets
 * the tests check where a key came from.
 */
const key = (k: string, init: Partial<KeyboardEventInit> = {}, target: Element | Window = window) =>
  act(() => {
    fireEvent.keyDown(target, { key: k, ...init });
  });
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * An empty async `act` lets settled promises and the updates they cause run before the next check.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  store = new MemoryStorage();
  useStorage(store);
  calls = [];
  pending = [];
  given = [];
  // The `buttons` mocks are shared by all tests, so their call counts must start from zero each
  // time.
  vi.clearAllMocks();
  vi.useFakeTimers();
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
});
afterEach(() => {
  // The view is unmounted first, while the fake timers and the memory storage it used are still in
  // place. The body is emptied afterwards because some tests append layers and fields that
  // `cleanup` does not know of.
  cleanup();
  vi.useRealTimers();
  useStorage(null);
  document.body.innerHTML = '';
  delete (globalThis as { sorvel?: unknown }).sorvel;
});

describe('rules', () => {
  // Null means the view waits for the reader. Only a missing value falls back to 400; stored text
  // that is blank, zero, negative or not a finite number waits instead. The upper end is 2^31 - 1,
  // the longest delay a browser timer can hold: one more would overflow and fire at once, so it
  // waits too.
  it.each([
    [null, 400],
    ['900', 900],
    ['400', 400],
    ['1600', 1600],
    ['0.5', 0.5],
    [' 900 ', 900],
    ['0', null],
    ['-1', null],
    ['', null],
    ['abc', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['NaN', null],
    ['1e12', null],
    [String(2 ** 31 - 1), 2 ** 31 - 1],
    [String(2 ** 31), null],
  ])('stay %j gives %j', (raw, want) => {
    if (raw !== null) store.setItem(KEY_STAY, raw);
    expect(readPause()).toBe(want);
  });

  const IDS = ['a', 'b', 'c', 'd'];
  // A whole `startAt` from 0 to the item count wins over the answers, and 4 is the place after the
  // last item, the recap. Values such as -1, 5 or 1.5 are ignored, and the cursor goes to the
  // first unanswered item: with "a" answered, that is 1.
  it.each([
    [[], undefined, 0],
    [['a', 'b'], undefined, 2],
    [['a', 'b', 'c', 'd'], undefined, 4],
    [['b'], undefined, 0],
    [[], 2, 2],
    [[], 4, 4],
    [['a'], -1, 1],
    [['a'], 5, 1],
    [['a'], 1.5, 1],
    [['a', 'b', 'c', 'd'], 0, 0],
  ])('opening with %j answered and startAt %j: cursor %i', (done, startAt, want) => {
    expect(openingCursor(IDS, new Set(done), startAt)).toBe(want);
  });

  // The search starts after `from`, so an unanswered item at `from` does not hold the cursor:
  // nothing answered, from 0, gives 1. When no later item is open the result is 4, the recap, even
  // if earlier ones were passed over.
  it.each([
    [[], 0, 1],
    [['b'], 0, 2],
    [['b', 'c', 'd'], 0, 4],
    [[], 3, 4],
    // earlier unanswered items are never revisited
    [['c', 'd'], 1, 4],
    [[], 4, 4],
  ])('next unanswered with %j answered, from %i: %i', (done, from, want) => {
    expect(nextUnanswered(IDS, new Set(done), from)).toBe(want);
  });

  // The neutral digit is the option count plus one: "5" with four options, "6" with five. An open
  // item counts 0 options and takes no digits, and a count of null takes no digits either but
  // still lets ← go back. In the view's own box only a plain Enter on an open item acts; Ctrl, Alt
  // and Meta turn a key off, while Shift matters only inside the box.
  it.each([
    // key, modifiers, in own field, options, action
    ['1', {}, false, 4, { do: 'pick', n: 1 }],
    ['4', {}, false, 4, { do: 'pick', n: 4 }],
    ['5', {}, false, 4, { do: 'neutral' }],
    ['6', {}, false, 4, { do: 'none' }],
    ['6', {}, false, 5, { do: 'neutral' }],
    ['0', {}, false, 4, { do: 'none' }],
    ['1', {}, false, 0, { do: 'none' }],
    ['1', {}, false, null, { do: 'none' }],
    ['1', { ctrlKey: true }, false, 4, { do: 'none' }],
    ['ArrowLeft', { altKey: true }, false, 4, { do: 'none' }],
    ['Enter', { metaKey: true }, false, 4, { do: 'none' }],
    ['ArrowLeft', {}, false, 4, { do: 'back' }],
    ['ArrowLeft', {}, false, null, { do: 'back' }],
    ['ArrowRight', {}, false, 4, { do: 'forward' }],
    ['Enter', {}, false, 0, { do: 'forward' }],
    ['Enter', { shiftKey: true }, false, 4, { do: 'forward' }],
    ['Enter', {}, true, 0, { do: 'submit' }],
    ['Enter', {}, true, null, { do: 'none' }],
    ['Enter', { shiftKey: true }, true, 0, { do: 'none' }],
    ['1', {}, true, 4, { do: 'none' }],
    ['ArrowLeft', {}, true, 4, { do: 'none' }],
    ['a', {}, false, 4, { do: 'none' }],
  ])('key %s %j (field %s, options %j)', (k, mods, inField, options, want) => {
    expect(keyAction({ key: k, ...mods }, inField, options)).toEqual(want);
  });
});

describe('records', () => {
  const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
  it('an option, the neutral position, a trimmed margin note and a trimmed open answer', () => {
    // With "0" stored no timer runs, so each move below is an explicit click on the next button.
    store.setItem(KEY_STAY, '0');
    open();
    fireEvent.click(optBtn(2));
    act(() => fireEvent.click(nextBtn()!));
    fireEvent.click(optBtn(6)); // the neutral after five options
    act(() => fireEvent.click(nextBtn()!));
    expect(prompt()).toBe('开放题');
    // The ideographic space and the line break must go along with the plain blanks.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: ' \u3000我自己写的\n ' } });
    fireEvent.click(screen.getByText('就这句'));
    act(() => fireEvent.click(nextBtn()!));
    fireEvent.click(screen.getByText('都不太像？在页边写一句'));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '  页边一句  ' } });
    fireEvent.click(screen.getByText('就这句'));
    // The time is taken out here because it differs from run to run; its shape is checked on its
    // own below.
    expect(given.map(({ at: _at, ...r }) => r)).toEqual([
      { itemId: '1.1.1', choiceIndex: 2, freeText: '' },
      { itemId: '1.1.2', choiceIndex: null, freeText: '' },
      { itemId: '1.1.3', choiceIndex: null, freeText: '我自己写的' },
      { itemId: '1.1.4', choiceIndex: null, freeText: '页边一句' },
    ]);
    for (const r of given) expect(r.at).toMatch(ISO_MS);
  });

  it('a blank box records nothing and keeps its text; 跳过 replaces a written answer by the neutral', () => {
    // `startAt` 2 opens the open item although it already has an answer. The old text appears
    // above the box, not in it, so submitting an untouched box cannot store it again.
    open([rec('1.1.3', null, '以前写的')], 2);
    expect(screen.getByText('你之前写的是：以前写的')).toBeTruthy();
    const box = screen.getByRole('textbox') as HTMLTextAreaElement;
    expect(box.value).toBe('');
    expect(box.placeholder).toBe('想改就改');
    fireEvent.change(box, { target: { value: ' \u3000 ' } });
    fireEvent.click(screen.getByText('就这句'));
    expect(given).toEqual([]);
    expect(box.value).toBe(' \u3000 ');
    fireEvent.click(screen.getByText('跳过'));
    expect(given.map((r) => [r.choiceIndex, r.freeText])).toEqual([[null, '']]);
  });

  it('改一句 puts the earlier note into the box; 算了 closes and empties it', () => {
    open([rec('1.1.1', null, '旧的一句')], 0);
    expect(screen.getByText('你在页边写的')).toBeTruthy();
    expect(document.querySelector('.opt.picked')).toBeNull();
    fireEvent.click(screen.getByText('改一句'));
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('旧的一句');
    fireEvent.click(screen.getByText('算了'));
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('marks the earlier pick: option i, or the neutral button for a blank record', () => {
    open([rec('1.1.1', 3), rec('1.1.2', null)], 0);
    expect(document.querySelector('.opt.picked')).toBe(optBtn(3));
    // → goes to the next unanswered item and so leaps over 1.1.2, which has a record; ← steps back
    // by exactly one, which is how the test reaches it.
    key('ArrowRight');
    expect(prompt()).toBe('开放题');
    key('ArrowLeft');
    expect(document.querySelector('.opt.picked')?.textContent).toBe('说不太好');
    expect(document.querySelector('.opt.picked')?.classList.contains('muted')).toBe(true);
  });
});

describe('the pause after an answer', () => {
  it('absent: moves on at 400 ms, not at 399; a second pick during the pause records nothing', () => {
    open();
    fireEvent.click(optBtn(1));
    // The second pick is tried by click and by digit, since both must be held off until the move:
    // otherwise one item would be recorded twice.
    fireEvent.click(optBtn(2));
    key('3');
    expect(given).toHaveLength(1);
    expect(document.querySelector('.opt.picked')).toBe(optBtn(1));
    expect(nextBtn()).not.toBeNull();
    tick(399);
    expect(prompt()).toBe('题一');
    tick(1);
    expect(prompt()).toBe('题二');
    expect(nextBtn()).toBeNull();
  });

  it('"900" waits 900 ms', () => {
    store.setItem(KEY_STAY, '900');
    open();
    fireEvent.click(optBtn(1));
    tick(899);
    expect(prompt()).toBe('题一');
    tick(1);
    expect(prompt()).toBe('题二');
  });

  it.each(['0', '-1', '', 'abc', 'Infinity', '99999999999'])('%j waits for the reader', (v) => {
    store.setItem(KEY_STAY, v);
    open();
    fireEvent.click(optBtn(1));
    tick(60_000);
    expect(prompt()).toBe('题一');
    // A timer count of zero shows that none was set. Advancing a minute alone would not tell that
    // apart from a very long delay, such as the last value in the table.
    expect(vi.getTimerCount()).toBe(0);
    act(() => fireEvent.click(nextBtn()!));
    expect(prompt()).toBe('题二');
  });

  it('is read at each pick', () => {
    open();
    // The setting changes after the view is drawn and before the pick, so a value kept from
    // mounting would still move on at 400 ms.
    store.setItem(KEY_STAY, '0');
    fireEvent.click(optBtn(1));
    tick(1000);
    expect(prompt()).toBe('题一');
  });

  it('a failed read keeps 400', () => {
    store.refuseReads = true;
    open();
    fireEvent.click(optBtn(1));
    tick(400);
    expect(prompt()).toBe('题二');
  });

  it('← during the pause ends it: the earlier item can be re-picked and the timer never pulls the cursor on', () => {
    open([], 1);
    fireEvent.click(optBtn(1)); // 1.1.2
    key('ArrowLeft');
    expect(prompt()).toBe('题一');
    expect(nextBtn()).toBeNull();
    // Far beyond the 400 ms pause: if ← had left the timer running, it would have moved the cursor
    // by now.
    tick(5000);
    expect(prompt()).toBe('题一');
    fireEvent.click(optBtn(4));
    expect(given.map((r) => r.itemId)).toEqual(['1.1.2', '1.1.1']);
    tick(400);
    // 1.1.2 is answered now, so the move lands past it
    expect(prompt()).toBe('开放题');
  });

  it('a new pick there replaces the record, and the move goes to the first unanswered after it', () => {
    open([rec('1.1.1', 1), rec('1.1.2', 1)], 0);
    fireEvent.click(optBtn(2));
    tick(400);
    expect(prompt()).toBe('开放题');
    // Only the new pick is logged; the two starting records went straight into the host's list.
    expect(given.map((r) => [r.itemId, r.choiceIndex])).toEqual([['1.1.1', 2]]);
  });

  it('unmounting during the pause leaves no timer', () => {
    const v = open();
    fireEvent.click(optBtn(1));
    v.unmount();
    // A timer left behind would fire into a view that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('keys', () => {
  it('digits pick on a four-option item: 5 is the neutral, 6 nothing; Enter on a focused option moves on without pressing it', () => {
    // Index 3 is the last item, which has four options, so 5 is its neutral position and 6 lies
    // past the end.
    open([], 3);
    key('6');
    expect(given).toEqual([]);
    key('5');
    expect(given.map((r) => [r.itemId, r.choiceIndex, r.freeText])).toEqual([['1.1.4', null, '']]);
    cleanup();
    given = [];
    open();
    optBtn(2).focus();
    key('Enter', {}, optBtn(2));
    expect(given).toEqual([]);
    expect(prompt()).toBe('题二');
  });

  it('keypad digits count as digits; digits do nothing on an open item', () => {
    open([], 2);
    // The digit is taken from `key`; a different `code` must neither block it nor let it through
    // on an item without options.
    key('1', { code: 'Numpad1' });
    expect(given).toEqual([]);
    cleanup();
    open();
    key('1', { code: 'Numpad1' });
    expect(given.map((r) => r.choiceIndex)).toEqual([1]);
  });

  it('in the view’s box: Enter submits, Shift+Enter and digits stay in the box, a composing Enter does nothing', () => {
    open([], 2);
    const box = screen.getByRole('textbox');
    fireEvent.change(box, { target: { value: '一半' } });
    // An input method's confirming Enter can show itself in two ways, by `isComposing` or by key
    // code 229. Each is sent alone, because missing either would submit a half-typed sentence.
    key('Enter', { isComposing: true }, box);
    key('Enter', { keyCode: 229 }, box);
    key('Enter', { shiftKey: true }, box);
    key('1', {}, box);
    expect(given).toEqual([]);
    key('Enter', {}, box);
    expect(given.map((r) => r.freeText)).toEqual(['一半']);
  });

  it('a blank box: Enter records nothing', () => {
    open([], 2);
    const box = screen.getByRole('textbox');
    key('Enter', {}, box);
    expect(given).toEqual([]);
    expect(prompt()).toBe('开放题');
  });

  it.each([
    ['the drawer is open', '<nav class="rail open"><button>答题</button></nav>', null],
    ['the dialog is shown', '<div class="modal on"><input id="t"></div>', null],
    ['the key comes from a closed drawer', '<nav class="rail"><button id="t">答题</button></nav>', '#t'],
    ['the key comes from the dialog\'s field', '<div class="modal"><input id="t"></div>', '#t'],
  ])('ignored while %s', (_n, html, sel) => {
    const layer = document.createElement('div');
    layer.innerHTML = html;
    document.body.appendChild(layer);
    open();
    // Two separate reasons to ignore a key: with no selector the layer is open and the key comes
    // from the window; with one, the layer is closed but the key starts inside it.
    const target = sel ? document.querySelector(sel)! : window;
    for (const k of ['1', 'Enter', 'ArrowRight', 'ArrowLeft']) key(k, {}, target);
    expect(given).toEqual([]);
    expect(prompt()).toBe('题一');
  });

  // This field belongs to neither the view nor a layer. Its Enter must not be taken for the view's
  // own submit or for a move forward.
  it('a text field outside the view keeps its keys', () => {
    const other = document.createElement('input');
    document.body.appendChild(other);
    open();
    key('1', {}, other);
    key('Enter', {}, other);
    expect(given).toEqual([]);
    expect(prompt()).toBe('题一');
  });

  it('→ passes items over; ← goes back and stops at the first; on the recap → stays', () => {
    open();
    key('ArrowLeft');
    expect(prompt()).toBe('题一');
    key('ArrowRight');
    key('ArrowRight');
    key('ArrowRight');
    expect(prompt()).toBe('题四');
    // The third → goes from the open item to the fourth, as nothing was answered; the next one
    // runs past the end and lands on the recap.
    key('ArrowRight');
    expect(onRecap()).toBe(true);
    key('ArrowRight');
    key('Enter');
    expect(onRecap()).toBe(true);
    key('ArrowLeft');
    expect(prompt()).toBe('题四');
  });
});

describe('progress display', () => {
  it('"0": no bar, count, dots or page number; the recap pager still counts', () => {
    store.setItem(KEY_PROGRESS, '0');
    open();
    expect(document.querySelector('.bar')).toBeNull();
    expect(document.querySelector('.dots')).toBeNull();
    expect(document.querySelector('.pg-n')).toBeNull();
    expect(document.querySelector('.phead-r')).toBeNull();
    cleanup();
    // Cursor 4 in a four-item section is the recap, whose pager stays even with the display
    // switched off.
    open([], 4);
    expect(document.querySelector('.phead-r')).toBeNull();
    expect(document.querySelector('.chapter')?.textContent).toBe('这一节读完了');
    expect(document.querySelector('.pg-n')?.textContent).toBe('4 / 4');
  });

  // Only the exact text "0" hides the display. "00" and the empty text would both read as zero if
  // turned into numbers, so this pins a comparison of text.
  it.each([null, '1', '00', ''])('%j: bar, count, dots and page number', (v) => {
    if (v !== null) store.setItem(KEY_PROGRESS, v);
    open([rec('1.1.2', 1)], 0);
    expect(document.querySelector('.phead-l')?.textContent).toBe('第1章 · 你遇到这些事会怎么做');
    expect(document.querySelector('.phead-r')?.textContent).toBe('1 / 4');
    expect((document.querySelector('.bar > *') as HTMLElement).style.transform).toBe('scaleX(0.25)');
    expect([...document.querySelectorAll('.dot')].map((d) => d.className)).toEqual(['dot now', 'dot done', 'dot', 'dot']);
    expect(document.querySelector('.pg-n')?.textContent).toBe('1 / 4');
  });
});

describe('the recap', () => {
  const replyFor = (map: Record<string, string>) => ({ ok: true as const, text: JSON.stringify(map) });

  it('lists answered items with their picks and purpose lines, then the model lines replace them', async () => {
    stubModel();
    // The records are given out of order, yet the recap must follow the section's order: the first
    // entry is 1.1.1 with its second option, 乙.
    open([rec('1.1.4', 1), rec('1.1.1', 2), rec('1.1.2', null), rec('1.1.3', null, ' 写的 ')], 4);
    const entries = [...document.querySelectorAll('.recap-item')];
    expect(entries.map((e) => e.querySelector('.recap-idx')?.textContent)).toEqual(['1', '2', '3', '4']);
    expect(entries[0]!.querySelector('.recap-pick')?.textContent).toBe('你选了 「乙」');
    expect(entries[0]!.querySelector('.recap-read')?.textContent).toBe('它读到的看你怎么接住夸奖');
    expect(entries[1]!.querySelector('.recap-none')?.textContent).toBe('这一道你没答。');
    expect(entries[1]!.querySelector('.recap-read')).toBeNull();
    expect(entries[2]!.querySelector('.recap-own')?.textContent).toBe('写的');
    expect(entries[3]!.querySelector('.recap-read')).toBeNull(); // no purpose
    expect(calls).toHaveLength(1);
    // A neutral record is worded in two ways: the reader sees that the item was not answered,
    // while the model is told the neutral text.
    expect(calls[0]![1]!.content).toContain('id=1.1.2\n  题：题二\n  他/她选了：说不太好');
    await act(async () => pending[0]!(replyFor({ '1.1.1': '<b>你先退半步。</b>', '1.1.3': '你自己说得清。' })));
    expect(entries[0]!.querySelector('.recap-read p')?.textContent).toBe('<b>你先退半步。</b>');
    // The markup in the reply must stay plain text. The first bold element in the entry is still
    // the pick's own, so none was made from the reply.
    expect(entries[0]!.querySelector('b')?.textContent).toBe('「乙」');
    expect(entries[2]!.querySelector('.recap-read p')?.textContent).toBe('你自己说得清。');
  });

  it('a failed reflection keeps the purpose lines and shows nothing', async () => {
    stubModel();
    open([rec('1.1.1', 1)], 4);
    await act(async () => pending[0]!({ ok: false, msg: '还没填 API Key', kind: 'NO_KEY' }));
    expect(document.querySelector('.recap-read p')?.textContent).toBe('看你怎么接住夸奖');
    // The failure's message is kept from the reader, who sees the purpose line as if no model had
    // been asked.
    expect(document.body.textContent).not.toContain('API Key');
  });

  it('a late reply after ← is dropped; coming back asks again', async () => {
    stubModel();
    open([rec('1.1.1', 1)], 4);
    key('ArrowLeft');
    // The reply to the first request arrives while the last item is shown. It must not be kept for
    // the next visit either, so the recap starts again from the purpose line and sends a second
    // request.
    await act(async () => pending[0]!(replyFor({ '1.1.1': '迟到的一句' })));
    key('ArrowRight');
    expect(onRecap()).toBe(true);
    expect(document.querySelector('.recap-read p')?.textContent).toBe('看你怎么接住夸奖');
    expect(calls).toHaveLength(2);
    await act(async () => pending[1]!(replyFor({ '1.1.1': '新的一句' })));
    expect(document.querySelector('.recap-read p')?.textContent).toBe('新的一句');
  });

  it('a reply after the view closed is dropped quietly', async () => {
    stubModel();
    const v = open([rec('1.1.1', 1)], 4);
    v.unmount();
    await act(async () => pending[0]!(replyFor({ '1.1.1': 'x' })));
    expect(document.querySelector('.recap')).toBeNull();
  });

  it('passing every item with → gives an empty recap and sends nothing', async () => {
    stubModel();
    open();
    for (let i = 0; i < 4; i++) key('ArrowRight');
    // Gives a request started in an effect time to appear before the count of zero is checked.
    await flush();
    expect(onRecap()).toBe(true);
    expect(document.querySelectorAll('.recap-item')).toHaveLength(0);
    expect(calls).toHaveLength(0);
  });

  it('opening with every item answered lands on the recap; answering the last two from the third lists only those', async () => {
    stubModel();
    open([rec('1.1.1', 1), rec('1.1.2', 1), rec('1.1.3', null, '有'), rec('1.1.4', 1)]);
    expect(onRecap()).toBe(true);
    cleanup();
    // The first recap has already sent its own request, so the log is emptied to count the second
    // one alone.
    calls = [];
    // Starting at the third item leaves 1.1.1 and 1.1.2 unanswered. After the fourth the view goes
    // on to the recap instead of back to them, and the recap leaves them out.
    open([], 2);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '第三道' } });
    fireEvent.click(screen.getByText('就这句'));
    tick(400);
    fireEvent.click(optBtn(1));
    tick(400);
    expect(onRecap()).toBe(true);
    expect([...document.querySelectorAll('.recap-q')].map((e) => e.textContent)).toEqual(['开放题', '题四']);
    expect(calls).toHaveLength(1);
  });

  it('its buttons call the shell; 翻回最后一道 shows the last item; Enter in no field does nothing there', () => {
    open([rec('1.1.1', 1)], 4);
    fireEvent.click(screen.getByText('回这一章'));
    fireEvent.click(screen.getByText('进下一节'));
    fireEvent.click(screen.getByText('看整章'));
    expect(buttons.back).toHaveBeenCalledTimes(1);
    expect(buttons.next).toHaveBeenCalledTimes(1);
    expect(buttons.done).toHaveBeenCalledTimes(1);
    expect(screen.getByText('进下一节').className).toBe('primary');
    fireEvent.click(screen.getByText('‹ 翻回最后一道'));
    expect(prompt()).toBe('题四');
  });

  it.each([
    ['the recap button', () => fireEvent.click(screen.getByText('‹ 翻回最后一道'))],
    ['the left arrow', () => key('ArrowLeft')],
  ])('a section with no items stays on its recap when %s goes back', (_what, goBack) => {
    // Drawn without the host, which is fixed to section 1. With no items the recap sits at cursor
    // 0, so there is no last item to turn back to and the cursor must not fall below zero.
    render(
      <Answer mode="light" chapter={1} section={2} answers={[]} onAnswer={vi.fn()}
        onBackToChapter={buttons.back} onNextSection={buttons.next} onSectionDone={buttons.done} />,
    );
    expect(onRecap()).toBe(true);
    goBack();
    expect(onRecap()).toBe(true);
  });

  it('scrolls to the top at opening and at each move', () => {
    open();
    // The count at opening is taken as it comes; what matters is that one move adds exactly one
    // scroll.
    const n = (window.scrollTo as unknown as { mock: { calls: unknown[] } }).mock.calls.length;
    expect(n).toBeGreaterThan(0);
    key('ArrowRight');
    expect((window.scrollTo as unknown as { mock: { calls: unknown[] } }).mock.calls.length).toBe(n + 1);
  });
});
