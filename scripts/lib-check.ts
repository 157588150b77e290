// What the acceptance checks share about simulated personas and answer sheets.
// Everything read from a data file is outside text: persona names and item ids are
// kept in Maps built from own properties, so a persona called "constructor" or an
// item id "__proto__" is an ordinary key and never reaches Object.prototype.
import { join } from 'node:path';
import { CMD_DUMP_ITEMS, itemsPath, percentHalfUp, present, readJson, reportMissing, scriptsDir, type ToolIo } from './lib-tool-io.ts';

/** The seven-level scale, lowest first; a level's number is its place. */
export const LEVEL_WORDS = ['极低', '低', '中低', '中', '中高', '高', '极高'] as const;
export const LV: ReadonlyMap<string, number> = new Map(LEVEL_WORDS.map((w, i) => [w, i]));

export const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Own entries of a JSON object as a Map, in file order; anything else gives null. */
export function ownMap(v: unknown): Map<string, unknown> | null {
  return isPlainObject(v) ? new Map(Object.entries(v)) : null;
}

/** n of total in per cent, a half going up; nothing to divide by gives 0. */
export function rateOf(n: number, total: number): number {
  return total > 0 ? percentHalfUp(n, total) : 0;
}

/** Mean of whole numbers, to the nearest whole number, a half going up; no numbers give 0. */
export function meanHalfUp(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sum = values.reduce((a, b) => a + b, 0);
  return Math.floor((2 * sum + values.length) / (2 * values.length));
}

/** Pads on the right to a width in UTF-16 code units (the tools count characters so). */
export const padEnd = (s: string | number, width: number): string => String(s).padEnd(width, ' ');
export const padStart = (s: string | number, width: number): string => String(s).padStart(width, ' ');

// ── truth table ──

export interface TruthTable {
  /** persona names in file order (every key not beginning with "_") */
  names: string[];
  /** per persona: facet → level number */
  levels: Map<string, Map<string, number>>;
}

/**
 * A persona's facet levels: every level word at any depth of its record, keyed by its own
 * key, nested objects walked in key order; every other value is passed over.
 */
export function readLevels(record: unknown): Map<string, number> {
  const out = new Map<string, number>();
  const walk = (v: unknown): void => {
    const m = ownMap(v);
    if (!m) return;
    for (const [k, x] of m) {
      if (typeof x === 'string') {
        const n = LV.get(x);
        if (n !== undefined) out.set(k, n);
      } else walk(x);
    }
  };
  walk(record);
  return out;
}

/** Reads a parsed truth table; null when it is not a JSON object. */
export function readTruthTable(value: unknown): TruthTable | null {
  const m = ownMap(value);
  if (!m) return null;
  const names: string[] = [];
  const levels = new Map<string, Map<string, number>>();
  for (const [k, v] of m) {
    if (k.startsWith('_')) continue;
    names.push(k);
    levels.set(k, readLevels(v));
  }
  return { names, levels };
}

// ── the present bank's truth table and answer sheet ──

/** The truth table, written by hand; and the answer sheet. Both are kept in the repository. */
export const PROFILE_FILE = 'scripts/personas-profile.json';
export const SHEET_FILE = 'scripts/personas-fresh.json';

export interface CheckInputs {
  dump: string;
  profile: string;
  sheet: string;
}

/**
 * Where the item dump, the truth table and the answer sheet lie; the first one missing of
 * those a check needs is reported (the way back to a kept file is the repository's copy)
 * and the answer is null.
 */
export function checkInputs(io: ToolIo, needSheet: boolean): CheckInputs | null {
  const paths = { dump: itemsPath(io.root), profile: join(io.root, PROFILE_FILE), sheet: join(io.root, SHEET_FILE) };
  const missing: Array<[string, string, string]> = [
    [paths.dump, 'scripts/items.json', CMD_DUMP_ITEMS],
    [paths.profile, PROFILE_FILE, `git checkout -- ${PROFILE_FILE}`],
    ...(needSheet ? [[paths.sheet, SHEET_FILE, `git checkout -- ${SHEET_FILE}`] as [string, string, string]] : []),
  ];
  for (const [path, name, command] of missing) {
    if (present(path)) continue;
    reportMissing(io, name, command);
    return null;
  }
  return paths;
}

/** Reads a parsed answer sheet into Maps: item id → (persona → answer). A record that is no object is empty. */
export function readSheet(value: unknown): Map<string, Map<string, unknown>> | null {
  const m = ownMap(value);
  if (!m) return null;
  const out = new Map<string, Map<string, unknown>>();
  for (const [id, rec] of m) out.set(id, ownMap(rec) ?? new Map());
  return out;
}

