/*
 * Checks the crop geometry and the two limits on an avatar: what counts as a picture, and how an
 * oversized one is reported. The functions are pure, so the cases are plain tables of inputs and
 * results.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_MAX_CHARS, coverFit, isPictureUrl, tooBigText } from './avatar-fit';

describe('cover crop into the 256 square', () => {
  // For 100 × 50 the ratios are 2.56 and 5.12; the larger wins, giving 512 × 256 drawn at x = (256
  // − 512) / 2 = −128.
  it.each([
    // width, height, scale, x, y, drawn width, drawn height
    [512, 256, 1, -128, 0, 512, 256],
    [100, 50, 5.12, -128, 0, 512, 256],
    [300, 1000, 256 / 300, 0, (256 - 1000 * (256 / 300)) / 2, 256, 1000 * (256 / 300)],
    [256, 256, 1, 0, 0, 256, 256],
    [1024, 1024, 0.25, 0, 0, 256, 256],
  ])('%i × %i', (w, h, s, x, y, dw, dh) => {
    const f = coverFit(w, h);
    expect(f).not.toBeNull();
    expect(f!.s).toBeCloseTo(s, 10);
    expect(f!.x).toBeCloseTo(x, 10);
    expect(f!.y).toBeCloseTo(y, 10);
    expect(f!.w).toBeCloseTo(dw, 10);
    expect(f!.h).toBeCloseTo(dh, 10);
  });

  it('keeps the crop centred: the overflow is the same at both ends and the square is covered', () => {
    for (const [w, h] of [[512, 256], [100, 50], [300, 1000], [7, 3]]) {
      const f = coverFit(w, h)!;
      // With x = −128 and w = 512 this reads −128 + 512 − 128 = 256, which holds only if both ends
      // overflow equally.
      expect(f.x + f.w + f.x).toBeCloseTo(256, 9);
      expect(f.y + f.h + f.y).toBeCloseTo(256, 9);
      expect(Math.min(f.w, f.h)).toBeCloseTo(256, 9);
    }
  });

  // NaN fails the `> 0` test, but Infinity passes it and needs the separate finiteness check.
  it.each([[0, 100], [100, 0], [NaN, 10], [Infinity, 10], [-5, 10]])('gives nothing for a picture of %s × %s', (w, h) => {
    expect(coverFit(w, h)).toBeNull();
  });
});

describe('what counts as a picture', () => {
  it.each([
    ['data:image/png;base64,AAAA', true],
    ['data:image/jpeg;base64,AAAA', true],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['javascript:alert(1)', false],
    ['https://example.com/a.png', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%s → %s', (v, ok) => {
    expect(isPictureUrl(v)).toBe(ok);
  });

  it('says how big a rejected picture is, in KB rounded', () => {
    // 500,000 / 1024 is about 488.3, hence 488.
    expect(tooBigText(500_000)).toBe('图还是太大（488 KB，上限 400）');
    expect(AVATAR_MAX_CHARS).toBe(409_600);
  });
});
