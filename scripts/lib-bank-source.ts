// The chapter source documents and how they are read. This is the chain's only parser:
// every later tool works on the item dump that `coverage` writes from it.
//
// The parser is lenient on purpose: it knows a handful of line kinds by their opening
// marks and passes over everything else without a word, so the question writers can keep
// remarks, headings and working notes in the documents.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { sourceDir } from './lib-tool-io.ts';

// The facet names the tools recognise as main and secondary facets, under their
// instruments. The order here is the order of every `main` and `sub` list.
// It is not the page's vocabulary: it holds all of HEXACO, lacks 自建·孝 and spells
// A3 the way the sources do.
export const FACET_TABLE: ReadonlyArray<readonly [instrument: string, names: readonly string[]]> = [
  ['NEO-PI-R', [
    'N1 焦虑', 'N2 愤怒', 'N3 抑郁', 'N4 自我意识', 'N5 无节制', 'N6 脆弱',
    'E1 热情', 'E2 乐群', 'E3 支配', 'E4 活力', 'E5 寻求刺激', 'E6 积极情绪',
    'O1 想象', 'O2 审美', 'O3 情感丰富', 'O4 尝新', 'O5 思辨', 'O6 价值观开放',
    'A1 信任', 'A2 直率', 'A3 利他', 'A4 顺从', 'A5 谦逊', 'A6 同理心',
    'C1 胜任', 'C2 条理', 'C3 尽责', 'C4 追求成就', 'C5 自律', 'C6 审慎',
  ]],
  ['HEXACO', [
    'H 真诚', 'H 公平', 'H 避免贪婪', 'H 谦逊', 'HE 恐惧', 'HE 焦虑', 'HE 依赖', 'HE 感伤',
    'HX 社交自尊', 'HX 社交大胆', 'HX 健谈', 'HX 活泼', 'HA 宽容', 'HA 温和', 'HA 灵活', 'HA 耐心',
    'HC 条理', 'HC 勤奋', 'HC 完美主义', 'HC 审慎', 'HO 审美', 'HO 好奇', 'HO 创造力', 'HO 非传统',
  ]],
  ['Schwartz PVQ', [
    'PVQ 普世主义', 'PVQ 仁爱', 'PVQ 权力', 'PVQ 成就', 'PVQ 安全', 'PVQ 传统', 'PVQ 遵从',
    'PVQ 自主-思考', 'PVQ 自主-行动', 'PVQ 享乐', 'PVQ 刺激',
  ]],
  ['MFQ', ['MFQ 关怀', 'MFQ 公平', 'MFQ 忠诚', 'MFQ 权威', 'MFQ 圣洁', 'MFQ 自由']],
  ['SDT BPNS', ['SDT 自主', 'SDT 胜任', 'SDT 关联']],
  ['ECR-R / RQ', ['依恋 安全', '依恋 焦虑', '依恋 回避', '依恋 恐惧-回避']],
  ['McAdams LSI', [
    'McAdams 整体结构', 'McAdams 高峰', 'McAdams 低谷', 'McAdams 转折点', 'McAdams 最早记忆',
    'McAdams 生成性', 'McAdams 核心主题', 'McAdams 反向认同', 'McAdams 变化机制', 'McAdams 最早的爱',
    'McAdams 未完成', 'McAdams 理想叙事', 'McAdams 关键场景',
  ]],
];

/** The 91 names in table order. */
export const FACET_NAMES: readonly string[] = FACET_TABLE.flatMap(([, names]) => names);

const INSTRUMENT_OF: ReadonlyMap<string, string> = new Map(
  FACET_TABLE.flatMap(([instrument, names]) => names.map((n) => [n, instrument] as const)),
);

/** The instrument that holds a table name; undefined for any other text. */
export const instrumentOf = (name: string): string | undefined => INSTRUMENT_OF.get(name);

export interface SourceTag {
  raw: string;
  dir: string;
}

export interface SourceOption {
  text: string;
  tags: SourceTag[];
}

export interface SourceItem {
  id: string;
  prompt: string;
  main: string[];
  sub: string[];
  options: SourceOption[];
  weight: string;
  hasPurpose: boolean;
  hasNeutral: boolean;
  purpose: string[];
}

