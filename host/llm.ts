// The one language-model request of the application, and its usage ledger.
//
// Everything the page can influence is the message list; the endpoint, the model, the
// limits and the key stay here. The reader's key goes only to the vendor's HTTPS host of
// this build, or, for tests and probes, to a stand-in on this machine (a loopback override).
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MESSAGE_LIMIT, MSG_EMPTY_REPLY, MSG_TIMEOUT, type ChatMsg, type LLMFailKind, type LLMResult } from '../src/core/bridge';
import { isLoopbackHost } from './loopback';

export const LLM_PATH = '/chat/completions';
/** The vendor's API host when the build names none. */
export const DEFAULT_LLM_HOST = 'api.deepseek.com';
export const LLM_MODEL = 'deepseek-chat';
export const LLM_TIMEOUT = 60_000;
export const LLM_MAX_TOKENS = 1200;
export const LLM_TEMPERATURE = 0.7;
export const LLM_MAX_MESSAGES = 40;
export const LLM_DETAIL_MAX = 200;
/** A reply body larger than this is not a chat reply; reading stops there. */
export const LLM_BODY_LIMIT = 8 * 1024 * 1024;
export const USAGE_FILE = 'llm-usage.json';
/** The environment variable that points the request at a stand-in on this machine. */
export const LLM_ENDPOINT_ENV = 'SORVEL_LLM_ENDPOINT';

type HostKind = Exclude<LLMFailKind, 'NO_BRIDGE' | 'THREW' | 'UNKNOWN'>;

export function humanErr(kind: string, status?: number): string {
  if (kind === 'NO_KEY') return '还没填 API Key —— 在「设置」里填一个';
  if (kind === 'TIMEOUT') return MSG_TIMEOUT;
  if (kind === 'NETWORK') return '连不上 —— 检查一下网络';
  if (status === 401) return 'API Key 不对 —— 去「设置」里换一个';
  if (status === 402) return '账户余额不够了';
  if (status === 429) return '问得太快了 —— 缓一下再来';
  if (typeof status === 'number' && status >= 500) return '模型那边出问题了 —— 等一会儿再试';
  return typeof status === 'number' ? `没问成（${status}）` : '没问成';
}

const fail = (kind: HostKind, msg = humanErr(kind)): LLMResult => ({ ok: false, msg, kind });

// ---- the endpoint ----------------------------------------------------------------------

const HOST_RE = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*(?::\d{1,5})?$/i;

/** The vendor's endpoint for an API host named by the build; HTTPS always. */
export function llmUrl(apiHost: string = DEFAULT_LLM_HOST): string {
  const host = HOST_RE.test(apiHost) ? apiHost : DEFAULT_LLM_HOST;
  return `https://${host}${LLM_PATH}`;
}

/** The endpoint of a build that names no API host of its own. */
export const LLM_URL = llmUrl(DEFAULT_LLM_HOST);

/**
 * The endpoint in force: the override when it is an http(s) address on this machine,
 * else the vendor's endpoint. An override that points anywhere else is ignored, so the
 * reader's key can only go to the vendor or to this machine.
 */
export function resolveEndpoint(opts: { apiHost?: string; override?: string | null } = {}): string {
  const o = opts.override;
  if (o) {
    try {
      const u = new URL(o);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && !u.username && !u.password && isLoopbackHost(u.hostname)) {
        return u.href;
      }
    } catch {
      /* not an address: ignored */
    }
  }
  return llmUrl(opts.apiHost);
}

// ---- the message list ------------------------------------------------------------------

const ROLES = new Set(['system', 'user', 'assistant']);

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  try {
    return String(v);
  } catch {
    return '';
  }
}

/** The cleaned list, or null when the list's shape is refused. */
export function cleanMessages(messages: unknown): ChatMsg[] | null {
  if (!Array.isArray(messages) || messages.length === 0 || messages.length > LLM_MAX_MESSAGES) return null;
  const out: ChatMsg[] = [];
  for (const m of messages) {
    if (typeof m !== 'object' || m === null) continue;
    const role = (m as { role?: unknown }).role;
    if (typeof role !== 'string' || !ROLES.has(role)) continue;
    out.push({ role: role as ChatMsg['role'], content: textOf((m as { content?: unknown }).content).slice(0, MESSAGE_LIMIT) });
  }
  return out.length ? out : null;
}

// ---- the usage ledger -----------------------------------------------------------------

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export interface Ledger {
  addUsage(promptTokens: unknown, completionTokens: unknown): void;
  usage(): unknown;
  resetUsage(): boolean;
}

