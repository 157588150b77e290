// The essay about the reader: material pairs from the answers, the prompt built
// from fixed blocks, and the cleaning and checks of the model's reply. Pure.
import type { Answer, PersonaDoc } from './types';
import { cutUnits, trimText } from './types';
import { ITEM_BY_ID, chapterName } from './session';
import { SEGMENTS, saysNothingYet } from './persona';
import { MESSAGE_LIMIT } from './fit';

/**
 * One answered question as material. `own` marks the reader's written words: it puts the pair
 * ahead of chosen options in `pickDetails` and selects the wording before the answer in
 * `buildEssayMaterial`.
 */
export interface EssayPair {
  chapter: string;
  question: string;
  answer: string;
  own: boolean;
}

export type EssayAngle = 'how' | 'people' | 'want';
export type EssayStyle = 'plain' | 'kestle' | 'norvath' | 'pellin';

export interface EssayStyleDef {
  key: EssayStyle;
  name: string;
  note: string;
}

// Display names never name a writer; only the instruction blocks sent to the model do.
export const ESSAY_STYLES: readonly EssayStyleDef[] = [
  { key: 'plain', name: '白描', note: '它自己的声音 —— 只写你做的事，不解释' },
  { key: 'kestle', name: '简短', note: '短句连发 · 直白不绕 · 先讲事再忽然拔高 · 收尾一句狠的' },
  { key: 'norvath', name: '平淡', note: '家常口气 · 不抒情 · 有味道但不点破 · 写完就停' },
  { key: 'pellin', name: '极简', note: '一句是一句 · 只写动作和话 · 收尾戛然而止' },
];

const lines = (...ls: string[]): string => ls.join('\n');

/**
 * The type demands an entry for every angle, and `frame` still falls back to `how` for a value
 * outside the union.
 */
export const ANGLE_HINT: Readonly<Record<EssayAngle, string>> = {
  how: '这一篇，重点写**你怎么做事** —— 动手之前在想什么，做完了回头看什么，什么情况下会拖。',
  people: '这一篇，重点写**你和人怎么相处** —— 谁近谁远，什么时候开口，什么时候忍住不说。',
  want: '这一篇，重点写**你真正想要什么** —— 他/她自己嘴上说的，和他/她实际在做的，差在哪里。',
};

/**
 * U+FE0F asks for the emoji form of the sign before it.
 */
const WARN = '\u26A0\uFE0F';
const IMITATION = WARN + ' 这是**口味的模仿**，不是本人写的 ✓';

export const STYLE_BLOCK: Readonly<Record<EssayStyle, string>> = {
  plain: lines(
    '⭐ 这一篇，用**它自己的声音** ✓ —— 不借任何人的腔调 ✓',
    '· 句子短。平实。不抒情。',
    '· 只写你做过的事、说过的话，不解释、不感叹 ✓',
    '· 好看的地方全在**具体**上 ✓',
  ),
  kestle: lines(
    '⭐ 这一篇，用**Kestle**的笔风 ✓ —— 特征是：',
    '· 短句一句接一句，连成一串 —— 用句号、用破折号断开，不写长句 ✓',
    '· 口气口语化，有点贫，会自嘲，但底子是清醒的 ✓',
    '  可以用「说白了」「得了吧」「就这么回事」「你还别说」这种口头话',
    '· 先从血肉里挑一件具体的事，随手讲出来，像聊天 ✓',
    '  讲完了，忽然拔高 —— 只用一句，短，硬 ✓',
    '· 可以带点反讽，对「你」不太留情面，但不刻薄 ✓',
    '  是一个看明白了的人的口气，所以不哄你 ✓',
    '· 收尾要短：一句话，甚至一个反问 ✓',
    IMITATION,
  ),
  norvath: lines(
    '⭐ 这一篇，用**Norvath**的笔风 ✓ —— 特征是：',
    '· 平平常常，不使劲 —— 不抒情，不感叹 ✗，像在说家里的事',
    '· 句子短，松松的，可以停一停，用省略号 ……',
    '· 吃的、天气、手上的小动作，都可以写进来 —— 让具体的东西把人托住 ✓',
    '· 最要紧的一条：**有味道，但不点破** ✓',
    '  事情讲完了，就不再解释 ✗',
    '· 收尾常常是很轻的一句，像闲话，不是格言 ✓',
    IMITATION,
  ),
  pellin: lines(
    '⭐ 这一篇，用**Pellin**的笔风 ✓ —— 特征是：',
    '· 极简。一句是一句，能删的字全删 ✓ —— 句子短，少用连词',
    '· 不写心里怎么想，只写动作和说出口的话 ✓',
    '· 形容词少到不能再少，不用比喻，最多一个 ✓',
    '· 段落短，有时一句就是一段',
    '· 收尾戛然而止 —— 不解释，不抒情，不停顿 ✓',
    IMITATION,
  ),
};

