// Mechanical merger of duplicate rules: every selector text that stands in several
// top-level rules becomes one rule, at the place of the last of them, holding all their
// declarations in their order; rules inside conditional blocks are merged within blocks
// of the same condition and never leave them; keyframes and the like are carried over
// unchanged. Mechanical means it does not reason about the cascade: moving a rule past
// another one can change which declaration wins, so read the diff. It keeps the old
// stylesheet beside it as theme.css.bak (overwritten on every run) and then rewrites
// the stylesheet in place.
//
//   npx tsx scripts/merge-css.ts
import { readFileSync } from 'node:fs';
import { byteSize, countOf, kbOne, lineCount, reportMissingFile, themePath, THEME_REL } from './lib-css.ts';
import { present, runIfMain, withoutArgs, writeFileAtomic, yellow, type ToolIo } from './lib-tool-io.ts';

export type Block =
  | { type: 'at'; kind: string; head: string; body: string; whole: string }
  | { type: 'rule'; selector: string; body: string };

export interface Split {
  blocks: Block[];
  /**
   * The text from the first place the splitter could not take as a whole block, as
   * written; empty when everything was taken. It is carried into the output unchanged.
   */
  rest: string;
}

/** Where a comment or a quoted text that starts at `i` ends (the index after it), or -1. */
function skipOpaque(text: string, i: number): number {
  if (text.startsWith('/*', i)) {
    const end = text.indexOf('*/', i + 2);
    return end < 0 ? text.length : end + 2;
  }
  const q = text[i];
  if (q === '"' || q === "'") {
    let j = i + 1;
    while (j < text.length && text[j] !== q) j += text[j] === '\\' ? 2 : 1;
    return Math.min(j + 1, text.length);
  }
  return -1;
}

/** The first `ch` from `from` up to `to` outside comments and quoted texts, or -1. */
function findOutside(text: string, ch: string, from: number, to = text.length): number {
  for (let i = from; i < to; ) {
    const skip = skipOpaque(text, i);
    if (skip >= 0) {
      i = skip;
      continue;
    }
    if (text[i] === ch) return i;
    i++;
  }
  return -1;
}

/** The brace that closes the one at `open`, counting nested braces outside comments and quoted texts, or -1. */
function matchingClose(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; ) {
    const skip = skipOpaque(text, i);
    if (skip >= 0) {
      i = skip;
      continue;
    }
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i;
    i++;
  }
  return -1;
}

/** Top-level blocks in order; top-level comments and white space between blocks are dropped. */
export function splitTop(text: string): Split {
  const blocks: Block[] = [];
  let i = 0;
  const n = text.length;
  while (i < n) {
    while (i < n && /\s/.test(text[i]!)) i++;
    if (i >= n) break;
    if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
      continue;
    }
    const open = findOutside(text, '{', i);
    if (open < 0) return { blocks, rest: text.slice(i) };
    if (text[i] === '@') {
      const close = matchingClose(text, open);
      if (close < 0) return { blocks, rest: text.slice(i) };
      const head = text.slice(i, open).trim();
      const body = text.slice(open + 1, close);
      const kind = /^@([A-Za-z-]*)/.exec(head)?.[1] ?? '';
      if (isConditional(head) && splitTop(body).rest !== '') return { blocks, rest: text.slice(i) };
      blocks.push({ type: 'at', kind, head, body, whole: text.slice(i, close + 1) });
      i = close + 1;
    } else {
      const close = findOutside(text, '}', open + 1);
      // A rule with a block nested in it can't be cut into declarations; leave it and
      // everything after it as written rather than tear it apart.
      if (close < 0 || findOutside(text, '{', open + 1, close) >= 0) return { blocks, rest: text.slice(i) };
      blocks.push({ type: 'rule', selector: text.slice(i, open).trim(), body: text.slice(open + 1, close) });
      i = close + 1;
    }
  }
  return { blocks, rest: '' };
}

/** A body cut at every ";" outside comments, quoted texts and parentheses, trimmed, empty pieces dropped. */
export function decls(body: string): string[] {
  const out: string[] = [];
  let from = 0;
  let parens = 0;
  for (let i = 0; i < body.length; ) {
    const skip = skipOpaque(body, i);
    if (skip >= 0) {
      i = skip;
      continue;
    }
    const ch = body[i];
    if (ch === '(') parens++;
    else if (ch === ')' && parens > 0) parens--;
    else if (ch === ';' && parens === 0) {
      out.push(body.slice(from, i));
      from = i + 1;
    }
    i++;
  }
  out.push(body.slice(from));
  return out.map((d) => d.trim()).filter((d) => d !== '');
}

export const isConditional = (head: string): boolean => /^@(media|supports|container)/.test(head);