/**
 * Read, add and write happen in one synchronous step, so replies that arrive together
 * are all counted: nothing else runs on this thread in between.
 */
export function createLedger(dataDir: string, now: () => Date = () => new Date()): Ledger {
  const file = join(dataDir, USAGE_FILE);
  return {
    addUsage(promptTokens, completionTokens) {
      try {
        let prior: Record<string, unknown> = {};
        try {
          const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
          if (v && typeof v === 'object' && !Array.isArray(v)) prior = v as Record<string, unknown>;
        } catch {
          /* missing or damaged: start from zero */
        }
        // Counters that are not finite numbers in the file start again from 0: laid over
        // blindly, "5" + 1 would make "51".
        const rec: Record<string, unknown> = { calls: 0, prompt: 0, completion: 0, ...prior };
        rec.calls = finite(prior.calls) + 1;
        rec.prompt = finite(prior.prompt) + finite(promptTokens);
        rec.completion = finite(prior.completion) + finite(completionTokens);
        rec.last = now().toISOString();
        mkdirSync(dataDir, { recursive: true });
        const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
        try {
          writeFileSync(tmp, JSON.stringify(rec));
          renameSync(tmp, file);
        } catch {
          rmSync(tmp, { force: true });
        }
      } catch {
        /* the ledger never changes a request's answer */
      }
    },
    usage() {
      try {
        return JSON.parse(readFileSync(file, 'utf8')) as unknown;
      } catch {
        return null;
      }
    },
    resetUsage() {
      try {
        rmSync(file, { force: true });
      } catch {
        /* answered true all the same */
      }
      return true;
    },
  };
}

// ---- the request -------------------------------------------------------------------------

/**
 * Every request ends: the headers must come within `headersMs` of sending, after them no more
 * than `idleMs` may pass without a body byte, and the whole reply must be in within `totalMs`
 * of sending. Tests shorten them.
 */
export interface LLMLimits {
  headersMs: number;
  idleMs: number;
  totalMs: number;
}
export const LLM_LIMITS: Readonly<LLMLimits> = { headersMs: LLM_TIMEOUT, idleMs: 60_000, totalMs: 180_000 };

class BodyTooLarge extends Error {}
class TimedOut extends Error {}

/**
 * The limits of one request. The abort signal alone does not end a stalled body read: once
 * fetch has answered, the request object that ties the signal to the body may be collected,
 * and then an abort reaches nothing. So every wait is raced against these timers, and running
 * out cancels the read itself.
 */
class Watch {
  readonly ctl = new AbortController();
  timedOut = false;
  private readonly expired: Promise<never>;
  private expire!: () => void;
  private phase: ReturnType<typeof setTimeout> | undefined;
  private readonly total: ReturnType<typeof setTimeout>;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;

  constructor(private readonly limits: LLMLimits) {
    this.expired = new Promise<never>((_, reject) => {
      this.expire = () => reject(new TimedOut('time limit'));
    });
    this.expired.catch(() => {});
    this.phase = setTimeout(() => this.fire(), limits.headersMs);
    this.total = setTimeout(() => this.fire(), limits.totalMs);
  }

  private fire(): void {
    if (this.timedOut) return;
    this.timedOut = true;
    this.stop();
    this.ctl.abort();
    // Not awaited: a stalled stream may never settle its cancel either.
    this.reader?.cancel().catch(() => {});
    this.expire();
  }

  /** One wait of the request; rejects when a limit runs out first. */
  race<T>(p: Promise<T>): Promise<T> {
    return Promise.race([p, this.expired]);
  }

  /** The headers came, or a body byte did: the idle limit starts again. */
  alive(): void {
    if (this.timedOut) return;
    if (this.phase !== undefined) clearTimeout(this.phase);
    this.phase = setTimeout(() => this.fire(), this.limits.idleMs);
  }

  reading(r: ReadableStreamDefaultReader<Uint8Array>): void {
    this.reader = r;
  }

  stop(): void {
    if (this.phase !== undefined) clearTimeout(this.phase);
    this.phase = undefined;
    clearTimeout(this.total);
  }
}

