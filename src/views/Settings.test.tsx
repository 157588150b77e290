/*
 * Drives the settings screen through the DOM and checks what it shows, stores, sends to the host
 * and tells the rest of the page. Before each test a fresh in-memory storage is put in place, the
 * timers are faked and the two window events are recorded. A test prepares stored values or a
 * bridge object first, then calls `open()` and `settle()`, because the screen begins asking as
 * soon as it is mounted. The picture shrinker is a mock, so no picture is decoded here. Message
 * times are checked by moving the fake clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AVATAR_MAX_CHARS, UndecodablePicture } from '../core/avatar-fit';
import { EVENT_FLUSH, EVENT_SAVE_SWITCHED, KEY_AVATAR_PREFIX, KEY_HANDFONT, KEY_PROGRESS, KEY_SAVES, KEY_STAY } from '../core/keys';
import { createSave, currentId, listSaves } from '../core/saves';
import { MemoryStorage, useStorage } from '../core/storage';
import { Settings, type SettingsProps } from './Settings';
import { shrink } from './settings/shrink';

// Vitest hoists this call above the imports, so the settings code already gets the mock when it
// loads. Without a result set by the test the mock returns undefined.
vi.mock('./settings/shrink', () => ({ shrink: vi.fn() }));
const shrinkMock = vi.mocked(shrink);

/**
 * The prefix is 22 characters long, so this string has 86. The payload is no real picture, which
 * does not matter while the shrinker is mocked; the screen only has to accept the data URL form.
 */
const PNG = 'data:image/png;base64,' + 'A'.repeat(64);
const JPG = 'data:image/jpeg;base64,' + 'B'.repeat(64);

let mem: MemoryStorage;
/**
 * Each entry holds the current slot id as it was when the event arrived, not when the test looks.
 * That is what lets the tests prove a flush came before the slot changed.
 */
let events: { name: string; current: string | null }[];
/**
 * Builds a listener once per event name. The two results are kept in constants because
 * removeEventListener needs the same function that was added.
 */
const record = (name: string) => () => events.push({ name, current: currentId() });
const onFlush = record('flush');
const onSwitched = record('switched');

/**
 * An empty async act lets promise callbacks that are already due run and React draw their updates.
 * It does not move the fake clock, so messages on a timer stay up.
 */
const settle = () => act(async () => {});
/**
 * Moves the fake clock inside act, so state set by a timer is drawn before the next expect.
 */
const tick = async (ms: number) => {
  await act(async () => void vi.advanceTimersByTime(ms));
};
/**
 * The void keeps act's callback from returning the boolean that fireEvent gives. Work the click
 * leaves to promises may still be open afterwards, hence the settle() that often follows.
 */
const click = (el: Element) => act(() => void fireEvent.click(el));
const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;
/**
 * Compares the whole text content, captions included: the pause button is found as "停久点1.6 秒", not
 * as "停久点". The first match wins, and the cast hides an undefined when nothing matches, so a wrong
 * label shows up as an error at the point of use.
 */
const button = (text: string) => screen.getAllByRole('button').find((b) => b.textContent === text) as HTMLButtonElement;
const buttons = (text: string) => screen.getAllByRole('button').filter((b) => b.textContent === text);
/**
 * The text includes that of the clear button when it stands in the line, which is why several
 * expected values end in "清除".
 */
const stateLine = () => q('.state')?.textContent ?? '';
const keyField = () => q('.keyrow input') as HTMLInputElement;
const panel = (key: string) => q('.drawer.p-' + key) as HTMLElement;
/**
 * Reads the first child node of each chosen button, so a small caption after the label is left
 * out: "停久点1.6 秒" is reported as "停久点". Zoom steps and picks are gathered alike, in document
 * order.
 */
const chosen = (key: string) => [...panel(key).querySelectorAll('.zooms button.on, .picks button.on')].map((b) => b.firstChild?.textContent);
/**
 * The bridge is looked for on the global object. Passing null deletes the property instead of
 * setting it to undefined, so even a test with `in` would find no bridge.
 */
const setBridge = (b: Record<string, unknown> | null) => {
  if (b) (globalThis as { sorvel?: unknown }).sorvel = b;
  else delete (globalThis as { sorvel?: unknown }).sorvel;
};

/**
 * Returns the props beside the render result, so a test can inspect the mock functions it did not
 * pass itself. Storage and bridge must be set before this call, since the first requests start
 * with the mount.
 */
function open(props: Partial<SettingsProps> = {}) {
  const all: SettingsProps = { hand: 'lxgw', setHand: vi.fn(), onRestart: vi.fn(), ...props };
  return { ...render(<Settings {...all} />), props: all };
}

// The clock is faked before anything is drawn, so timers started by the screen are fake from the
// start.
beforeEach(() => {
  vi.useFakeTimers();
  mem = new MemoryStorage();
  useStorage(mem);
  events = [];
  // Drops results and calls left by the test before; a result set there must not answer for the
  // next one.
  shrinkMock.mockReset();
  window.addEventListener(EVENT_FLUSH, onFlush);
  window.addEventListener(EVENT_SAVE_SWITCHED, onSwitched);
  // Zoom and handwriting font are written on the root element, which outlives an unmount, so they
  // have to be removed by hand.
  document.documentElement.style.removeProperty('zoom');
  document.documentElement.style.removeProperty('--font-hand');
});
// Unmounts first, while storage, bridge and fake clock are still there, so the screen's own
// cleanup runs in the surroundings it was opened in.
afterEach(() => {
  cleanup();
  setBridge(null);
  useStorage(null);
  window.removeEventListener(EVENT_FLUSH, onFlush);
  window.removeEventListener(EVENT_SAVE_SWITCHED, onSwitched);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the frame and the tabs', () => {
  // With empty storage the header counts 0 slots. The class on the inner page is what tells the
  // tabs apart: sec-view becomes sec-conn, while all five panels stay in the document.
  it('opens on "外 观" with the five tabs, and a tab only changes the section class', async () => {
    open();
    await settle();
    expect([...document.querySelectorAll('.stab')].map((b) => b.textContent)).toEqual(['外 观', '答 题', '连 接', '档 案', '关 于']);
    expect(q('.phead-l')?.textContent).toBe('设置');
    expect(q('.phead-r')?.textContent).toBe('0 份档案');
    expect(q('.chapter')?.textContent).toBe('我的人格档案');
    expect(q('.stab.on')?.textContent).toBe('外 观');
    expect(q('.page-inner')?.className).toBe('page-inner sec-view');
    await click(button('连 接'));
    expect(q('.page-inner')?.className).toBe('page-inner sec-conn');
    expect(q('.stab.on')?.textContent).toBe('连 接');
    // Every panel is built at every drawing.
    expect(document.querySelectorAll('.drawer')).toHaveLength(5);
  });

  // The half-typed key survives a tab change because the field stays mounted. An unmount throws it
  // away, and the next opening also starts on the first tab again.
  it('keeps what was typed in the key field across tabs, and not across openings', async () => {
    const first = open();
    await settle();
    fireEvent.change(keyField(), { target: { value: 'sk-half' } });
    await click(button('关 于'));
    await click(button('连 接'));
    expect(keyField().value).toBe('sk-half');
    first.unmount();
    open();
    await settle();
    expect(keyField().value).toBe('');
    expect(q('.page-inner')?.className).toBe('page-inner sec-view');
  });
});

