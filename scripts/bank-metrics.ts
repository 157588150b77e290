// Bank metrics: how balanced the bank's items are, how its tags spread over the chapters,
// how much room the direction words' order leaves, and what the reading engine makes of the
// simulated personas' answer sheet against their truth table. It measures and changes no
// file; it ends with 0 whatever it finds, and with 1 when an input is missing or broken.
//
//   npx tsx scripts/bank-metrics.ts
import { evidenceFacets, normalizeFacet, poleOf, isNote, HIGH_POLE_WORDS, type Pole } from '../src/core/facets.ts';
import { facetName } from './build-bank.ts';
import {
  checkInputs,
  LEVEL_WORDS,
  LV,
  padEnd,
  padStart,
  PROFILE_FILE,
  readSheet,
  readTruthTable,
  SHEET_FILE,
  type TruthTable,
} from './lib-check.ts';
import { idParts, readDump, type DumpItem, type DumpTag } from './lib-items.ts';
import {
  dim,
  green,
  readJson,
  red,
  reportBroken,
  runIfMain,
  withoutArgs,
  yellow,
  type ToolIo,
} from './lib-tool-io.ts';

/** Main-facet slots on choice items that offer an option toward each pole: at least this share (per cent). */
export const MIN_BOTH_POLES = 60;
/** Slots carried by one option or by none: at most this share (per cent). */
export const MAX_THIN_SLOTS = 10;
/** A facet with this many tags or more is measured for its spread over the chapters. */
export const SPREAD_FROM_TAGS = 5;
/** No such facet may draw more than this share of its tags from one chapter (per cent). */
export const MAX_CHAPTER_SHARE = 60;
/** Readings of a persona that count as its strongest (ties at the last place count as inside). */
export const STRONGEST = 10;
/** Evidence tagged toward the high end on facets a persona is set low on: at most this share (per cent). */
export const MAX_HIGH_ON_LOW = 3;

/** Facets allowed to gather in one chapter: in the chapter named, or in any (null). */
export const SPREAD_EXEMPT: ReadonlyMap<string, number | null> = new Map([
  ['自建·孝', null],
  ['McAdams 生成性', null],
  ['O2 审美', 12],
  ['O4 尝新', 12],
  ['依恋 安全', 4],
  ['依恋 焦虑', 4],
  ['依恋 回避', 4],
  ['依恋 恐惧-回避', 4],
]);

/** The common direction words in the order of their counts, most frequent first; the last must stand more than once. */
export const DIRECTION_ORDER: readonly string[] = ['高', '中高', '中', '低', '最高', '极高', '中低', '分层', '情境化', '选择性'];

/** Levels of the truth table: "中低 or lower" and "低 or lower". */
const AT_MOST_MID_LOW = LV.get('中低')!;
const AT_MOST_LOW = LV.get('低')!;

// ── reading the dump as the page does ──

/** The vocabulary id a dump name stands for, as the generated module names it and the engine reads it. */
const facetOf = (raw: string): string | undefined => (isNote(raw) ? undefined : normalizeFacet(facetName(raw)));

const isChoice = (it: DumpItem): boolean => it.options.length > 0;
const chapterOf = (it: DumpItem): number => idParts(it.id)[0];
const pct = (n: number, total: number): string => (total > 0 ? ((100 * n) / total).toFixed(1) : '0.0') + '%';

/** A tag that speaks for a facet: a name that is no note, with a direction. */
const isFacetTag = (t: DumpTag): boolean => !isNote(t.raw) && t.dir !== '';

// ── (a) main-facet slots ──

export interface SlotCounts {
  slots: number;
  bothPoles: number;
  /** carried by exactly one option */
  one: number;
  /** carried by no option */
  none: number;
}

export interface SlotReport {
  all: SlotCounts;
  byChapter: Map<number, SlotCounts>;
}

const noSlots = (): SlotCounts => ({ slots: 0, bothPoles: 0, one: 0, none: 0 });