async function readBody(res: Response, limit: number, watch: Watch, cut = false): Promise<Buffer> {
  const declared = Number(res.headers.get('content-length'));
  if (!cut && Number.isFinite(declared) && declared > limit) {
    res.body?.cancel().catch(() => {});
    throw new BodyTooLarge('reply body too large');
  }
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  watch.reading(reader);
  const parts: Uint8Array[] = [];
  let n = 0;
  for (;;) {
    const { done, value } = await watch.race(reader.read());
    if (done) break;
    watch.alive();
    n += value.byteLength;
    if (n > limit) {
      reader.cancel().catch(() => {});
      if (!cut) throw new BodyTooLarge('reply body too large');
      parts.push(value.subarray(0, value.byteLength - (n - limit)));
      break;
    }
    parts.push(value);
  }
  return Buffer.concat(parts);
}

/** The first code units of a refused reply's body, with the key masked wherever it shows. */
export function maskedDetail(body: string, key: string): string {
  if (!key) return body.slice(0, LLM_DETAIL_MAX);
  let d = body.split(key).join('***').slice(0, LLM_DETAIL_MAX);
  // The cut may leave the key's beginning at the end.
  for (let k = Math.min(key.length - 1, d.length); k >= 4; k--) {
    if (d.endsWith(key.slice(0, k))) {
      d = d.slice(0, d.length - k) + '***';
      break;
    }
  }
  return d;
}

export interface LLMOptions {
  /** The key at this moment, or null; read afresh for every request. */
  readApiKey(): Promise<string | null>;
  /** The full chat-completions address (see resolveEndpoint). */
  endpoint: string;
  ledger: Ledger;
  fetch?: typeof fetch;
  /** The time limits; tests shorten them. */
  limits?: Partial<LLMLimits>;
}

export interface LLM {
  chat(messages: unknown): Promise<LLMResult>;
  askLLM(messages: ChatMsg[]): Promise<LLMResult>;
}

export function createLLM(opts: LLMOptions): LLM {
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const limits: LLMLimits = { ...LLM_LIMITS, ...opts.limits };

  async function askLLM(messages: ChatMsg[]): Promise<LLMResult> {
    let key: string | null;
    try {
      key = await opts.readApiKey();
    } catch {
      key = null;
    }
    if (!key) return fail('NO_KEY');

    const watch = new Watch(limits);
    try {
      const res = await watch.race(
        doFetch(opts.endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
          body: JSON.stringify({
            model: LLM_MODEL,
            messages,
            max_tokens: LLM_MAX_TOKENS,
            temperature: LLM_TEMPERATURE,
            stream: false,
          }),
          signal: watch.ctl.signal,
          redirect: 'error', // the key is never carried to another address
        }),
      );
      watch.alive();

      if (res.status < 200 || res.status > 299) {
        let text = '';
        try {
          // Only the beginning is wanted: the rest of a long error page is not read.
          text = (await readBody(res, 64 * 1024, watch, true)).toString('utf8');
        } catch {
          text = '';
        }
        watch.stop();
        return { ok: false, msg: humanErr('HTTP', res.status), kind: 'HTTP', status: res.status, detail: maskedDetail(text, key) };
      }

      const raw = await readBody(res, LLM_BODY_LIMIT, watch);
      watch.stop();
      const data: unknown = JSON.parse(raw.toString('utf8'));
      const choice = Array.isArray((data as { choices?: unknown } | null)?.choices)
        ? (data as { choices: unknown[] }).choices[0]
        : undefined;
      const message = choice && typeof choice === 'object' ? (choice as { message?: unknown }).message : undefined;
      const content = message && typeof message === 'object' ? (message as { content?: unknown }).content : undefined;
      // Only a text is a reply: any other value would reach the reader as "[object Object]".
      const text = typeof content === 'string' ? content : '';
      if (text === '') return fail('EMPTY', MSG_EMPTY_REPLY);
      const usage = (data as { usage?: unknown }).usage;
      if (usage && typeof usage === 'object') {
        const u = usage as { prompt_tokens?: unknown; completion_tokens?: unknown };
        opts.ledger.addUsage(u.prompt_tokens, u.completion_tokens);
      }
      return { ok: true, text };
    } catch (e) {
      watch.stop();
      const said = e instanceof Error ? `${e.name} ${e.message}` : textOf(e);
      // The failure's own text is never passed on: a header error would quote the key.
      return fail(watch.timedOut || e instanceof TimedOut || /abort/i.test(said) ? 'TIMEOUT' : 'NETWORK');
    }
  }

  return {
    askLLM,
    async chat(messages) {
      const cleaned = cleanMessages(messages);
      if (!cleaned) return fail('BAD', '请求形状不对');
      return askLLM(cleaned);
    },
  };
}
