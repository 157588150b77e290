// Acceptance check of the question bank: holds the dumped items against the five
// simulated personas' truth table and answer sheet and reports eleven results, ⑧ to ⑯
// (numbered after the coverage report's ① to ⑥). It changes no file and ends with 0
// whatever it finds, so it never blocks a build: the gates are check-pronoun and
// discrimination.
//
//   npx tsx scripts/verify.ts
import {
  dim,
  green,
  present,
  readJson,
  red,
  runIfMain,
  withoutArgs,
  yellow,
  type ToolIo,
} from './lib-tool-io.ts';
import {
  answerOf,
  checkInputs,
  padEnd,
  padStart,
  pairRates,
  pairsOf,
  PROFILE_FILE,
  readSheet,
  readTruthTable,
  SHEET_FILE,
  type TruthTable,
} from './lib-check.ts';
import { readDump, type DumpItem } from './lib-items.ts';

/** Same-answer rate above which a pair of personas is too alike (per cent). */
export const MAX_PAIRWISE = 15;
/** A pair needs at least this many facets on which its levels are far apart. */
export const MIN_STRONG_FACETS = 4;
/** Levels this many steps apart count as far apart. */
export const STRONG_GAP = 4;
/** A persona whose nearest option is this many steps away has no place in the item. */
export const NO_PLACE_GAP = 4;
/** One facet leading this share of an item's options crowds it (3 of 5, 3 of 4, 2 of 3). */
export const CROWD_SHARE = 0.6;
/** Items listing one facet from which it counts as over-used. */
export const TOO_MANY_ITEMS = 9;
/** At most this many facets may rest on a single item. */
export const MAX_WEAK_FACETS = 6;
/** A choice item needs at least this many real options. */
export const MIN_OPTIONS = 4;
/** Entries shown under a failed result. */
export const SHOW_ENTRIES = 12;

/** Level of a tag's direction word. */
export const DIRW: ReadonlyMap<string, number> = new Map([
  ['极高', 6],
  ['最高', 6],
  ['高', 5],
  ['中高', 4],
  ['中', 3],
  ['中低', 2],
  ['低', 1],
  ['极低', 0],
  ['最低', 0],
  ['缺', 1],
]);

/** Directions that are remarks, not levels. */
export const NOTE: ReadonlySet<string> = new Set(['情境依赖', '叙事信号', '排除项', '整合', '整合信号', '恐惧-回避']);

const NEUTRAL = '说不太好';

export interface CheckResult {
  name: string;
  pass: boolean;
  entries: string[];
  hint: string;
}

/** Resolves a tag's name to a facet of the truth table: the whole id, or the one id ending in " " + name. */
export function makeNormFacet(allf: readonly string[]): (name: string) => string | null {
  const set = new Set(allf);
  return (name) => {
    if (!name) return null;
    if (set.has(name)) return name;
    const hits = allf.filter((f) => f.endsWith(' ' + name));
    return hits.length === 1 ? hits[0] : null;
  };
}

const isChoice = (it: DumpItem): boolean => it.options.length > 0 && !it.id.includes('.3.');

function result(name: string, hint: string, entries: string[], pass = entries.length === 0): CheckResult {
  return { name, pass, entries, hint };
}

interface Context {
  items: DumpItem[];
  table: TruthTable;
  allf: string[];
  norm: (name: string) => string | null;
}

function levelOf(table: TruthTable, name: string, facet: string): number | undefined {
  return table.levels.get(name)?.get(facet);
}

/** ⑧: one facet leading 60% or more of an item's counted options. */
export function checkCrowding({ items, norm }: Context): CheckResult {
  const entries: string[] = [];
  for (const it of items) {
    if (it.options.length < 4) continue;
    const leads: string[] = [];
    for (const op of it.options) {
      if (op.text.includes(NEUTRAL)) continue;
      for (const t of op.tags) {
        if (NOTE.has(t.dir)) continue;
        const f = norm(t.raw);
        if (f) {
          leads.push(f);
          break;
        }
      }
    }
    const m = leads.length;
    if (m < 3) continue;
    const counts = new Map<string, number>();
    for (const f of leads) counts.set(f, (counts.get(f) ?? 0) + 1);
    let top = '';
    let n = 0;
    for (const [f, c] of counts) if (c > n) [top, n] = [f, c];
    if (n / m >= CROWD_SHARE) entries.push(`${it.id} 有 ${n}/${m} 个选项挤在 ${top}`);
  }
  return result('⑧ 选项不挤在同一根轴上', '56 规范 2 · coverage 查不到', entries);
}

/** Largest level difference between any two personas on a facet; personas without a level are left out. */
function spreadOf(table: TruthTable, facet: string): number {
  const ls = table.names.map((n) => levelOf(table, n, facet)).filter((x): x is number => x !== undefined);
  return ls.length < 2 ? 0 : Math.max(...ls) - Math.min(...ls);
}

export interface Distribution {
  results: CheckResult[];
  line: string;
}

