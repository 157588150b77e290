/*
 * Follows a section's reflection from the stored answers through the request to the model's reply.
 * The './session' module is replaced by a three-item bank, and the modules under test are imported
 * after that replacement is declared. The model is whatever a test puts on globalThis.sorvel as
 * `chat`, which lets tests inspect the messages sent or choose the reply. That global is deleted
 * after each test, so a test that sets nothing runs without a bridge.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Answer } from './types';

// A tiny bank: the reflection only needs the lookup and the text of an answer.
vi.mock('./session', () => {
  // vitest hoists vi.mock above the rest of the module, so the factory builds its data inside
  // itself instead of using constants declared below.
  const items = new Map([
    ['1.1.1', { id: '1.1.1', prompt: '题一', options: [{ text: '甲' }, { text: '乙' }] }],
    ['1.1.2', { id: '1.1.2', prompt: '题二', options: [{ text: '丙' }] }],
    ['1.3.1', { id: '1.3.1', prompt: '开放题', options: [] }],
  ]);
  return {
    ITEM_BY_ID: items,
    // Options count from 1: for '1.1.1', choiceIndex 2 reads options[1], 乙. An unknown id or a
    // number past the end gives '', which recapItemsOf takes as nothing to send.
    choiceTextOf(a: { itemId: string; choiceIndex: number | null; freeText: string }) {
      const it = items.get(a.itemId);
      if (!it) return '';
      if (a.choiceIndex === null) return a.freeText.trim() || '说不太好';
      return it.options[a.choiceIndex - 1]?.text ?? '';
    },
  };
});

const { recapItemsOf, reflectOnSection, reflectUserMessage, cleanReflection, REFLECT_ASK, REFLECT_SYSTEM } = await import('./reflect');
const { MESSAGE_LIMIT } = await import('./fit');
const { VOICE } = await import('./ai');

const g = globalThis as { sorvel?: unknown };
afterEach(() => {
  delete g.sorvel;
});

const rec = (itemId: string, choiceIndex: number | null, freeText = ''): Answer => ({
  itemId, choiceIndex, freeText, at: '2026-01-01T00:00:00.000Z',
});
/**
 * '9.9.9' is in the section list but not in the mocked bank, so tests can tell the two lookups
 * apart.
 */
const LIST = [
  { id: '1.1.1', prompt: '题一' },
  { id: '1.1.2', prompt: '题二' },
  { id: '1.3.1', prompt: '开放题' },
  { id: '9.9.9', prompt: '库里没有' },
];

describe('recapItemsOf', () => {
  it('keeps list order, the last record, written text before a choice, and the neutral as 说不太好', () => {
    const answers = [
      rec('1.3.1', null, '  写的一句\u3000'),
      rec('1.1.2', null, ''),
      rec('1.1.1', 1),
      rec('1.1.1', 2),
      rec('9.9.9', 1),
    ];
    expect(recapItemsOf(LIST, answers)).toEqual([
      { itemId: '1.1.1', prompt: '题一', picked: '乙' },
      { itemId: '1.1.2', prompt: '题二', picked: '说不太好' },
      { itemId: '1.3.1', prompt: '开放题', picked: '写的一句' },
    ]);
  });

  it.each([
    ['no records', []],
    ['an option out of range', [rec('1.1.1', 7)]],
    ['an item not in the bank', [rec('9.9.9', null, '')]],
  ])('gives nothing for %s', (_n, answers) => {
    expect(recapItemsOf(LIST, answers as Answer[])).toEqual([]);
  });

  it('takes written text even for an id the bank lacks, and survives a freeText that is no text', () => {
    // A number has no trim method, so treating this freeText as text would throw; the record must
    // fall back to its choice, 甲.
    const odd = { itemId: '1.1.1', choiceIndex: 1, freeText: 5 } as unknown as Answer;
    expect(recapItemsOf(LIST, [rec('9.9.9', null, '我写的'), odd])).toEqual([
      { itemId: '1.1.1', prompt: '题一', picked: '甲' },
      { itemId: '9.9.9', prompt: '库里没有', picked: '我写的' },
    ]);
  });
});

