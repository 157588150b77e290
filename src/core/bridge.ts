// The contract between the page and the host, in one place for both sides: the shape of
// the host's bridge object `sorvel`, its operation names, what crosses it, and the limits
// both sides must agree on. The object and each of its operations may be absent (a page
// opened outside the host), so page callers look it up at call time through `bridge()` and
// test each operation before calling. The host imports this module too; it names nothing
// of the page.

/**
 * The host cuts every message content to this many UTF-16 code units; the page fits its
 * prompts to it, so that instructions standing after the reader's material survive the cut.
 */
export const MESSAGE_LIMIT = 12_000;

/**
 * The longest request, in UTF-16 code units of its JSON text, that crosses the bridge: the
 * bridge script refuses a longer one in the page, and the host drops one unread. The widest
 * request the host takes, 40 messages of MESSAGE_LIMIT units, fits even with every unit escaped.
 */
export const REQUEST_LIMIT = 4 * 1024 * 1024;

export type ChatRole = 'system' | 'user' | 'assistant';
export interface ChatMsg {
  role: ChatRole;
  content: string;
}

export type LLMFailKind =
  | 'NO_KEY'
  | 'BAD'
  | 'HTTP'
  | 'EMPTY'
  | 'TIMEOUT'
  | 'NETWORK'
  // page-side kinds of the model client
  | 'NO_BRIDGE'
  | 'THREW'
  | 'UNKNOWN';

/** The sentence of a model request that ran out of time, on either side of the bridge. */
export const MSG_TIMEOUT = '等太久了 —— 网络慢，或者模型那边排队';
/** The sentence of a reply that holds no text, nothing but blanks included, on either side of the bridge. */
export const MSG_EMPTY_REPLY = '模型回了个空的';

export type LLMResult =
  | { ok: true; text: string }
  | { ok: false; msg: string; kind: LLMFailKind; status?: number; detail?: string };

export interface UsageLedger {
  calls: number;
  prompt: number;
  completion: number;
  last: string;
}

/** A notice of the host's update client: `s` the state, with `v` a version, `pct` a percentage or `m` a message. */
export interface UpdateNotice {
  s: string;
  v?: string;
  pct?: number;
  m?: string;
}

export interface SorvelBridge {
  hasKey?: () => Promise<boolean>;
  setKey?: (key: string) => Promise<boolean>;
  clearKey?: () => Promise<boolean>;
  getZoom?: () => Promise<number>;
  setZoom?: (v: number) => Promise<number>;
  zoomSteps?: () => Promise<number[]>;
  pickImage?: () => Promise<string | null>;
  getAvatar?: (who: 'it' | 'me') => Promise<string | null>;
  setAvatar?: (who: 'it' | 'me', dataUrl: string | null) => Promise<boolean>;
  chat?: (messages: ChatMsg[]) => Promise<LLMResult>;
  usage?: () => Promise<UsageLedger | null>;
  resetUsage?: () => Promise<boolean>;
  restartToUpdate?: () => Promise<string>;
  checkUpdate?: () => Promise<string>;
  onUpdate?: (fn: (n: UpdateNotice) => void) => void;
}

/** The fifteen operation names, in the order the object holds them. */
export const BRIDGE_OPS = [
  'hasKey', 'setKey', 'clearKey', 'getZoom', 'setZoom', 'zoomSteps', 'pickImage',
  'getAvatar', 'setAvatar', 'chat', 'usage', 'resetUsage', 'restartToUpdate',
  'checkUpdate', 'onUpdate',
] as const;
export type BridgeOp = (typeof BRIDGE_OPS)[number];

/** The bridge object as it is right now, or null. Never cached: the host may place it late. */
export function bridge(): SorvelBridge | null {
  const b = (globalThis as { sorvel?: unknown }).sorvel;
  return b && typeof b === 'object' ? (b as SorvelBridge) : null;
}

/**
 * What the host adds to the page's address when it reloads the page after a renderer
 * crash: the page then says so once (and takes the mark off its address again).
 */
export const AFTER_CRASH = Object.freeze({ key: 'reloaded', value: 'crash' });

/** The app's own page, beside the app in the built page, that the host shows once it stops reloading after crashes. */
export const CRASH_PAGE = 'crashed.html';