/** ⑨a/b/c and the distribution line. */
export function checkDistribution({ items, table, allf }: Context): Distribution {
  const count = new Map<string, number>();
  let listings = 0;
  for (const it of items) {
    for (const f of new Set(it.main)) {
      count.set(f, (count.get(f) ?? 0) + 1);
      listings++;
    }
  }
  const zero = allf.filter((f) => !count.has(f));
  const many = allf.filter(
    (f) => (count.get(f) ?? 0) >= TOO_MANY_ITEMS && !f.startsWith('McAdams') && spreadOf(table, f) < STRONG_GAP,
  );
  const one = allf.filter((f) => count.get(f) === 1);
  const mean = count.size > 0 ? (listings / count.size).toFixed(2) : '—';
  return {
    results: [
      result('⑨a 面无缺口（0 道）', '61 号', zero.map((f) => `${f}（0 道）`)),
      result('⑨b 无过多（≥9 道）', '61 号', many.map((f) => `${f}（${count.get(f)} 道）`)),
      result('⑨c 弱面 ≤6 个', '61 号', one.map((f) => `${f}（1 道）`), one.length <= MAX_WEAK_FACETS),
    ],
    line: `面分布：0 道 ${zero.length} 个 · 1 道 ${one.length} 个 · ≥9 道 ${many.length} 个 · 平均 ${mean} 道/面`,
  };
}

/** ⑩: every pair far apart on enough facets. A facet that one of the pair lacks is not counted. */
export function checkStrongFacets({ table, allf }: Context): CheckResult {
  const entries: string[] = [];
  for (const [a, b] of pairsOf(table.names)) {
    let n = 0;
    for (const f of allf) {
      const x = levelOf(table, a, f);
      const y = levelOf(table, b, f);
      if (x !== undefined && y !== undefined && Math.abs(x - y) >= STRONG_GAP) n++;
    }
    if (n < MIN_STRONG_FACETS) entries.push(`${a}-${b} 只有 ${n} 个`);
  }
  return result('⑩ 每对强区分面 ≥4', '62 号', entries);
}

/** ⑪: every persona finds an option within three steps of its own level. */
export function checkPlace({ items, table, norm }: Context): CheckResult {
  const entries: string[] = [];
  for (const it of items) {
    if (it.options.length === 0) continue;
    for (const name of table.names) {
      let gap = 99;
      for (const op of it.options) {
        for (const t of op.tags) {
          if (NOTE.has(t.dir)) continue;
          const f = norm(t.raw);
          if (!f) continue;
          const lv = levelOf(table, name, f);
          const w = DIRW.get(t.dir);
          if (lv === undefined || w === undefined) continue;
          gap = Math.min(gap, Math.abs(lv - w));
        }
      }
      if (gap >= NO_PLACE_GAP) entries.push(`${it.id} / ${name}（差 ${gap} 档）`);
    }
  }
  return result('⑪ 每题每人都有位置（差 ≤3）', '63 号工具 3', entries);
}

/** ⑫ with its table lines; null when no choice item has been answered. */
export function checkSameAnswers(
  { items, table }: Context,
  sheet: ReadonlyMap<string, ReadonlyMap<string, unknown>>,
): { result: CheckResult; lines: string[] } | null {
  const answered = items.filter((it) => isChoice(it) && sheet.has(it.id));
  if (answered.length === 0) return null;
  const rows = pairRates(
    table.names,
    answered.map((it) => sheet.get(it.id)!),
  );
  const lines = [`  ${dim(`区分度（${answered.length} 道已答）：`)}`];
  for (const r of rows) {
    const mark = r.rate > MAX_PAIRWISE ? yellow(' ⚠') : green(' ✓');
    lines.push(`    ${padEnd(`${r.a}-${r.b}`, 18)}${padStart(r.same, 4)} 道  ${padStart(r.rate, 3)}%${mark}`);
  }
  const over = rows.filter((r) => r.rate > MAX_PAIRWISE).map((r) => `${r.a}-${r.b} ${r.rate}%`);
  return { result: result('⑫ 五人格区分度 ≤15%', '56 规范 10', over), lines };
}

/** ⑬: every real option carries a tag (a remark counts). */
export function checkTagged({ items }: Context): CheckResult {
  const entries: string[] = [];
  for (const it of items)
    for (const op of it.options)
      if (!op.text.includes(NEUTRAL) && op.tags.length === 0) entries.push(`${it.id} 「${op.text.slice(0, 14)}」`);
  return result('⑬ 每个真选项都有面标签', '56 规范 2 · coverage 查不到', entries);
}

/** ⑭: every stored answer is a whole option number of its item; a missing one is reported. */
export function checkAnswerRange(
  { items, table }: Context,
  sheet: ReadonlyMap<string, ReadonlyMap<string, unknown>> | null,
): CheckResult {
  const entries: string[] = [];
  if (sheet) {
    for (const it of items) {
      if (it.options.length === 0) continue;
      const rec = sheet.get(it.id);
      if (!rec) continue;
      for (const name of table.names) {
        const a = answerOf(rec, name);
        const shown = rec.has(name) ? rec.get(name) : undefined;
        if (shown === undefined || shown === null) {
          entries.push(`${it.id} / ${name} 没答`);
        } else if (typeof a !== 'number' || !Number.isInteger(a) || a < 1 || a > it.options.length) {
          const text = typeof shown === 'number' ? String(shown) : JSON.stringify(shown);
          entries.push(`${it.id} / ${name} = ${text}（只有 ${it.options.length} 个选项）`);
        }
      }
    }
  }
  return result('⑭ 答案索引不越界', '2026-09-30 加 · 两工具都没查过', entries);
}