/**
 * Indents for continuation lines. The fixed texts are compared with transcriptions, so the number
 * of blanks counts.
 */
const B3 = '   ';
const B5 = '     ';

/**
 * Stands at the end of the prompt at full length, so every unit added here leaves one less for
 * conclusions and details once the limit is reached.
 */
export const RULES = lines(
  '⭐ 你要写的是一篇**散文**，不是报告。',
  '',
  '篇幅：**至少 700 字**，**不封顶** —— 该写多长写多长 ✓。',
  '⛔ 但 **该停就停** ✗ —— **不要为了凑字数重复自己说过的话** ✓。',
  '',
  '结构（**不要小标题、不要分点、不要编号** ✗ —— 但要有起承转合 ✓）：',
  '① **开头用一件具体的事** —— 从素材里挑一道题，把他/她的选择写出来，',
  B3 + '然后说你从这个选择里**第一眼看到了什么**。不要用"你是一个……的人"开头 ✗。',
  '② **中间用两三个具体细节撑住** —— 哪道题他/她答得犹豫、哪条答案有点反常、',
  B3 + '哪句是他/她自己写的话。细节要**能指认**（读者能想起那道题 ✓）。',
  '③ **然后写他/她为什么这样做** —— 他/她内在的那套逻辑。不是评价他/她，是解释他/她。',
  '④ **收尾留一个问句或者留白** —— 不要总结，不要"总而言之" ✗。',
  '',
  '⛔⛔ **不许逐题点评** ✗✗ —— 素材不是让你**一条一条汇报**的 ✓，',
  B3 + '是让你**看出模式**的 ✓。宁可只讲三道题，但每道都讲透 ✓。',
  B3 + '写成「你选了 A。你又选了 B。你还选了 C。」那就是失败 ✓。',
  '',
  '语气：平实、克制。像一个读了他/她很久的人在慢慢说。',
  '· 用「**你**」称呼他/她 ✓（第二人称 ✓）。',
  '· 句子可以短。可以有停顿。可以只写半句然后换行。',
  '',
  '⛔ **绝对不能做的**：',
  '· **不许下判词** —— 不许写「你是一个善良/敏感/理性的人」这类话。',
  B3 + '一次都不要。判词是廉价的人格测评。',
  B3 + '要写的是「**你在什么情况下会怎么做**」—— 行为，不是标签。',
  '· **不许编** —— 只能用素材里有的东西。「素材里没有的，你不知道」✗。',
  B3 + '不许猜他/她的家人、他/她的职业、他/她的经历。',
  '· **不许夸** —— 「非常」「极其」「令人惊叹」「了不起」全禁 ✗。',
  '· **不许出现**「总的来说」「综上所述」「综合来看」「一方面…另一方面」✗。',
  '· 不要用 markdown：不加粗、不写 `**`、不用列表 ✗。',
);

/**
 * Looked for in the finished essay and separate from `RULES`, so a phrase added here is not
 * thereby forbidden to the model. The order is the order in which `findBanned` reports.
 */
export const BANNED: readonly string[] = [
  '总的来说', '综上所述', '综合来看', '一方面', '另一方面', '非常', '极其', '令人惊叹', '了不起', '完美',
];

/** 你是一个…的人: a verdict instead of behaviour. */
export const CLICHE_RE = /你(?:是|属于|就是)一?[个种类][^。！？\n]{0,12}(?:的人|型|者)/;

const RULE_LINE = '─'.repeat(6);
export const NO_CONCLUSION = '（它还没读出结论来 —— 那就全靠下面的细节。）';
export const NO_DETAILS = '（没有细节。）';
/**
 * Used as a group key for pairs without a chapter. The pairs themselves keep their empty label.
 */
const UNSORTED_CHAPTER = '（未分章）';

// The essay's rules stand last in its user message, so the prompt is kept within the
// host's cut rather than cut by the host.
export { MESSAGE_LIMIT };

/**
 * Looks each answer up in the bank and keeps those that give both a question and an answer text,
 * in the order of the answers. An unknown id, a blank prompt or an answer without content is
 * skipped without an error.
 */
