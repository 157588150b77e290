// build-bank: writes src/core/bank.gen.ts from the item dump and the light-mode list.
// It converts and copies; the only things it refuses are a missing input and an id that
// stands twice (two items under one id would make answers point at the wrong question).
//
//   npx tsx scripts/build-bank.ts
import { compareIds, idParts, readDump, type DumpItem } from './lib-items.ts';
import type { EssentialList } from './build-essential.ts';
import {
  CMD_BUILD_BANK,
  CMD_BUILD_ESSENTIAL,
  CMD_DUMP_ITEMS,
  bankModulePath,
  dim,
  essentialPath,
  green,
  itemsPath,
  present,
  readJson,
  reportBroken,
  reportMissing,
  runIfMain,
  withoutArgs,
  writeFileAtomic,
  type ToolIo,
} from './lib-tool-io.ts';

/**
 * moduleText copies these names into the generated module as they stand and in this order. Their
 * number is not compared with the chapters found in the items.
 */
export const CHAPTER_NAMES: readonly string[] = [
  '自我认知', '家庭', '成长经历', '亲密关系', '工作与金钱', '人际与归属',
  '价值观与道德', '恐惧与渴望', '身体与健康', '信仰与意义', '社会与公共事务', '审美与兴趣',
];
export const SECTION_NAMES: readonly string[] = ['你遇到这些事会怎么做', '你更在意什么', '这一段的故事'];

/**
 * The star mark of an item becomes its numeric weight here. itemBlock falls back to 1 for a mark
 * that is not in the table, the same value as '·'.
 */
const WEIGHTS: ReadonlyMap<string, number> = new Map([
  ['★★', 3],
  ['★', 2],
  ['·', 1],
]);

// The sources and the tools' facet table spell A3 without the slash; the page's
// vocabulary has it with. Only the whole name is mapped: a substring replace would also
// rewrite any longer name that happened to contain it.
const RENAMED: ReadonlyMap<string, string> = new Map([['A3 利他', 'A3 利他/她']]);
/**
 * A name without an entry in RENAMED comes back unchanged, so this can be mapped over every facet
 * of an item.
 */
export const facetName = (name: string): string => RENAMED.get(name) ?? name;

/**
 * A single-quoted literal that reads back as exactly `s`. Besides the quote and the
 * backslash, line breaks of every kind (U+2028 and U+2029 end a line in a JavaScript
 * source too) and all other control characters are escaped, so no text of a source
 * document can end the literal or the line and turn into code.
 */
export function quote(s: string): string {
  let out = "'";
  // for...of walks code points, not UTF-16 units. A character outside the basic plane, such as an
  // emoji, arrives whole and is copied as it is; only half of a broken pair lands in the surrogate
  // range tested below.
  for (const ch of s) {
    const c = ch.codePointAt(0)!;
    if (ch === "'") out += "\\'";
    else if (ch === '\\') out += '\\\\';
    else if (ch === '\n') out += '\\n';
    else if (ch === '\r') out += '\\r';
    else if (ch === '\t') out += '\\t';
    else if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029 || (c >= 0xd800 && c <= 0xdfff)) {
      out += '\\u' + c.toString(16).padStart(4, '0');
    } else out += ch;
  }
  return out + "'";
}

const list = (xs: readonly string[]): string => `[${xs.map(quote).join(', ')}]`;

/**
 * Renders one item as the source text of an object literal, already indented for its place in the
 * BANK array. All text from the dump passes through quote, directly or by way of list, while
 * numbers and booleans are written bare. The kind is not read from the dump: an item with at least
 * one option is 'choice', one with none is 'open'.
 */
function itemBlock(it: DumpItem, essential: boolean): string {
  const [chapter, section] = idParts(it.id);
  const kind = it.options.length > 0 ? 'choice' : 'open';
  const lines = [
    `  { id: ${quote(it.id)}, chapter: ${chapter}, section: ${section}, kind: '${kind}', essential: ${essential},`,
    `    focus: ${list(it.main.map(facetName))},`,
    `    sub: ${list(it.sub.map(facetName))},`,
    `    weight: ${WEIGHTS.get(it.weight) ?? 1},`,
    `    purpose: ${quote(it.purpose)},`,
    `    prompt: ${quote(it.prompt)},`,
  ];
  // Both branches must close the object and leave a comma after it, because moduleText joins the
  // blocks with line breaks only.
  if (it.options.length === 0) {
    lines.push('    options: [] },');
  } else {
    lines.push('    options: [');
    for (const o of it.options) {
      // Each tag becomes a pair of name and direction in the order of the dump, and that order
      // matters: the generated type calls the first facet the main one.
      const pairs = o.tags.map((t) => `[${quote(facetName(t.raw))}, ${quote(t.dir)}]`).join(', ');
      lines.push(`      { text: ${quote(o.text)}, facets: [${pairs}] },`);
    }
    lines.push('    ] },');
  }
  return lines.join('\n');
}

