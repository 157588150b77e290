// Duplicate-selector check of the one stylesheet: every selector may stand in one
// top-level rule only, so that no winning declaration depends on the order of the file.
// Rules inside a media query (or any other at-rule) are overrides and do not count.
// Before it trusts itself the check runs on a known-bad sample; a reader that cannot
// find the planted duplicates never gets to call the real stylesheet clean.
//
//   npx tsx scripts/check-css-dup.ts
import { padStart } from './lib-check.ts';
import { byteSize, kbWhole, lineCount, readTheme, stripComments } from './lib-css.ts';
import { green, red, runIfMain, withoutArgs, type ToolIo } from './lib-tool-io.ts';

export interface Heads {
  /** top-level rule heads, in file order */
  heads: string[];
  /** whether every brace found its partner; an unbalanced file can hide rules */
  balanced: boolean;
}

/** The top-level rule heads and whether the braces balance. */
export function readHeads(css: string): Heads {
  const text = stripComments(css);
  const heads: string[] = [];
  let depth = 0;
  let buf = '';
  let balanced = true;
  for (const ch of text) {
    if (ch === '{') {
      const head = buf.trim();
      buf = '';
      if (depth === 0 && head !== '' && !head.startsWith('@')) heads.push(head);
      depth++;
    } else if (ch === '}') {
      // A stray closing brace would otherwise sink every later rule below the top level.
      if (depth === 0) balanced = false;
      else depth--;
      buf = '';
    } else if (ch === ';' && depth === 0) {
      buf = '';
    } else if (depth === 0) {
      buf += ch;
    }
  }
  return { heads, balanced: balanced && depth === 0 };
}

/** The top-level rule heads of a stylesheet, in file order; at-rule blocks are skipped whole. */
export const selectorsOf = (css: string): string[] => readHeads(css).heads;

/** Heads cut at every comma (also inside parentheses), trimmed, empty pieces dropped. */
export const cutSelectors = (heads: readonly string[]): string[] =>
  heads.flatMap((h) => h.split(',').map((s) => s.trim())).filter((s) => s !== '');

/** Each selector with its number of occurrences, in the order of first occurrence. */
export function tally(selectors: readonly string[]): Map<string, number> {
  const t = new Map<string, number>();
  for (const s of selectors) t.set(s, (t.get(s) ?? 0) + 1);
  return t;
}

/** Selectors that occur more than once, most frequent first, ties in first-occurrence order. */
export const duplicatesOf = (t: ReadonlyMap<string, number>): [string, number][] =>
  [...t].filter(([, n]) => n > 1).sort((a, b) => b[1] - a[1]);

export const SAMPLE = [
  '.a { color: red; }',
  '.a { color: blue; }',
  '.b, .c { color: red; }',
  '.c, .d { color: blue; }',
  '@media (min-width: 1px) { .e { color: red; } }',
  '.e { color: blue; }',
  // Twice, so that a reader that looks into comments shows it as a duplicate.
  '/* .dup { color: red; } .dup { color: blue; } */',
  '.x { color: red; }',
].join('\n');

export interface SelfTest {
  passed: boolean;
  /** every repeat met while walking the sample, in order */
  reported: string[];
}

export function selfTest(reader: (css: string) => string[] = selectorsOf): SelfTest {
  const seen = new Set<string>();
  const reported: string[] = [];
  for (const s of cutSelectors(reader(SAMPLE))) {
    if (seen.has(s)) reported.push(s);
    else seen.add(s);
  }
  const passed =
    reported.includes('.a') && reported.includes('.c') && !['.e', '.dup', '.x'].some((s) => reported.includes(s));
  return { passed, reported };
}

const SHOWN = 40;
const SHOWN_CHARS = 100;

export function main(_argv: readonly string[], io: ToolIo, reader: (css: string) => string[] = selectorsOf): number {
  io.out('');
  io.out('  ══════ theme 选择器重复检查 ══════');
  io.out('');
  io.out('  ⭐ **自检**（拿已知坏样本证明它会响 ✓）');
  const st = selfTest(reader);
  io.out(`    ${st.passed ? green('✓ 自检通过') : red('✗ 自检失败 —— 这个检查不可信，别用它的结果')}`);
  io.out(`    坏样本里报出来的重复：${st.reported.length > 0 ? st.reported.join(' · ') : '（一个都没有 ✗ 说明检查是瞎的）'}`);
  io.out(`    ⚠️ 注释里的 .dup 必须**不报**：${st.reported.includes('.dup') ? red('✗ 报了（误报）') : green('✓ 没报')}`);
  if (!st.passed) return 1;

  const css = readTheme(io);
  if (css === null) return 1;

  const selectors = cutSelectors(reader(css));
  const { balanced } = readHeads(css);
  const t = tally(selectors);
  const dups = duplicatesOf(t);

  io.out('');
  io.out('  ── theme 实况 ──');
  io.out(`    文件 ${kbWhole(byteSize(css))} KB · 行 ${lineCount(css)}`);
  io.out(`    规则（拆分后）**${selectors.length}** 条 · 去重后 ${t.size} 条`);
  io.out('');
  if (!balanced) {
    // The count above stops seeing rules where the braces go wrong, so it proves nothing.
    io.out(`  ${red('✗ 大括号不配对 —— 配错的地方往后的规则数不准，先把括号补齐')}`);
    io.out('');
  }
  if (dups.length === 0) {
    if (!balanced) return 1;
    io.out(`  ${green('✓✓ **每个选择器只出现一次** —— 74 号方案的核心原则达标')}`);
    return 0;
  }
  io.out(`  ${red(`✗ 有 ${dups.length} 个选择器出现了多次：`)}`);
  for (const [s, n] of dups.slice(0, SHOWN)) io.out(`      ${padStart(n, 2)} 次  ${s.slice(0, SHOWN_CHARS)}`);
  if (dups.length > SHOWN) io.out(`      …还有 ${dups.length - SHOWN} 个`);
  io.out('');
  io.out('  ⚠️ 74 号方案要求：**每个选择器只出现一次** ✗');
  return 1;
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, main));