export function toPairs(answers: readonly Answer[]): EssayPair[] {
  const out: EssayPair[] = [];
  for (const a of answers) {
    const item = ITEM_BY_ID.get(a.itemId);
    if (!item) continue;
    const question = trimText(item.prompt ?? '');
    if (!question) continue;
    const written = trimText(typeof a.freeText === 'string' ? a.freeText : '');
    // A choice takes precedence: free text becomes the answer when no option is chosen, and it
    // alone sets `own`.
    const picked = a.choiceIndex !== null && a.choiceIndex !== undefined;
    let answer = '';
    let own = false;
    if (!picked && written) {
      answer = written;
      own = true;
    } else if (picked) {
      // Choices count from 1, so 2 reads `options[1]`. A 0, a number past the end or a fraction
      // gives undefined and then an empty answer, which the check below drops.
      const opt = Number.isInteger(a.choiceIndex) ? item.options[(a.choiceIndex as number) - 1] : undefined;
      answer = opt ? trimText(opt.text) : '';
    }
    if (!answer) continue;
    out.push({ chapter: chapterName(item.chapter), question, answer, own });
  }
  return out;
}

/**
 * Takes up to `perChapter` pairs from each chapter, the reader's own words first. Chapters come
 * out in the order they first appear, because a `Map` iterates in insertion order.
 */
export function pickDetails(pairs: readonly EssayPair[], perChapter = 3): EssayPair[] {
  const groups = new Map<string, EssayPair[]>();
  for (const p of pairs) {
    const label = p.chapter || UNSORTED_CHAPTER;
    let g = groups.get(label);
    if (!g) groups.set(label, (g = []));
    g.push(p);
  }
  const out: EssayPair[] = [];
  for (const g of groups.values()) {
    // Both filters keep the input order, so within own and within chosen pairs the earlier one
    // wins.
    const ordered = [...g.filter((p) => p.own), ...g.filter((p) => !p.own)];
    // Without the lower bound a negative count would make `slice` drop pairs from the end instead
    // of taking none.
    out.push(...ordered.slice(0, Math.max(0, perChapter)));
  }
  return out;
}

/**
 * Two lines per pair unless an answer has breaks of its own, with rows joined by a single line
 * break and '' for no pairs. `buildEssayPrompt` relies on that separator when it adds up lengths
 * row by row.
 */
export function buildEssayMaterial(pairs: readonly EssayPair[]): string {
  return pairs
    .map((p) => '【' + p.chapter + '】' + trimText(p.question) + '\n' + '  ⟹ ' + (p.own ? '你写道：' : '你选了：') + trimText(p.answer))
    .join('\n');
}

/**
 * Anchored at both ends: a segment made wholly of em dashes or full stops is rejected, while one
 * other character makes it count.
 */
const ONLY_DASHES = /^\u2014+$/;
const ONLY_STOPS = /^\.+$/;

/** A segment that says nothing yet is no conclusion. */
function countsAsConclusion(text: string): boolean {
  if (!text) return false;
  if (saysNothingYet(text)) return false;
  return !ONLY_DASHES.test(text) && !ONLY_STOPS.test(text);
}

/**
 * Walks all of `SEGMENTS`, the reader's `voice` included, and leaves out those that say nothing
 * yet. A value that is not a string counts as empty, and the result is '' when no segment is left.
 */
export function buildConclusionBlock(doc: PersonaDoc): string {
  const rows: string[] = [];
  for (const { key, label } of SEGMENTS) {
    const raw = doc[key];
    const text = trimText(typeof raw === 'string' ? raw : '');
    if (countsAsConclusion(text)) rows.push('【' + label + '】' + text);
  }
  return rows.join('\n');
}

function frame(conclusion: string, material: string, angle: EssayAngle, style: EssayStyle): string {
  return lines(
    '⭐ 他/她答完了这本书。它已经读出了一份结论，也从回答里挑了几道题。',
    '',
    '你要写一篇**关于他/她的散文**。',
    '',
    '⭐ 素材分两层，**两层都要用**：',
    B3 + '· **【它读出来的结论】** ⟹ 这是**骨架**。告诉你这个人的内在逻辑。',
    B5 + '你要顺着它写，但**不要直接抄它** ✗ —— 那是它的结论，你要把它讲成一个人的样子。',
    B3 + '· **【你当时答的几道】** ⟹ 这是**血肉**。给你画面。',
    B5 + '写的时候**从这里挑具体的事** ✓ —— 散文好看就好看在这些地方。',
    '',
    RULE_LINE + ' 【它读出来的结论 · 骨架】' + RULE_LINE,
    conclusion || NO_CONCLUSION,
    RULE_LINE + ' 【你当时答的几道 · 血肉】' + RULE_LINE,
    material || NO_DETAILS,
    RULE_LINE + ' 素材结束 ' + RULE_LINE,
    '',
    ANGLE_HINT[angle] ?? ANGLE_HINT.how,
    '',
    STYLE_BLOCK[style] ?? STYLE_BLOCK.plain,
    '',
    RULES,
  );
}

