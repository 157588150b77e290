// The conversation record and the request a turn sends. Pure: the screen holds
// state, this module only reads, repairs, builds and cuts.
import type { ChatMsg } from './bridge';
import { chatModeOf, isChatMode, type ChatMode } from './chat-modes';
import { KEY_CHAT } from './keys';
import { readKey, writeKey } from './storage';
import type { PersonaDoc } from './types';
import { cutUnits, trimText } from './types';
import { READING_SEGMENTS } from './persona';
import { MESSAGE_LIMIT, fitTexts } from './fit';

export interface Bubble {
  who: 'it' | 'you';
  text: string;
  failed?: true;
}

/** One list per mode, members in the order the modes were first used. */
export type Conversations = Partial<Record<ChatMode, Bubble[]>>;

export { MESSAGE_LIMIT, fitTexts } from './fit';
/** How many of the newest bubbles one request carries. */
export const SENT_BUBBLES = 8;

function repairBubble(v: unknown): Bubble | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if ((o.who !== 'it' && o.who !== 'you') || typeof o.text !== 'string') return null;
  return o.failed === true ? { who: o.who, text: o.text, failed: true } : { who: o.who, text: o.text };
}

/** Stored conversations, rebuilt field by field: the text comes from storage and may be anything. */
export function parseConversations(raw: string | null): Conversations {
  if (raw === null) return {};
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return {};
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const out: Conversations = {};
  for (const key of Object.keys(v)) {
    if (!isChatMode(key)) continue;
    const list = (v as Record<string, unknown>)[key];
    out[key] = Array.isArray(list) ? list.map(repairBubble).filter((b): b is Bubble => b !== null) : [];
  }
  return out;
}

export const loadConversations = (): Conversations => parseConversations(readKey(KEY_CHAT));

/** A failed write is dropped: the conversation goes on in memory. */
export function saveConversations(c: Conversations): boolean {
  return writeKey(KEY_CHAT, JSON.stringify(c));
}

/** A new record with one bubble appended to one mode's list, keeping member order. */
export function appendBubble(c: Conversations, mode: ChatMode, b: Bubble): Conversations {
  return { ...c, [mode]: [...(c[mode] ?? []), b] };
}

const SELF_HEAD = [
  '',
  '⭐ 你现在的身份：**你是一本正在读这个人的书**。你已经读过他/她了，下面是你的结论。',
  '你回答的时候，**只能用下面这份结论里有的东西** ✓ —— 结论没写的，你不知道 ✗。',
  '',
  '【它读到的他/她】',
];

export const ANSWER_RULES = [
  '',
  '回答的规矩：',
  '1. **短** —— 一般两三句。他/她问得深就多说一句。',
  '2. 用「你」称呼他/她。',
  '3. **不装全知** ✗ —— 结论里没写的，你就说「这一块我还没读到」。',
  '4. 不劝、不安慰、不建议。你只是在说你读到的东西。',
  '5. 不说「根据你的档案」「基于你的回答」这种话 ✗ —— 你就是认识他/她。',
];

/**
 * The system text of one turn. For the mode that reads the document (its seven reading
 * segments: every one but the reader's own `voice`), the segments are shortened when needed
 * so the whole message stays within the host's cut and the answer rules at its end always arrive.
 */
export function buildSystem(voice: string, mode: ChatMode, doc: PersonaDoc | null): string {
  const def = chatModeOf(mode);
  const head = `${voice}\n\n${def.system}`;
  if (!def.readsDoc) return head;
  const present = READING_SEGMENTS.map((s) => ({
    label: s.label,
    text: doc ? trimText(typeof doc[s.key] === 'string' ? (doc[s.key] as string) : '') : '',
  })).filter((s) => s.text !== '');
  const fixed = [head, ...SELF_HEAD, ...ANSWER_RULES].join('\n').length;
  // Each segment line adds a line break, "· ", the label and "：".
  const overhead = present.reduce((n, s) => n + 1 + 2 + s.label.length + 1, 0);
  const texts = fitTexts(present.map((s) => s.text), Math.max(0, MESSAGE_LIMIT - fixed - overhead));
  const segLines = present.map((s, i) => `· ${s.label}：${texts[i]}`);
  return [head, ...SELF_HEAD, ...segLines, ...ANSWER_RULES].join('\n');
}

/**
 * The system message and the newest bubbles of one mode, failure bubbles as the assistant's.
 * Each bubble is cut where the host would cut it, so that a huge stored bubble (a long paste,
 * an oversized reply) never makes the request too large for the bridge.
 */
export function buildRequest(system: string, list: readonly Bubble[]): ChatMsg[] {
  return [
    { role: 'system', content: system },
    ...list
      .slice(-SENT_BUBBLES)
      .map((b): ChatMsg => ({ role: b.who === 'you' ? 'user' : 'assistant', content: cutUnits(b.text, MESSAGE_LIMIT) })),
  ];
}

/** The header's submission line: the stored UTC time to the minute, never converted. */
export function submittedLine(submittedAt: string | null): string {
  if (!submittedAt) return '你还没提交过那一版 —— 它现在读不了';
  return `读的是你 ${submittedAt.slice(0, 16).replace('T', ' ')} 提交的那一版`;
}
