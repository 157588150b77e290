/*
 * Checks that cutting a text to a length never leaves half a surrogate pair, first on `cutUnits`
 * itself, then through three functions that shorten texts.
 */
import { describe, expect, it } from 'vitest';
import { cutUnits } from './types';
import { cleanReflection, REFLECT_LINE_MAX } from './reflect';
import { cleanSegment } from './persona-ai';
import { fitTexts } from './fit';

const ASTRAL = '😀'; // two UTF-16 units
/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it.
 */
const loneSurrogate = (s: string): boolean => /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(s);

describe('cutting a text to a length', () => {
  it.each([
    ['shorter than the cut', 'abc', 5, 'abc'],
    ['exactly at the cut', 'abcde', 5, 'abcde'],
    ['a cut between characters', 'abcdef', 5, 'abcde'],
    ['a cut inside a pair keeps the pair out', 'abcd' + ASTRAL, 5, 'abcd'],
    ['a cut right after a pair keeps it', 'abc' + ASTRAL + 'x', 5, 'abc' + ASTRAL],
    ['nothing left to keep', 'abc', 0, ''],
    ['a negative length', 'abc', -3, ''],
  ])('%s', (_what, s, n, out) => {
    expect(cutUnits(s, n)).toBe(out);
  });

  // A model reply or a reader's text with a character outside the basic plane at the limit.
  it.each([
    ['a recap line', () => cleanReflection('字'.repeat(REFLECT_LINE_MAX - 1) + ASTRAL + '尾')],
    ['a polished segment', () => cleanSegment('字'.repeat(179) + ASTRAL + '尾')],
    ['texts fitted to a budget', () => fitTexts(['字'.repeat(9) + ASTRAL + '尾', '短'], 11).join('')],
  ])('%s never ends in half a character', (_what, run) => {
    // Each text puts the two-unit character across the limit: after 179 single units it fills
    // units 180 and 181, so a plain cut at 180 would split it.
    const out = run();
    expect(out.length).toBeGreaterThan(0);
    expect(loneSurrogate(out)).toBe(false);
  });
});
