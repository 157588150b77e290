/*
 * Exercises the model client with fake bridges placed on `globalThis.sorvel`, checking that each
 * outcome comes back as a plain result record instead of a throw. The bridge is looked up afresh
 * at every call, so a test may set or replace it midway, and it must be removed afterwards. Bridge
 * detection and key status come first, then `ask` with its answers, failures and timeout. The
 * voice text and the parsing of replies are tested as plain data, with no bridge involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ask, hasBridge, parseModelJson, ready, VOICE } from './ai';

const g = globalThis as { sorvel?: unknown };
// A leftover bridge would still be found by the next test's calls, and the no-bridge cases would
// then fail depending on test order.
afterEach(() => {
  delete g.sorvel;
});

describe('hasBridge and ready', () => {
  it('without a bridge: no request, the browser sentence', async () => {
    expect(hasBridge()).toBe(false);
    expect(await ready()).toEqual({ ok: false, why: '浏览器里用不了模型 —— 要打包版或桌面版' });
    expect(await ask([{ role: 'user', content: 'x' }])).toEqual({ ok: false, msg: '这个版本连不上模型', kind: 'NO_BRIDGE' });
  });

  // `ready` tests for `chat` before it looks at `hasKey`, so a stored key counts for nothing on a
  // bridge that cannot carry a request.
  it('a bridge without chat counts as none', async () => {
    const hasKey = vi.fn(async () => true);
    g.sorvel = { hasKey };
    expect(hasBridge()).toBe(false);
    expect((await ready()).why).toBe('浏览器里用不了模型 —— 要打包版或桌面版');
    expect(hasKey).not.toHaveBeenCalled();
  });

  it('looks the bridge up at every call, so a late bridge is seen', async () => {
    expect(hasBridge()).toBe(false);
    g.sorvel = { chat: async () => ({ ok: true, text: 'hi' }) };
    expect(hasBridge()).toBe(true);
    expect(await ask([])).toEqual({ ok: true, text: 'hi' });
  });

  // Only the exact values `true` and `false` count as answers; the truthy 'yes' is unreadable. The
  // synchronous throw ends like the rejection because `ready` makes the call itself inside its
  // `try`.
  it.each([
    ['true', async () => true, { ok: true, why: '' }],
    ['false', async () => false, { ok: false, why: '还没填 API Key' }],
    ['rejects', async () => { throw new Error('x'); }, { ok: false, why: '读不到密钥状态' }],
    ['throws at once', () => { throw new Error('x'); }, { ok: false, why: '读不到密钥状态' }],
    ['not a boolean', async () => 'yes', { ok: false, why: '读不到密钥状态' }],
    ['missing', undefined, { ok: false, why: '读不到密钥状态' }],
  ])('hasKey %s', async (_n, hasKey, want) => {
    const chat = vi.fn();
    // For the 'missing' row the property is left out altogether, so `ready` stops at its function
    // check and never reaches the call.
    g.sorvel = { chat, ...(hasKey ? { hasKey } : {}) };
    expect(await ready()).toEqual(want);
    expect(chat).not.toHaveBeenCalled();
  });
});

describe('ask', () => {
  it('hands the very list over, once, and keeps only the text', async () => {
    // Message i is i × 400 characters long, so the last has 19,600 and the list 490,000 in total.
    // Any trimming of long or numerous messages on the page side would show up here.
    const list = Array.from({ length: 50 }, (_, i) => ({ role: 'user' as const, content: 'x'.repeat(i * 400) }));
    const chat = vi.fn(async () => ({ ok: true, text: '', status: 200, extra: 1 }));
    g.sorvel = { chat };
    // An empty text is still a success at this level: `ask` tests only that `text` is a string.
    // `status` and `extra` must not come through.
    expect(await ask(list)).toEqual({ ok: true, text: '' });
    expect(chat).toHaveBeenCalledTimes(1);
    // `toBe` compares identity, so even a faithful copy of the list would fail.
    expect((chat.mock.calls[0] as unknown[])[0]).toBe(list);
  });

  // `msg` and `kind` fall back separately: an empty `msg` becomes the general sentence while
  // 'HTTP' survives beside it. An `ok: true` without a string `text` drops to the failure branch,
  // where neither field exists, and so gives UNKNOWN.
  it.each([
    ['host failure, fields pass unchanged', { ok: false, msg: '还没填 API Key', kind: 'NO_KEY', status: 401, detail: 'x' }, '还没填 API Key', 'NO_KEY'],
    ['empty msg keeps kind', { ok: false, msg: '', kind: 'HTTP' }, '没问成', 'HTTP'],
    ['ok without text', { ok: true }, '没问成', 'UNKNOWN'],
    ['ok with a number', { ok: true, text: 3 }, '没问成', 'UNKNOWN'],
    ['no answer', undefined, '没问成', 'UNKNOWN'],
    ['null', null, '没问成', 'UNKNOWN'],
    ['a bare text', 'oops', '没问成', 'UNKNOWN'],
    ['msg not a text', { ok: false, msg: 5, kind: 7 }, '没问成', 'UNKNOWN'],
  ])('%s', async (_n, answer, msg, kind) => {
    g.sorvel = { chat: async () => answer };
    expect(await ask([])).toEqual({ ok: false, msg, kind });
  });

  // The synchronous throw is caught because `chat.call` is evaluated inside the `try`, while the
  // argument list of `Promise.race` is being built.
  it.each([
    ['rejects', async () => { throw new Error('boom'); }],
    ['throws synchronously', () => { throw new Error('boom'); }],
  ])('the bridge call %s: THREW', async (_n, chat) => {
    g.sorvel = { chat };
    expect(await ask([])).toEqual({ ok: false, msg: '问的时候出错了', kind: 'THREW' });
  });

  it('a host that never answers meets the 200 s guard; a reply after it is dropped', async () => {
    // The clock must be faked before `ask` runs, or its guard would be set on the real timer and
    // the test would have to wait 200 seconds.
    vi.useFakeTimers();
    try {
      let answer!: (r: unknown) => void;
      // The resolver is kept in `answer` so that the test can let the host reply after the guard
      // has fired.
      g.sorvel = { chat: () => new Promise((r) => (answer = r)) };
      let got: unknown = 'waiting';
      const p = ask([]).then((r) => (got = r));
      // 199,999 ms plus 1 ms makes exactly ASK_GUARD_MS, pinning the limit from both sides. The
      // async form also lets promise callbacks run, so `got` would have changed if `ask` had
      // settled early.
      await vi.advanceTimersByTimeAsync(199_999);
      expect(got).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      await p;
      expect(got).toEqual({ ok: false, msg: '等太久了 —— 网络慢，或者模型那边排队', kind: 'TIMEOUT' });
      // The race has already settled, so this resolves a promise nobody acts on; the zero advance
      // gives any stray callback its chance to run.
      answer({ ok: true, text: '迟到的' });
      await vi.advanceTimersByTimeAsync(0);
      expect(got).toMatchObject({ kind: 'TIMEOUT' });
      // An answer in time clears the guard: nothing is left running.
      g.sorvel = { chat: async () => ({ ok: true, text: '好' }) };
      expect(await ask([])).toEqual({ ok: true, text: '好' });
      // `ask` clears its guard in `finally`; without that, each answered request would leave a 200
      // s timer pending.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit a frozen
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('VOICE', () => {
  it('is seven lines with no trailing break', () => {
    const lines = VOICE.split('\n');
    expect(lines).toHaveLength(7);
    expect(VOICE.endsWith('\n')).toBe(false);
    expect(lines[1]).toBe('规矩：');
    expect(lines.slice(2).map((l) => l.slice(0, 3))).toEqual(['1. ', '2. ', '3. ', '4. ', '5. ']);
  });
});

describe('parseModelJson', () => {
  // The slice from the first "{" to the last "}" removes surrounding prose. Taking the last brace
  // is what keeps the nested `{"c":2}` whole.
  it.each([
    ['bare', '{"a":"x"}', { a: 'x' }],
    ['fenced with JSON in capitals', '```JSON\n{"a":"x"}\n```', { a: 'x' }],
    ['fenced with mixed case and blanks', '  ```Json  \n\n {"a":"x"} ```  \n', { a: 'x' }],
    ['plain fence', '```\n{"a":1}\n```', { a: 1 }],
    ['text before and after', '好的，这是结果：{"a":"x","b":{"c":2}} 希望有用。', { a: 'x', b: { c: 2 } }],
    ['ideographic blanks around', '\u3000{"a":"x"}\u00a0', { a: 'x' }],
  ])('reads %s', (_n, text, want) => {
    expect(parseModelJson(text)).toEqual({ ok: true, value: want });
  });

  // Two messages separate the stages: no usable brace pair, or a pair whose content does not
  // parse. In '} 然后 {' the closing brace is at 0 and the opening one at 5, so nothing is sliced.
  // Two objects are sliced as one span, which JSON refuses.
  it.each([
    ['no brace', '没有对象', '模型没按格式回'],
    ['empty', '', '模型没按格式回'],
    ['only "}" before "{"', '} 然后 {', '模型没按格式回'],
    ['two objects', '{"a":1} 和 {"b":2}', '模型回的不是合法 JSON'],
    ['broken', '{"a":}', '模型回的不是合法 JSON'],
    ['single quotes', "{'a':'x'}", '模型回的不是合法 JSON'],
  ])('fails on %s', (_n, text, msg) => {
    expect(parseModelJson(text)).toEqual({ ok: false, msg });
  });

  // `JSON.parse` defines "__proto__" as an ordinary own property. Copying the result by plain
  // assignment would set the prototype instead, and both checks below would notice.
  it('keeps a "__proto__" key as an own entry, not as a prototype', () => {
    const r = parseModelJson('{"__proto__":{"x":1},"a":"y"}');
    expect(r.ok).toBe(true);
    if (r.ok) {
      expect(Object.getPrototypeOf(r.value)).toBe(Object.prototype);
      expect(Object.keys(r.value)).toContain('__proto__');
    }
  });
});

describe('VOICE against its independent transcription', () => {
  it('matches line by line', async () => {
    const { readFileSync } = await import('node:fs');
    // The path is resolved from this module, not the working directory. A line break at the end of
    // the fixture would add an empty eighth entry and fail the comparison.
    const want = readFileSync(new URL('./fixtures/prompts/VOICE.txt', import.meta.url), 'utf8').split('\n');
    expect(VOICE.split('\n')).toEqual(want);
  });
});