const RULE = '  ' + '═'.repeat(59);

/**
 * Builds the whole module as one string and touches no file, so main can write it in a single
 * step. Items keep the order they have in the dump. The essential flag of each item comes from
 * list.ids, whereas the essential counts in the header and in BANK_META are taken from the list as
 * given.
 */
export function moduleText(items: readonly DumpItem[], list: EssentialList): string {
  const essential = new Set(list.ids);
  const choice = items.filter((it) => it.options.length > 0).length;
  const byChapter = new Map<number, number>();
  for (const it of items) {
    const ch = idParts(it.id)[0];
    byChapter.set(ch, (byChapter.get(ch) ?? 0) + 1);
  }
  // The keys are compared as numbers, so chapters run 1, 2, 10. A sort without a comparer would
  // compare the entries as text and put 10 before 2.
  const chapters = [...byChapter.entries()].sort((a, b) => a[0] - b[0]);
  const out: string[] = [];
  // This part ends up inside a block comment and type declarations, where quote would not help.
  // Only commands and counts are filled in here; item text starts after the BANK line.
  out.push(
    '/*',
    RULE,
    '  ⚠️ **这个文件是生成的 —— 别手改** ✗',
    '',
    `  生成：${CMD_BUILD_BANK}`,
    '  来源：scripts/items.json      coverage 解析 设计框架/_新题库/ 的各章 md 得来',
    '        scripts/essential.json  build-essential 选出的基础档清单',
    '',
    '  改题请改 md，然后依次跑：',
    `    ${CMD_DUMP_ITEMS}`,
    `    ${CMD_BUILD_ESSENTIAL}`,
    `    ${CMD_BUILD_BANK}`,
    '',
    `  题库：${items.length} 道（选择 ${choice} · 开放 ${items.length - choice}）`,
    `  必答：${list.total} 道（覆盖 ${list.covered} / ${list.all} 个面）`,
    RULE,
    '*/',
    '',
    '/** One option tag: a facet name and the direction the pick shows on it, as [\'N4 自我意识\', \'高\']; a note tag has an empty direction. */',
    'export type Facet = readonly [string, string];',
    '',
    'export interface BankOption {',
    '  /** the option as the reader sees it */',
    '  readonly text: string;',
    '  /** the facets this pick speaks for; the first is the option\'s main facet */',
    '  readonly facets: readonly Facet[];',
    '}',
    '',
    'export interface BankItem {',
    '  /** chapter, section and sequence, as "4.1.11" */',
    '  readonly id: string;',
    '  readonly chapter: number;',
    '  /** 1 traits, 2 concerns, 3 the open narrative items */',
    '  readonly section: 1 | 2 | 3;',
    "  readonly kind: 'choice' | 'open';",
    '  /** asked in the light mode of 96 items */',
    '  readonly essential: boolean;',
    '  /** the main facets, the weighted ones */',
    '  readonly focus: readonly string[];',
    '  /** the secondary facets */',
    '  readonly sub: readonly string[];',
    '  /** 3 for ★★, 2 for ★, 1 for · */',
    '  readonly weight: 1 | 2 | 3;',
    '  /** the purpose sentences, one a line */',
    '  readonly purpose: string;',
    '  readonly prompt: string;',
    '  /** empty for open items */',
    '  readonly options: readonly BankOption[];',
    '}',
    '',
    'export const BANK: readonly BankItem[] = [',
  );
  for (const it of items) out.push(itemBlock(it, essential.has(it.id)));
  // BANK_BY_ID is a Map built from pairs, in which a later item would silently replace an earlier
  // one with the same id. That is why main turns repeated ids away before it calls this function.
  // The empty last entry gives the file its final line feed.
  out.push(
    '];',
    '',
    '// Derived from BANK when the module loads; not written out by hand.',
    'export const BANK_BY_ID: ReadonlyMap<string, BankItem> = new Map(BANK.map((it) => [it.id, it]));',
    'export const ESSENTIAL: readonly string[] = BANK.filter((it) => it.essential).map((it) => it.id);',
    'export const ALL_IDS: readonly string[] = BANK.map((it) => it.id);',
    '',
    'export const BANK_META = {',
    `  total: ${items.length},`,
    `  choice: ${choice},`,
    `  open: ${items.length - choice},`,
    `  essential: ${list.total},`,
    `  essentialCovered: ${list.covered},`,
    `  facetTotal: ${list.all},`,
    '  // main facets the light mode cannot reach; name them where the modes are offered',
    `  essentialMissing: ${listText(list.missing)},`,
    '  byChapter: {',
    ...chapters.map(([ch, n]) => `    ${ch}: ${n},`),
    '  },',
    '} as const;',
    '',
    `export const CHAPTER_NAMES: readonly string[] = ${listText(CHAPTER_NAMES)};`,
    '',
    `export const SECTION_NAMES: readonly string[] = ${listText(SECTION_NAMES)};`,
    '',
  );
  return out.join('\n');
}