const HEADING = /^###\s(\d+\.\d+\.\d+)\s·\s(.+)$/s;
const CLOSING = /^#{1,3}\s/;
const WEIGHT = /^\*\*权重\*\*[:：]\s*(★★|★|·)/;
// The text after a mapping's colon and after an option's dashes must hold something
// besides blanks: a line that ends in blanks there is an unfinished line, not a tag text.
const MAPPING = /^\*\*对应\*\*[:：]\s*(\S.*)$/s;
const SECONDARY = /｜副[:：]/;
const OPTION = /^\s*-\s*「(.+?)」\s*——\s*(\S.*)$/s;
const NEUTRAL = /^\s*-\s*\*{0,2}「说不太好」/;
const PURPOSE_LABEL = /^\*\*作用\*\*[:：]/;
// A tag: a name without separators or brackets (自建·孝 keeps its dot), optional blanks,
// a direction in brackets of either width.
const TAG = /((?:自建·)?[^·｜（()★]+?)\s*[（(]([^）)]+)[）)]/gs;

const unstar = (s: string): string => s.replace(/\*/g, '');

/** Table names found in one part of a mapping line, in table order, each once. */
export function namesIn(part: string): string[] {
  return FACET_NAMES.filter((name) => part.includes(name));
}

/** The tags of an option's tag text, in written order. */
export function parseTags(text: string): SourceTag[] {
  const tags: SourceTag[] = [];
  for (const m of text.matchAll(TAG)) {
    const raw = unstar(m[1]).trim();
    const dir = unstar(m[2]).split(/[，,]/)[0].trim();
    tags.push(raw === '' ? { raw: `（${dir}）`, dir: '' } : { raw, dir });
  }
  return tags;
}

function promptOf(rest: string): string {
  // A "⭐" mark at the end of the heading is no part of the question; one standing
  // first is kept, since then there would be no question left.
  const star = rest.indexOf('⭐', 1);
  return (star === -1 ? rest : rest.slice(0, star)).trim();
}

/** Reads one document's text into its item records, in the order of their headings. */
export function parseText(text: string): SourceItem[] {
  const items: SourceItem[] = [];
  let open: SourceItem | null = null;
  let purposeOpen = false;
  for (const rawLine of text.split('\n')) {
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
    const heading = HEADING.exec(line);
    if (heading) {
      open = {
        id: heading[1],
        prompt: promptOf(heading[2]),
        main: [],
        sub: [],
        options: [],
        weight: '·',
        hasPurpose: false,
        hasNeutral: false,
        purpose: [],
      };
      purposeOpen = false;
      items.push(open);
      continue;
    }
    if (!open) continue;
    if (CLOSING.test(line)) {
      open = null;
      purposeOpen = false;
      continue;
    }
    const weight = WEIGHT.exec(line);
    if (weight) open.weight = weight[1];
    const mapping = MAPPING.exec(line);
    if (mapping) {
      const [mainPart, subPart] = mapping[1].split(SECONDARY);
      open.main = namesIn(mainPart);
      open.sub = subPart === undefined ? [] : namesIn(subPart);
      continue;
    }
    const option = OPTION.exec(line);
    if (option) {
      open.options.push({ text: unstar(option[1]).trim(), tags: parseTags(option[2]) });
      continue;
    }
    if (NEUTRAL.test(line)) open.hasNeutral = true;
    if (PURPOSE_LABEL.test(line) || line.includes('作用（给用户看）')) {
      open.hasPurpose = true;
      purposeOpen = true;
      continue;
    }
    if (purposeOpen) {
      const trimmed = line.trim();
      if (line.startsWith('**') || trimmed === '---') purposeOpen = false;
      else if (trimmed !== '') open.purpose.push(trimmed);
    }
  }
  return items;
}

/** Reads one document of the source folder by its name. */
export function parseFile(root: string, name: string): SourceItem[] {
  return parseText(readFileSync(join(sourceDir(root), name), 'utf8'));
}

/** The chapter source documents: the folder's ".md" files, in code-unit order of their names. */
export function sourceFiles(root: string, prefix = ''): string[] {
  return readdirSync(sourceDir(root), { withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.md') && e.name.startsWith(prefix))
    .map((e) => e.name)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
