// A small stand-in for the generated bank module, for the persona document's tests:
// every evidence count is distinct, so the reading order never depends on the locale.
import type { BankItem } from './bank.gen';
import type { Answer } from './types';

const tags = (name: string, n: number): [string, string][] => Array.from({ length: n }, () => [name, '高']);

function leaning(facet: string, n: number): [string, [string, string][]][] {
  return [['往上' + n, [[facet, '高']]], ['往下' + n, [[facet, '低']]], ['居中' + n, [[facet, '中']]], ['没标' + n, []], ['偏上' + n, [[facet, '中高']]]];
}

function choice(id: string, focus: string, options: [string, [string, string][]][], essential = true): BankItem {
  const [chapter, section] = id.split('.').map(Number);
  return {
    id, chapter, section: section as 1 | 2 | 3, kind: 'choice', essential, focus: [focus], sub: [], weight: 1,
    purpose: '这道题看的是' + focus, prompt: '题目 ' + id,
    options: options.map(([text, facets]) => ({ text, facets })),
  };
}

/** One facet per item, picked with option 1: the count is the number of tags. */
const READING_ITEMS: [string, string, number, boolean][] = [
  ['1.1.1', 'N1 焦虑', 9, true],
  ['1.1.2', '依恋 焦虑', 8, true],
  ['1.1.3', '自建·孝', 7, false],
  ['1.1.4', 'MFQ 关怀', 6, true],
  ['1.1.5', 'PVQ 安全', 5, false],
  ['1.1.6', 'C6 审慎', 4, true],
  ['1.1.7', 'HC 完美主义', 3, true],
  ['1.1.8', '依恋 回避', 2, true],
  ['1.1.9', 'McAdams 生成性', 1, true],
];

const items: BankItem[] = [
  ...READING_ITEMS.map(([id, facet, n, essential]) =>
    choice(id, facet === '自建·孝' ? 'A3 利他/她' : facet, [['选' + id, tags(facet, n)], ['另一个', [['（随手写的）', '']]]], essential),
  ),
  // Stronger than all of the above, so the own facet falls out of the three strongest.
  choice('1.2.1', 'O5 思辨', [['想透', tags('O5 思辨', 10)], ['算了', []]]),
  // A pick that speaks against a facet of another scale than its item's.
  choice('1.2.2', 'O5 思辨', [['不求稳', [['PVQ 安全', '低']]], ['看看再说', []]], false),
  // Pairs of items on one first main facet, for the trade-off segment (E1 has a third, 2.1.9):
  // option 1 leans high, 2 low, 3 is 中, 4 untagged, 5 中高; every text names its item.
  ...['E1 热情', 'E2 乐群', 'E3 支配', 'E4 活力'].flatMap((f, i) => [
    choice('2.1.' + (2 * i + 1), f, leaning(f, 2 * i + 1)),
    choice('2.1.' + (2 * i + 2), f, leaning(f, 2 * i + 2)),
  ]),
  choice('2.1.9', 'E1 热情', leaning('E1 热情', 9), false),
  {
    id: '2.3.1', chapter: 2, section: 3, kind: 'open', essential: true, focus: ['McAdams 低谷'], sub: [], weight: 1,
    purpose: '', prompt: '讲一段往下走的日子', options: [],
  },
  // More story items, off the light path, for the story segment's list of written answers.
  ...[2, 3, 4, 5, 6].map((n): BankItem => ({
    id: '2.3.' + n, chapter: 2, section: 3, kind: 'open', essential: false, focus: ['McAdams 低谷'], sub: [], weight: 1,
    purpose: '', prompt: '故事题' + n, options: [],
  })),
];

export const fixtureBankModule = {
  BANK: items,
  BANK_BY_ID: new Map(items.map((it) => [it.id, it])),
  ESSENTIAL: items.filter((it) => it.essential).map((it) => it.id),
  ALL_IDS: items.map((it) => it.id),
  BANK_META: { total: items.length, essential: items.filter((it) => it.essential).length },
  CHAPTER_NAMES: ['自我认知', '家庭', '成长经历', '亲密关系', '工作与金钱', '人际与归属', '价值观与道德', '恐惧与渴望', '身体与健康', '信仰与意义', '社会与公共事务', '审美与兴趣'],
  SECTION_NAMES: ['你遇到这些事会怎么做', '你更在意什么', '这一段的故事'],
};

let clock = Date.parse('2026-03-01T08:00:00.000Z');
export function answer(itemId: string, choiceIndex: number | null, freeText = '', at?: string): Answer {
  clock += 1000;
  return { itemId, choiceIndex, freeText, at: at ?? new Date(clock).toISOString() };
}

/** Option 1 of the nine reading items, strongest first. */
export const READING_IDS = READING_ITEMS.map(([id]) => id);
