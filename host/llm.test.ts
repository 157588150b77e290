/*
 * Drives chat against one local HTTP server, standin, that the tests share. A test queues a reply
 * with next, calls chat, then compares the answer with what it expects and often with the requests
 * standin recorded. beforeEach empties that request list and restores the default reply, so counts
 * start at zero. The time limits are tested with a faked clock or with shortened limits, the
 * ledger through the usage file in dataDir, and humanErr, maskedDetail and resolveEndpoint by
 * direct calls.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempHome } from '../test-kit/home.ts';
import {
  LLM_BODY_LIMIT,
  USAGE_FILE,
  createLLM,
  createLedger,
  humanErr,
  maskedDetail,
  resolveEndpoint,
  type LLM,
  type LLMLimits,
} from './llm';
import { startStandin, type Standin, type StandinReply } from './modelStandin';

/**
 * standin is started with this key and records whether a request carried it, as auth ok or wrong.
 * Its 18 characters matter to the masking tests below.
 */
const KEY = 'sk-test-0123456789';
let standin: Standin;
const home = useTempHome();
let tmp: string;
let dataDir: string;

beforeAll(async () => {
  standin = await startStandin({ key: KEY });
});
afterAll(async () => {
  await standin.close();
});
beforeEach(() => {
  tmp = home.root;
  dataDir = home.dataDir;
  mkdirSync(dataDir, { recursive: true });
  standin.requests.length = 0;
  standin.setDefault({ kind: 'text', text: '好的。' });
});
afterEach(() => {
  // Runs after a failed test too, so a faked clock cannot leak into the next one and stall its
  // timers.
  vi.useRealTimers();
});

/**
 * Each call builds a new client and a new ledger object over the same usage file. Pass null for no
 * key: leaving the argument out, or passing undefined, gives KEY.
 */
function llmWith(key: string | null = KEY, extra: { endpoint?: string; fetch?: typeof fetch } = {}): LLM {
  return createLLM({
    readApiKey: async () => key,
    endpoint: extra.endpoint ?? standin.url,
    ledger: createLedger(dataDir),
    fetch: extra.fetch,
  });
}
const ledgerFile = () => join(dataDir, USAGE_FILE);
const readLedger = () => JSON.parse(readFileSync(ledgerFile(), 'utf8'));
const ONE = [{ role: 'user', content: '你好' }];

describe('humanErr', () => {
  // The kind is looked at before the status: the last row has status 500 and still gets the
  // missing-key text. Under HTTP, a status without a text of its own goes into the message, as
  // with 404.
  it.each([
    ['NO_KEY', undefined, '还没填 API Key —— 在「设置」里填一个'],
    ['TIMEOUT', undefined, '等太久了 —— 网络慢，或者模型那边排队'],
    ['NETWORK', undefined, '连不上 —— 检查一下网络'],
    ['HTTP', 401, 'API Key 不对 —— 去「设置」里换一个'],
    ['HTTP', 402, '账户余额不够了'],
    ['HTTP', 429, '问得太快了 —— 缓一下再来'],
    ['HTTP', 500, '模型那边出问题了 —— 等一会儿再试'],
    ['HTTP', 503, '模型那边出问题了 —— 等一会儿再试'],
    ['HTTP', 404, '没问成（404）'],
    ['HTTP', undefined, '没问成'],
    ['NO_KEY', 500, '还没填 API Key —— 在「设置」里填一个'],
  ])('%s %s → %s', (kind, status, msg) => {
    expect(humanErr(kind, status)).toBe(msg);
  });
});

