// Placeholder until the bank tools write this file (it is generated; do not edit by hand).
export type Facet = readonly [string, string];
export interface BankOption { readonly text: string; readonly facets: readonly Facet[] }
export interface BankItem {
  readonly id: string;
  readonly chapter: number;
  readonly section: 1 | 2 | 3;
  readonly kind: 'choice' | 'open';
  readonly essential: boolean;
  readonly focus: readonly string[];
  readonly sub: readonly string[];
  readonly weight: 1 | 2 | 3;
  readonly purpose: string;
  readonly prompt: string;
  readonly options: readonly BankOption[];
}
export const BANK: readonly BankItem[] = [];
export const BANK_BY_ID: ReadonlyMap<string, BankItem> = new Map(BANK.map((it) => [it.id, it]));
export const ESSENTIAL: readonly string[] = BANK.filter((it) => it.essential).map((it) => it.id);
export const ALL_IDS: readonly string[] = BANK.map((it) => it.id);
export const BANK_META = {
  total: 325,
  choice: 247,
  open: 78,
  essential: 96,
  essentialCovered: 66,
  facetTotal: 73,
  essentialMissing: ['C4 追求成就', 'McAdams 反向认同', 'McAdams 变化机制', 'McAdams 最早记忆', 'McAdams 未完成', 'O3 情感丰富', 'PVQ 仁爱'],
  byChapter: { 1: 32, 2: 27, 3: 24, 4: 30, 5: 26, 6: 26, 7: 42, 8: 22, 9: 22, 10: 22, 11: 32, 12: 20 },
} as const;
export const CHAPTER_NAMES: readonly string[] = ['自我认知', '家庭', '成长经历', '亲密关系', '工作与金钱', '人际与归属', '价值观与道德', '恐惧与渴望', '身体与健康', '信仰与意义', '社会与公共事务', '审美与兴趣'];
export const SECTION_NAMES: readonly string[] = ['你遇到这些事会怎么做', '你更在意什么', '这一段的故事'];