/** The pairs of a list, earlier first, in list order. */
export function pairsOf<T>(list: readonly T[]): Array<[T, T]> {
  const out: Array<[T, T]> = [];
  for (let i = 0; i < list.length; i++) for (let j = i + 1; j < list.length; j++) out.push([list[i], list[j]]);
  return out;
}

// ── answers ──

/** An answer that can be compared: a number or a text. Anything else counts as no answer. */
export type Answer = number | string;

export function answerOf(record: ReadonlyMap<string, unknown> | null | undefined, name: string): Answer | undefined {
  if (!record || !record.has(name)) return undefined;
  const v = record.get(name);
  return typeof v === 'number' || typeof v === 'string' ? v : undefined;
}

/** Two personas agree only when both answered and the answers are the same; a gap never agrees. */
export const sameAnswer = (a: Answer | undefined, b: Answer | undefined): boolean =>
  a !== undefined && b !== undefined && a === b;

export interface PairRate {
  a: string;
  b: string;
  /** items on which both answered the same */
  same: number;
  /** items that both answered: the base of the rate */
  both: number;
  rate: number;
}

/**
 * Same-answer rate of every pair over the given items, sorted highest first, equal rates
 * in pair order. The base is the items that both personas of a pair answered, so a
 * persona's missing answers neither agree nor dilute the rate.
 */
export function pairRates(
  names: readonly string[],
  items: ReadonlyArray<ReadonlyMap<string, unknown>>,
): PairRate[] {
  const rows = pairsOf(names).map(([a, b]) => {
    let same = 0;
    let both = 0;
    for (const rec of items) {
      const x = answerOf(rec, a);
      const y = answerOf(rec, b);
      if (x === undefined || y === undefined) continue;
      both++;
      if (sameAnswer(x, y)) same++;
    }
    return { a, b, same, both, rate: rateOf(same, both) };
  });
  return rows.sort((p, q) => q.rate - p.rate);
}

// ── the first bank's answer sheet (personas.json) ──

export interface FirstBankSheet {
  /** persona names: the keys of `answers`, in file order */
  names: string[];
  /** per persona: item id → chosen option number */
  answers: Map<string, Map<string, unknown>>;
  /** item ids of the first persona's answers, in their order */
  ids: string[];
}

/** Reads a parsed personas.json; null when `answers` is not an object of objects. */
export function readFirstBankSheet(value: unknown): FirstBankSheet | null {
  const top = ownMap(value);
  const byName = top ? ownMap(top.get('answers')) : null;
  if (!byName) return null;
  const answers = new Map<string, Map<string, unknown>>();
  for (const [name, rec] of byName) {
    const m = ownMap(rec);
    if (!m) return null;
    answers.set(name, m);
  }
  const names = [...answers.keys()];
  const ids = names.length > 0 ? [...answers.get(names[0])!.keys()] : [];
  return { names, answers, ids };
}

/** One item's answers across personas, as records keyed by persona (the form pairRates takes). */
export function recordsByItem(sheet: FirstBankSheet, ids: readonly string[]): Map<string, unknown>[] {
  return ids.map((id) => {
    const rec = new Map<string, unknown>();
    for (const name of sheet.names) {
      const a = sheet.answers.get(name)!;
      if (a.has(id)) rec.set(name, a.get(id));
    }
    return rec;
  });
}

export const FIRST_BANK_SHEET = 'scripts/personas.json';

/** The first bank's files are not part of this repository: say so, and how to run once they are there. */
export function reportNoFirstBankFile(io: { err(line: string): void }, name: string, command: string): void {
  io.err('');
  io.err(`  ✗ 缺 ${name} —— 这是第一版题库的文件，本仓库不带`);
  io.err(`      放进去以后再跑：${command}`);
  io.err('');
}

/**
 * The first bank's answer sheet, or null once the reason it cannot be used has
 * been reported (missing, not JSON, or not of the sheet's shape).
 */
export function loadFirstBankSheet(io: ToolIo, command: string): FirstBankSheet | null {
  const path = join(scriptsDir(io.root), 'personas.json');
  if (!present(path)) {
    reportNoFirstBankFile(io, FIRST_BANK_SHEET, command);
    return null;
  }
  let sheet: FirstBankSheet | null;
  try {
    sheet = readFirstBankSheet(readJson(path, FIRST_BANK_SHEET));
  } catch (e) {
    io.err('');
    io.err(`  ✗ ${e instanceof Error ? e.message : String(e)}`);
    io.err('');
    return null;
  }
  if (!sheet) {
    io.err('');
    io.err(`  ✗ ${FIRST_BANK_SHEET} 的内容不对 —— 要有 answers：每个人格一个「题号 → 选项号」的对象`);
    io.err('');
  }
  return sheet;
}
