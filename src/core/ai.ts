// The page's only road to the language model. The host holds the key and makes
// the request; this client only hands a message list over the bridge and turns
// every outcome into a result record. It keeps no state between calls and looks
// the bridge up at every call, since the host may place it after this module loads.
import { bridge, MSG_TIMEOUT } from './bridge';
import type { ChatMsg, LLMFailKind, LLMResult } from './bridge';
import { trimText } from './types';

export type { ChatMsg, ChatRole, LLMFailKind, LLMResult } from './bridge';

export interface Readiness {
  ok: boolean;
  why: string;
}

export const WHY_NO_BRIDGE = '浏览器里用不了模型 —— 要打包版或桌面版';
export const WHY_NO_KEY = '还没填 API Key';
export const WHY_KEY_UNREADABLE = '读不到密钥状态';

export const MSG_NO_BRIDGE = '这个版本连不上模型';
export const MSG_NOT_ASKED = '没问成';
export const MSG_THREW = '问的时候出错了';
/** A reply that holds nothing but blanks: the host's own word for an empty one. */
export const MSG_EMPTY_REPLY = '模型回了个空的';

/**
 * How long `ask` waits for the host. Above the host's own limits (the whole reply within 180 s),
 * so it only fires for a host that never answers; the one timer of this module, since every
 * caller needs it and a screen left waiting forever is the fault it guards against.
 */
export const ASK_GUARD_MS = 200_000;

/** The shared voice block at the head of every system message the page sends. */
export const VOICE = [
  '你在帮一个人看清他/她自己。你不是心理咨询师，不是测评报告，你是一本正在读他/她的书。',
  '规矩：',
  '1. 只说能从下面这些回答里看出来的事。看不出来就别说，宁可少说。',
  '2. 说人话。第二人称「你」。句子短。不用专业名词，不用「倾向于」「呈现出」这种词。',
  '3. 不评判、不安慰、不建议。你只是把他/她做的事说出来。',
  '4. 不重复题目原文。你要说的是这道题背后的东西。',
  '5. 不写小标题，不写序号，除非我明确要你分八段。',
].join('\n');

/** Whether the page holds a bridge that can carry a model request. Asks nothing. */
export function hasBridge(): boolean {
  const b = bridge();
  return !!b && typeof b.chat === 'function';
}

/** Whether a key is stored — not whether it works: no model request is sent. Never rejects. */
export async function ready(): Promise<Readiness> {
  if (!hasBridge()) return { ok: false, why: WHY_NO_BRIDGE };
  const b = bridge();
  const hasKey = b?.hasKey;
  if (typeof hasKey !== 'function') return { ok: false, why: WHY_KEY_UNREADABLE };
  try {
    const v: unknown = await hasKey.call(b);
    if (v === true) return { ok: true, why: '' };
    if (v === false) return { ok: false, why: WHY_NO_KEY };
    // Anything else is not an answer to "is a key stored".
    return { ok: false, why: WHY_KEY_UNREADABLE };
  } catch {
    return { ok: false, why: WHY_KEY_UNREADABLE };
  }
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

const TIMED_OUT: LLMResult = { ok: false, msg: MSG_TIMEOUT, kind: 'TIMEOUT' };

/**
 * One model request: the list goes to the bridge unchanged (the host applies its
 * own limits), one call of `chat`, no retry. Never rejects. Only `text`, or only
 * `msg` and `kind`, survive from the host's answer. A host that has not answered
 * within ASK_GUARD_MS gets TIMEOUT, and its late answer is dropped.
 */
export async function ask(messages: ChatMsg[]): Promise<LLMResult> {
  const b = bridge();
  const chat = b?.chat;
  if (!b || typeof chat !== 'function') return { ok: false, msg: MSG_NO_BRIDGE, kind: 'NO_BRIDGE' };
  let res: unknown;
  let guard: ReturnType<typeof setTimeout> | undefined;
  const timedOut = Symbol('timed out');
  try {
    const expired = new Promise<typeof timedOut>((resolve) => {
      guard = setTimeout(() => resolve(timedOut), ASK_GUARD_MS);
    });
    res = await Promise.race([chat.call(b, messages), expired]);
  } catch {
    return { ok: false, msg: MSG_THREW, kind: 'THREW' };
  } finally {
    clearTimeout(guard);
  }
  if (res === timedOut) return { ...TIMED_OUT };
  // The answer crossed the bridge: read it field by field.
  const r = res && typeof res === 'object' ? (res as Record<string, unknown>) : null;
  if (r && r.ok === true && typeof r.text === 'string') return { ok: true, text: r.text };
  return {
    ok: false,
    msg: r && nonEmpty(r.msg) ? r.msg : MSG_NOT_ASKED,
    kind: (r && nonEmpty(r.kind) ? r.kind : 'UNKNOWN') as LLMFailKind,
  };
}

export const MSG_NO_OBJECT = '模型没按格式回';
export const MSG_BAD_JSON = '模型回的不是合法 JSON';

export type ParsedReply = { ok: true; value: Record<string, unknown> } | { ok: false; msg: string };

/**
 * The one JSON object of a model reply: a code fence around it and any text
 * before or after it are dropped. Two separate objects do not parse.
 */
export function parseModelJson(reply: string): ParsedReply {
  let s = trimText(typeof reply === 'string' ? reply : '');
  if (s.startsWith('```')) s = s.replace(/^```(?:json)?\s*/i, '');
  s = s.replace(/```\s*$/, '');
  s = trimText(s);
  const open = s.indexOf('{');
  const close = s.lastIndexOf('}');
  if (open < 0 || close <= open) return { ok: false, msg: MSG_NO_OBJECT };
  let v: unknown;
  try {
    v = JSON.parse(s.slice(open, close + 1));
  } catch {
    return { ok: false, msg: MSG_BAD_JSON };
  }
  // Text from "{" to "}" can only parse to an object, but the reply is outside data.
  if (!v || typeof v !== 'object' || Array.isArray(v)) return { ok: false, msg: MSG_BAD_JSON };
  return { ok: true, value: v as Record<string, unknown> };
}

/** The client as one object, for callers that prefer `ai.ask(...)`. */
export const ai = { hasBridge, ready, ask } as const;