/** Every (choice item × main facet): whether its options reach both poles, and how many options carry it. */
export function slotReport(items: readonly DumpItem[]): SlotReport {
  const all = noSlots();
  const byChapter = new Map<number, SlotCounts>();
  for (const it of items) {
    if (!isChoice(it)) continue;
    const ch = chapterOf(it);
    if (!byChapter.has(ch)) byChapter.set(ch, noSlots());
    const row = byChapter.get(ch)!;
    for (const main of new Set(it.main.map((m) => normalizeFacet(facetName(m)) ?? m))) {
      const poles = new Set<Pole>();
      let carriers = 0;
      for (const op of it.options) {
        const on = op.tags.filter((t) => isFacetTag(t) && facetOf(t.raw) === main);
        if (on.length > 0) carriers++;
        for (const t of on) {
          const p = poleOf(t.dir);
          if (p) poles.add(p);
        }
      }
      for (const c of [all, row]) {
        c.slots++;
        if (poles.size === 2) c.bothPoles++;
        if (carriers === 1) c.one++;
        if (carriers === 0) c.none++;
      }
    }
  }
  return { all, byChapter };
}

// ── (b) facets gathered in one chapter ──

export interface SpreadRow {
  facet: string;
  tags: number;
  chapter: number;
  inChapter: number;
  exempt: boolean;
}

/** Facets with enough tags whose largest one-chapter share is over the limit, largest share first. */
export function gatheredFacets(items: readonly DumpItem[]): SpreadRow[] {
  const counts = new Map<string, Map<number, number>>();
  for (const it of items) {
    for (const op of it.options) {
      for (const t of op.tags) {
        const f = facetOf(t.raw);
        if (!f || t.dir === '') continue;
        if (!counts.has(f)) counts.set(f, new Map());
        const byCh = counts.get(f)!;
        byCh.set(chapterOf(it), (byCh.get(chapterOf(it)) ?? 0) + 1);
      }
    }
  }
  const rows: SpreadRow[] = [];
  for (const [facet, byCh] of counts) {
    const tags = [...byCh.values()].reduce((a, b) => a + b, 0);
    if (tags < SPREAD_FROM_TAGS) continue;
    let chapter = 0;
    let inChapter = 0;
    for (const [ch, n] of byCh) if (n > inChapter || (n === inChapter && ch < chapter)) [chapter, inChapter] = [ch, n];
    if (100 * inChapter <= MAX_CHAPTER_SHARE * tags) continue;
    const ex = SPREAD_EXEMPT.get(facet);
    rows.push({ facet, tags, chapter, inChapter, exempt: ex !== undefined && (ex === null || ex === chapter) });
  }
  return rows.sort((a, b) => b.inChapter / b.tags - a.inChapter / a.tags || b.tags - a.tags || (a.facet < b.facet ? -1 : 1));
}

// ── (c) direction words ──

export interface DirectionRow {
  word: string;
  count: number;
  /** how many more of this word the order takes: below the word before it, or (the last) above 1 */
  room: number | null;
}

export interface DirectionReport {
  rows: DirectionRow[];
  orderHolds: boolean;
  /** every other word with its count, most frequent first */
  others: [string, number][];
}

export function directionReport(items: readonly DumpItem[]): DirectionReport {
  const tally = new Map<string, number>();
  for (const it of items) for (const op of it.options) for (const t of op.tags) if (!isNote(t.raw)) tally.set(t.dir, (tally.get(t.dir) ?? 0) + 1);
  const rows = DIRECTION_ORDER.map((word, k): DirectionRow => {
    const count = tally.get(word) ?? 0;
    return { word, count, room: k === 0 ? null : (tally.get(DIRECTION_ORDER[k - 1]) ?? 0) - count - 1 };
  });
  const last = rows[rows.length - 1];
  const orderHolds = rows.every((r) => r.room === null || r.room >= 0) && last.count > 1;
  const others = [...tally].filter(([w]) => !DIRECTION_ORDER.includes(w)).sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
  return { rows, orderHolds, others };
}

// ── (d) the personas through the engine ──