describe('without the bridge', () => {
  it('shows the defaults: standard zoom, no key to set, no usage', async () => {
    open();
    await settle();
    expect(chosen('view')).toContain('标准');
    expect(q('.znum')?.textContent).toBe('100%');
    expect(stateLine()).toBe('打包版里才能配');
    // A typed key alone does not enable the save button: with no bridge there is nowhere to send
    // it.
    fireEvent.change(keyField(), { target: { value: 'sk-abc' } });
    expect(button('保存').disabled).toBe(true);
    expect(panel('about').textContent).toContain('还没问过。');
  });

  it('zooms the page itself, unstored; Enter with a key says it cannot be stored here', async () => {
    // The engine under test has no zoom property; the browser test sees it applied.
    const set = vi.spyOn(document.documentElement.style, 'setProperty');
    open();
    await settle();
    await click(button('大'));
    expect(set).toHaveBeenCalledWith('zoom', '1.1');
    expect(q('.znum')?.textContent).toBe('110%');
    expect(chosen('view')).toContain('大');
    // Not one key was written, so a zoom made without the bridge lasts no longer than the page.
    expect([...mem.map.keys()]).toEqual([]);
    fireEvent.change(keyField(), { target: { value: 'sk-abc' } });
    // Enter still reaches the save path although the button is disabled, and the user gets a
    // sentence instead of silence. After 2600 ms the standing line returns.
    await act(async () => void fireEvent.keyDown(keyField(), { key: 'Enter' }));
    expect(stateLine()).toBe('这台电脑上存不了 —— 可能不是打包版');
    await tick(2600);
    expect(stateLine()).toBe('打包版里才能配');
  });
});


describe('handwriting face', () => {
  // Opens with "long" already chosen and clicks that same entry first. It must still call the
  // setter and write the storage, since the face shown may be a default that was not stored yet.
  it('calls the setter, applies and stores the face, the chosen one included', async () => {
    const { props } = open({ hand: 'long' });
    await settle();
    const entries = [...document.querySelectorAll('.hf')];
    expect(entries.map((e) => e.querySelector('.nm')?.textContent)).toEqual(['霞鹜文楷', '龙藏', '智勇手写', '马善政', '站酷小薇']);
    expect(q('.hf.on .nm')?.textContent).toBe('龙藏');
    expect(entries.every((e) => e.querySelector('.hfdemo')?.textContent === '等没人的时候跟他/她说')).toBe(true);
    await click(entries[1]);
    expect(props.setHand).toHaveBeenCalledWith('long');
    expect(document.documentElement.style.getPropertyValue('--font-hand')).toMatch(/^'Long Cang'/);
    expect(mem.map.get(KEY_HANDFONT)).toBe('long');
    await click(entries[3]);
    expect(props.setHand).toHaveBeenLastCalledWith('ma');
    expect(mem.map.get(KEY_HANDFONT)).toBe('ma');
  });
});

describe('answering preferences', () => {
  // Each row gives the stored text and the labels that should be lit. Nothing stored lights the
  // default, 900 and 0 match a step, while 500 and abc light no step at all rather than falling
  // back to the default.
  it.each([
    [undefined, ['几乎不停']],
    ['900', ['停一下']],
    ['0', ['等我点']],
    ['500', []],
    ['abc', []],
  ])('a stored pause of %s chooses %j', async (stored, labels) => {
    if (stored !== undefined) mem.map.set(KEY_STAY, stored);
    open();
    await settle();
    // The panel holds two groups of picks, pause and progress display. The two display labels are
    // filtered out so that only the pause is compared.
    expect(chosen('read').filter((l) => l !== '显示' && l !== '不显示')).toEqual(labels);
  });

  it('writes each choice, and keeps showing it when storage refuses', async () => {
    open();
    await settle();
    expect(q('.p-read .picks small')?.textContent).toBe('0.4 秒');
    // The second pick of the pause group writes its length in milliseconds as text, so 1.6 seconds
    // is stored as "1600".
    await click(button('停久点1.6 秒'));
    expect(mem.map.get(KEY_STAY)).toBe('1600');
    await click(button('不显示'));
    expect(mem.map.get(KEY_PROGRESS)).toBe('0');
    expect(chosen('read')).toEqual(['停久点', '不显示']);
    // From here writes fail. The screen moves on to "等我点" while the storage keeps 1600: the choice
    // on screen does not depend on the write having worked.
    mem.refuseWrites = true;
    await click(button('等我点手动'));
    await click(button('显示'));
    expect(mem.map.get(KEY_STAY)).toBe('1600');
    expect(chosen('read')).toEqual(['等我点', '显示']);
  });

  it('reads a refused storage as the defaults', async () => {
    mem.map.set(KEY_STAY, '1600');
    mem.map.set(KEY_PROGRESS, '0');
    // The stored values are still in the map, but reading them fails. The screen has to open with
    // its defaults, not break and not show 1600.
    mem.refuseReads = true;
    open();
    await settle();
    expect(chosen('read')).toEqual(['几乎不停', '显示']);
  });
});

interface Stub {
  calls: string[];
  [op: string]: unknown;
}
/**
 * Wraps each operation so that it is noted before it runs; one that throws or rejects is therefore
 * listed too. The bridge holds just the operations given, which is how a test shows a host that
 * lacks the others. It installs itself, so call it before open().
 */
function stub(ops: Record<string, (...a: unknown[]) => unknown>): Stub {
  const calls: string[] = [];
  const b: Stub = { calls };
  for (const [name, f] of Object.entries(ops)) {
    b[name] = (...args: unknown[]) => {
      // A call without arguments is noted by its bare name, others with their arguments as JSON:
      // "hasKey", "setZoom(1.2)", "getAvatar(\"it\")".
      calls.push(name + (args.length ? '(' + args.map((x) => JSON.stringify(x)).join(',') + ')' : ''));
      return f(...args);
    };
  }
  setBridge(b);
  return b;
}

