// The reader's handwriting face: the table of the five faces, the stored choice
// and the one style variable that every handwriting rule of the stylesheet reads.
import { KEY_HANDFONT } from './keys';
import { readKey, writeKey } from './storage';

export interface HandFont {
  key: string;
  name: string;
  note: string;
  stack: string;
}

/** Ends every stack, so a glyph the chosen face lacks still comes in a Kai face. */
export const FALLBACK = "'LXGW WenKai Screen', '霞鹜文楷', 'LXGW WenKai', KaiTi, STKaiti, 'Kaiti SC', serif";

export const HAND_FONTS: readonly HandFont[] = [
  { key: 'lxgw', name: '霞鹜文楷', note: '楷体风格 · 规整 · 最容易读', stack: FALLBACK },
  { key: 'long', name: '龙藏', note: '硬笔行书 · 细 · 快', stack: "'Long Cang', " + FALLBACK },
  { key: 'zhi', name: '智勇手写', note: '真手写 · 连笔感最强', stack: "'Zhi Mang Xing', " + FALLBACK },
  { key: 'ma', name: '马善政', note: '毛笔楷书 · 粗 · 有顿挫', stack: "'Ma Shan Zheng', " + FALLBACK },
  { key: 'xw', name: '站酷小薇', note: '秀丽行楷 · 笔画清楚', stack: "'ZCOOL XiaoWei', " + FALLBACK },
];

export const DEFAULT_HAND = 'lxgw';

const fontOf = (key: string): HandFont | undefined => HAND_FONTS.find((f) => f.key === key);

/** The stored key when it names a face of the table, else the default. Never writes: an unknown value stays stored. */
export function loadHandFont(): string {
  const v = readKey(KEY_HANDFONT);
  return v && fontOf(v) ? v : DEFAULT_HAND;
}

/** Stored as given; a refused write is dropped, the face applied in this page stays. */
export function saveHandFont(key: string): void {
  writeKey(KEY_HANDFONT, key);
}

/**
 * Sets `--font-hand` on the page's root element, where an inline value outranks the
 * stylesheet's default, so every handwritten element changes face without a redraw.
 */
export function applyHandFont(key: string, root: { style: { setProperty(n: string, v: string): void } } | null = rootElement()): void {
  const font = fontOf(key) ?? (fontOf(DEFAULT_HAND) as HandFont);
  root?.style.setProperty('--font-hand', font.stack);
}

function rootElement(): { style: { setProperty(n: string, v: string): void } } | null {
  const d = (globalThis as { document?: Document }).document;
  return d ? d.documentElement : null;
}