export interface PersonaRow {
  name: string;
  entries: number;
  /** entries tagged 中高 or higher on facets set at 低 or lower */
  highOnLow: number;
  /** entries on facets set at 中低 or lower */
  onLow: number;
  /** strongest readings (ties at the last place inside) on facets set at 中低 or lower, as "facet（level，n 条）" */
  contrary: string[];
}

/** Each persona's picks read by the engine's rule, held against the persona's own levels. */
export function personaReport(
  items: readonly DumpItem[],
  table: TruthTable,
  sheet: ReadonlyMap<string, ReadonlyMap<string, unknown>>,
): PersonaRow[] {
  return table.names.map((name) => {
    const levels = new Map<string, number>();
    for (const [k, lv] of table.levels.get(name) ?? []) {
      const id = normalizeFacet(facetName(k));
      if (id) levels.set(id, lv);
    }
    const count = new Map<string, number>();
    let entries = 0;
    let highOnLow = 0;
    let onLow = 0;
    for (const it of items) {
      if (!isChoice(it)) continue;
      const k = sheet.get(it.id)?.get(name);
      if (typeof k !== 'number' || !Number.isInteger(k) || k < 1 || k > it.options.length) continue;
      for (const t of it.options[k - 1].tags) {
        for (const f of evidenceFacets([[facetName(t.raw), t.dir]])) {
          entries++;
          count.set(f, (count.get(f) ?? 0) + 1);
          const lv = levels.get(f);
          if (lv !== undefined && lv <= AT_MOST_MID_LOW) onLow++;
          if (lv !== undefined && lv <= AT_MOST_LOW && HIGH_POLE_WORDS.includes(t.dir)) highOnLow++;
        }
      }
    }
    const ranked = [...count].sort((a, b) => b[1] - a[1]);
    const floor = ranked.length >= STRONGEST ? ranked[STRONGEST - 1][1] : 0;
    const contrary = ranked
      .filter(([f, n]) => n >= floor && (levels.get(f) ?? Infinity) <= AT_MOST_MID_LOW)
      .map(([f, n]) => `${f}（${LEVEL_WORDS[levels.get(f)!]}，${n} 条）`);
    return { name, entries, highOnLow, onLow, contrary };
  });
}

// ── the report ──

const mark = (ok: boolean): string => (ok ? green('✓') : red('✗'));

function printSlots(io: ToolIo, r: SlotReport): void {
  const line = (label: string, c: SlotCounts): string =>
    `${padEnd(label, 8)}${padStart(c.slots, 4)} 格  两头都有 ${padStart(c.bothPoles, 3)}（${padStart(pct(c.bothPoles, c.slots), 6)}）  ` +
    `只一个选项 ${padStart(c.one, 3)} · 没有 ${padStart(c.none, 2)}（合 ${padStart(pct(c.one + c.none, c.slots), 6)}）`;
  const a = r.all;
  io.out('  ── (a) 选择题的主面格（题 × 主面）──');
  io.out(`  ${mark(100 * a.bothPoles >= MIN_BOTH_POLES * a.slots)} 两头都有选项的格 ≥${MIN_BOTH_POLES}%   ${mark(100 * (a.one + a.none) <= MAX_THIN_SLOTS * a.slots)} 只靠一个选项或没有的格 ≤${MAX_THIN_SLOTS}%`);
  io.out(`    ${line('全库', a)}`);
  for (const [ch, c] of [...r.byChapter].sort((x, y) => x[0] - y[0])) io.out(`    ${dim(line(`第 ${ch} 章`, c))}`);
  io.out('');
}

function printSpread(io: ToolIo, rows: readonly SpreadRow[]): void {
  const over = rows.filter((r) => !r.exempt);
  io.out(`  ── (b) 标签 ≥${SPREAD_FROM_TAGS} 个的面，一章占 >${MAX_CHAPTER_SHARE}% ──`);
  io.out(`  ${mark(over.length === 0)} 超过的面：${over.length} 个`);
  for (const r of rows) {
    const text = `${padEnd(r.facet, 14)} ${padStart(r.tags, 3)} 个标签，第 ${r.chapter} 章 ${r.inChapter} 个（${pct(r.inChapter, r.tags)}）`;
    io.out(`    ${r.exempt ? dim(text + '  豁免') : red(text)}`);
  }
  io.out('');
}

