// The facet vocabulary: the one list of personality facets the page knows, with the scale
// each comes from and the sentence the reader sees as its reading.
//
// Every lookup goes through a Map: tag names come from the bank and facet ids from stored
// readings, and a plain object would answer "constructor" or "__proto__" with something.

export type FacetFrom = 'NEO-PI-R' | 'HEXACO' | 'Schwartz PVQ' | 'MFQ' | 'SDT BPNS' | 'ECR-R / RQ' | 'McAdams LSI' | '自建';

export interface FacetInfo {
  readonly from: FacetFrom;
  readonly plain: string;
}

const GROUPS: ReadonlyArray<readonly [FacetFrom, ReadonlyArray<readonly [string, string]>]> = [
  ['NEO-PI-R', [
    ['N1 焦虑', '你容易提前担心。'],
    ['N2 愤怒', '你会上火 —— 只是不一定说出来。'],
    ['N3 抑郁', '低下去的时候，你会待在里面一阵。'],
    ['N4 自我意识', '你比看上去更在意别人怎么看你。'],
    ['N5 无节制', '你有时候先做了再说。'],
    ['N6 脆弱', '压力上来的时候，你扛得没那么稳。'],
    ['E1 热情', '你会先开口，不等人来。'],
    ['E2 乐群', '你喜欢有人在旁边。'],
    ['E3 支配', '该你拿主意的时候，你不会躲。'],
    ['E4 活力', '你闲不下来。'],
    ['E5 寻求刺激', '你坐不住，想尝点没试过的。'],
    ['E6 积极情绪', '好事落在你身上，你留得住。'],
    ['O1 想象', '你脑子里有别的地方可去。'],
    ['O2 审美', '你对"好不好看"有感觉。'],
    ['O3 情感丰富', '你的情绪是开着的。'],
    ['O4 尝新', '没试过的东西，你愿意试。'],
    ['O5 思辨', '你喜欢把一件事想透。'],
    ['O6 价值观开放', '你愿意让别人跟你不一样。'],
    ['A1 信任', '你默认别人是可信的 —— 除非他/她让你失望。'],
    ['A2 直率', '你话不绕，该说的时候会说。'],
    ['A3 利他/她', '你习惯先替别人想一步。'],
    ['A4 顺从', '你不太愿意和人正面顶。'],
    ['A5 谦逊', '你不爱把功劳揽在自己身上。'],
    ['A6 同理心', '别人的处境，你会先放进去算一算。'],
    ['C1 胜任', '你信自己办得成。'],
    ['C2 条理', '你习惯把事情理清楚。'],
    ['C3 尽责', '你答应的事会做完。'],
    ['C4 追求成就', '你给自己定的标准不低。'],
    ['C5 自律', '你跟自己较劲 —— 但不一定次次较得赢。'],
    ['C6 审慎', '你动手之前会先想一遍。'],
  ]],
  ['HEXACO', [
    ['H 真诚', '你不装，也不占不该占的便宜。'],
    ['H 公平', '你受不了"不守规矩还占便宜"。'],
    ['H 谦逊', '你不觉得自己该被特别对待。'],
    ['H 避免贪婪', '便宜摆在那儿，你不一定伸手。'],
    ['HC 完美主义', '交出去之前，你得自己先满意。'],
    ['HE 感伤', '别人的情绪会传到你身上。'],
  ]],
  ['Schwartz PVQ', [
    ['PVQ 自主-行动', '你要的是"这件事我自己定的"—— 哪怕结果一般。'],
    ['PVQ 自主-思考', '你得自己想明白才认，别人说的不算。'],
    ['PVQ 刺激', '你需要点新鲜。'],
    ['PVQ 享乐', '你愿意为"当下舒服"付代价。'],
    ['PVQ 成就', '你要的是"做成一件事"，不是"被夸"。'],
    ['PVQ 权力', '你在意自己有没有分量。'],
    ['PVQ 安全', '稳、不出事 —— 这对你比什么都重要。'],
    ['PVQ 传统', '老规矩在你那里是有分量的。'],
    ['PVQ 遵从', '你不越线 —— 但也不一定认那条线。'],
    ['PVQ 仁爱', '身边的人过得好不好，你放在心上。'],
    ['PVQ 普世主义', '跟自己无关的人，你也会在意。'],
  ]],
  ['MFQ', [
    ['MFQ 关怀', '你见不得有人被欺负。'],
    ['MFQ 公平', '你较真的是"公不公平"。'],
    ['MFQ 忠诚', '自己人先顾自己人。'],
    ['MFQ 权威', '该敬的得敬。'],
    ['MFQ 圣洁', '有些事做了就脏了 —— 没有理由可讲。'],
    ['MFQ 自由', '你受不了有人仗势压你。'],
  ]],
  ['SDT BPNS', [
    ['SDT 自主', '你自己做主的空间，不能让。'],
    ['SDT 胜任', '你得觉得自己做得了这件事。'],
    ['SDT 关联', '你需要有人真的在乎你。'],
  ]],
  ['ECR-R / RQ', [
    ['依恋 安全', '你在关系里是踏实的。'],
    ['依恋 焦虑', '你怕被丢下 —— 只是不说。'],
    ['依恋 回避', '你不太靠人，也不让人太靠。'],
    ['依恋 恐惧-回避', '你又想要又怕，所以进退都难受。'],
  ]],
  ['McAdams LSI', [
    ['McAdams 整体结构', '你讲自己的时候，是按时间分的，还是按事分的。'],
    ['McAdams 高峰', '你最好的一段时间是什么样的。'],
    ['McAdams 低谷', '你有一段是往下走的。'],
    ['McAdams 转折点', '你的路上有一个明显的界碑。'],
    ['McAdams 最早记忆', '你记得的最早那一件事。'],
    ['McAdams 最早的爱', '你最早关于"被爱"的那一格。'],
    ['McAdams 生成性', '你想给后面的人留点什么。'],
    ['McAdams 核心主题', '你的故事里有一条反复出现的线。'],
    ['McAdams 反向认同', '你身上有一部分是"我绝不成为那样"。'],
    ['McAdams 变化机制', '你变的时候，通常是被什么推的。'],
    ['McAdams 未完成', '有件事你一直没做成，但还惦记着。'],
    ['McAdams 理想叙事', '你心里有一个"该这么活"的样本。'],
    ['McAdams 关键场景', '你有几个画面，能一句话讲出来。'],
  ]],
  ['自建', [['自建·孝', '家里的事在你那儿是有分量的。']]],
];