describe('the message list', () => {
  const bad = { ok: false, msg: '请求形状不对', kind: 'BAD' };
  const roles = (n: number, role: string) => Array.from({ length: n }, () => ({ role, content: 'x' }));
  // Dropping the odd role from the 41 entries would leave 40, so BAD there shows that the length
  // is taken from the list as it came. The 40 tool entries fail for another reason: nothing is
  // left after cleaning.
  it.each([
    ['not a list', 'hello'],
    ['none', null],
    ['an empty list', []],
    ['41 entries, one with an odd role (counted before cleaning)', [...roles(40, 'user'), { role: 'tool', content: 'x' }]],
    ['40 entries, none with a known role', roles(40, 'tool')],
    ['entries that are not records', ['user', 3, null]],
    ['a role in other case', [{ role: 'User', content: 'x' }]],
  ])('%s is BAD, before the key is looked at, and nothing is sent', async (_n, messages) => {
    expect(await llmWith(null).chat(messages)).toEqual(bad);
    expect(await llmWith(KEY).chat(messages)).toEqual(bad);
    expect(standin.requests).toHaveLength(0);
  });

  it('keeps known roles in order, only role and content, content as text and cut at 12,000 units', async () => {
    // The text has 11,999 + 1 + 1 = 12,001 UTF-16 units, so the cut takes off just the b. In UTF-8
    // the Chinese character is three bytes, and a limit counted in bytes would have lost it.
    const long = 'a'.repeat(11_999) + '字' + 'b';
    const r = await llmWith().chat([
      { role: 'system', content: 'sys', extra: 1 },
      { role: 'tool', content: 'dropped' },
      { role: 'user', content: long },
      { role: 'assistant' },
      { role: 'user', content: 42 },
    ]);
    expect(r).toEqual({ ok: true, text: '好的。' });
    const req = standin.requests[0];
    expect(req.shapeError).toBeNull();
    expect(req.auth).toBe('ok');
    expect(req.contentType).toBe('application/json');
    const sent = (req.body as { messages: { role: string; content: string }[] }).messages;
    expect(sent).toEqual([
      { role: 'system', content: 'sys' },
      { role: 'user', content: long.slice(0, 12_000) },
      { role: 'assistant', content: '' },
      { role: 'user', content: '42' },
    ]);
    expect(sent[1].content).toHaveLength(12_000);
    expect(sent[1].content.endsWith('字')).toBe(true);
    expect(req.body).toMatchObject({ model: 'deepseek-chat', max_tokens: 1200, temperature: 0.7, stream: false });
  });
});

