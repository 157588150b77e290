// Pronoun check of the question bank: a personal pronoun may stand only after a noun
// for a person has said who is meant. Lists every item of the dump whose prompt or
// options use 他/她/他们/她们 without such an antecedent and ends with 1 when there is
// one, so it can serve as a gate. 它 is only counted: it may point at any earlier noun.
//
//   npx tsx scripts/check-pronoun.ts
import {
  CMD_DUMP_ITEMS,
  dim,
  green,
  itemsPath,
  present,
  red,
  reportMissing,
  runIfMain,
  withoutArgs,
  yellow,
  type ToolIo,
} from './lib-tool-io.ts';
import { padEnd, padStart } from './lib-check.ts';
import { readDump, type DumpItem } from './lib-items.ts';

/** Personal pronouns under test, in search order. */
export const PERSON = ['他们', '她们', '他', '她'] as const;
/** Pronouns that are only counted. */
export const THING = ['它们', '它'] as const;

const FAMILY = ['家里人', '家人', '家里', '父母', '爸', '妈', '爹', '娘', '哥', '姐', '弟', '妹', '爷爷', '奶奶', '外公', '外婆', '姥姥', '姥爷', '亲戚', '长辈', '老人'];
const SCHOOL = ['同学', '同桌', '室友', '舍友', '上铺', '下铺', '老乡', '学长', '学姐', '学弟', '学妹', '班主任', '导员', '辅导员', '老师', '教授', '导师', '教练', '队长', '社长', '部长', '班委', '组员', '团队', '社团', '小组', '班里'];
const RELATIONS = ['对象', '恋人', '伴侣', '男朋友', '女朋友', '男/女朋友', '爱人', '前任', '朋友', '好友', '发小', '闺蜜', '兄弟'];
const SOCIETY = ['同事', '老板', '领导', '下属', '客户', '陌生人', '邻居', '阿姨', '大爷', '大妈', '叔叔', '师傅', '司机', '店员', '服务员', '医生', '护士', '保安', '快递'];
const GENERIC = ['别人', '有人', '一个人', '两个人', '一群人', '几个人', '某个人', '每个人', '大家', '对方', '那个人', '这个人', '谁'];
/** "一个…人" and "两个…人": a definite person described in a few characters, within one clause. */
const GENERIC_PATTERNS = ['一个[^，。；！？]{0,8}人', '两个[^，。；！？]{0,6}人'];

const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Every alternative that counts as an antecedent (words, then the two patterns). */
export const PERSON_NOUN: readonly string[] = [
  ...[...FAMILY, ...SCHOOL, ...RELATIONS, ...SOCIETY, ...GENERIC].map(escape),
  ...GENERIC_PATTERNS,
];
const ANTECEDENT = new RegExp(PERSON_NOUN.join('|'));

/** An occurrence with one of these in the three characters before it is not about a third person. */
export const SKIP = ['别人', '有人', '每个', '我们', '你们', '咱们', '他们', '她们'] as const;

const PROMPT_SHOWN = 46;
const CONTEXT_BEFORE = 5;
const CONTEXT_FROM = 9;

export const hasAntecedent = (text: string): boolean => ANTECEDENT.test(text);

function skipped(text: string, at: number): boolean {
  const before = text.slice(Math.max(0, at - 3), at);
  return SKIP.some((w) => before.includes(w));
}

export interface Hit {
  place: '题干' | '选项';
  pronoun: string;
  context: string;
}

export interface Listed {
  id: string;
  chapter: string;
  prompt: string;
  hits: Hit[];
}

/** The hits of one item, each (place, pronoun, context) once, in the order found. */
export function hitsOf(prompt: string, options: readonly string[]): Hit[] {
  const found: Hit[] = [];
  for (const p of PERSON) {
    for (let at = prompt.indexOf(p); at >= 0; at = prompt.indexOf(p, at + 1)) {
      if (skipped(prompt, at)) continue;
      if (hasAntecedent(prompt.slice(0, at))) continue;
      const context = prompt.slice(Math.max(0, at - CONTEXT_BEFORE), at) + prompt.slice(at, at + CONTEXT_FROM);
      found.push({ place: '题干', pronoun: p, context });
    }
  }
  const promptNames = hasAntecedent(prompt);
  for (const text of options) {
    for (const p of PERSON) {
      const at = text.indexOf(p);
      if (at < 0 || skipped(text, at)) continue;
      if (promptNames || hasAntecedent(text)) continue;
      found.push({ place: '选项', pronoun: p, context: text });
    }
  }
  const seen = new Set<string>();
  return found.filter((h) => {
    const key = `${h.place}\u0000${h.pronoun}\u0000${h.context}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

const chapterOf = (id: string): string => id.split('.')[0];

function byChapterNumber(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function main(_argv: readonly string[], io: ToolIo): number {
  const path = itemsPath(io.root);
  if (!present(path)) {
    reportMissing(io, 'scripts/items.json', CMD_DUMP_ITEMS);
    return 1;
  }
  let items: DumpItem[];
  try {
    items = readDump(path);
  } catch (e) {
    io.err('');
    io.err(`  ✗ ${e instanceof Error ? e.message : String(e)}`);
    io.err('');
    return 1;
  }

  const listed: Listed[] = [];
  let withPronoun = 0;
  let withIt = 0;
  for (const it of items) {
    const texts = [it.prompt, ...it.options.map((o) => o.text)];
    if (texts.some((t) => PERSON.some((p) => t.includes(p)))) withPronoun++;
    if (texts.some((t) => THING.some((p) => t.includes(p)))) withIt++;
    const hits = hitsOf(
      it.prompt,
      it.options.map((o) => o.text),
    );
    if (hits.length > 0) listed.push({ id: it.id, chapter: chapterOf(it.id), prompt: it.prompt.slice(0, PROMPT_SHOWN), hits });
  }

  io.out('');
  io.out(`  ══════ 人称代词 · 先行词检查（全 ${items.length} 道逐道过）══════`);
  io.out('');
  io.out(`    题库总数${' '.repeat(16)}${items.length} 道`);
  io.out(`    出现人称代词的${' '.repeat(10)}${withPronoun} 道`);
  io.out(`    代词**没有先行词**的${' '.repeat(4)}${listed.length > 0 ? red(`${listed.length} 道`) : green('0 道')}`);
  io.out(`    ${dim(`（另有 ${withIt} 道用了「它」—— 中文里指前文名词，正常，不报 ✗）`)}`);
  io.out('');

  if (listed.length > 0) {
    const perChapter = new Map<string, number>();
    for (const l of listed) perChapter.set(l.chapter, (perChapter.get(l.chapter) ?? 0) + 1);
    io.out('  ── 按章分 ──');
    for (const ch of [...perChapter.keys()].sort(byChapterNumber))
      io.out(`    第 ${padStart(ch, 2)} 章   ${perChapter.get(ch)} 道`);
    io.out('');
    io.out('  ── 逐条列出 ──');
    io.out('');
    for (const l of listed) {
      io.out(`  ${red('✗')} ${padEnd(l.id, 9)}（第${l.chapter}章）${l.prompt}`);
      for (const h of l.hits) {
        const shown = h.place === '题干' ? `…${h.context}…` : `「${h.context}」`;
        io.out(`      ${yellow(h.place)} 的「${h.pronoun}」  ${shown}`);
      }
      io.out('');
    }
  } else {
    io.out(`  ${green('✓ 全部有着落')}`);
    io.out('');
  }
  io.out(`  ${dim(`算先行词的指人名词共 ${PERSON_NOUN.length} 个`)}`);
  io.out('');
  return listed.length > 0 ? 1 : 0;
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, main));
