// Explains why two simulated personas answer the first bank alike: every item on which
// both chose the same option, with its prompt and options and the shared choice marked,
// so a person can tell an item that lacks an option for one of them from an answer that
// was given wrongly.
//
//   npx tsx scripts/why-similar.ts <人格A> <人格B> [只看这几道...]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { cyan, dim, runIfMain, yellow, type ToolIo } from './lib-tool-io.ts';
import { answerOf, loadFirstBankSheet, recordsByItem, sameAnswer } from './lib-check.ts';

export const COMMAND = 'npx tsx scripts/why-similar.ts';
const NUMERALS = '①②③④⑤⑥⑦⑧';
/** Items with fewer options than this are flagged. */
export const MIN_OPTIONS = 4;

export interface FirstBankItem {
  prompt: string;
  options: string[];
}

/** The first bank's chapter documents: directly in 设计框架/, named "16-"…"21-" and ending in "24道.md". */
export const CHAPTER_FILE = /^(1[6-9]|2[01])-.*24道\.md$/;

const HEADING = /^### (\d+)\.(\d+) · (.*)$/;
const OPTION = /^\s*-\s*\*{0,2}「([^」]+)」/;
const CLOSING = /^#{1,2} /;

/** Reads one first-bank chapter document into the map; a later item of the same id replaces the earlier one. */
export function parseBankText(text: string, into: Map<string, FirstBankItem>): void {
  let current: FirstBankItem | null = null;
  for (const line of text.split('\n').map((l) => l.replace(/\r$/, ''))) {
    const h = HEADING.exec(line);
    if (h) {
      current = { prompt: h[3].replace(/\s*⭐.*$/, '').trim(), options: [] };
      into.set(`${h[1]}.${h[2]}`, current);
      continue;
    }
    if (!current) continue;
    const o = OPTION.exec(line);
    if (o) {
      current.options.push(o[1]);
      continue;
    }
    if (CLOSING.test(line)) current = null;
  }
}

/**
 * Every chapter document of the design folder, in name order (the order a folder listing
 * shows them), so that which of two items of one id wins does not depend on the file system.
 */
export function parseBank(designDir: string): Map<string, FirstBankItem> {
  const items = new Map<string, FirstBankItem>();
  for (const name of readdirSync(designDir).sort()) {
    if (!CHAPTER_FILE.test(name)) continue;
    const path = join(designDir, name);
    if (!statSync(path).isFile()) continue;
    parseBankText(readFileSync(path, 'utf8'), items);
  }
  return items;
}

const numeral = (i: number): string => (i < NUMERALS.length ? NUMERALS[i] : `(${i + 1})`);

export function main(argv: readonly string[], io: ToolIo): number {
  const [a, b, ...only] = argv;
  // No flags are taken: one would be read as a name or an item id and quietly match nothing.
  if (a === undefined || b === undefined || argv.some((x) => x.startsWith('-'))) {
    io.err(`用法: ${COMMAND} <人格A> <人格B> [只看这几道...]`);
    return 2;
  }
  const sheet = loadFirstBankSheet(io, `${COMMAND} ${a} ${b}`);
  if (!sheet) return 1;
  if (!sheet.answers.has(a) || !sheet.answers.has(b)) {
    io.err('✗ 找不到这两个人格');
    return 2;
  }

  const designDir = join(io.root, '设计框架');
  let bank: Map<string, FirstBankItem>;
  try {
    bank = parseBank(designDir);
  } catch (e) {
    io.err('');
    io.err(`  ✗ 读不了 设计框架/ —— ${e instanceof Error ? e.message : String(e)}`);
    io.err('');
    return 1;
  }

  const wanted = new Set(only);
  const ids = only.length > 0 ? sheet.ids.filter((id) => wanted.has(id)) : sheet.ids;
  const records = recordsByItem(sheet, ids);
  const shared = ids
    .map((id, i) => ({ id, x: answerOf(records[i], a), y: answerOf(records[i], b) }))
    .filter((s) => sameAnswer(s.x, s.y));

  io.out('');
  io.out(`  ${cyan(`${a} vs ${b}`)}  ${dim(`同项 ${shared.length}/${ids.length}`)}`);
  io.out('');
  for (const s of shared) {
    const item = bank.get(s.id);
    io.out(`  ${yellow(s.id)}  ${item ? item.prompt : '（题库里没找到）'}`);
    if (item) {
      item.options.forEach((text, i) => {
        const chosen = s.x === i + 1;
        io.out(`      ${chosen ? '▶' : ' '} ${numeral(i)} ${text}${chosen ? '   ← 两人都选这个' : ''}`);
      });
      if (item.options.length < MIN_OPTIONS) io.out(`      ${yellow(`⚠ 只有 ${item.options.length} 个选项`)}`);
    }
    io.out('');
  }
  return 0;
}

runIfMain(import.meta.url, main);
