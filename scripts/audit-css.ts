// Class-name audit: the class names the page's sources give their elements against the
// class names the stylesheet styles. Two lists to look at, never a failure: names used
// but styled nowhere (an unstyled wrapper is fine) and names styled but used nowhere.
// A class built at run time from a literal prefix ending in "-" (the chat's mode class,
// the settings section class) makes every styled name with that prefix count as used.
//
//   npx tsx scripts/audit-css.ts
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { padEnd } from './lib-check.ts';
import { reportMissingFile, stripComments, themePath, THEME_REL, viewsDir } from './lib-css.ts';
import { dim, green, present, red, runIfMain, withoutArgs, yellow, type ToolIo } from './lib-tool-io.ts';

/**
 * A page source: a component or a plain module. Older copies ("Foo.tsx.bak2") end
 * otherwise; tests are never drawn by the page, so their markup is not the page's.
 */
export const isView = (name: string): boolean => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name);

/** Every page source below a folder; sub-folders are entered where they stand in its sorted listing. */
export function walk(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    const st = statSync(full);
    if (st.isDirectory()) found.push(...walk(full));
    else if (st.isFile() && isView(name)) found.push(full);
  }
  return found;
}

const NAME = /^[A-Za-z][A-Za-z0-9_-]*$/;
const pieces = (list: string): string[] =>
  list
    .split(/\s+/)
    .map((s) => s.trim())
    .filter((s) => NAME.test(s));

/** The class-name candidates of one source text, in the order found (a name can repeat). */
export function classesOf(source: string): string[] {
  const text = stripComments(source, ' ').replace(/(^|[^:])\/\/[^\n]*/g, '$1 ');
  const out: string[] = [];
  // Literal lists: a double-quoted text, or one single-quoted text alone in braces.
  for (const m of text.matchAll(/className=(?:"([^"]*)"|\{'([^']*)'\})/g)) out.push(...pieces(m[1] ?? m[2] ?? ''));
  // Computed lists: every single-quoted literal of the braced expression, except the
  // texts that a value is compared with, which are keys rather than classes.
  for (const m of text.matchAll(/className=\{([^}]*)/g)) {
    const expr = (m[1] ?? '').replace(/(?:===|!==|==|!=)\s*'[^']*'/g, ' ');
    for (const lit of expr.matchAll(/'([^']*)'/g)) out.push(...pieces(lit[1] ?? ''));
  }
  return out;
}

/** The class names that stand in the stylesheet's selector text (heads at any depth). */
export function styledOf(css: string): Set<string> {
  const text = stripComments(css, ' ');
  const names = new Set<string>();
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '{') {
      for (const m of text.slice(from, i).matchAll(/\.([A-Za-z][A-Za-z0-9_-]*)/g)) names.add(m[1]!);
      from = i + 1;
    } else if (ch === '}') from = i + 1;
  }
  return names;
}

export interface Audit {
  /** class name → base names of the views that use it, in walk order */
  used: Map<string, string[]>;
  styled: Set<string>;
  prefixes: string[];
  unstyled: string[];
  styledOnly: string[];
}

const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export function compare(views: readonly { name: string; text: string }[], css: string): Audit {
  const used = new Map<string, string[]>();
  for (const v of views) {
    for (const c of classesOf(v.text)) {
      const at = used.get(c);
      if (!at) used.set(c, [v.name]);
      else if (!at.includes(v.name)) at.push(v.name);
    }
  }
  const styled = styledOf(css);
  const prefixes = [...used.keys()].filter((c) => c.endsWith('-') && c.length > 1);
  const inUse = (s: string): boolean => used.has(s) || prefixes.some((p) => s.startsWith(p));
  const unstyled = [...used.keys()].filter((c) => !styled.has(c) && !c.endsWith('-')).sort(byCode);
  const styledOnly = [...styled].filter((s) => !inUse(s)).sort(byCode);
  return { used, styled, prefixes, unstyled, styledOnly };
}

