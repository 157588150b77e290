// Section reflections: one model request per recap for the lines headed
// "它读到的", one per answered item. Until (and unless) the model answers with
// usable lines, the recap keeps each item's fixed purpose line, so every failure
// here is an ordinary value, never an exception.
import { ask, MSG_NOTHING_USABLE, parseModelJson, VOICE } from './ai';
import { choiceTextOf, ITEM_BY_ID } from './session';
import { cutUnits, trimText } from './types';
import { MESSAGE_LIMIT, fitTexts } from './fit';
import type { Answer } from './types';

export interface RecapItem {
  itemId: string;
  prompt: string;
  /** The written text, else the chosen option's text, "说不太好" for the neutral position. */
  picked: string;
}

export type ReflectResult =
  | { ok: true; map: ReadonlyMap<string, string> }
  | { ok: false; map: ReadonlyMap<string, string>; msg: string };

export const REFLECT_LINE_MAX = 60;

export const MSG_NO_ITEMS = '这一节没题';

/** The reflection task, as it follows the voice block and an empty line. */
export const REFLECT_RULES = [
  '你这次的任务：**给下面每一道题写一句「它读到的」**。',
  '',
  '这句话要满足：',
  '1. **它是从"这个人怎么答的"里读出来的** —— 不是题目本身的道理 ✗。',
  '2. **一句话**。不超过 30 个字。',
  '3. **说你看到的这个人**，不是评价他/她的选择对错 ✗。',
  '4. 不说「这道题说明你…」「通过你的选择可以看出…」这种套话 ✗。',
  '5. 不许编 —— 只能从「他/她选了什么」推出来的才说 ✓。',
  '6. 语气平。不夸、不劝、不安慰。',
  '',
  '例（**照这个味道写，但别抄内容**）：',
  '  题：别人当面夸你的时候，你心里第一个感觉是什么？',
  '  他/她选了：挺高兴的，但有点不好意思',
  '  它读到的：**别人递来好意，你先往后退半步。你不急着伸手接。**',
  '',
  '输出：**严格 JSON**，不要 markdown 代码块，不要解释。',
  '键名就用我给你的 id，值是一句话。',
].join('\n');

/** The whole system message of a reflection request. */
export const REFLECT_SYSTEM = VOICE + '\n\n' + REFLECT_RULES;

export const BACKGROUND_NONE = '（这是最早的几节，还没有背景）';
export const BACKGROUND_HEAD = '这个人前面几节大概是这样：';
export const REFLECT_SECTION_HEAD = '这一节他/她答的：';
export const REFLECT_ASK = '给每一道写一句「它读到的」。只输出 JSON。';

/** What goes to the model for a section: its answered items, in the order of `list`. Pure. */
export function recapItemsOf(
  list: readonly { id: string; prompt: string }[],
  answers: readonly Answer[],
): RecapItem[] {
  const last = new Map<string, Answer>();
  for (const a of answers) last.set(a.itemId, a);
  const out: RecapItem[] = [];
  for (const it of list) {
    const rec = last.get(it.id);
    if (!rec) continue;
    // A hand-made save can carry a freeText that is no text.
    const own = typeof rec.freeText === 'string' ? trimText(rec.freeText) : '';
    const picked = own !== '' ? own : ITEM_BY_ID.has(it.id) ? choiceTextOf(rec) : '';
    if (picked === '') continue;
    out.push({ itemId: it.id, prompt: it.prompt, picked });
  }
  return out;
}

/**
 * The user message of a section's request. The instruction stands after the reader's answers,
 * so long written answers (and a long background) are shortened to keep the whole within the
 * host's cut, rather than losing the instruction to it.
 */
export function reflectUserMessage(items: readonly RecapItem[], summary: string): string {
  const hasBackground = trimText(summary) !== '';
  const build = (texts: readonly string[]): string => {
    const background = hasBackground ? BACKGROUND_HEAD + '\n' + texts[0] + '\n' : BACKGROUND_NONE;
    const blocks = items.map((it, i) => ['id=' + it.itemId, '  题：' + it.prompt, '  他/她选了：' + texts[i + 1]].join('\n'));
    return [background, '', REFLECT_SECTION_HEAD, '', blocks.join('\n\n'), '', REFLECT_ASK].join('\n');
  };
  const texts = [hasBackground ? summary : '', ...items.map((it) => it.picked)];
  const whole = build(texts);
  if (whole.length <= MESSAGE_LIMIT) return whole;
  const frame = build(texts.map(() => '')).length;
  return build(fitTexts(texts, Math.max(0, MESSAGE_LIMIT - frame)));
}

/** One model value made into a recap line; empty when nothing usable is left. */
export function cleanReflection(v: string): string {
  let s = trimText(v);
  s = s.replace(/^#+\s*/gm, '');
  s = s.split('**').join('');
  s = s.replace(/^["「]/, '');
  s = s.replace(/["」]$/, '');
  if (s === '') return '';
  return cutUnits(s, REFLECT_LINE_MAX);
}

const EMPTY: ReadonlyMap<string, string> = new Map();

/** All the lines of a section in one request; never rejects. */
export async function reflectOnSection(items: readonly RecapItem[], summary: string): Promise<ReflectResult> {
  if (items.length === 0) return { ok: false, map: EMPTY, msg: MSG_NO_ITEMS };
  const res = await ask([
    { role: 'system', content: REFLECT_SYSTEM },
    { role: 'user', content: reflectUserMessage(items, summary) },
  ]);
  if (!res.ok) return { ok: false, map: EMPTY, msg: res.msg };
  const parsed = parseModelJson(res.text);
  if (!parsed.ok) return { ok: false, map: EMPTY, msg: parsed.msg };
  const sent = new Set(items.map((it) => it.itemId));
  const map = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed.value)) {
    if (!sent.has(key) || typeof value !== 'string') continue;
    const line = cleanReflection(value);
    if (line !== '') map.set(key, line);
  }
  if (map.size === 0) return { ok: false, map: EMPTY, msg: MSG_NOTHING_USABLE };
  return { ok: true, map };
}
