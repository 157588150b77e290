import { afterEach, describe, expect, it } from 'vitest';
import { applyHandFont, DEFAULT_HAND, FALLBACK, HAND_FONTS, loadHandFont, saveHandFont } from './handfonts';
import { KEY_HANDFONT } from './keys';
import { MemoryStorage, useStorage } from './storage';

/**
 * Has just the shape applyHandFont asks for; the Map keeps the last value set for each property.
 */
function fakeRoot() {
  const props = new Map<string, string>();
  return { props, style: { setProperty: (n: string, v: string) => void props.set(n, v) } };
}

// Storage is set for the whole module, so a MemoryStorage that refuses reads or writes must not
// stay in place for the next case.
afterEach(() => useStorage(null));

describe('the handwriting table', () => {
  it('lists the five faces in order, each stack ending in the shared fallback', () => {
    expect(HAND_FONTS.map((f) => [f.key, f.name, f.note])).toEqual([
      ['lxgw', '霞鹜文楷', '楷体风格 · 规整 · 最容易读'],
      ['long', '龙藏', '硬笔行书 · 细 · 快'],
      ['zhi', '智勇手写', '真手写 · 连笔感最强'],
      ['ma', '马善政', '毛笔楷书 · 粗 · 有顿挫'],
      ['xw', '站酷小薇', '秀丽行楷 · 笔画清楚'],
    ]);
    expect(FALLBACK).toBe("'LXGW WenKai Screen', '霞鹜文楷', 'LXGW WenKai', KaiTi, STKaiti, 'Kaiti SC', serif");
    expect(HAND_FONTS[0].stack).toBe(FALLBACK);
    expect(HAND_FONTS.slice(1).map((f) => f.stack)).toEqual([
      "'Long Cang', " + FALLBACK,
      "'Zhi Mang Xing', " + FALLBACK,
      "'Ma Shan Zheng', " + FALLBACK,
      "'ZCOOL XiaoWei', " + FALLBACK,
    ]);
    // This key has to exist in the table: applyHandFont falls back to its entry without checking
    // that one was found.
    expect(DEFAULT_HAND).toBe('lxgw');
  });
});

describe('loading and saving the choice', () => {
  it.each([
    ['nothing stored', undefined, 'lxgw'],
    ['a known key', 'ma', 'ma'],
    ['a key no longer in the table', 'comic', 'lxgw'],
    ['an empty value', '', 'lxgw'],
  ])('%s', (_what, stored, expected) => {
    const s = new MemoryStorage();
    // With undefined the key is never set, so the last check also shows that loading did not store
    // the default.
    if (stored !== undefined) s.map.set(KEY_HANDFONT, stored);
    useStorage(s);
    expect(loadHandFont()).toBe(expected);
    // Reading never corrects what is stored.
    expect(s.map.get(KEY_HANDFONT)).toBe(stored);
  });

  it('falls back to the default when storage cannot be read', () => {
    const s = new MemoryStorage();
    // A valid choice other than the default is stored first, so getting lxgw can only come from
    // the refused read.
    s.map.set(KEY_HANDFONT, 'ma');
    s.refuseReads = true;
    useStorage(s);
    expect(loadHandFont()).toBe('lxgw');
  });

  it('stores the key as given and swallows a refused write', () => {
    const s = new MemoryStorage();
    useStorage(s);
    // An unknown key is accepted here; loadHandFont is what replaces it with the default when
    // reading.
    saveHandFont('not-a-font');
    expect(s.map.get(KEY_HANDFONT)).toBe('not-a-font');
    s.refuseWrites = true;
    expect(() => saveHandFont('ma')).not.toThrow();
    expect(s.map.get(KEY_HANDFONT)).toBe('not-a-font');
  });
});

describe('applying a face', () => {
  it.each([
    ['ma', "'Ma Shan Zheng', " + FALLBACK],
    ['lxgw', FALLBACK],
    ['nope', FALLBACK],
    ['', FALLBACK],
  ])('%s sets --font-hand on the root element', (key, stack) => {
    // Passing a root keeps the default argument, which looks for a document, from being evaluated.
    const root = fakeRoot();
    applyHandFont(key, root);
    expect(root.props.get('--font-hand')).toBe(stack);
  });

  it('reads and writes no storage', () => {
    const s = new MemoryStorage();
    s.refuseReads = true;
    s.refuseWrites = true;
    useStorage(s);
    const root = fakeRoot();
    applyHandFont('xw', root);
    expect(root.props.get('--font-hand')).toBe("'ZCOOL XiaoWei', " + FALLBACK);
    expect(s.map.size).toBe(0);
  });
});
