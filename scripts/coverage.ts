// coverage: reads the chapter sources and writes the item dump (--dump-items), the facet
// dump (--dump-facets), or prints the structural report for the question writers.
//
//   npx tsx scripts/coverage.ts [prefix] [--dump-items | --dump-facets]
//
// The prefix narrows the documents by the start of their file names, for the report and the
// facet dump; the item dump is the chain's input and is always the whole bank.
import { join } from 'node:path';
import { FACET_NAMES, FACET_TABLE, parseFile, sourceFiles } from './lib-bank-source.ts';
import { padEnd, padStart, SHEET_FILE } from './lib-check.ts';
import type { DumpItem } from './lib-items.ts';
import {
  cyan,
  dim,
  facetsDumpPath,
  green,
  itemsPath,
  jsonText,
  present,
  readJson,
  red,
  runIfMain,
  scriptsDir,
  writeFileAtomic,
  yellow,
  type ToolIo,
} from './lib-tool-io.ts';

/** Items of one chapter that may carry the same main facet, by the items' weight. */
export const MAX: ReadonlyMap<string, number> = new Map([
  ['★★', 3],
  ['★', 2],
  ['·', 1],
]);

/** Every item of the chosen documents, in reading order, each with its document's name. */
export function readItems(root: string, prefix = ''): DumpItem[] {
  const items: DumpItem[] = [];
  for (const file of sourceFiles(root, prefix)) {
    for (const it of parseFile(root, file)) {
      items.push({
        id: it.id,
        file,
        prompt: it.prompt,
        main: it.main,
        sub: it.sub,
        weight: it.weight,
        hasPurpose: it.hasPurpose,
        hasNeutral: it.hasNeutral,
        purpose: it.purpose.join('\n'),
        options: it.options,
      });
    }
  }
  return items;
}