describe('answers from the service', () => {
  // The key store can hold an empty key and answers true to hasKey for it, but for a request empty
  // and null mean the same.
  it.each([null, ''])('no key (%j) answers NO_KEY and sends nothing', async (key) => {
    expect(await llmWith(key).chat(ONE)).toEqual({ ok: false, msg: '还没填 API Key —— 在「设置」里填一个', kind: 'NO_KEY' });
    expect(standin.requests).toHaveLength(0);
  });

  it('a wrong key is refused by the service: 401', async () => {
    const r = await llmWith('sk-wrong').chat(ONE);
    expect(r).toMatchObject({ ok: false, kind: 'HTTP', status: 401, msg: 'API Key 不对 —— 去「设置」里换一个' });
    expect(standin.requests[0].auth).toBe('wrong');
  });

  // The third item is matched in part, so a row names just the fields it cares about. A body that
  // parses but holds no text is EMPTY; a body that does not parse, or is one byte over the limit,
  // counts as NETWORK, though the service did answer.
  const failures: [string, StandinReply, Record<string, unknown>][] = [
    ['401', { kind: 'status', status: 401 }, { kind: 'HTTP', status: 401, msg: 'API Key 不对 —— 去「设置」里换一个' }],
    ['402', { kind: 'status', status: 402 }, { kind: 'HTTP', status: 402, msg: '账户余额不够了' }],
    ['404', { kind: 'status', status: 404, body: 'nope' }, { kind: 'HTTP', status: 404, msg: '没问成（404）', detail: 'nope' }],
    ['429', { kind: 'status', status: 429 }, { kind: 'HTTP', status: 429, msg: '问得太快了 —— 缓一下再来' }],
    ['500', { kind: 'status', status: 500 }, { kind: 'HTTP', status: 500, msg: '模型那边出问题了 —— 等一会儿再试' }],
    ['503', { kind: 'status', status: 503 }, { kind: 'HTTP', status: 503, msg: '模型那边出问题了 —— 等一会儿再试' }],
    ['an empty reply', { kind: 'empty' }, { kind: 'EMPTY', msg: '模型回了个空的' }],
    ['the JSON value null', { kind: 'raw', body: null }, { kind: 'EMPTY', msg: '模型回了个空的' }],
    ['a choice without message', { kind: 'raw', body: { choices: [{}] } }, { kind: 'EMPTY', msg: '模型回了个空的' }],
    ['no choices', { kind: 'raw', body: { choices: [] } }, { kind: 'EMPTY', msg: '模型回了个空的' }],
    ['content null', { kind: 'raw', body: { choices: [{ message: { content: null } }] } }, { kind: 'EMPTY', msg: '模型回了个空的' }],
    ['content that is no text', { kind: 'raw', body: { choices: [{ message: { content: [{ type: 'text', text: '好' }] } }] } }, { kind: 'EMPTY', msg: '模型回了个空的' }],
    ['a body that is not JSON', { kind: 'notjson' }, { kind: 'NETWORK', msg: '连不上 —— 检查一下网络' }],
    ['a body over 8 MiB', { kind: 'big', bytes: LLM_BODY_LIMIT + 1 }, { kind: 'NETWORK', msg: '连不上 —— 检查一下网络' }],
  ];
  it.each(failures)('%s', async (_n, reply, want) => {
    standin.next(reply);
    const r = await llmWith().chat(ONE);
    expect(r).toMatchObject({ ok: false, ...want });
    // One request even for 429 and 503: a failed call is not tried again.
    expect(standin.requests).toHaveLength(1);
    if (r.ok === false && r.kind === 'HTTP') expect(typeof r.detail).toBe('string');
  });

  it('a body of exactly 8 MiB is still read', async () => {
    standin.next({ kind: 'big', bytes: LLM_BODY_LIMIT });
    expect(await llmWith().chat(ONE)).toEqual({ ok: true, text: '大' });
  });

  it('the detail is the first 200 units of the body, with the key masked', async () => {
    standin.next({ kind: 'status', status: 400, body: `bad key ${KEY} ` + 'x'.repeat(300) });
    const r = await llmWith().chat(ONE);
    expect(r).toMatchObject({ ok: false, kind: 'HTTP', status: 400, msg: '没问成（400）' });
    const detail = (r as { detail: string }).detail;
    // The key is masked before the cut: 8 + 3 + 1 units of start and 188 of the 300 x make 200.
    // Cutting first and masking after would shorten the result to 200 - 18 + 3 = 185.
    expect(detail).toHaveLength(200);
    expect(detail).not.toContain(KEY);
    expect(detail.startsWith('bad key ***')).toBe(true);
    expect(maskedDetail('x'.repeat(190) + KEY, KEY)).toBe('x'.repeat(190) + '***');
    // Cut at 200 first, this would end in the first five characters of the key, which no longer
    // match the whole key and would stay readable.
    expect(maskedDetail('y'.repeat(195) + KEY, KEY)).not.toContain(KEY.slice(0, 5));
  });

  it('a long refusal page still gives the beginning of its body', async () => {
    standin.next({ kind: 'status', status: 502, body: 'gateway ' + 'z'.repeat(200_000) });
    const r = await llmWith().chat(ONE);
    expect(r).toMatchObject({ kind: 'HTTP', status: 502, msg: '模型那边出问题了 —— 等一会儿再试' });
    expect((r as { detail: string }).detail).toBe(('gateway ' + 'z'.repeat(200)).slice(0, 200));
  });

  it('nothing listening answers NETWORK', async () => {
    // Port 0 lets the system choose a free port. It is read before close, since address gives null
    // afterwards, and the port is handed on once nothing listens there.
    const port = await new Promise<number>((resolve) => {
      const s = createServer();
      s.listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    const r = await llmWith(KEY, { endpoint: `http://127.0.0.1:${port}/chat/completions` }).chat(ONE);
    expect(r).toEqual({ ok: false, msg: '连不上 —— 检查一下网络', kind: 'NETWORK' });
  });

  it('a key that cannot go into a header fails as NETWORK, without the key in the answer', async () => {
    // A line break is not allowed in a header value, so fetch throws before it sends. toEqual
    // would fail on an added detail, where the error's text could carry the key.
    const r = await llmWith('sk-bad\nkey').chat(ONE);
    expect(r).toEqual({ ok: false, msg: '连不上 —— 检查一下网络', kind: 'NETWORK' });
  });

  // The text comes back exactly as the service sent it: blanks are not trimmed into EMPTY, and the
  // fence and the words before it are not stripped.
  it.each([
    ['text', { kind: 'text', text: '你好呀' }, '你好呀'],
    ['blanks only, as they came', { kind: 'text', text: '   ' }, '   '],
    ['JSON', { kind: 'json', value: { a: '一' } }, '{"a":"一"}'],
    ['fenced JSON', { kind: 'fenced', value: { a: 1 } }, '好的，结果如下：\n```json\n{\n  "a": 1\n}\n```\n'],
  ] as [string, StandinReply, string][])('success: %s', async (_n, reply, text) => {
    standin.next(reply);
    expect(await llmWith().chat(ONE)).toEqual({ ok: true, text });
  });
});

describe('time limits', () => {
  it('no headers within 60 s answers TIMEOUT', async () => {
    // Just these two are faked; the other timers and the sockets must keep running for the request
    // to reach standin.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    standin.next({ kind: 'hold' });
    // Asked for before chat starts, so the arrival cannot be missed; the clock must not move until
    // the request is out.
    const arrived = standin.nextRequest();
    let settled = false;
    const p = llmWith()
      .chat(ONE)
      .finally(() => (settled = true));
    await arrived;
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toEqual({ ok: false, msg: '等太久了 —— 网络慢，或者模型那边排队', kind: 'TIMEOUT' });
    standin.release();
  });

  it('headers in time stop the first limit; a body that never ends answers TIMEOUT 60 s after them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    standin.next({ kind: 'hold', then: { kind: 'endless' } });
    let headers!: () => void;
    const gotHeaders = new Promise<void>((r) => (headers = r));
    // fetch resolves when the headers are in, before the body, so this tells the test the moment
    // the second limit starts.
    const spy: typeof fetch = async (...a) => {
      const res = await fetch(...a);
      headers();
      return res;
    };
    const arrived = standin.nextRequest();
    let settled = false;
    const p = llmWith(KEY, { fetch: spy })
      .chat(ONE)
      .finally(() => (settled = true));
    await arrived;
    await vi.advanceTimersByTimeAsync(30_000);
    standin.release();
    await gotHeaders;
    await vi.advanceTimersByTimeAsync(0); // let the request see its headers before the clock moves
    await vi.advanceTimersByTimeAsync(59_999); // 89.999 s after sending: the first limit is gone
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toEqual({ ok: false, msg: '等太久了 —— 网络慢，或者模型那边排队', kind: 'TIMEOUT' });
  });

  // On the real clock with shortened limits. The reply's body is handed on deaf to the abort, as
  // it is once fetch's request has been collected: only the request's own limits can end it.
  const deafToAbort: typeof fetch = async (...a) => {
    const res = await fetch(...a);
    const r = res.body!.getReader();
    const body = new ReadableStream<Uint8Array>({
      async pull(c) {
        try {
          const { done, value } = await r.read();
          if (done) c.close();
          else c.enqueue(value);
        } catch {
          // After an abort the read rejects. Waiting forever here hides that from the consumer:
          // the stream neither closes nor errors.
          await new Promise(() => {});
        }
      },
    });
    return new Response(body, { status: res.status, headers: res.headers });
  };
  const LONG = 600_000;
  // LONG is ten minutes, so in each row one short limit alone can end the call within the test.
  // The trickle has pieces 20 ms apart, and totalMs stops it at 300.
  it.each([
    ['no headers', { kind: 'hold' }, { headersMs: 150, idleMs: LONG, totalMs: LONG }],
    ['a body that stops after its first bytes', { kind: 'endless' }, { headersMs: LONG, idleMs: 150, totalMs: LONG }],
    ['a body that keeps trickling past the whole limit', { kind: 'trickle', everyMs: 20 }, { headersMs: LONG, idleMs: LONG, totalMs: 300 }],
  ] as [string, StandinReply, LLMLimits][])('%s ends as TIMEOUT', async (_n, reply, limits) => {
    standin.next(reply);
    const llm = createLLM({ readApiKey: async () => KEY, endpoint: standin.url, ledger: createLedger(dataDir), fetch: deafToAbort, limits });
    expect(await llm.chat(ONE)).toEqual({ ok: false, msg: '等太久了 —— 网络慢，或者模型那边排队', kind: 'TIMEOUT' });
    standin.release();
  });

  it('a failure that says "abort" is a TIMEOUT', async () => {
    const aborting: typeof fetch = async () => {
      // No time limit has run out here: the kind is taken from the error thrown, where other fetch
      // failures give NETWORK.
      throw new DOMException('This operation was aborted', 'AbortError');
    };
    expect(await llmWith(KEY, { fetch: aborting }).chat(ONE)).toMatchObject({ kind: 'TIMEOUT' });
  });
});

describe('the usage ledger', () => {
  const usage = (p: unknown, c: unknown) => ({ prompt_tokens: p, completion_tokens: c });

  it('counts successful replies with usage, fields in order, no blanks', async () => {
    standin.next({ kind: 'text', text: 'a', usage: usage(10, 5) }, { kind: 'text', text: '  ', usage: usage(3, 2) });
    const llm = llmWith();
    await llm.chat(ONE);
    await llm.chat(ONE);
    const text = readFileSync(ledgerFile(), 'utf8');
    expect(text).not.toMatch(/\s/);
    expect(Object.keys(JSON.parse(text))).toEqual(['calls', 'prompt', 'completion', 'last']);
    expect(readLedger()).toMatchObject({ calls: 2, prompt: 13, completion: 7 });
    expect(readLedger().last).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it.each([
    ['an empty reply with usage', { kind: 'empty', usage: usage(5, 5) }],
    ['a reply without usage', { kind: 'text', text: 'x', usage: null }],
    ['a refusal', { kind: 'status', status: 500 }],
    ['a body that is not JSON', { kind: 'notjson' }],
  ] as [string, StandinReply][])('%s counts nothing', async (_n, reply) => {
    standin.next(reply);
    await llmWith().chat(ONE);
    expect(() => readFileSync(ledgerFile())).toThrow();
  });

  it('counts only finite numbers, from the file and from the reply', async () => {
    // The text 5 and null count as 0 and the text 7 adds nothing, so calls is 0 + 1, prompt 100 +
    // 0 and completion 0 + 4. The extra field note is carried over when the file is rewritten.
    writeFileSync(ledgerFile(), JSON.stringify({ calls: '5', prompt: 100, completion: null, note: 'kept', last: 'x' }));
    standin.next({ kind: 'text', text: 'a', usage: usage('7', 4) });
    await llmWith().chat(ONE);
    const rec = readLedger();
    expect(rec).toMatchObject({ calls: 1, prompt: 100, completion: 4, note: 'kept' });
    expect(Object.keys(rec)).toEqual(['calls', 'prompt', 'completion', 'note', 'last']);
  });

  it('a damaged ledger starts again from zero', async () => {
    writeFileSync(ledgerFile(), '{"calls":');
    standin.next({ kind: 'text', text: 'a', usage: usage(1, 1) });
    await llmWith().chat(ONE);
    expect(readLedger()).toMatchObject({ calls: 1, prompt: 1, completion: 1 });
  });

  it('replies that arrive together are all counted', async () => {
    const llm = llmWith();
    standin.setDefault({ kind: 'text', text: 'a', usage: usage(2, 3) });
    // Counting adds to what the file holds, so overlapping updates would lose some and calls would
    // stay below 8. The sums 8 x 2 = 16 and 8 x 3 = 24 show that none is lost.
    const rs = await Promise.all(Array.from({ length: 8 }, () => llm.chat(ONE)));
    expect(rs.every((r) => r.ok)).toBe(true);
    expect(readLedger()).toMatchObject({ calls: 8, prompt: 16, completion: 24 });
  });

  it('usage reads whatever the file holds; reset removes it', () => {
    const l = createLedger(dataDir);
    expect(l.usage()).toBeNull();
    writeFileSync(ledgerFile(), '[1,2]');
    // usage hands back parsed JSON without checking its shape, so a caller must not assume a
    // record. null stands for both no file and one that does not parse.
    expect(l.usage()).toEqual([1, 2]);
    writeFileSync(ledgerFile(), 'nope');
    expect(l.usage()).toBeNull();
    expect(l.resetUsage()).toBe(true);
    expect(l.resetUsage()).toBe(true);
    expect(l.usage()).toBeNull();
  });

  it('a ledger that cannot be written loses the count, not the answer', async () => {
    const blocked = join(tmp, 'blocked');
    // A folder cannot be made below a plain file, so the ledger's write must fail.
    writeFileSync(blocked, 'a file, not a folder');
    const llm = createLLM({ readApiKey: async () => KEY, endpoint: standin.url, ledger: createLedger(join(blocked, 'x')) });
    standin.next({ kind: 'text', text: 'fine', usage: usage(1, 1) });
    expect(await llm.chat(ONE)).toEqual({ ok: true, text: 'fine' });
  });
});

describe('the endpoint', () => {
  // An override is taken here when its host is a literal loopback address. The name localhost, a
  // name that merely begins like an address, and a URL with user and password fall back to the
  // default, without an error.
  it.each([
    [undefined, 'https://api.deepseek.com/chat/completions'],
    ['http://127.0.0.1:5050/chat/completions', 'http://127.0.0.1:5050/chat/completions'],
    ['http://127.9.9.9:1/v1/chat/completions', 'http://127.9.9.9:1/v1/chat/completions'],
    ['http://[::1]:8080/chat/completions', 'http://[::1]:8080/chat/completions'],
    ['http://localhost:5050/chat/completions', 'https://api.deepseek.com/chat/completions'],
    ['https://evil.example/chat/completions', 'https://api.deepseek.com/chat/completions'],
    ['http://127.0.0.1.evil.example/chat/completions', 'https://api.deepseek.com/chat/completions'],
    ['http://u:p@127.0.0.1:5050/chat/completions', 'https://api.deepseek.com/chat/completions'],
    ['file:///etc/passwd', 'https://api.deepseek.com/chat/completions'],
    ['not a url', 'https://api.deepseek.com/chat/completions'],
  ])('override %s → %s', (override, want) => {
    expect(resolveEndpoint({ override })).toBe(want);
  });

  it('takes the build’s API host, over HTTPS only', () => {
    expect(resolveEndpoint({ apiHost: 'api.example.cn' })).toBe('https://api.example.cn/chat/completions');
    // A bare host name is placed into a fixed https URL. A value with a path or query in it is no
    // bare host, and the default is taken instead of failing.
    expect(resolveEndpoint({ apiHost: 'evil.example/x?' })).toBe('https://api.deepseek.com/chat/completions');
  });

  it('follows no redirect: one call sends one request', async () => {
    // 307 asks a client to repeat the request with its method and body; here it ends the call as a
    // failure, like the other refusals.
    standin.next({ kind: 'status', status: 307, body: '' });
    const r = await llmWith().chat(ONE);
    expect(r.ok).toBe(false);
    expect(standin.requests).toHaveLength(1);
  });
});