describe('opening with the bridge', () => {
  it('asks zoom, key, both pictures and usage in order, each after the one before', async () => {
    // Assigned when getZoom is called, since a Promise runs its executor at once. The exclamation
    // mark tells TypeScript that this happens before the first use.
    let release!: (v: unknown) => void;
    const b = stub({
      getZoom: () => new Promise((r) => (release = r)),
      hasKey: async () => true,
      getAvatar: async (who) => (who === 'me' ? PNG : null),
      usage: async () => ({ calls: 2, prompt: 10, completion: 5, last: '' }),
    });
    open();
    await settle();
    // The zoom request is still open, and nothing after it has been asked. Releasing it lets the
    // other four follow one by one.
    expect(b.calls).toEqual(['getZoom']);
    await act(async () => release(1.13));
    expect(b.calls).toEqual(['getZoom', 'hasKey', 'getAvatar("it")', 'getAvatar("me")', 'usage']);
    // 1.13 is shown as 113% but equals none of the zoom steps, so no step is lit.
    expect(q('.znum')?.textContent).toBe('113%');
    expect(chosen('view')).toEqual([]);
    expect(stateLine()).toBe('已配置 · 只用系统加密存在这台电脑上清除');
    expect(keyField().placeholder).toBe('已配置 —— 要换就填新的');
    // The token figure is the sum of both counts, 10 + 5 = 15.
    expect(panel('about').textContent).toContain('已经向模型问了 2 次 · 一共 15 个 token');
    // The first dot belongs to "it", which got null and shows no img; the second belongs to "me"
    // and shows the PNG.
    const dots = document.querySelectorAll('.avdot');
    expect(dots[0].querySelector('img')).toBeNull();
    expect(dots[1].querySelector('img')?.getAttribute('src')).toBe(PNG);
  });

  // Four kinds of bad answer in one opening: a synchronous throw, a rejection, a string that is no
  // picture and counts that are no numbers. Each must leave its own item at the default and let
  // the next request go out.
  it('goes on past a request that throws or rejects, each item keeping its default', async () => {
    const b = stub({
      getZoom: () => {
        throw new Error('gone');
      },
      hasKey: () => Promise.reject(new Error('no')),
      // A string is not enough to be shown as a picture. This one must not end up as the src of an
      // img.
      getAvatar: async () => 'javascript:alert(1)',
      usage: async () => ({ calls: 'many', prompt: NaN, completion: 1 }),
    });
    open();
    await settle();
    expect(b.calls).toEqual(['getZoom', 'hasKey', 'getAvatar("it")', 'getAvatar("me")', 'usage']);
    expect(q('.znum')?.textContent).toBe('100%');
    expect(stateLine()).toBe('还没配 —— 也能用，只是页边写的那句暂时读不了');
    expect(keyField().placeholder).toBe('sk-…');
    expect(document.querySelectorAll('.avdot img')).toHaveLength(0);
    expect(panel('about').textContent).toContain('还没问过。');
    expect(document.body.textContent).not.toMatch(/NaN|undefined/);
  });

  // At opening, a zoom counts only as a finite number. The text "1.2" is not converted, so the
  // figure stays at 100% and the standard step stays lit.
  it.each([[NaN], ['1.2'], [null], [Infinity]])('ignores a zoom of %s', async (z) => {
    stub({ getZoom: async () => z });
    open();
    await settle();
    expect(q('.znum')?.textContent).toBe('100%');
    expect(chosen('view')).toContain('标准');
  });

  it('skips what the bridge lacks, and reads the pictures from page storage when it has no getAvatar', async () => {
    mem.map.set(KEY_AVATAR_PREFIX + 'it', PNG);
    // What page storage holds is checked as well: a value that is no picture gives the drawn user
    // icon instead of a broken img.
    mem.map.set(KEY_AVATAR_PREFIX + 'me', 'not a picture');
    const b = stub({ usage: async () => null });
    open();
    await settle();
    expect(b.calls).toEqual(['usage']);
    const dots = document.querySelectorAll('.avdot');
    expect(dots[0].querySelector('img')?.getAttribute('src')).toBe(PNG);
    expect(dots[1].querySelector('img')).toBeNull();
    expect(dots[1].querySelector('.avuser')).not.toBeNull();
  });

  it('drops the answers that come after the screen has closed', async () => {
    let release!: (v: unknown) => void;
    const b = stub({ getZoom: () => new Promise((r) => (release = r)), hasKey: async () => true });
    const { unmount } = open();
    await settle();
    unmount();
    // The zoom answer arrives after the unmount. hasKey exists on this bridge, yet it is not
    // asked, so the chain stops at the first answer that comes too late.
    await act(async () => release(1.1));
    expect(b.calls).toEqual(['getZoom']);
  });

  // The host may settle on another zoom than the one asked for. 1.1536 is rounded to 115% and
  // lights no step, and 1.2 lights "更大". The text "1.1" is not a number and is ignored, so the
  // requested 1.2 stays on screen as 120%.
  it.each([
    [1.1536, '115%', []],
    [1.2, '120%', ['更大']],
    [0.94, '94%', []],
    ['1.1', '120%', ['更大']],
  ])('shows what the host answered to "更大" (%j): %s', async (answer, figure, steps) => {
    stub({ getZoom: async () => 1, setZoom: async () => answer });
    open();
    await settle();
    await click(button('更大'));
    await settle();
    expect(q('.znum')?.textContent).toBe(figure);
    expect(chosen('view')).toEqual(steps);
  });

  // pending[1] belongs to the second click and is answered first with 1.1. The late 1.2 for the
  // first click must not overwrite it, or the figure would jump to a step the user has already
  // left.
  it('shows the answer to the latest step only, whatever order the answers come in', async () => {
    const pending: ((v: unknown) => void)[] = [];
    stub({ setZoom: () => new Promise((r) => pending.push(r)) });
    open();
    await settle();
    await click(button('更大'));
    await click(button('大'));
    await act(async () => pending[1](1.1));
    await act(async () => pending[0](1.2));
    expect(q('.znum')?.textContent).toBe('110%');
  });

  it('follows a zoom made with the keys while it is open, asking the host again', async () => {
    let host = 1;
    const b = stub({ getZoom: async () => host });
    // devicePixelRatio is redefined as configurable so that it can be redefined again, both later
    // in this test and in the finally block.
    const ratio = (r: number) => Object.defineProperty(window, 'devicePixelRatio', { value: r, configurable: true });
    ratio(1);
    try {
      open();
      await settle();
      expect(q('.znum')?.textContent).toBe('100%');
      // a resize that is no zoom asks nothing
      await act(async () => void window.dispatchEvent(new Event('resize')));
      expect(b.calls).toEqual(['getZoom']);
      // The host's zoom and the pixel ratio change together, as with a zoom made by keyboard. The
      // resize now leads to a second getZoom, and the screen shows the host's answer, not the
      // ratio.
      host = 1.1;
      ratio(1.1);
      await act(async () => void window.dispatchEvent(new Event('resize')));
      expect(b.calls).toEqual(['getZoom', 'getZoom']);
      expect(q('.znum')?.textContent).toBe('110%');
      expect(chosen('view')).toEqual(['大']);
    } finally {
      // The window is shared by the tests that follow, so the ratio goes back to 1 even when an
      // expect above has failed.
      ratio(1);
    }
  });

  it('sends a zoom step without waiting for the host', async () => {
    // This promise stays open for good. The second step must still be sent and shown at once, so
    // neither may hang on the first answer.
    const b = stub({ setZoom: () => new Promise(() => {}) });
    open();
    await settle();
    await click(button('更大'));
    // The spy starts after the first click, so the last check speaks for the second step: with
    // setZoom on the bridge, the page's own zoom property is left alone.
    const set = vi.spyOn(document.documentElement.style, 'setProperty');
    await click(button('小'));
    expect(b.calls).toEqual(['setZoom(1.2)', 'setZoom(0.9)']);
    expect(q('.znum')?.textContent).toBe('90%');
    expect(set).not.toHaveBeenCalledWith('zoom', expect.anything());
  });
});

