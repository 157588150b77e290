// Shared records of the page.
export type { Facet, BankOption, BankItem } from './bank.gen';
export { BANK, BANK_BY_ID, ESSENTIAL, ALL_IDS, BANK_META, CHAPTER_NAMES, SECTION_NAMES } from './bank.gen';

export type Mode = 'light' | 'deep';

export interface Answer {
  itemId: string;
  choiceIndex: number | null;
  freeText: string;
  at: string;
}

export type AnswerKind = 'choice' | 'own' | 'none';

/**
 * The page's one trim, used wherever a text counts as empty or is stored without its blanks:
 * white space at both ends, every line break, the no-break and the ideographic space (U+3000)
 * included. That is exactly what `String.prototype.trim` removes; the name keeps the rule in
 * one place, so that no caller wonders whether its trim is the page's.
 */
export const trimText = (s: string): string => s.trim();

/**
 * The first `n` UTF-16 units of a text, one fewer where the cut would fall inside a surrogate
 * pair: every cut of a text to a length goes through here, so none leaves half a character.
 */
export function cutUnits(s: string, n: number): string {
  if (n <= 0) return '';
  if (s.length <= n) return s;
  const hi = s.charCodeAt(n - 1);
  return s.slice(0, hi >= 0xd800 && hi <= 0xdbff ? n - 1 : n);
}

// Reads the record alone, never the bank: any option number, even one that names no option, is a choice.
export function kindOf(a: Answer): AnswerKind {
  if (typeof a !== 'object' || a === null) return 'none';
  if (typeof a.choiceIndex === 'number') return 'choice';
  return trimText(typeof a.freeText === 'string' ? a.freeText : '') !== '' ? 'own' : 'none';
}

export interface Evidence {
  itemId: string;
  prompt: string;
  choice: string;
}

export interface TraitReading {
  facet: string;
  plain: string;
  evidence: Evidence[];
  detail: { basedOn: number };
}

export interface CountPair {
  done: number;
  total: number;
}

export interface SessionReading {
  mode: Mode;
  progress: CountPair;
  byChapter: { chapter: number; done: number; total: number }[];
  covered: string[];
  missing: string[];
  readings: TraitReading[];
  nextItemId: string | null;
}

// The document's eight text segments, in document order.
export const PERSONA_KEYS = ['who', 'howHeActs', 'whatHeValues', 'triggers', 'distances', 'tradeoffs', 'story', 'voice'] as const;
export type PersonaKey = (typeof PERSONA_KEYS)[number];

export interface PersonaDoc {
  essay?: string;
  who: string;
  howHeActs: string;
  whatHeValues: string;
  triggers: string;
  distances: string;
  tradeoffs: string;
  story: string;
  voice: string;
  version: number;
  submittedAt: string | null;
  name: string;
}