/**
 * The whole user message of the essay request. When the reader's own words make it
 * longer than the host's cut, details are dropped from the end (as few as needed),
 * and only when none is left is the conclusion block shortened, so the rules at the
 * end always arrive.
 */
export function buildEssayPrompt(
  doc: PersonaDoc,
  pairs: readonly EssayPair[],
  angle: EssayAngle = 'how',
  perChapter = 3,
  style: EssayStyle = 'plain',
): string {
  const conclusion = buildConclusionBlock(doc);
  const details = pickDetails(pairs, perChapter);
  // One string per detail, so that whole details can be dropped and none is cut in the middle.
  const rows = details.map((p) => buildEssayMaterial([p]));
  let n = rows.length;
  let text = frame(conclusion, rows.join('\n'), angle, style);
  if (text.length <= MESSAGE_LIMIT) return text;
  // Drop from the end with running lengths instead of rebuilding the frame each time.
  const fixed = text.length - rows.join('\n').length;
  // The length of the joined rows: their sum plus one line break between neighbours, so three rows
  // of 500 units make 1,502.
  let material = rows.reduce((sum, r) => sum + r.length, 0) + Math.max(0, rows.length - 1);
  while (n > 0 && fixed + material > MESSAGE_LIMIT) {
    n -= 1;
    // Removes a row together with the line break before it; the first row has none. The three rows
    // above go from 1,502 to 1,001, 500 and 0, which keeps the total equal to what joining would
    // give.
    material -= rows[n].length + (n > 0 ? 1 : 0);
  }
  if (n > 0) return frame(conclusion, rows.slice(0, n).join('\n'), angle, style);
  // Built and measured afresh, because without details the frame now holds the `NO_DETAILS` line
  // that `fixed` did not count.
  text = frame(conclusion, '', angle, style);
  if (text.length <= MESSAGE_LIMIT || !conclusion) return text;
  // What the limit leaves once all but the conclusion is counted. If the rest took 5,000 units,
  // the conclusion would be cut to 7,000.
  const room = MESSAGE_LIMIT - (text.length - conclusion.length);
  return frame(cutUnits(conclusion, room), '', angle, style);
}

/**
 * Strips markdown from the reply in an order that matters. Trimming first brings a fence to the
 * very start, and bold marks go before the line rules so that a mark behind them is seen at the
 * line start: '**1. 第一**' becomes '1. 第一' and then '第一'.
 */
export function cleanEssay(reply: string): string {
  let t = trimText(typeof reply === 'string' ? reply : '');
  // There is no `m` flag, so just a fence at the very start and one at the very end are removed.
  t = t.replace(/^```[A-Za-z]*\n?/, '').replace(/\n?```$/, '');
  t = t.replace(/\*\*/g, '');
  t = t.replace(/^#{1,6}\s*/gm, '');
  // `\s*` also runs across line breaks, so an empty line before a bullet goes with it. The blank
  // required after the mark keeps '-5 度' intact.
  t = t.replace(/^\s*[-·•]\s+/gm, '');
  // Needs a blank after the separator as well, so '1、第一件事' and a decimal such as 3.5 stay.
  t = t.replace(/^\s*\d+[.、)]\s+/gm, '');
  // Runs after the removals above, which can leave empty lines behind.
  t = t.replace(/\n{3,}/g, '\n\n');
  return trimText(t);
}

export function essayLength(text: string): number {
  // \s covers the Unicode blanks, U+3000 included.
  return text.replace(/\s/g, '').length;
}

export function findBanned(text: string): string[] {
  // Plain substring search, so a phrase is also found inside a longer word.
  return BANNED.filter((p) => text.includes(p));
}

export function hasCliche(text: string): boolean {
  // The pattern has no `g` flag, so `test` keeps no position between calls. With one, the same
  // text could give different answers in turn.
  return CLICHE_RE.test(text);
}