describe('the API key', () => {
  it('sends the key trimmed, empties the field and never shows, logs or stores it', async () => {
    const logs: unknown[] = [];
    // Catches five console methods in one list, so the key can be searched for in everything
    // logged during the save.
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, m).mockImplementation((...a) => void logs.push(...a));
    const b = stub({ hasKey: async () => false, setKey: async () => true });
    open();
    await settle();
    expect(button('保存').disabled).toBe(true);
    fireEvent.change(keyField(), { target: { value: '   ' } });
    expect(button('保存').disabled).toBe(true);
    // Three blanks count as no key. Enter does not pass through the disabled button, so the key
    // path needs its own check for that.
    await act(async () => void fireEvent.keyDown(keyField(), { key: 'Enter' }));
    expect(b.calls).toEqual(['hasKey']);
    fireEvent.change(keyField(), { target: { value: ' sk-test ' } });
    expect(keyField().type).toBe('password');
    expect(keyField().getAttribute('spellcheck')).toBe('false');
    expect(keyField().getAttribute('autocomplete')).toBe('off');
    await click(button('保存'));
    await settle();
    // hasKey is not asked again after a save. This stub would still answer false, and yet the
    // screen shows the key as set: it goes by setKey's answer.
    expect(b.calls).toEqual(['hasKey', 'setKey("sk-test")']);
    expect(keyField().value).toBe('');
    expect(keyField().placeholder).toBe('已配置 —— 要换就填新的');
    expect(stateLine()).toBe('存好了清除');
    // Brackets the 2600 ms the message stands: still there at 2599, replaced by the standing line
    // one millisecond later.
    await tick(2599);
    expect(stateLine()).toBe('存好了清除');
    await tick(1);
    expect(stateLine()).toBe('已配置 · 只用系统加密存在这台电脑上清除');
    expect(JSON.stringify(logs)).not.toContain('sk-test');
    expect(JSON.stringify([...mem.map.values()])).not.toContain('sk-test');
    expect(document.body.textContent).not.toContain('sk-test');
  });

  // Only a true from the host counts as stored. False, undefined, a throw and a rejection end in
  // the same sentence, and the field keeps its text so that the user need not type the key again.
  it.each([
    ['false', async () => false],
    ['no answer', async () => undefined],
    ['a throw', () => {
      throw new Error('disk');
    }],
    ['a rejection', () => Promise.reject(new Error('disk'))],
  ])('a save answered by %s fails and keeps the typed text', async (_n, setKey) => {
    stub({ setKey });
    open();
    await settle();
    fireEvent.change(keyField(), { target: { value: 'sk-x' } });
    await act(async () => void fireEvent.keyDown(keyField(), { key: 'Enter' }));
    await settle();
    expect(stateLine()).toBe('这台电脑上存不了 —— 可能不是打包版');
    expect(keyField().value).toBe('sk-x');
  });

  // An IME's Enter can be marked in two ways, by isComposing or by key code 229. Either alone must
  // stop the save, or picking a candidate would send a half-written key.
  it('ignores Enter while an IME is composing', async () => {
    const b = stub({ setKey: async () => true });
    open();
    await settle();
    fireEvent.change(keyField(), { target: { value: 'sk-x' } });
    await act(async () => void fireEvent.keyDown(keyField(), { key: 'Enter', isComposing: true }));
    await act(async () => void fireEvent.keyDown(keyField(), { key: 'Enter', keyCode: 229 }));
    expect(b.calls).toEqual([]);
  });

  it('says "已清除" only when the host, asked again, holds no key', async () => {
    let held = true;
    const b = stub({ hasKey: async () => held, clearKey: async () => true });
    open();
    await settle();
    await click(button('清除'));
    await settle();
    // The host said true but the key file is still there.
    expect(b.calls).toEqual(['hasKey', 'clearKey', 'hasKey']);
    expect(stateLine()).toBe('没清掉 —— 密钥还在这台电脑上清除');
    await tick(2600);
    // Now the host really holds nothing, and the same click leads to "已清除". The wait before it let
    // the first message run out.
    held = false;
    await click(button('清除'));
    await settle();
    expect(stateLine()).toBe('已清除');
    await tick(2600);
    expect(stateLine()).toBe('还没配 —— 也能用，只是页边写的那句暂时读不了');
  });

  // The first message starts a timer at 0 and the second comes at 1000. At 1000 + 1600 = 2600 the
  // first timer empties the line, so the second message has stood for 1600 ms only.
  it('empties the line 2600 ms after the first of two messages', async () => {
    stub({ setKey: async () => false });
    open();
    await settle();
    fireEvent.change(keyField(), { target: { value: 'sk-x' } });
    await click(button('保存'));
    await tick(1000);
    await click(button('保存'));
    await tick(1600);
    expect(stateLine()).toBe('还没配 —— 也能用，只是页边写的那句暂时读不了');
  });
});

const avMsg = () => q('.avmsg')?.textContent ?? '';
/**
 * Index 0 is the picture of "it" and 1 that of "me". Null stands for a dot without an img.
 */
const avImg = (i: number) => document.querySelectorAll('.avdot')[i].querySelector('img')?.getAttribute('src') ?? null;
/**
 * Both change buttons carry the same label, so they are told apart by position, in the same order
 * as the dots.
 */
const change = (i: number) => click(buttons('换一张')[i]);

