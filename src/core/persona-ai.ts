// The model rewords the seven reading segments of the persona document. The rules
// decided what each segment says; the model only says it better, and wherever its
// reply cannot be used the text it was handed stays.
import type { Answer, Mode, PersonaDoc } from './types';
import { cutUnits, trimText } from './types';
import { MSG_NOTHING_USABLE, VOICE, ask, parseModelJson } from './ai';
import { READING_SEGMENTS, labelOf, makeDoc, saysNothingYet, type SegmentKey } from './persona';
import { MESSAGE_LIMIT, fitTexts } from './fit';

export interface PolishResult {
  doc: PersonaDoc;
  usedAI: boolean;
  msg?: string;
}

/** The seven keys sent and accepted, in order; `voice` is never sent. */
export const KEYS: readonly SegmentKey[] = READING_SEGMENTS.map((s) => s.key);

export const MSG_TOO_FEW = '题还太少，先按规则的来';

export const POLISH_SYSTEM = [
  VOICE,
  '',
  '你这次的任务：**把下面这几条"读数"揉成一段连贯的话**。',
  '',
  '\u26A0\uFE0F 注意：这些读数**本身已经是人话句子**了 —— 所以**照抄没有意义** ✗。',
  '你的活是**把它们织在一起**：',
  '  · 哪条是主、哪条是辅 —— 排出来 ✓',
  '  · 哪两条其实在说同一件事 —— 合成一句 ✓',
  '  · 加上它们之间的**连接**（"所以""但""因为"）✓',
  '  · 把重复的字眼换掉 ✓',
  '',
  '做完之后读起来应该是**一段话**，而不是**三句并排的清单** ✓。',
  '',
  '硬规矩（违反就作废）：',
  '1. **只准用素材里有的意思**。素材没说的，一个字都不许添。',
  '2. 每段写 **1~3 句**。素材只有一条，你就写一句。',
  '3. 第二人称「你」。不用「该用户」「此人」「他/她」指主角。',
  '4. 不写小标题、不写序号、不写「总的来说」「需要注意的是」。',
  '5. 不加安慰、不加建议、不加评价。你不是在夸他/她，也不是在帮他/她。',
  '6. **不许照抄** ✗ —— 三条读数要变成一段话，不是三段并排 ✓。',
  '7. 素材里写着「还没问到」「还没看出来」的段，**原样保留那句话**，别自己编。',
  '',
  '输出：**严格 JSON**，不要 markdown 代码块，不要任何解释。',
  '键名就用素材标题里 ｜ 后面的英文：' + KEYS.join(' / '),
  '值是一段字符串（就是你要写的那 1~3 句）。',
].join('\n');

const MAX_SEGMENT = 180;

/**
 * Segments whose rule text says the reader has not been asked enough, or that the answers lean
 * nowhere yet: never reworded, since the model would have nothing true to say there.
 */
const isKeptPlaceholder = (text: string): boolean => saysNothingYet(text) || text.includes('还没看出来');

const isEmptyForPolish = (text: string): boolean => {
  const t = trimText(text);
  return !t || saysNothingYet(t);
};

const headOf = (key: SegmentKey): string => '【' + labelOf(key) + '｜' + key + '】\n';

/** The material blocks; with a budget, the segment texts are shortened to fit it together. */
export function polishMaterial(base: PersonaDoc, budget = Infinity): string {
  const present = KEYS.map((key) => ({ key, text: trimText(base[key]) })).filter((s) => s.text !== '');
  const frame = present.reduce((n, s) => n + headOf(s.key).length, 0) + Math.max(0, present.length - 1) * 2;
  const texts = fitTexts(present.map((s) => s.text), Math.max(0, budget - frame));
  return present.map((s, i) => headOf(s.key) + texts[i]).join('\n\n');
}

const POLISH_HEAD = ['素材：', ''];
const POLISH_TAIL = ['', '把它改写成八段人话。只输出 JSON。'];

/** The instruction stands after the material, so the material gives way when the whole would exceed the host's cut. */
export function polishUserMessage(base: PersonaDoc): string {
  const frame = [...POLISH_HEAD, '', ...POLISH_TAIL].join('\n').length;
  return [...POLISH_HEAD, polishMaterial(base, MESSAGE_LIMIT - frame), ...POLISH_TAIL].join('\n');
}

/** A reply value as it may stand in a segment: cut first, then cleared of marks. */
export function cleanSegment(value: string): string {
  let t = trimText(value);
  t = cutUnits(t, MAX_SEGMENT);
  t = t.replace(/^#+\s*/gm, '');
  t = t.replace(/\*\*/g, '');
  t = t.replace(/^\s*[-·]\s*/gm, '');
  return t;
}

/**
 * Rewords the base document's seven reading segments. Never rejects: every failure
 * gives the base back with a reason. The answers and the mode are accepted for the
 * caller's convenience; all material comes from the base.
 */
export async function polishPersona(base: PersonaDoc, _answers?: readonly Answer[], _mode?: Mode): Promise<PolishResult> {
  const keep = (msg: string): PolishResult => ({ doc: base, usedAI: false, msg });
  if (KEYS.every((k) => isEmptyForPolish(base[k]))) return keep(MSG_TOO_FEW);

  const res = await ask([
    { role: 'system', content: POLISH_SYSTEM },
    { role: 'user', content: polishUserMessage(base) },
  ]);
  if (!res.ok) return keep(res.msg);

  const parsed = parseModelJson(res.text);
  if (!parsed.ok) return keep(parsed.msg);
  const reply = parsed.value;

  const next = makeDoc(base);
  let taken = 0;
  for (const key of KEYS) {
    // Own properties only: the reply is outside data.
    if (!Object.prototype.hasOwnProperty.call(reply, key)) continue;
    const value = reply[key];
    if (typeof value !== 'string' || !trimText(value)) continue;
    const cleaned = cleanSegment(value);
    if (isKeptPlaceholder(base[key])) continue;
    next[key] = cleaned;
    taken += 1;
  }
  if (taken === 0) return keep(MSG_NOTHING_USABLE);
  return { doc: next, usedAI: true };
}
