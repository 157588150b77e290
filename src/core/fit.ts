// Fitting text into one model message. The host cuts every message content to
// MESSAGE_LIMIT UTF-16 units, so a prompt whose instructions stand after the
// reader's material must shorten the material itself, or the instructions are lost.
import { MESSAGE_LIMIT } from './bridge';
import { cutUnits } from './types';

export { MESSAGE_LIMIT };

/**
 * Cuts texts so that their lengths add up to at most `budget`, shortening the
 * longest first: short texts arrive whole, long ones share what is left.
 */
export function fitTexts(texts: readonly string[], budget: number): string[] {
  const total = texts.reduce((n, t) => n + t.length, 0);
  if (total <= budget) return [...texts];
  let lo = 0;
  let hi = Math.max(0, ...texts.map((t) => t.length));
  while (lo < hi) {
    const cap = Math.ceil((lo + hi) / 2);
    const used = texts.reduce((n, t) => n + Math.min(t.length, cap), 0);
    if (used <= budget) lo = cap;
    else hi = cap - 1;
  }
  return texts.map((t) => cutUnits(t, lo));
}