describe('avatar pictures', () => {
  it('shrinks the host’s pick, stores it through the host and shows it', async () => {
    shrinkMock.mockResolvedValue(PNG);
    const b = stub({ pickImage: async () => JPG, setAvatar: async () => true, getAvatar: async () => null });
    open();
    await settle();
    expect(buttons('不用')).toHaveLength(0);
    await change(1);
    await settle();
    expect(shrinkMock).toHaveBeenCalledWith(JPG);
    // The last two calls are compared because the requests made at opening stand before them in
    // the list.
    expect(b.calls.slice(-2)).toEqual(['pickImage', 'setAvatar("me","' + PNG + '")']);
    expect(avImg(1)).toBe(PNG);
    expect(avMsg()).toBe('换好了');
    expect(buttons('不用')).toHaveLength(1);
    // With a host that stores pictures, page storage gets no copy.
    expect([...mem.map.keys()]).toEqual([]);
    await tick(6000);
    expect(avMsg()).toBe('');
  });

  // A closed dialog is no failure: the shrinker is not called, and the sentence stands 5000 ms,
  // where the one for a changed picture was checked after 6000.
  it('says nothing was picked when the dialog gives none, for 5000 ms', async () => {
    stub({ pickImage: async () => null, setAvatar: async () => true });
    open();
    await settle();
    await change(0);
    await settle();
    expect(avMsg()).toBe('没选到图（取消了，或者那个文件读不了）');
    expect(shrinkMock).not.toHaveBeenCalled();
    await tick(5000);
    expect(avMsg()).toBe('');
  });

  // The third result is 22 characters of prefix plus 499,978 of payload, 500,000 in all. Divided
  // by 1024 that is about 488, over the limit of 409,600 / 1024 = 400. Blank text and the "data:,"
  // of an empty canvas count as no result.
  it.each([
    ['a blank result', async () => '', '换不了：缩图没出结果'],
    ['an empty canvas', async () => 'data:,', '换不了：缩图没出结果'],
    ['half a million characters', async () => 'data:image/png;base64,' + 'A'.repeat(500_000 - 22), '换不了：图还是太大（488 KB，上限 400）'],
  ])('fails on %s and stores nothing', async (_n, result, line) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    shrinkMock.mockImplementation(result);
    const b = stub({ pickImage: async () => JPG, setAvatar: async () => true });
    open();
    await settle();
    await change(0);
    await settle();
    expect(avMsg()).toBe(line);
    // setAvatar does not appear, so the result was checked before anything was handed to the host
    // and the old state stays whole.
    expect(b.calls).toEqual(['pickImage']);
    expect(avImg(0)).toBeNull();
    expect(console.error).toHaveBeenCalledWith('[avatar]', expect.anything());
  });

  // One error object shared by two rows: wrapped in UndecodablePicture it must reach the console
  // as this inner error, the same as when it is thrown bare.
  const engine = new DOMException('The source image cannot be decoded.', 'EncodingError');
  // The columns are the case, where it fails, what is thrown, the line shown and what the console
  // gets; null in the last means the thrown value itself. A Chinese message from the host is shown
  // as it is. English ones and values that are no Error get a general sentence, so the user does
  // not meet untranslated text.
  it.each([
    ['a picture that cannot be decoded', 'shrink', new UndecodablePicture(engine), '换不了：这个文件读不出图来', engine],
    ['the engine’s decoding error itself', 'shrink', engine, '换不了：这个文件读不出图来', engine],
    ['an English error from the engine', 'shrink', new TypeError('Failed to execute drawImage'), '换不了：出了点问题，没换成', null],
    ['an English error from the host', 'setAvatar', new Error('EACCES: permission denied'), '换不了：出了点问题，没换成', null],
    ['a Chinese error from the host', 'setAvatar', new Error('磁盘满了'), '换不了：磁盘满了', null],
    ['something thrown that is no error', 'setAvatar', 'nope', '换不了：出了点问题，没换成', null],
  ])('says in Chinese why it failed on %s; the console keeps the error', async (_n, where, error, line, logged) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    if (where === 'shrink') shrinkMock.mockRejectedValue(error);
    else shrinkMock.mockResolvedValue(PNG);
    stub({ pickImage: async () => JPG, setAvatar: async () => (where === 'setAvatar' ? Promise.reject(error) : true) });
    open();
    await settle();
    await change(0);
    await settle();
    expect(avMsg()).toBe(line);
    expect(avImg(0)).toBeNull();
    expect(console.error).toHaveBeenCalledWith('[avatar]', logged ?? error);
  });

  it('takes only a picture from the host’s dialog, and reports a host that did not store it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    shrinkMock.mockResolvedValue(PNG);
    // A variable rather than a constant, because the same stub first hands out an HTML data URL
    // and later a real picture type. The first must be turned down before the shrinker sees it.
    let picked: unknown = 'data:text/html;base64,PHNjcmlwdD4=';
    const answer: unknown = false;
    stub({ pickImage: async () => picked, setAvatar: async () => answer });
    open();
    await settle();
    await change(0);
    await settle();
    expect(avMsg()).toBe('换不了：这不是一张图');
    expect(shrinkMock).not.toHaveBeenCalled();
    picked = JPG;
    await change(0);
    await settle();
    // Shrinking worked this time, but setAvatar answered false. An answer that is no true leaves
    // the dot without a picture, even though nothing was thrown.
    expect(avMsg()).toBe('换不了：主进程没存下');
    expect(avImg(0)).toBeNull();
    expect(AVATAR_MAX_CHARS).toBe(409600);
  });

  it('without the bridge, reads the chosen file, keeps the picture in page storage and clears it', async () => {
    shrinkMock.mockResolvedValue(PNG);
    open();
    await settle();
    const input = q('.p-view .avfile') as HTMLInputElement;
    const opened = vi.fn();
    // Without pickImage the screen has to open its own file input. The listener shows that the
    // button's click is passed on to it.
    input.addEventListener('click', opened);
    await change(1);
    expect(opened).toHaveBeenCalledTimes(1);
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' });
    // The file input does not say whose picture is being changed. The click on button 1 before it
    // decides that, which is why the result lands under "me".
    await act(async () => void fireEvent.change(input, { target: { files: [file] } }));
    // Reading a file does not end with the promises that settle() lets run. vi.waitFor keeps
    // trying and moves the fake clock between tries, so the read can finish.
    await vi.waitFor(() => expect(shrinkMock).toHaveBeenCalledTimes(1));
    await settle();
    expect(shrinkMock.mock.calls[0][0]).toMatch(/^data:image\/png;base64,/);
    expect(mem.map.get(KEY_AVATAR_PREFIX + 'me')).toBe(PNG);
    expect(avImg(1)).toBe(PNG);
    expect(avMsg()).toBe('换好了');
    await click(button('不用'));
    await settle();
    expect(mem.map.has(KEY_AVATAR_PREFIX + 'me')).toBe(false);
    expect(document.querySelectorAll('.avdot')[1].querySelector('.avuser')).not.toBeNull();
  });

  it('without the bridge, a refused page storage fails the change', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    shrinkMock.mockResolvedValue(PNG);
    open();
    await settle();
    // Refused only after the opening, so that the write of the new picture is what fails. The dot
    // stays empty: the picture is not shown unless it was stored.
    mem.refuseWrites = true;
    const input = q('.p-view .avfile') as HTMLInputElement;
    await change(0);
    const file = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' });
    await act(async () => void fireEvent.change(input, { target: { files: [file] } }));
    await vi.waitFor(() => expect(avMsg()).toBe('换不了：这台电脑存不下了'));
    expect(avImg(0)).toBeNull();
  });

  // The picture may leave the screen only after the host has cleared it. On a rejection it stays,
  // since the next opening would show it again anyway.
  it('keeps the picture when the host fails to clear it', async () => {
    stub({ getAvatar: async () => PNG, setAvatar: () => Promise.reject(new Error('io')) });
    open();
    await settle();
    await click(buttons('不用')[0]);
    await settle();
    expect(avImg(0)).toBe(PNG);
  });
});

// ─────────── the document tab ───────────

const blobText = (b: Blob) =>
  new Promise<string>((res) => {
    // The result handler is set before the read starts. Under the fake clock the promise resolves
    // only once a test moves the time on.
    const r = new FileReader();
    r.onload = () => res(r.result as string);
    r.readAsText(b);
  });
/**
 * Takes a one-digit d, since the template already writes the zero before it. A larger d is a later
 * time, so it also decides the order of the list.
 */
const AT = (d: number) => `2026-10-0${d}T08:00:00.000Z`;
/**
 * Replaces the whole stored list, so a second call can also take slots away behind an open screen.
 * The current id is written as given and need not belong to a slot, which some tests use on
 * purpose.
 */
function seedSlots(current: string | null, slots: { id: string; name: string; d: number; n?: number; submitted?: boolean; doc?: unknown }[]) {
  const list = slots.map((s) => ({
    meta: { id: s.id, name: s.name, at: AT(s.d), nAnswers: s.n ?? 0, submitted: s.submitted ?? false },
    answers: [],
    doc: s.doc ?? null,
    mode: null,
  }));
  mem.map.set(KEY_SAVES, JSON.stringify({ current, list }));
}
const rows = () => [...document.querySelectorAll('.bakrow')] as HTMLElement[];
/**
 * Finds a row by the name in its b element, exactly. The rows are looked up afresh at each call,
 * as a rename or deletion draws them anew.
 */
const rowOf = (name: string) => rows().find((r) => r.querySelector('b')?.textContent === name) as HTMLElement;
const inRow = (name: string, label: string) => [...rowOf(name).querySelectorAll('button')].find((b) => b.textContent === label) as HTMLElement;
/**
 * The panel can hold several hints; the message line is the last of them, hence pop().
 */
const docHint = () => [...panel('doc').querySelectorAll('.shint')].map((e) => e.textContent).pop() ?? '';