/**
 * Inside moduleText the name list means its parameter, which hides the function list of this
 * module. This wrapper is how moduleText reaches that function.
 */
function listText(xs: readonly string[]): string {
  return list(xs);
}

/** Ids that stand more than once, each named once, in id order. */
export function repeatedIds(items: readonly DumpItem[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const it of items) {
    // The test comes before the add, so the first sight of an id is not a repeat. For 1.1.2,
    // 1.1.1, 1.1.2, 1.1.2 the set twice holds just 1.1.2.
    if (seen.has(it.id)) twice.add(it.id);
    seen.add(it.id);
  }
  return [...twice].sort(compareIds);
}

/**
 * Checks the fields that moduleText and main use before the parsed value is treated as an
 * EssentialList. null needs its own test because typeof null is 'object'. A failed check throws,
 * and main turns that into a report and exit code 1.
 */
function readList(path: string): EssentialList {
  const data = readJson(path, 'essential.json') as Partial<EssentialList> | null;
  const ok =
    data !== null &&
    typeof data === 'object' &&
    Array.isArray(data.ids) &&
    data.ids.every((s) => typeof s === 'string') &&
    typeof data.total === 'number' &&
    typeof data.covered === 'number' &&
    typeof data.all === 'number' &&
    Array.isArray(data.missing) &&
    data.missing.every((s) => typeof s === 'string');
  if (!ok) throw new Error('essential.json 缺字段（ids / total / covered / all / missing）');
  return data as EssentialList;
}

/** Tenths of a kilobyte, a half going up: 1 KB is 1024 bytes. */
export function kilobytes(bytes: number): string {
  // Adding half the divisor before flooring rounds a half up, in whole numbers. 256 bytes are 2.5
  // tenths: (5120 + 1024) / 2048 = 3, shown as 0.3. 1536 bytes give 15.5, floored to 15, shown as
  // 1.5.
  const tenths = Math.floor((bytes * 10 * 2 + 1024) / 2048);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/**
 * Returns the exit code: 0 after writing, 1 when an input is missing, broken or has repeated ids.
 * All of these checks come before the write, so a refused run leaves an existing module as it was.
 */
export function main(_argv: readonly string[], io: ToolIo): number {
  if (!present(itemsPath(io.root))) {
    reportMissing(io, 'items.json', CMD_DUMP_ITEMS);
    return 1;
  }
  if (!present(essentialPath(io.root))) {
    reportMissing(io, 'essential.json', CMD_BUILD_ESSENTIAL);
    return 1;
  }
  let items: DumpItem[];
  let list: EssentialList;
  // Both reads share one handler, so a fault in either file is reported the same way and nothing
  // is built from half of the input.
  try {
    items = readDump(itemsPath(io.root));
    list = readList(essentialPath(io.root));
  } catch (e) {
    reportBroken(io, e);
    return 1;
  }
  const twice = repeatedIds(items);
  if (twice.length > 0) {
    io.err('');
    io.err(`  ✗ 题号重复：${twice.join(' · ')}`);
    io.err('');
    return 1;
  }
  const text = moduleText(items, list);
  writeFileAtomic(bankModulePath(io.root), text);
  const choice = items.filter((it) => it.options.length > 0).length;
  const perChapter = new Map<number, number>();
  for (const it of items) perChapter.set(idParts(it.id)[0], (perChapter.get(idParts(it.id)[0]) ?? 0) + 1);
  // The chapter numbers serve only for sorting and are then dropped; chapters 2 and 1 with 30 and
  // 40 items print as 40/30.
  const counts = [...perChapter.entries()].sort((a, b) => a[0] - b[0]).map(([, n]) => n);
  io.out('');
  io.out(`  ${green('✓')} 写好 src/core/bank.gen`);
  io.out('');
  io.out(`    题目${' '.repeat(6)}${items.length} 道（选择 ${choice} · 开放 ${items.length - choice}）`);
  io.out(`    必答${' '.repeat(6)}${list.total} 道 · 覆盖 ${list.covered} / ${list.all} 个面`);
  io.out(`    章节${' '.repeat(6)}${counts.length} 章 · 每章 ${counts.join('/')} 道`);
  // The size is counted in UTF-8 bytes, not in characters: a Chinese character of the common range
  // takes three bytes.
  io.out(`    文件大小  ${kilobytes(Buffer.byteLength(text, 'utf8'))} KB`);
  io.out('');
  io.out(`    ${dim('BANK / BANK_BY_ID / ESSENTIAL / ALL_IDS / BANK_META / CHAPTER_NAMES / SECTION_NAMES')}`);
  io.out('');
  return 0;
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, main));
