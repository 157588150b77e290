/*
 * Exercises the pure functions behind a chat turn: stored JSON is repaired into conversations, the
 * newest bubbles become a request, and the system text is built around the reader's document.
 * Several cases feed in far more text than the limits allow and check what survives the cut. The
 * last group covers the header line that shows when the document was submitted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ANSWER_RULES,
  MESSAGE_LIMIT,
  buildRequest,
  buildSystem,
  fitTexts,
  parseConversations,
  submittedLine,
  type Bubble,
} from './chat';
import { VOICE } from './ai';
import { REQUEST_LIMIT } from './bridge';
import type { PersonaDoc } from './types';

/**
 * Mixes filled, empty and blank segments: `howHeActs`, `triggers` and `tradeoffs` hold nothing
 * after trimming, so four of the seven reading segments remain. `voice` is filled so that its
 * absence from the system text can be checked.
 */
const doc = (over: Partial<PersonaDoc> = {}): PersonaDoc => ({
  who: '你先看清楚再动。',
  howHeActs: '',
  whatHeValues: '你在意公平。\n也在意自由。',
  triggers: '  ',
  distances: '你和人保持一臂远。',
  tradeoffs: '',
  story: '你的故事还在写。',
  voice: '我说话很慢。',
  version: 2,
  submittedAt: '2026-10-05T08:30:12.345Z',
  name: '我的人格档案',
  ...over,
});

describe('stored conversations are repaired, never trusted', () => {
  // `JSON.parse` makes `__proto__` an ordinary own key, so it reaches the loop over keys and has
  // to be rejected there as no mode.
  it.each([
    ['missing', null, {}],
    ['not JSON', '{oops', {}],
    ['an array', '[{"who":"you","text":"x"}]', {}],
    ['a number', '5', {}],
    ['null', 'null', {}],
    ['a member that is not a list', '{"listen":"hi"}', { listen: [] }],
    ['unknown members and prototype keys', '{"__proto__":[{"who":"you","text":"x"}],"deep":[],"far":[]}', { far: [] }],
    [
      'bubbles without who or string text',
      '{"self":[{"who":"you","text":"a"},{"who":"me","text":"b"},{"who":"it"},{"who":"it","text":"c","failed":true,"x":1},null,7]}',
      { self: [{ who: 'you', text: 'a' }, { who: 'it', text: 'c', failed: true }] },
    ],
  ])('%s', (_name, raw, want) => {
    const got = parseConversations(raw);
    expect(got).toEqual(want);
    // `toEqual` does not compare prototypes, so a replaced prototype needs this separate check.
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
  });
});

describe('a request', () => {
  it('carries the system message and the last eight bubbles, failures as the assistant', () => {
    // Twelve bubbles, of which the last eight are b5 to b12. The failure sits at index 9, so after
    // four dropped bubbles and the system message it lands at `req[6]`.
    const list: Bubble[] = Array.from({ length: 12 }, (_, i) =>
      i === 9 ? { who: 'it', text: '没问成', failed: true } : { who: i % 2 ? 'it' : 'you', text: `b${i + 1}` },
    );
    const req = buildRequest('SYS', list);
    expect(req).toHaveLength(9);
    expect(req[0]).toEqual({ role: 'system', content: 'SYS' });
    expect(req.slice(1).map((m) => m.content)).toEqual(['b5', 'b6', 'b7', 'b8', 'b9', '没问成', 'b11', 'b12']);
    expect(req[6].role).toBe('assistant');
    expect(req[7].role).toBe('user');
  });

  it('stays within what the bridge carries, whatever the stored bubbles hold', () => {
    // a reply that filled the model's whole reply body, stored as its bubble
    const huge = '长'.repeat(REQUEST_LIMIT);
    const req = buildRequest('SYS', Array.from({ length: 8 }, (_, i): Bubble => ({ who: i % 2 ? 'it' : 'you', text: huge })));
    // Eight bubbles cut to 12,000 units make 96,000, where uncut they would be eight times the
    // whole request limit.
    expect(req.slice(1).map((m) => m.content)).toEqual(Array(8).fill(huge.slice(0, MESSAGE_LIMIT)));
    expect(JSON.stringify({ id: 1, op: 'chat', args: [req] }).length).toBeLessThanOrEqual(REQUEST_LIMIT);
  });
});

describe('system text', () => {
  it.each(['listen', 'far'] as const)('%s never carries the document', (mode) => {
    const sys = buildSystem(VOICE, mode, doc());
    expect(sys).not.toContain('【它读到的他/她】');
    expect(sys).not.toContain('你先看清楚再动');
    expect(sys.startsWith(VOICE + '\n\n')).toBe(true);
  });

  it('self carries the non-empty segments in order, never the voice, rules last', () => {
    const sys = buildSystem(VOICE, 'self', doc());
    const block = sys.slice(sys.indexOf('【它读到的他/她】')).split('\n');
    // Five lines for four segments, because the line break inside `whatHeValues` is kept.
    expect(block.slice(1, 6)).toEqual([
      '· 你是谁：你先看清楚再动。',
      '· 你更在意什么：你在意公平。',
      '也在意自由。',
      '· 你和人的距离：你和人保持一臂远。',
      '· 你的人生故事：你的故事还在写。',
    ]);
    expect(sys).not.toContain('我说话很慢');
    expect(sys.endsWith(ANSWER_RULES.join('\n'))).toBe(true);
  });

  it('self without a document still ends with the rules', () => {
    const sys = buildSystem(VOICE, 'self', null);
    // The rules begin with an empty line, so with no segments the heading is followed by one blank
    // line and then the rules.
    expect(sys).toContain('【它读到的他/她】\n\n回答的规矩：');
  });

  it('long edited segments are shortened so the rules survive the host cut', () => {
    // Six segments of 20,000 units compete for what is left of 12,000. The short one must come
    // through whole, and the story, last in order, must still get a share.
    const long = '很'.repeat(20_000);
    const d = doc({ who: long, howHeActs: long, whatHeValues: long, triggers: long, distances: '短的一段。', tradeoffs: long, story: long });
    const sys = buildSystem(VOICE, 'self', d);
    expect(sys.length).toBeLessThanOrEqual(MESSAGE_LIMIT);
    expect(sys.endsWith(ANSWER_RULES.join('\n'))).toBe(true);
    expect(sys).toContain('· 你和人的距离：短的一段。');
    expect(sys).toContain('· 你的人生故事：很');
  });

  it('fitTexts keeps short texts whole and shares the rest', () => {
    // 'ab' uses 2 of the 10 units, and the remaining 8 are split into 4 and 4. With no room the
    // text becomes '' but keeps its place, which matters because `buildSystem` pairs texts with
    // labels by index.
    expect(fitTexts(['ab', 'cdefgh', 'ijklmnop'], 10)).toEqual(['ab', 'cdef', 'ijkl']);
    expect(fitTexts(['ab', 'cd'], 10)).toEqual(['ab', 'cd']);
    expect(fitTexts(['abc'], 0)).toEqual(['']);
  });
});

describe('header line', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });
  it('shows the stored UTC minute, in any time zone', () => {
    // This zone is 14 hours ahead of UTC, so a converted time would read 22:30 instead of 08:30.
    process.env.TZ = 'Pacific/Kiritimati';
    expect(submittedLine('2026-10-05T08:30:12.345Z')).toBe('读的是你 2026-10-05 08:30 提交的那一版');
    expect(submittedLine(null)).toBe('你还没提交过那一版 —— 它现在读不了');
  });
});