/** ⑮ and ⑯. */
export function checkOptionsAndNeutral({ items }: Context): CheckResult[] {
  const withOptions = items.filter((it) => it.options.length > 0);
  return [
    result(
      '⑮ 选择题 ≥4 个真选项',
      '56 规范 2（2026-09-30 放宽成 4~5）',
      withOptions.filter((it) => it.options.length < MIN_OPTIONS).map((it) => `${it.id}（${it.options.length} 个）`),
    ),
    result(
      '⑯ 每题有中立位',
      '56 规范 7',
      withOptions.filter((it) => !it.hasNeutral).map((it) => it.id),
    ),
  ];
}

function stop(io: ToolIo, e: unknown): number {
  io.err('');
  io.err(`  ✗ ${e instanceof Error ? e.message : String(e)}`);
  io.err('');
  return 1;
}

function readInput(io: ToolIo, path: string, label: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: readJson(path, label) };
  } catch (e) {
    stop(io, e);
    return { ok: false };
  }
}

function badShape(io: ToolIo, label: string, what: string): number {
  io.err('');
  io.err(`  ✗ ${label} 的内容不对 —— ${what}`);
  io.err('');
  return 1;
}

export function main(_argv: readonly string[], io: ToolIo): number {
  const inputs = checkInputs(io, false);
  if (!inputs) return 1;
  const { dump: dumpPath, profile: profilePath, sheet: sheetPath } = inputs;

  let items: DumpItem[];
  try {
    items = readDump(dumpPath);
  } catch (e) {
    return stop(io, e);
  }
  const tableIn = readInput(io, profilePath, PROFILE_FILE);
  if (!tableIn.ok) return 1;
  const table = readTruthTable(tableIn.value);
  if (!table) return badShape(io, PROFILE_FILE, '应该是一个 JSON 对象');

  const allf = table.names.length > 0 ? [...table.levels.get(table.names[0])!.keys()] : [];
  const ctx: Context = { items, table, allf, norm: makeNormFacet(allf) };

  const results: CheckResult[] = [checkCrowding(ctx)];
  const dist = checkDistribution(ctx);
  results.push(...dist.results);
  io.out(`  ${dist.line}`);
  io.out('');

  let sheet: Map<string, Map<string, unknown>> | null = null;
  if (present(sheetPath)) {
    const sheetIn = readInput(io, sheetPath, SHEET_FILE);
    if (!sheetIn.ok) return 1;
    sheet = readSheet(sheetIn.value);
    if (!sheet) return badShape(io, SHEET_FILE, '应该是一个 JSON 对象：题号 → 各人格的答案');
  }

  results.push(checkStrongFacets(ctx), checkPlace(ctx));
  const same = sheet ? checkSameAnswers(ctx, sheet) : null;
  if (same) {
    for (const l of same.lines) io.out(l);
    io.out('');
    results.push(same.result);
  }
  results.push(checkTagged(ctx), checkAnswerRange(ctx, sheet), ...checkOptionsAndNeutral(ctx));

  const choice = items.filter(isChoice).length;
  const open = items.filter((it) => it.id.includes('.3.')).length;
  io.out('  ══════════ 题目验收（按设计框架）══════════');
  io.out('');
  io.out(`  题库：${items.length} 道 · 选择 ${choice} · 开放 ${open}`);
  io.out(`  真值表：${table.names.length} 人 × ${allf.length} 面`);
  io.out('');
  for (const r of results) {
    io.out(`  ${r.pass ? green('✓') : red('✗')} ${r.name}${dim(`   （${r.hint}）`)}`);
    if (r.pass) continue;
    for (const e of r.entries.slice(0, SHOW_ENTRIES)) io.out(`      ${red(`· ${e}`)}`);
    if (r.entries.length > SHOW_ENTRIES) io.out(`      ${dim(`… 还有 ${r.entries.length - SHOW_ENTRIES} 处`)}`);
  }
  const passed = results.filter((r) => r.pass).length;
  const tally = `通过 ${passed} / ${results.length}`;
  io.out('');
  io.out(`  ${passed === results.length ? green(tally) : red(tally)}`);
  io.out('');
  io.out(`  ${dim('⚠\uFE0F 四项查不了，必须人工：')}`);
  io.out(`     ${dim('✗ 题干是不是情境式   （56 规范 1 / A17 教训）')}`);
  io.out(`     ${dim('✗ 是不是一眼看懂     （56 规范 6）')}`);
  io.out(`     ${dim('✗ 真人会不会这么说   （57 推论 5）')}`);
  io.out(`     ${dim('✗ 面标签贴得对不对   （⑬ 只查得出有没有，查不出对不对）')}`);
  io.out('');
  return 0;
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, main));
