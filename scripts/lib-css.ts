// What the stylesheet tools share: where the one stylesheet lies, how sizes are printed,
// and the colour arithmetic of the contrast check and the palette generator.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { present, type ToolIo } from './lib-tool-io.ts';

/** The stylesheet as the reports name it. */
export const THEME_REL = 'src/styles/theme.css';
export const themePath = (root: string): string => join(root, 'src', 'styles', 'theme.css');
/** The page sources the class-name audit reads. */
export const viewsDir = (root: string): string => join(root, 'src');

/** The block a stylesheet tool prints when a file or folder it needs is not there. */
export function reportMissingFile(io: ToolIo, rel: string): void {
  io.err('');
  io.err(`  ✗ 缺 ${rel}`);
  io.err('');
}

/** The stylesheet's text, or null once the reason it could not be read has been printed. */
export function readTheme(io: ToolIo): string | null {
  const path = themePath(io.root);
  try {
    if (!present(path)) {
      reportMissingFile(io, THEME_REL);
      return null;
    }
    return readFileSync(path, 'utf8');
  } catch (e) {
    io.err('');
    io.err(`  ✗ 读不了 ${THEME_REL} —— ${e instanceof Error ? e.message : String(e)}`);
    io.err('');
    return null;
  }
}

/** Block comments, "/*" to the nearest "*\/", each replaced by `by`; an unclosed one stays. */
export const stripComments = (text: string, by = ''): string => text.replace(/\/\*[\s\S]*?\*\//g, by);

export const byteSize = (text: string): number => Buffer.byteLength(text, 'utf8');
/** Line breaks plus one, as an editor numbers the last line. */
export const lineCount = (text: string): number => text.split('\n').length;
/** Bytes in KB, to the nearest whole number, a half going up (integer arithmetic). */
export const kbWhole = (bytes: number): number => Math.floor((2 * bytes + 1024) / 2048);
/** Bytes in KB with one decimal. */
export const kbOne = (bytes: number): string => (bytes / 1024).toFixed(1);

/** Occurrences of a literal text, not overlapping. */
export function countOf(text: string, what: string): number {
  let n = 0;
  for (let at = text.indexOf(what); at >= 0; at = text.indexOf(what, at + what.length)) n++;
  return n;
}

// ── colour arithmetic (sRGB, WCAG 2) ──

export type Rgb = readonly [number, number, number];

/**
 * CSS Color 4's HSL conversion: hue in degrees, saturation and lightness as fractions;
 * each channel times 255, to the nearest whole number, a half going up. Any hue of 0
 * and above works as written (the formula wraps it by twelfths).
 */
export function hslToRgb(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  const ch = (v: number): number => Math.min(255, Math.max(0, Math.floor(v * 255 + 0.5)));
  return [ch(f(0)), ch(f(8)), ch(f(4))];
}

/** WCAG 2 relative luminance. */
export function lum([r, g, b]: Rgb): number {
  const lin = (c: number): number => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG 2 contrast ratio, lighter over darker, never below 1. */
export function contrast(a: Rgb, b: Rgb): number {
  const la = lum(a);
  const lb = lum(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** "#" and six lower-case hexadecimal digits. */
export const hex = (c: Rgb): string => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