function printDirections(io: ToolIo, r: DirectionReport): void {
  io.out('  ── (c) 方向词（次数须依次递减，最后一个 >1）──');
  io.out(`  ${mark(r.orderHolds)} 顺序${r.orderHolds ? '成立' : '不成立'}`);
  for (const row of r.rows) {
    const room = row.room === null ? '' : row.room >= 0 ? `还能再加 ${row.room} 个（低于「${DIRECTION_ORDER[DIRECTION_ORDER.indexOf(row.word) - 1]}」）` : red(`多了 ${-row.room} 个`);
    io.out(`    ${padEnd(row.word, 4)}${padStart(row.count, 5)}   ${room}`.trimEnd());
  }
  const last = r.rows[r.rows.length - 1];
  io.out(`    ${dim(`「${last.word}」还能再减 ${Math.max(0, last.count - 2)} 个`)}`);
  io.out(`    ${dim('其余：' + (r.others.map(([w, n]) => `${w} ${n}`).join(' · ') || '无'))}`);
  io.out('');
}

function printPersonas(io: ToolIo, rows: readonly PersonaRow[]): void {
  const sum = (f: (r: PersonaRow) => number) => rows.reduce((a, r) => a + f(r), 0);
  const entries = sum((r) => r.entries);
  const highOnLow = sum((r) => r.highOnLow);
  const onLow = sum((r) => r.onLow);
  const contrary = sum((r) => r.contrary.length);
  io.out('  ── (d) 模拟人格的答卷过一遍读数引擎 ──');
  io.out(`  ${mark(contrary === 0)} 最强 ${STRONGEST} 条读数（并列第 ${STRONGEST} 算在内）里，人格设在中低及以下的面：${contrary} 个`);
  io.out(`  ${mark(100 * highOnLow <= MAX_HIGH_ON_LOW * entries)} 设在低/极低的面上、标中高及以上的证据：${highOnLow} / ${entries}（${pct(highOnLow, entries)}，须 ≤${MAX_HIGH_ON_LOW}%）`);
  io.out(`    设在中低及以下的面上的证据：${onLow} / ${entries}（${pct(onLow, entries)}）`);
  for (const r of rows) {
    io.out(`    ${padEnd(r.name, 4)} 证据 ${padStart(r.entries, 4)} · 低面高标 ${padStart(pct(r.highOnLow, r.entries), 6)} · 低面 ${padStart(pct(r.onLow, r.entries), 6)}`);
    for (const c of r.contrary) io.out(`      ${yellow('· ' + c)}`);
  }
  io.out('');
}

export function main(_argv: readonly string[], io: ToolIo): number {
  const inputs = checkInputs(io, true);
  if (!inputs) return 1;
  const { dump: dumpPath, profile: profilePath, sheet: sheetPath } = inputs;
  let items: DumpItem[];
  let table: TruthTable | null;
  let sheet: Map<string, Map<string, unknown>> | null;
  try {
    items = readDump(dumpPath);
    table = readTruthTable(readJson(profilePath, PROFILE_FILE));
    sheet = readSheet(readJson(sheetPath, SHEET_FILE));
  } catch (e) {
    reportBroken(io, e);
    return 1;
  }
  if (!table || !sheet) {
    reportBroken(io, new Error(`${table ? SHEET_FILE : PROFILE_FILE} 应该是一个 JSON 对象`));
    return 1;
  }
  io.out('');
  io.out('  ══════════ 题库指标 ══════════');
  io.out(`  题库：${items.length} 道 · 选择 ${items.filter(isChoice).length} · 人格 ${table.names.length} 个`);
  io.out('');
  printSlots(io, slotReport(items));
  printSpread(io, gatheredFacets(items));
  printDirections(io, directionReport(items));
  printPersonas(io, personaReport(items, table, sheet));
  return 0;
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, main));