describe('the save-slot panel', () => {
  it('lists newest first and marks the one current entry', async () => {
    seedSlots('b', [
      { id: 'a', name: '旧的', d: 1, n: 3 },
      { id: 'b', name: '现在', d: 2, n: 12, submitted: true },
      { id: 'c', name: '最新', d: 3 },
    ]);
    open();
    await settle();
    expect(rows().map((r) => r.querySelector('b')?.textContent)).toEqual(['最新', '现在', '旧的']);
    expect(rows().map((r) => r.className)).toEqual(['bakrow', 'bakrow cur', 'bakrow']);
    // The time is shown in the machine's own zone, so the pattern leaves the hour and the last
    // digit of the day open. The filled dot marks the current slot, the hollow one the others.
    expect(rowOf('现在').querySelector('.bakwhen')?.textContent).toMatch(/^● 10-0\d \d\d:00$/);
    expect(rowOf('旧的').querySelector('.bakwhen')?.textContent).toMatch(/^○ /);
    expect(rowOf('现在').querySelector('.bakwhat')?.textContent).toBe('现在 · 12 道 · 已提交');
    // The current slot offers no "读取", as there is nothing to switch to.
    expect([...rowOf('现在').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['改名', '删']);
    expect([...rowOf('旧的').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['读取', '改名', '删']);
    expect(docHint()).toBe('你答题的时候，它会自动存进当前这一份 —— 不用手动保存。');
  });

  // The count is drawn outside the slot panel, so it has to follow changes made inside it: 3, then
  // 2 after the deletion, then 3 again after the creation.
  it('the header counts the slots, and follows a deletion and a creation in the panel', async () => {
    seedSlots('b', [{ id: 'a', name: '旧的', d: 1 }, { id: 'b', name: '现在', d: 2 }, { id: 'c', name: '最新', d: 3 }]);
    open();
    await settle();
    expect(q('.phead-r')?.textContent).toBe('3 份档案');
    await click(inRow('旧的', '删'));
    await click(inRow('旧的', '真的删'));
    expect(q('.phead-r')?.textContent).toBe('2 份档案');
    await click(button('新建一个存档'));
    await click(button('建'));
    expect(q('.phead-r')?.textContent).toBe('3 份档案');
  });

  it('shows the empty line, and no entry current for a current id no slot has', async () => {
    open();
    await settle();
    expect(panel('doc').textContent).toContain('还没有存档 —— 你答第一道题的时候，它会自己建一份。');
    // Closes the first screen by hand, since the seeded slots are picked up when a new one opens.
    cleanup();
    seedSlots('gone', [{ id: 'a', name: '一', d: 1 }, { id: 'b', name: '二', d: 2 }]);
    open();
    await settle();
    expect(document.querySelectorAll('.bakrow.cur')).toHaveLength(0);
    expect(buttons('读取')).toHaveLength(2);
    // The current id names no slot, and the export fails. It does not fall back to the newest
    // slot, as it does when the current id is null.
    await click(button('导出到文件…'));
    expect(docHint()).toBe('导出没成');
  });

  // At the flush "a" is still current, so whatever a listener writes then goes to the slot being
  // left. The second event comes when "b" is current, so its listeners can read the new slot at
  // once.
  it('"读取" flushes, switches, then tells the shell', async () => {
    seedSlots('a', [{ id: 'a', name: '一', d: 1 }, { id: 'b', name: '二', d: 2 }]);
    open();
    await settle();
    await click(inRow('二', '读取'));
    expect(events).toEqual([
      { name: 'flush', current: 'a' },
      { name: 'switched', current: 'b' },
    ]);
  });

  it('a switch to a slot that went away tells the shell nothing', async () => {
    seedSlots('a', [{ id: 'a', name: '一', d: 1 }, { id: 'b', name: '二', d: 2 }]);
    open();
    await settle();
    // Takes "二" out of the storage while its row is still on screen. The click flushes, finds the
    // slot gone and stops there, without a switch event.
    seedSlots('a', [{ id: 'a', name: '一', d: 1 }]);
    await click(inRow('二', '读取'));
    expect(docHint()).toBe('切不过去 —— 这一份不在了');
    expect(events.map((e) => e.name)).toEqual(['flush']);
  });

  const TWO = [{ id: 'a', name: '一', d: 1 }, { id: 'b', name: '二', d: 2 }];
  // Each row names an action, the slots it starts from, the steps that carry it out and the
  // sentence for a refused write. Where one slot is enough just the first of TWO is used; "a" is
  // the current one in all four.
  it.each<[string, typeof TWO, () => unknown, string]>([
    ['a switch', TWO, () => click(inRow('二', '读取')), '没切过去 —— 这台电脑存不下了'],
    [
      'a rename',
      TWO.slice(0, 1),
      async () => {
        await click(inRow('一', '改名'));
        fireEvent.change(q('.saveedit') as HTMLInputElement, { target: { value: '新名' } });
        await click(button('好'));
      },
      '没改成 —— 这台电脑存不下了',
    ],
    [
      'a delete',
      TWO,
      async () => {
        await click(inRow('一', '删'));
        await click(inRow('一', '真的删'));
      },
      '没删成 —— 这台电脑存不下了',
    ],
    [
      'a creation',
      TWO.slice(0, 1),
      async () => {
        await click(button('新建一个存档'));
        await click(button('建'));
      },
      '没建成 —— 这台电脑存不下了',
    ],
  ])('%s the store cannot write claims nothing: its sentence, the flush and no switch, the slots as they were', async (_what, slots, run, line) => {
    seedSlots('a', slots);
    open();
    await settle();
    // Taken after the opening and before writes are refused, so the comparison at the end covers
    // the action alone. The text must be the same character for character.
    const before = mem.map.get(KEY_SAVES);
    const names = rows().map((r) => r.querySelector('b')?.textContent);
    mem.refuseWrites = true;
    await run();
    expect(docHint()).toBe(line);
    // The flush goes out before the write is tried, so it is there in all four cases; the switch
    // event depends on the write and must not follow.
    expect(events.map((e) => e.name)).toEqual(['flush']);
    expect(mem.map.get(KEY_SAVES)).toBe(before);
    expect(currentId()).toBe('a');
    expect(rows().map((r) => r.querySelector('b')?.textContent)).toEqual(names);
    expect(document.body.textContent).not.toMatch(/改好了|删掉了/);
  });

  it('renames in place: Enter commits, Escape cancels, blanks keep the name', async () => {
    seedSlots('a', [{ id: 'a', name: '一', d: 1, doc: { name: '一' } }, { id: 'b', name: '二', d: 2 }]);
    open();
    await settle();
    await click(inRow('二', '改名'));
    const field = () => q('.bakrow .saveedit') as HTMLInputElement;
    expect(field().value).toBe('二');
    expect(document.activeElement).toBe(field());
    // The blanks around the name are cut off on commit. The renamed slot keeps its place at the
    // top, so a rename does not count as a newer save.
    fireEvent.change(field(), { target: { value: '  第二份  ' } });
    // Chinese names come through an IME: its Enter is not a commit.
    await act(async () => void fireEvent.keyDown(field(), { key: 'Enter', isComposing: true }));
    expect(field()).not.toBeNull();
    await act(async () => void fireEvent.keyDown(field(), { key: 'Enter' }));
    expect(rows().map((r) => r.querySelector('b')?.textContent)).toEqual(['第二份', '一']);
    expect(docHint()).toBe('改好了');
    // Not current: no event at all.
    expect(events).toEqual([]);
    await click(inRow('一', '改名'));
    // A name of blanks alone is not stored. The field closes with "名字没变" and the slot keeps the
    // name it had.
    fireEvent.change(field(), { target: { value: '   ' } });
    await click(button('好'));
    expect(docHint()).toBe('名字没变');
    expect(rowOf('一')).toBeTruthy();
    await click(inRow('一', '改名'));
    fireEvent.change(field(), { target: { value: '别的' } });
    await act(async () => void fireEvent.keyDown(field(), { key: 'Escape' }));
    expect(rowOf('一')).toBeTruthy();
    expect(q('.saveedit')).toBeNull();
  });

  // Ending a rename removes the field that had the focus, and the browser would then drop it to
  // the body. It must go to the row's rename button instead. The last column is the name the row
  // bears afterwards: the new one on commit, the old one on cancel.
  it.each([
    ['Enter', () => fireEvent.keyDown(q('.saveedit') as Element, { key: 'Enter' }), '新'],
    ['Escape', () => fireEvent.keyDown(q('.saveedit') as Element, { key: 'Escape' }), '一'],
    ['好', () => fireEvent.click(button('好')), '新'],
    ['算了', () => fireEvent.click(button('算了')), '一'],
  ])('a rename ended by %s leaves the focus on the row’s 改名, not on the page', async (_how, end, after) => {
    seedSlots('a', [{ id: 'a', name: '一', d: 1 }, { id: 'b', name: '二', d: 2 }]);
    open();
    await settle();
    await click(inRow('一', '改名'));
    fireEvent.change(q('.saveedit') as HTMLInputElement, { target: { value: '新' } });
    await act(async () => void end());
    expect(q('.saveedit')).toBeNull();
    expect(document.activeElement).toBe(inRow(after, '改名'));
  });

  // The name is kept twice, in the slot's meta and in its document, and both must change. The
  // flush comes first; no switch follows, because the same slot stays current.
  it('renaming the current slot flushes first, renames its document and sends no switch', async () => {
    seedSlots('a', [{ id: 'a', name: '一', d: 1, doc: { name: '一' } }]);
    open();
    await settle();
    await click(inRow('一', '改名'));
    fireEvent.change(q('.saveedit') as HTMLInputElement, { target: { value: '新名' } });
    await click(button('好'));
    expect(events.map((e) => e.name)).toEqual(['flush']);
    const s = JSON.parse(mem.map.get(KEY_SAVES) as string);
    expect(s.list[0].meta.name).toBe('新名');
    expect(s.list[0].doc.name).toBe('新名');
  });

  it('deletes on the second click; arming another entry moves the arming', async () => {
    seedSlots('a', [{ id: 'a', name: '一', d: 1 }, { id: 'b', name: '二', d: 2 }, { id: 'c', name: '三', d: 3 }]);
    open();
    await settle();
    await click(inRow('二', '删'));
    expect(inRow('二', '真的删')).toBeTruthy();
    expect(docHint()).toBe('再点一下「真的删」就删掉 —— 删了找不回来');
    // The first hint appeared at 0 and the second comes at 3000. Each has its own 5000 ms timer,
    // so 2000 ms later the first one empties the line although the second hint is only 2000 ms
    // old.
    await tick(3000);
    await click(inRow('三', '删'));
    expect(inRow('二', '删')).toBeTruthy();
    expect(inRow('三', '真的删')).toBeTruthy();
    // The first hint's timer runs out first and empties the line; the arming stays.
    await tick(2000);
    expect(docHint()).toBe('你答题的时候，它会自动存进当前这一份 —— 不用手动保存。');
    // The hint's timer does not disarm the button: 10 seconds after the start "三" can still be
    // deleted with one click.
    await tick(5000);
    expect(inRow('三', '真的删')).toBeTruthy();
    await click(inRow('三', '真的删'));
    expect(rows().map((r) => r.querySelector('b')?.textContent)).toEqual(['二', '一']);
    expect(docHint()).toBe('删掉了');
    // Not the current slot: the flush and nothing else.
    expect(events.map((e) => e.name)).toEqual(['flush']);
  });

  it('deleting the current slot tells the shell; deleting the last leaves the empty line', async () => {
    seedSlots('a', [{ id: 'a', name: '一', d: 1 }]);
    open();
    await settle();
    await click(inRow('一', '删'));
    // The flush still sees "a" as current. After the deletion no slot is, so the switch event
    // arrives with null; listeners have to cope with that.
    await click(inRow('一', '真的删'));
    expect(events).toEqual([
      { name: 'flush', current: 'a' },
      { name: 'switched', current: null },
    ]);
    expect(docHint()).toBe('删掉了');
    expect(panel('doc').textContent).toContain('还没有存档');
  });

  it('creates a slot: flush, the new slot current, then the switch', async () => {
    seedSlots('a', [{ id: 'a', name: '一', d: 1 }]);
    open();
    await settle();
    await click(button('新建一个存档'));
    const field = q('.savenew .saveedit') as HTMLInputElement;
    expect(field.value).toBe('新的一份');
    expect(field.placeholder).toBe('新存档叫什么');
    // Emptied to blanks on purpose: the new slot then gets the name the field began with.
    fireEvent.change(field, { target: { value: '  ' } });
    // This Enter carries the IME's key code, so it must neither create a slot nor flush.
    await act(async () => void fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 }));
    expect(events).toEqual([]);
    await act(async () => void fireEvent.keyDown(field, { key: 'Enter' }));
    const made = listSaves().find((m) => m.id !== 'a');
    expect(made?.name).toBe('新的一份');
    expect(events).toEqual([
      { name: 'flush', current: 'a' },
      { name: 'switched', current: made?.id ?? 'x' },
    ]);
  });

  // One name field at most is open in the panel. Opening either kind closes the other, which the
  // count of one checks from both sides.
  it('opening a rename closes the new-slot entry and the other way round', async () => {
    seedSlots('a', [{ id: 'a', name: '一', d: 1 }]);
    open();
    await settle();
    await click(button('新建一个存档'));
    await click(inRow('一', '改名'));
    expect(document.querySelectorAll('.saveedit')).toHaveLength(1);
    expect(buttons('新建一个存档')).toHaveLength(1);
    await click(button('新建一个存档'));
    expect(document.querySelectorAll('.bakrow .saveedit')).toHaveLength(0);
  });

  it('exports the current slot, or the newest, under its file name', async () => {
    // The file name takes its figures from local time. Months are counted from 0, so index 9 is
    // written 10, followed by 05, 09 and 07, which gives 10050907.
    vi.setSystemTime(new Date(2026, 9, 5, 9, 7));
    const made: Blob[] = [];
    const createObjectURL = vi.fn((b: Blob) => {
      made.push(b);
      return 'blob:x';
    });
    const revokeObjectURL = vi.fn();
    // Assigned rather than spied on, so the test also runs in an engine whose URL has no such
    // functions.
    Object.assign(URL, { createObjectURL, revokeObjectURL });
    const names: string[] = [];
    // A function expression, not an arrow, because `this` must be the anchor whose download name
    // is noted. Mocking the click also keeps the engine from trying to follow the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    // With no current slot the newest one is exported, here "二".
    seedSlots(null, [{ id: 'a', name: '一', d: 1 }, { id: 'b', name: '二', d: 2 }]);
    open();
    await settle();
    await click(button('导出到文件…'));
    expect(names).toEqual(['Sorvel存档-10050907.json']);
    expect(made[0].type).toBe('application/json');
    expect(docHint()).toBe('导出好了');
    // The object URL is kept for 4000 ms after the click and then released, so that the download
    // has time to start.
    await tick(3999);
    expect(revokeObjectURL).not.toHaveBeenCalled();
    await tick(1);
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:x');
    // The read is started first and awaited after the tick. Awaiting it straight away would hang,
    // as it finishes on the fake clock.
    const reading = blobText(made[0]);
    await tick(1);
    const file = JSON.parse(await reading);
    expect(file.app).toBe('sorvel');
    expect(file.save.meta.name).toBe('二');
  });

  it('says so when the page refuses the download or there is nothing to export', async () => {
    Object.assign(URL, {
      createObjectURL: () => {
        throw new Error('no');
      },
    });
    open();
    await settle();
    await click(button('导出到文件…'));
    // An empty list is noticed before any download is tried, so the throwing createObjectURL does
    // not matter yet.
    expect(docHint()).toBe('还没有存档可以导出');
    // Adds a slot behind the open screen. The next export finds it, so the store is read at the
    // click and not at the opening.
    createSave('一', [], null, null);
    await click(button('导出到文件…'));
    expect(docHint()).toBe('这台机器不给下载');
  });

  // Takes text or a ready File, the latter for exact bytes or sizes. It returns the input so that
  // a test can check it was emptied. The input is the one in the document panel; the picture panel
  // has its own.
  const importFile = async (text: string | File) => {
    const input = q('.p-doc .avfile') as HTMLInputElement;
    const file = typeof text === 'string' ? new File([text], 's.json', { type: 'application/json' }) : text;
    await act(async () => void fireEvent.change(input, { target: { files: [file] } }));
    // The file is read on the engine's own timer.
    await tick(1);
    await settle();
    return input;
  };

  it('imports a file as a new slot, the current one unchanged, names shown as text', async () => {
    seedSlots('a', [{ id: 'a', name: '一', d: 1 }]);
    open();
    await settle();
    // The name would run as markup if it were put in as HTML. It must turn up as text in both the
    // hint and the row, with no img in the list.
    const name = '<img src=x onerror="window.__hit=1">';
    const text = JSON.stringify({ app: 'sorvel', kind: 'save', format: 7, save: { meta: { name }, answers: [{ itemId: '1.1.1', choiceIndex: 1, freeText: '', at: AT(1) }], doc: null, mode: null } });
    const input = await importFile(text);
    expect(docHint()).toBe('导入了「' + name + '」· 1 道答案 —— 上面能看到');
    expect(rows().map((r) => r.querySelector('b')?.textContent)).toContain(name);
    expect(document.querySelector('.bakrow img')).toBeNull();
    expect(currentId()).toBe('a');
    expect(events).toEqual([]);
    // Emptied after each import; otherwise choosing the same file again would fire no change event
    // in a browser.
    expect(input.value).toBe('');
    await importFile(text);
    // One seeded slot and two imports of the same text make three: an import is not compared with
    // what is there.
    expect(listSaves()).toHaveLength(3);
    await tick(6000);
    expect(docHint()).toBe('你答题的时候，它会自动存进当前这一份 —— 不用手动保存。');
  });

  // The rows stop at different stages: text that is no JSON, JSON of another app, and a save of
  // the right app without an answers list.
  it.each([
    ['not json', '读不了这个文件'],
    [JSON.stringify({ app: 'other', kind: 'save', save: {} }), '这不是Sorvel的存档文件'],
    [JSON.stringify({ app: 'sorvel', kind: 'save', save: { meta: {} } }), '这个存档里没有答案'],
  ])('refuses %s with the store’s message for 8000 ms', async (text, line) => {
    open();
    await settle();
    await importFile(text);
    expect(docHint()).toBe(line);
    await tick(7999);
    expect(docHint()).toBe(line);
    await tick(1);
    expect(docHint()).not.toBe(line);
  });

  it('a file saved again in another code page is refused, not imported with its Chinese turned to U+FFFD', async () => {
    open();
    await settle();
    const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));
    // "名字" in GBK.
    const gbk = [...ascii('{"app":"sorvel","kind":"save","save":{"meta":{"name":"'), 0xc3, 0xfb, 0xd7, 0xd6, ...ascii('"},"answers":[]}}')];
    await importFile(new File([new Uint8Array(gbk)], 's.json'));
    expect(docHint()).toBe('没导入 —— 这个文件不是 UTF-8 编码的文字（可能被别的编辑器另存过）');
    expect(listSaves()).toEqual([]);
  });

  it('a file over 512 KiB is refused without being read, and nothing is stored', async () => {
    open();
    await settle();
    // Watches the one reading method the import uses. 512 × 1024 + 1 is a single byte over the
    // limit, and the size alone must decide before any reading starts.
    const read = vi.spyOn(FileReader.prototype, 'readAsArrayBuffer');
    const input = await importFile(new File([' '.repeat(512 * 1024 + 1)], 'big.json'));
    expect(docHint()).toBe('没导入 —— 这个文件太大了，不像是 Sorvel 的存档');
    expect(read).not.toHaveBeenCalled();
    expect(listSaves()).toEqual([]);
    expect(input.value).toBe('');
  });

  it('a file that cannot be read says so and is logged under "[saves]"', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    open();
    await settle();
    // Spied on after the opening, so only this import meets the failing read. The error comes in a
    // microtask, which gives the caller time to set onerror first. The handler must be set as that
    // property, since no event is dispatched here.
    vi.spyOn(FileReader.prototype, 'readAsArrayBuffer').mockImplementation(function (this: FileReader) {
      queueMicrotask(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
    });
    const input = await importFile('{}');
    expect(docHint()).toBe('读不了这个文件');
    expect(err).toHaveBeenCalledWith('[saves]', expect.any(Error));
    expect(input.value).toBe('');
  });

  it('"重新开始" only calls the shell', async () => {
    seedSlots('a', [{ id: 'a', name: '一', d: 1 }]);
    const { props } = open();
    await settle();
    expect(q('.dzone .slab')?.textContent).toBe('危 险');
    await click(button('重新开始'));
    expect(props.onRestart).toHaveBeenCalledTimes(1);
    // The screen itself neither flushes nor touches the slots on a restart; it hands all of that
    // to onRestart.
    expect(events).toEqual([]);
    expect(listSaves()).toHaveLength(1);
  });
});

describe('about', () => {
  it('shows the version and the privacy lines', async () => {
    open();
    await settle();
    const t = panel('about').textContent ?? '';
    // The version is written out here, so a change of the shown number has to be made in this list
    // as well.
    for (const line of ['Sorvel 0.1.0', '它读的东西只存在你这台电脑上。', '答案在本地存储，密钥用系统加密保存。', '只有它给你写档案、或者你去问它的时候，才会联网。', '这里只有次数，没有金额 —— DeepSeek 的账单在他们那边看。']) {
      expect(t).toContain(line);
    }
  });
});