export const VIEW_SAMPLE = [
  '<div className="aaa">',
  "  <span className={kind === 'notaclass' ? 'bbb' : ''} />",
  "  <span className={'ccc' + (on ? ' ddd' : '')} />",
  '</div>',
].join('\n');
/** The view sample's three class attributes on one line, as the report shows them. */
const SAMPLE_SHOWN = VIEW_SAMPLE.split('\n')
  .map((l) => /className=(?:"[^"]*"|\{[^}]*\})/.exec(l)?.[0])
  .filter((a) => a !== undefined)
  .join(' · ');
export const CSS_SAMPLE = '.opt.picked { color: red; } .msg.you .bub { color: red; } 1.5rem { color: red; }';
export const COMMENT_SAMPLE = [
  '/* <div className="inacomment" /> */',
  'const x = 1; // <div className="inlinecomment" />',
].join('\n');

export interface SelfTest {
  passed: boolean;
  /** what the reader took from the view sample */
  found: string[];
}

export function selfTest(
  readClasses: (s: string) => string[] = classesOf,
  readStyled: (s: string) => Set<string> = styledOf,
): SelfTest {
  const found = readClasses(VIEW_SAMPLE);
  const styled = readStyled(CSS_SAMPLE);
  const inComments = readClasses(COMMENT_SAMPLE);
  const passed =
    ['aaa', 'bbb', 'ccc', 'ddd'].every((c) => found.includes(c)) &&
    !found.includes('notaclass') &&
    ['opt', 'picked', 'msg', 'you', 'bub'].every((c) => styled.has(c)) &&
    !styled.has('rem') &&
    !inComments.includes('inacomment') &&
    !inComments.includes('inlinecomment');
  return { passed, found };
}

const UNSTYLED_WIDTH = 26;
const DEAD_WIDTH = 20;
const DEAD_PER_LINE = 6;

export function main(_argv: readonly string[], io: ToolIo): number {
  const src = viewsDir(io.root);
  const cssPath = themePath(io.root);
  let views: { name: string; text: string }[];
  let css: string;
  try {
    if (!present(src)) {
      reportMissingFile(io, 'src');
      return 1;
    }
    if (!present(cssPath)) {
      reportMissingFile(io, THEME_REL);
      return 1;
    }
    views = walk(src).map((p) => ({ name: basename(p), text: readFileSync(p, 'utf8') }));
    css = readFileSync(cssPath, 'utf8');
  } catch (e) {
    io.err('');
    io.err(`  ✗ 读不了 —— ${e instanceof Error ? e.message : String(e)}`);
    io.err('');
    return 1;
  }

  const a = compare(views, css);
  const st = selfTest();

  io.out('');
  io.out('  ══════ CSS 体检 ══════');
  io.out('');
  io.out(`    ${st.passed ? green('✓') : red('✗')} **自检**：抠类名对不对`);
  io.out(`        ${dim(`样例：${SAMPLE_SHOWN}`)}`);
  io.out(`        ${dim(`抠出：${st.found.join(' · ')}`)}`);
  io.out(
    `        ${dim(st.passed ? '⭐ 比较里的 notaclass **没有**被当类名 ✓' : '⚠️ 抠错了 —— 这个检查的结果不可信 ✗')}`,
  );
  io.out('');
  io.out(`    视图里的类名    ${a.used.size} 个`);
  io.out(`    CSS 里的选择器   ${a.styled.size} 个`);
  io.out('');
  if (a.unstyled.length === 0) {
    io.out(`  ${green('✓ 用了类名但 CSS 里没有的：**0 个**')}`);
  } else {
    io.out(`  ${yellow(`○ 用了类名但 CSS 里没有 —— ${a.unstyled.length} 个`)}`);
    io.out(`  ${dim('（⚠️ 不一定是 bug —— **一个没有样式的包裹 div 是合法的** ✓')}`);
    io.out(`  ${dim('  要看它是不是**该有样式**。子元素自己有样式 ⟹ 通常没事 ✓）')}`);
    for (const c of a.unstyled) io.out(`      ${padEnd(c, UNSTYLED_WIDTH)}${dim((a.used.get(c) ?? []).join(' · '))}`);
  }
  io.out('');
  io.out(`  ${dim(`○ CSS 里有、视图没用的（死代码）—— ${a.styledOnly.length} 个`)}`);
  for (let i = 0; i < a.styledOnly.length; i += DEAD_PER_LINE) {
    const row = a.styledOnly.slice(i, i + DEAD_PER_LINE).map((c) => padEnd(c, DEAD_WIDTH));
    io.out(`      ${dim(row.join(''))}`);
  }
  io.out('');
  return 0;
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, main));