describe('the request', () => {
  it('is one system and one user message, the user message as laid out', async () => {
    // The reply '{}' holds no usable sentence, but this test ignores the result and looks only at
    // what was sent.
    const chat = vi.fn(async () => ({ ok: true, text: '{}' }));
    g.sorvel = { chat };
    await reflectOnSection(
      [
        { itemId: '1.1.1', prompt: '题一', picked: '甲' },
        { itemId: '1.1.2', prompt: '题二', picked: '说不太好' },
      ],
      '',
    );
    expect(chat).toHaveBeenCalledTimes(1);
    const msgs = (chat.mock.calls[0] as unknown[])[0] as { role: string; content: string }[];
    expect(msgs.map((m) => m.role)).toEqual(['system', 'user']);
    expect(msgs[0]!.content).toBe(REFLECT_SYSTEM);
    expect(msgs[1]!.content).toBe(
      '（这是最早的几节，还没有背景）\n\n这一节他/她答的：\n\n' +
        'id=1.1.1\n  题：题一\n  他/她选了：甲\n\n' +
        'id=1.1.2\n  题：题二\n  他/她选了：说不太好\n\n' +
        '给每一道写一句「它读到的」。只输出 JSON。',
    );
  });

  it('opens with the background when there is one', () => {
    const m = reflectUserMessage([{ itemId: 'a', prompt: 'p', picked: 'x' }], '前面的样子');
    expect(m.startsWith('这个人前面几节大概是这样：\n前面的样子\n\n\n这一节他/她答的：')).toBe(true);
  });

  it.each([
    ['long written answers', ''],
    ['long written answers after a long background', '前'.repeat(9_000)],
  ])('%s give way so the instruction after them survives the host cut', (_what, summary) => {
    // Three answers of 6,000 characters come to 18,000, and the second row adds 9,000 of
    // background. The short fourth answer must still arrive whole, and each long one may be cut
    // but not removed.
    const items = ['1.3.1', '1.3.2', '1.3.3'].map((itemId) => ({ itemId, prompt: '题', picked: '写'.repeat(6_000) }));
    const m = reflectUserMessage([...items, { itemId: '1.3.4', prompt: '题', picked: '短的一句' }], summary);
    expect(m.length).toBeLessThanOrEqual(MESSAGE_LIMIT);
    expect(m.endsWith('\n\n' + REFLECT_ASK)).toBe(true);
    expect(m).toContain('id=1.3.4\n  题：题\n  他/她选了：短的一句');
    expect(m).toContain('id=1.3.3\n  题：题\n  他/她选了：写');
  });

  it('sends nothing for an empty section', async () => {
    const chat = vi.fn();
    g.sorvel = { chat };
    expect(await reflectOnSection([], '')).toEqual({ ok: false, map: new Map(), msg: '这一节没题' });
    expect(chat).not.toHaveBeenCalled();
  });

  it('system message: the voice block, an empty line, the task; sample lines in their frame', () => {
    const lines = REFLECT_SYSTEM.split('\n');
    // Indexes count from 0: VOICE fills 0 to 6, 7 is the empty line, and 19 to 21 hold one sample.
    // Adding or removing a line in VOICE or before the sample shifts these numbers.
    expect(lines.slice(0, 7).join('\n')).toBe(VOICE);
    expect(lines[7]).toBe('');
    expect(lines[19]).toMatch(/^ {2}题：\S/);
    expect(lines[20]).toMatch(/^ {2}他\/她选了：\S/);
    expect(lines[21]).toMatch(/^ {2}它读到的：\*\*[^*]+。[^*]+。\*\*$/);
  });

  it('system message matches its independent transcription, own sample lines aside', () => {
    const want = readFileSync(new URL('./fixtures/prompts/REFLECT_SYSTEM.txt', import.meta.url), 'utf8').split('\n');
    const got = REFLECT_SYSTEM.split('\n');
    expect(got).toHaveLength(want.length);
    got.forEach((line, i) => {
      // A line marked this way in the fixture is free to differ, but it still counts toward the
      // length checked above.
      if (want[i] === '<<OPEN>>') return;
      // Pairing the text with its line number, from 1, makes a failure say which line differs.
      expect([i + 1, line]).toEqual([i + 1, want[i]]);
    });
  });
});