export interface Group {
  /** at-rules kept whole, in the order met */
  retained: string[];
  /** selector text → all its declarations, in the order met */
  rules: Map<string, string[]>;
  /** selector texts, each where its last rule stood */
  order: string[];
}

export interface Merged {
  top: Group;
  /** condition head → its group, in the order each head was first met */
  conds: Map<string, Group>;
  rest: string;
}

const newGroup = (): Group => ({ retained: [], rules: new Map(), order: [] });

export function moveToEnd(order: string[], key: string): void {
  const at = order.indexOf(key);
  if (at >= 0) order.splice(at, 1);
  order.push(key);
}

function addRule(g: Group, selector: string, body: string): void {
  const list = g.rules.get(selector);
  if (list) list.push(...decls(body));
  else g.rules.set(selector, decls(body));
  moveToEnd(g.order, selector);
}

export function merge(css: string): Merged {
  const { blocks, rest } = splitTop(css);
  const top = newGroup();
  const conds = new Map<string, Group>();
  for (const b of blocks) {
    if (b.type === 'rule') addRule(top, b.selector, b.body);
    else if (isConditional(b.head)) {
      let g = conds.get(b.head);
      if (!g) conds.set(b.head, (g = newGroup()));
      for (const inner of splitTop(b.body).blocks) {
        if (inner.type === 'rule') addRule(g, inner.selector, inner.body);
        else g.retained.push(inner.whole);
      }
    } else top.retained.push(b.whole);
  }
  return { top, conds, rest };
}

export const HEADER = '/* ═══ Sorvel · 样式（合并后 · 每个选择器只出现一次）═══ */';

/** One merged rule: a trailing "!important" of each declaration is dropped. */
export function emit(selector: string, declarations: readonly string[]): string {
  const lines = [`  ${selector} {`];
  for (const d of declarations) lines.push(`    ${d.replace(/\s*!important\s*$/, '')};`);
  lines.push('  }');
  return lines.join('\n');
}

const emitGroup = (g: Group): string => g.order.map((s) => emit(s, g.rules.get(s) ?? [])).join('\n');

export function render(m: Merged): string {
  let out = HEADER + '\n';
  if (m.top.retained.length > 0) out += m.top.retained.join('\n\n') + '\n\n';
  out += emitGroup(m.top);
  for (const [head, g] of m.conds) {
    out += `\n\n${head} {\n`;
    if (g.retained.length > 0) out += g.retained.join('\n') + '\n';
    out += emitGroup(g).replace(/^ {2}/gm, '    ');
    out += '\n}';
  }
  // What could not be split stood after everything that was, so it goes last, as written.
  if (m.rest !== '') out += '\n\n' + m.rest;
  return out;
}

export function main(_argv: readonly string[], io: ToolIo): number {
  const path = themePath(io.root);
  let old: string;
  let merged: Merged;
  let text: string;
  try {
    if (!present(path)) {
      reportMissingFile(io, THEME_REL);
      return 1;
    }
    old = readFileSync(path, 'utf8');
    merged = merge(old);
    text = render(merged);
    // The copy first: when it can't be written, the stylesheet stays as it was.
    writeFileAtomic(path + '.bak', old);
    writeFileAtomic(path, text);
  } catch (e) {
    io.err('');
    io.err(`  ✗ ${THEME_REL} 没改成 —— ${e instanceof Error ? e.message : String(e)}`);
    io.err('');
    return 1;
  }

  const oldLines = lineCount(old);
  const newLines = lineCount(text);
  io.out('');
  io.out('  ══════ 合并结果 ══════');
  io.out('');
  io.out(`    行数   ${oldLines}  →  ${newLines}   （省 ${oldLines - newLines} 行）`);
  io.out(`    大小   ${kbOne(byteSize(old))} KB  →  ${kbOne(byteSize(text))} KB`);
  io.out(`    !important  ${countOf(old, '!important')}  →  ${countOf(text, '!important')}`);
  io.out('');
  io.out(`    .rail 出现        ${countOf(text, '\n  .rail {')} 次`);
  io.out(`    .page-inner 出现  ${countOf(text, '\n  .page-inner {')} 次`);
  io.out(`    @keyframes       ${countOf(text, '@keyframes')} 个`);
  io.out(`    @media           ${countOf(text, '@media')} 个`);
  io.out('');
  if (merged.rest !== '') {
    const line = lineCount(old.slice(0, old.length - merged.rest.length));
    io.out(`    ${yellow(`⚠️ 第 ${line} 行起拆不开（没配对的括号，或规则里套了规则）—— 那段原样接在最后，没合并`)}`);
    io.out('');
  }
  return 0;
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, main));