/** id → main list; a repeated id keeps its first place and takes the later list. */
export function facetDump(items: readonly DumpItem[]): Record<string, string[]> {
  const order: string[] = [];
  const lists = new Map<string, string[]>();
  for (const it of items) {
    if (!lists.has(it.id)) order.push(it.id);
    lists.set(it.id, it.main);
  }
  // Built member by member with defineProperty: an id such as "__proto__" stays an own key.
  const out: Record<string, string[]> = {};
  for (const id of order) {
    Object.defineProperty(out, id, { value: lists.get(id), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

const chapterOf = (id: string): string => id.split('.')[0];
const collisionKey = (prompt: string): string => prompt.replace(/[\s？。，—]/g, '');

/**
 * The ids the personas' answer sheet answers. A missing sheet answers none (every item counts as
 * never tried); a sheet that is there but no JSON object throws, with the file named.
 */
export function readAnswerSheet(root: string): ReadonlySet<string> {
  const path = join(scriptsDir(root), 'personas-fresh.json');
  if (!present(path)) return new Set();
  const sheet = readJson(path, SHEET_FILE);
  if (sheet === null || typeof sheet !== 'object' || Array.isArray(sheet)) throw new Error(`${SHEET_FILE} 应该是一个 JSON 对象`);
  return new Set(Object.keys(sheet));
}

/** The report's lines, coloured. */
export function reportLines(items: readonly DumpItem[], fileCount: number, answered: ReadonlySet<string>): string[] {
  const lines: string[] = [];
  const byFacet = new Map<string, string[]>();
  const groups = new Map<string, { chapter: string; facet: string; ids: string[]; weights: string[] }>();
  for (const it of items) {
    for (const f of it.main) {
      const list = byFacet.get(f) ?? [];
      list.push(it.id);
      byFacet.set(f, list);
      const chapter = chapterOf(it.id);
      const key = `${chapter}\u0000${f}`;
      const g = groups.get(key) ?? { chapter, facet: f, ids: [], weights: [] };
      g.ids.push(it.id);
      g.weights.push(it.weight);
      groups.set(key, g);
    }
  }
  const covered = FACET_NAMES.filter((n) => byFacet.has(n)).length;

  lines.push('');
  lines.push(`  ${cyan('权威面覆盖统计')}  ${dim(`${fileCount} 文件 · ${items.length} 道 · 已覆盖 ${covered} / ${FACET_NAMES.length} 个面`)}`);
  lines.push('');

  // ① redundancy within one chapter
  lines.push(`  ${dim('① 冗余（**只算同一章内**：★★≤3 · ★≤2 · ·=1）')}`);
  const over = [...groups.values()]
    .map((g) => {
      const cap = Math.max(1, ...g.weights.map((w) => MAX.get(w) ?? 1));
      return { ...g, cap, excess: g.ids.length - cap };
    })
    .filter((g) => g.excess > 0);
  // A stable sort keeps groups of equal excess in the order they arose.
  over.sort((a, b) => b.excess - a.excess);
  if (over.length === 0) lines.push(`    ${green('✓')} 没有`);
  for (const g of over) {
    const mark = g.excess >= 2 ? red('✗') : yellow('⚠');
    lines.push(`    ${mark} 第${g.chapter}章 ${padEnd(g.facet, 16)}${g.ids.length} 道（上限 ${g.cap}）  ${dim(g.ids.join(' '))}`);
  }
  lines.push('');

  const listCheck = (heading: string, bad: readonly DumpItem[], okText: string): void => {
    lines.push(`  ${dim(heading)}`);
    if (bad.length === 0) lines.push(`    ${green('✓')} ${okText}`);
    else lines.push(`    ${yellow('⚠')} ${bad.length} 道  ${dim(bad.slice(0, 12).map((it) => it.id).join(' '))}`);
    lines.push('');
  };
  listCheck('② 没挂主面的题', items.filter((it) => it.main.length === 0), '没有');
  listCheck('③ 缺「作用」行', items.filter((it) => !it.hasPurpose), '全都有');

  // ④ prompts that collide once blanks and punctuation are set aside
  lines.push(`  ${dim('④ 跨章重复的题（题干撞车）')}`);
  const byPrompt = new Map<string, string[]>();
  for (const it of items) {
    const k = collisionKey(it.prompt);
    byPrompt.set(k, [...(byPrompt.get(k) ?? []), it.id]);
  }
  const clashes = [...byPrompt.values()].filter((ids) => ids.length >= 2);
  if (clashes.length === 0) lines.push(`    ${green('✓')} 没有`);
  for (const ids of clashes) lines.push(`    ${red('✗')} ${dim(ids.join(' / '))}`);
  lines.push('');

  // ⑥ the simulated personas' answers
  lines.push(`  ${dim('⑥ 五人格答案覆盖率（没答 ⟹ 从没被测过）')}`);
  const considered = items.filter((it) => !it.id.includes('.3.'));
  const missing = considered.filter((it) => !answered.has(it.id));
  const mark = missing.length === 0 ? green('✓') : red('✗');
  lines.push(`    ${mark} 选择 ${considered.length} 道 · 已答 ${considered.length - missing.length} · 缺 ${missing.length}`);
  if (missing.length > 0) {
    const perChapter = new Map<number, number>();
    for (const it of missing) {
      const ch = Number(chapterOf(it.id));
      perChapter.set(ch, (perChapter.get(ch) ?? 0) + 1);
    }
    const parts = [...perChapter.entries()].sort((a, b) => a[0] - b[0]).map(([ch, n]) => `第${ch}章 ${n}`);
    lines.push(`    按章：${dim(parts.join(' · '))}`);
  }
  lines.push('');

  // ⑤ table names that no item carries
  const gaps = FACET_NAMES.filter((n) => !byFacet.has(n));
  lines.push(`  ${dim(`⑤ 缺口（全库 0 道）—— ${gaps.length} / ${FACET_NAMES.length}`)}`);
  for (const [instrument, names] of FACET_TABLE) {
    const absent = names.filter((n) => !byFacet.has(n));
    if (absent.length === 0) continue;
    const shown = absent.slice(0, 5).join(' / ') + (absent.length > 5 ? ' …' : '');
    lines.push(`    · ${padEnd(instrument, 13)}${padStart(String(absent.length), 2)} 个   ${dim(shown)}`);
  }
  lines.push('');
  return lines;
}

const DUMPS = ['--dump-items', '--dump-facets'];
export const USAGE = '用法: npx tsx scripts/coverage.ts [文件名前缀] [--dump-items | --dump-facets]';

/** Why the arguments can't be taken, or null when they can. */
function argumentFault(flags: readonly string[], words: readonly string[]): string | null {
  const unknown = flags.filter((f) => !DUMPS.includes(f));
  if (unknown.length > 0) return `不认得：${unknown.join(' ')}`;
  if (flags.length > 1) return '一次只写一份：--dump-items 或 --dump-facets';
  if (words.length > 1) return `只能给一个前缀：${words.join(' ')}`;
  // The item dump feeds the chain: a part of the bank would build a bank of that part.
  if (words.length > 0 && flags[0] === '--dump-items') return '--dump-items 写的是全库，不带前缀';
  return null;
}

export function main(argv: readonly string[], io: ToolIo): number {
  const flags = argv.filter((a) => a.startsWith('--'));
  const words = argv.filter((a) => !a.startsWith('--'));
  const fault = argumentFault(flags, words);
  if (fault) {
    io.err(USAGE);
    io.err(`  ${fault}`);
    return 2;
  }
  const prefix = words[0] ?? '';
  let files: string[];
  let items: DumpItem[];
  try {
    files = sourceFiles(io.root, prefix);
    items = readItems(io.root, prefix);
  } catch (e) {
    io.err('');
    io.err(`  ✗ 读不了题库源文件 —— ${e instanceof Error ? e.message : String(e)}`);
    io.err('');
    return 1;
  }
  if (files.length === 0) {
    io.err('');
    io.err(`  ✗ 设计框架/_新题库/ 里没有${prefix ? `以「${prefix}」开头的 ` : ' '}.md 源文件 —— 什么都没写`);
    io.err('');
    return 1;
  }
  if (flags[0] === '--dump-facets') {
    const dump = facetDump(items);
    writeFileAtomic(facetsDumpPath(io.root), jsonText(dump));
    io.err(`wrote scripts/facets.json: ${Object.keys(dump).length} items`);
    return 0;
  }
  if (flags[0] === '--dump-items') {
    writeFileAtomic(itemsPath(io.root), jsonText(items));
    io.err(`wrote scripts/items.json: ${items.length} items`);
    return 0;
  }
  let answered: ReadonlySet<string>;
  try {
    answered = readAnswerSheet(io.root);
  } catch (e) {
    io.err('');
    io.err(`  ✗ ${e instanceof Error ? e.message : String(e)}`);
    io.err('');
    return 1;
  }
  for (const line of reportLines(items, files.length, answered)) io.out(line);
  return 0;
}

runIfMain(import.meta.url, main);