/** The 74 facets in table order, grouped by scale. */
export const FACETS: ReadonlyMap<string, FacetInfo> = new Map(
  GROUPS.flatMap(([from, rows]) => rows.map(([id, plain]) => [id, Object.freeze({ from, plain })] as const)),
);

export const FACET_IDS: readonly string[] = Object.freeze([...FACETS.keys()]);

/** The facet's sentence; undefined for any text that is not one of the 74 ids. */
export const plainOf = (id: string): string | undefined => FACETS.get(id)?.plain;

/** The facet's source scale; undefined for any text that is not one of the 74 ids. */
export const facetFrom = (id: string): FacetFrom | undefined => FACETS.get(id)?.from;

/**
 * The facet a tag's name stands for: the id itself, or the one id whose code or whose name
 * it is. A code or name that several ids share stands for none. Nothing is trimmed or folded.
 */
export function normalizeFacet(name: string): string | undefined {
  if (typeof name !== 'string' || name === '') return undefined;
  if (FACETS.has(name)) return name;
  let found: string | undefined;
  for (const id of FACET_IDS) {
    if (id.startsWith(name + ' ') || id.endsWith(' ' + name)) {
      if (found !== undefined) return undefined;
      found = id;
    }
  }
  return found;
}

const NOTE = /^（[^\n\r\u0085\u2028\u2029]+）$/;

/** A note tag: a remark wholly in full-width parentheses, which speaks for no facet. */
export const isNote = (name: string): boolean => typeof name === 'string' && NOTE.test(name);

// Direction words that name a pole of their facet. A tag toward the low end says the reader
// answered against the facet's sentence, so it is no evidence for it; the bank tools count
// both lists when they weigh how balanced an item is. Every other word (中, and the
// qualitative ones such as 分层) names no pole.
export const HIGH_POLE_WORDS: readonly string[] = Object.freeze(['高', '中高', '最高', '极高']);
export const LOW_POLE_WORDS: readonly string[] = Object.freeze(['低', '中低', '最低', '极低', '缺']);

export type Pole = 'high' | 'low';

/** The pole a tag's direction word names, or null for a neutral or qualitative word. */
export function poleOf(direction: string): Pole | null {
  if (HIGH_POLE_WORDS.includes(direction)) return 'high';
  if (LOW_POLE_WORDS.includes(direction)) return 'low';
  return null;
}

export const isLowPole = (direction: string): boolean => poleOf(direction) === 'low';

/**
 * The facets one picked option stands as evidence for, one entry per tag in tag order: note
 * tags, names that map to no facet and tags toward a facet's low end are left out. The reading
 * engine counts picks by this rule, and the bank tools measure the bank by it.
 */
export function evidenceFacets(tags: readonly (readonly [string, string])[]): string[] {
  const ids: string[] = [];
  for (const [name, direction] of tags) {
    if (isNote(name) || isLowPole(direction)) continue;
    const id = normalizeFacet(name);
    if (id) ids.push(id);
  }
  return ids;
}
