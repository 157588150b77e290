// coverage: reads the chapter sources and writes the item dump (--dump-items), the facet
// dump (--dump-facets), or prints the structural report for the question writers.
//
//   npx tsx scripts/coverage.ts [prefix] [--dump-items | --dump-facets]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FACET_NAMES, FACET_TABLE, parseFile, sourceFiles } from './lib-bank-source.ts';
import { padEnd, padStart } from './lib-check.ts';
import type { DumpItem } from './lib-items.ts';
import {
  cyan,
  dim,
  facetsDumpPath,
  green,
  itemsPath,
  jsonText,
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

function readAnswerSheet(root: string): ReadonlySet<string> {
  try {
    const sheet = JSON.parse(readFileSync(join(scriptsDir(root), 'personas-fresh.json'), 'utf8')) as unknown;
    if (sheet === null || typeof sheet !== 'object' || Array.isArray(sheet)) return new Set();
    return new Set(Object.keys(sheet));
  } catch {
    return new Set();
  }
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

export function main(argv: readonly string[], io: ToolIo): number {
  const prefix = argv.find((a) => !a.startsWith('--')) ?? '';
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
  if (argv.includes('--dump-facets')) {
    const dump = facetDump(items);
    writeFileAtomic(facetsDumpPath(io.root), jsonText(dump));
    io.err(`wrote scripts/facets.json: ${Object.keys(dump).length} items`);
    return 0;
  }
  if (argv.includes('--dump-items')) {
    writeFileAtomic(itemsPath(io.root), jsonText(items));
    io.err(`wrote scripts/items.json: ${items.length} items`);
    return 0;
  }
  for (const line of reportLines(items, files.length, readAnswerSheet(io.root))) io.out(line);
  return 0;
}

runIfMain(import.meta.url, main);
