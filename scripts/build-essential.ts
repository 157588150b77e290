// build-essential: chooses the light mode's items from the item dump and writes
// scripts/essential.json. Every section of every chapter gives up to a fixed number of items, so
// the light path keeps the book's shape; within a section the items that reach the most main
// facets not yet touched in that section win, the lower id on a tie, and an item that would
// add no facet is not taken, even when the section falls short of its number.
//
//   npx tsx scripts/build-essential.ts
import { compareIds, idParts, readDump, type DumpItem } from './lib-items.ts';
import {
  CMD_DUMP_ITEMS,
  dim,
  essentialPath,
  green,
  itemsPath,
  jsonText,
  percentHalfUp,
  present,
  reportBroken,
  reportMissing,
  runIfMain,
  withoutArgs,
  writeFileAtomic,
  yellow,
  type ToolIo,
} from './lib-tool-io.ts';

/** Items taken from sections 1, 2 and 3 of every chapter. */
export const QUOTA: ReadonlyMap<number, number> = new Map([
  [1, 4],
  [2, 3],
  [3, 1],
]);

export interface EssentialList {
  _note: string;
  _rule: string;
  total: number;
  covered: number;
  all: number;
  missing: string[];
  perChapter: { chapter: number; sec1: number; sec2: number; sec3: number }[];
  ids: string[];
}

type Pickable = Pick<DumpItem, 'id' | 'main'>;

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Picks up to `quota` items of one section, greedily by the main facets each adds to those
 * already touched in this section. `group` must be in id order. Stops short when no item
 * adds anything.
 */
export function pickSection<T extends Pickable>(group: readonly T[], quota: number): T[] {
  const wanted = Math.min(quota, group.length);
  const touched = new Set<string>();
  const chosen: T[] = [];
  const taken = new Set<T>();
  while (chosen.length < wanted) {
    let best: T | null = null;
    let bestGain = 0;
    for (const it of group) {
      if (taken.has(it)) continue;
      const gain = new Set(it.main.filter((f) => !touched.has(f))).size;
      if (gain > bestGain) {
        best = it;
        bestGain = gain;
      }
    }
    if (best === null) break;
    chosen.push(best);
    taken.add(best);
    for (const f of best.main) touched.add(f);
  }
  return chosen;
}

export function selectEssential(items: readonly Pickable[]): EssentialList {
  const chapters = [...new Set(items.map((it) => idParts(it.id)[0]))].sort((a, b) => a - b);
  const groups = new Map<string, Pickable[]>();
  for (const it of items) {
    const [ch, sec] = idParts(it.id);
    const key = `${ch}.${sec}`;
    groups.set(key, [...(groups.get(key) ?? []), it]);
  }
  for (const g of groups.values()) g.sort((a, b) => compareIds(a.id, b.id));

  const perChapter: EssentialList['perChapter'] = [];
  const chosen: Pickable[] = [];
  for (const chapter of chapters) {
    const counts = [1, 2, 3].map((sec) => {
      const picked = pickSection(groups.get(`${chapter}.${sec}`) ?? [], QUOTA.get(sec) ?? 0);
      chosen.push(...picked);
      return picked.length;
    });
    perChapter.push({ chapter, sec1: counts[0], sec2: counts[1], sec3: counts[2] });
  }
  const covered = new Set(chosen.flatMap((it) => it.main));
  const all = new Set(items.flatMap((it) => it.main));
  return {
    _note: '基础档必答清单 · 由 scripts/build-essential 生成 · 别手改 ✗',
    _rule: '每章 ' + [...QUOTA].map(([sec, n]) => `节${sec}取${n}`).join(' · ') + ' · 每节内贪心 · 同分按 id',
    total: chosen.length,
    covered: covered.size,
    all: all.size,
    missing: [...all].filter((f) => !covered.has(f)).sort(byCodeUnits),
    perChapter,
    ids: chosen.map((it) => it.id).sort(compareIds),
  };
}

export function reportLines(list: EssentialList, itemCount: number): string[] {
  const pad = (v: string | number, n: number): string => String(v).padEnd(n);
  const pct = list.all === 0 ? '—' : `${percentHalfUp(list.covered, list.all)}%`;
  const lines = ['', '  ══════ 基础档必答清单 ══════', ''];
  lines.push(`    ${pad('章', 4)}节1  节2  节3   小计`);
  for (const c of list.perChapter) {
    lines.push(`    ${pad(c.chapter, 6)}${pad(c.sec1, 5)}${pad(c.sec2, 5)}${pad(c.sec3, 6)}${c.sec1 + c.sec2 + c.sec3}`);
  }
  lines.push(`    ${'─'.repeat(26)}`);
  lines.push(`    ${pad('合计', 4)}${' '.repeat(15)}${list.total} 道`);
  lines.push('');
  lines.push(`    覆盖面${' '.repeat(8)}${green(`${list.covered} / ${list.all}`)}  （${pct}）`);
  if (list.missing.length > 0) {
    lines.push(`    基础档答不完的 ${yellow(`${list.missing.length} 个面`)}`);
    lines.push(`      ${dim(list.missing.join(' · '))}`);
  } else {
    lines.push(`    基础档答不完的 ${green('0 个')}`);
  }
  lines.push('');
  lines.push(`    深度档${' '.repeat(8)}全部 ${itemCount} 道 · 覆盖 ${list.all} / ${list.all}（100%）`);
  lines.push('');
  lines.push(`    ${dim('⟹ 这就是首页两张卡片上的两个数字 ✓')}`);
  lines.push(`    ${dim('⟹ 已写进 scripts/essential.json')}`);
  lines.push('');
  return lines;
}

export function main(_argv: readonly string[], io: ToolIo): number {
  const input = itemsPath(io.root);
  if (!present(input)) {
    reportMissing(io, 'scripts/items.json', CMD_DUMP_ITEMS);
    return 1;
  }
  let items: DumpItem[];
  try {
    items = readDump(input);
  } catch (e) {
    reportBroken(io, e);
    return 1;
  }
  const list = selectEssential(items);
  writeFileAtomic(essentialPath(io.root), jsonText(list) + '\n');
  for (const line of reportLines(list, items.length)) io.out(line);
  return 0;
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, main));