describe('the reply', () => {
  const ITEMS = [
    { itemId: '1.1.1', prompt: '题一', picked: '甲' },
    { itemId: '1.1.2', prompt: '题二', picked: '乙' },
  ];
  const answer = (text: unknown) => {
    g.sorvel = { chat: async () => ({ ok: true, text }) };
  };

  it('keeps only sent ids with text, cleaned and cut', async () => {
    // The upper-case fence tag must be accepted too. '9.9.9' was never sent and 42 is not text, so
    // one entry of three is left.
    answer(
      '```JSON\n' +
        JSON.stringify({ '1.1.1': '**你先退一步。**', '9.9.9': '没发过的', '1.1.2': 42 }) +
        '\n```',
    );
    const r = await reflectOnSection(ITEMS, '');
    expect(r).toEqual({ ok: true, map: new Map([['1.1.1', '你先退一步。']]) });
  });

  // One outer pair of quotes is removed, so a doubled pair keeps its inner one. A heading mark
  // goes from the start of each line, and 70 characters are cut to 60. Input made only of marks or
  // spaces cleans to ''.
  it.each([
    ['「你不急。」', '你不急。'],
    ['"你不急。"', '你不急。'],
    ['## 你不急。', '你不急。'],
    ['第一句\n# 第二句', '第一句\n第二句'],
    ['#\n\n你不急。', '你不急。'],
    ['「「你不急。」」', '「你不急。」'],
    ['  \u3000**你** 不急 \u00a0', '你 不急'],
    ['字'.repeat(70), '字'.repeat(60)],
    ['**', ''],
    ['   ', ''],
    ['「」', ''],
  ])('cleans %j to %j', (v, want) => {
    expect(cleanReflection(v)).toBe(want);
  });

  // The client's own sentence is passed on unchanged. In the last row '**' and the spaces clean to
  // nothing and 'x' is no sent id, so the map would be empty, which counts as a failure.
  it.each([
    ['the client fails', { ok: false, msg: '还没填 API Key', kind: 'NO_KEY' }, '还没填 API Key'],
    ['no object', { ok: true, text: '我读不出来' }, '模型没按格式回'],
    ['broken JSON', { ok: true, text: '{"1.1.1": }' }, '模型回的不是合法 JSON'],
    ['every value dropped', { ok: true, text: '{"1.1.1":"**","1.1.2":"  ","x":"y"}' }, '模型没给出可用的内容'],
  ])('fails with a sentence when %s', async (_n, res, msg) => {
    g.sorvel = { chat: async () => res };
    expect(await reflectOnSection(ITEMS, '')).toEqual({ ok: false, map: new Map(), msg });
  });

  it('without a bridge: the client sentence', async () => {
    expect(await reflectOnSection(ITEMS, '')).toEqual({ ok: false, map: new Map(), msg: '这个版本连不上模型' });
  });

  it('a key such as "__proto__" or "constructor" is just an unknown id', async () => {
    // The reply is written as raw JSON because `__proto__` in an object literal would set the
    // prototype, whereas JSON.parse makes it an ordinary key.
    answer('{"__proto__":"x","constructor":"y","1.1.2":"你不急。"}');
    const r = await reflectOnSection(ITEMS, '');
    // The `r.ok &&` narrows the type and also makes a failed result compare as false, which fails
    // the test.
    expect(r.ok && [...r.map]).toEqual([['1.1.2', '你不急。']]);
  });
});
