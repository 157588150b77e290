/*
 * Exercises the polishing step end to end against a stubbed host: a test puts a fake bridge on the
 * global object, calls polishPersona with a base document, then inspects both the messages the
 * fake received and the document that came back. The first group covers the outgoing side,
 * including the cases where no request is made. The second covers how a reply is merged or
 * refused, and the last runs the text cleaner alone. The stub is shared global state, so a test
 * installs it before polishing and it is removed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMsg, LLMResult } from './bridge';
import { MSG_NOTHING_USABLE } from './ai';
import { KEYS, MSG_TOO_FEW, POLISH_SYSTEM, cleanSegment, polishPersona, polishUserMessage } from './persona-ai';
import { NOT_ASKED, NO_LEAN, NO_TRADEOFF, NO_WHO, TOO_FEW, makeDoc } from './persona';
import { expectMatchesFixture } from './fixtures/prompt-fixture';
import { MESSAGE_LIMIT } from './fit';

const g = globalThis as { sorvel?: unknown };

/**
 * The spy is returned so a test can read the messages it was called with. It resolves to the same
 * reply however often it is called, so call counts have to be asserted separately.
 */
function bridgeAnswering(reply: LLMResult) {
  const chat = vi.fn(async (_m: ChatMsg[]) => reply);
  g.sorvel = { chat };
  return chat;
}
const replying = (text: string) => bridgeAnswering({ ok: true, text });

// The no-bridge test installs nothing and depends on this removal; a stub left by an earlier test
// would answer in its place.
afterEach(() => {
  delete g.sorvel;
});

/**
 * A function, so each test gets its own record. Two segments hold NOT_ASKED on purpose: they are
 * sent as material, yet a reply for them must be refused. Essay, version, time and name are filled
 * so that losing any of them in a merge shows up.
 */
const built = () =>
  makeDoc({
    who: '你容易提前担心。\n你比看上去更在意别人怎么看你。',
    howHeActs: '你做事先想清楚。',
    whatHeValues: NOT_ASKED,
    triggers: '你不喜欢被催。',
    distances: '你和人隔着一点。',
    tradeoffs: NO_TRADEOFF,
    story: NOT_ASKED,
    voice: '我说话慢',
    version: 2,
    submittedAt: '2026-01-01T00:00:00.000Z',
    name: '小林',
    essay: '旧的散文',
  });

const json = (o: Record<string, unknown>) => JSON.stringify(o);

describe('what is sent', () => {
  it('the system message equals its transcription', () => {
    expectMatchesFixture(POLISH_SYSTEM, 'POLISH_SYSTEM');
  });

  it('sends the system message, then the material of the non-empty reading segments', async () => {
    const chat = replying(json({ who: '改过的' }));
    // Blanks alone trim to nothing, so howHeActs loses its heading as well as its text, while the
    // NOT_ASKED segments below stay in the message: the material filter drops only empty text.
    const base = makeDoc({ ...built(), howHeActs: '  ', voice: '不发送的话' });
    await polishPersona(base, [], 'light');
    expect(chat).toHaveBeenCalledTimes(1);
    const [sys, user] = chat.mock.calls[0][0];
    expect(sys).toEqual({ role: 'system', content: POLISH_SYSTEM });
    expect(user.role).toBe('user');
    expect(user.content).toBe(polishUserMessage(base));
    // Comparing with polishUserMessage alone would pass whatever that function produced, so the
    // full text is also written out here, blank lines included.
    expect(user.content).toBe(
      [
        '素材：',
        '',
        '【你是谁｜who】\n你容易提前担心。\n你比看上去更在意别人怎么看你。',
        '',
        '【你更在意什么｜whatHeValues】\n' + NOT_ASKED,
        '',
        '【你不能被碰的地方｜triggers】\n你不喜欢被催。',
        '',
        '【你和人的距离｜distances】\n你和人隔着一点。',
        '',
        '【你的两难怎么选｜tradeoffs】\n' + NO_TRADEOFF,
        '',
        '【你的人生故事｜story】\n' + NOT_ASKED,
        '',
        '把它改写成八段人话。只输出 JSON。',
      ].join('\n'),
    );
    expect(user.content).not.toContain('不发送的话');
  });

  // No request is made only when all seven sent segments are blank or hold a says-nothing mark.
  // The second row shows that a filled voice does not count, because voice is not in KEYS.
  it.each([
    ['the too-few document', makeDoc({ who: TOO_FEW, howHeActs: TOO_FEW, whatHeValues: TOO_FEW, triggers: TOO_FEW, distances: TOO_FEW, tradeoffs: TOO_FEW, story: TOO_FEW })],
    ['not-asked and empty segments', makeDoc({ who: ' ', howHeActs: NOT_ASKED, story: NOT_ASKED, voice: '有字也不算' })],
    ['answered segments that lean nowhere', makeDoc({ howHeActs: NO_LEAN, whatHeValues: NO_LEAN, story: NOT_ASKED })],
  ])('%s sends nothing', async (_n, base) => {
    const chat = replying(json({ who: 'x' }));
    const r = await polishPersona(base, [], 'light');
    expect(chat).not.toHaveBeenCalled();
    expect(r).toEqual({ doc: base, usedAI: false, msg: MSG_TOO_FEW });
  });

  it('the who and trade-off placeholders are material and may be replaced', async () => {
    // NO_WHO and NO_TRADEOFF contain none of the marks that protect a segment, so two of the four
    // reply values are taken. NO_LEAN and NOT_ASKED do contain one, so the values invented for
    // them are dropped.
    const base = makeDoc({ who: NO_WHO, howHeActs: NOT_ASKED, whatHeValues: NO_LEAN, triggers: NOT_ASKED, distances: NOT_ASKED, tradeoffs: NO_TRADEOFF, story: NOT_ASKED });
    replying(json({ who: '模型的who', tradeoffs: '模型的两难', howHeActs: '编出来的', whatHeValues: '也是编的' }));
    const r = await polishPersona(base, [], 'light');
    expect(r.usedAI).toBe(true);
    expect(r.doc.who).toBe('模型的who');
    expect(r.doc.tradeoffs).toBe('模型的两难');
    expect(r.doc.howHeActs).toBe(NOT_ASKED);
    expect(r.doc.whatHeValues).toBe(NO_LEAN);
  });
  it('long edited segments give way so the instruction after them survives the host cut', () => {
    // Six segments of 20,000 characters compete with one short one. The short text must come
    // through whole, and each long one must still keep at least its beginning.
    const long = '很'.repeat(20_000);
    const base = makeDoc({ ...built(), who: long, howHeActs: long, whatHeValues: '短的一段。', triggers: long, distances: long, tradeoffs: long, story: long });
    const text = polishUserMessage(base);
    expect(text.length).toBeLessThanOrEqual(MESSAGE_LIMIT);
    expect(text.endsWith('\n\n把它改写成八段人话。只输出 JSON。')).toBe(true);
    expect(text).toContain('【你更在意什么｜whatHeValues】\n短的一段。');
    expect(text).toContain('【你的人生故事｜story】\n很');
  });
});

describe('reading the reply', () => {
  it('a fenced object after a sentence is read; voice and the document fields stay the base\'s', async () => {
    // Of the three reply values only who can land: voice is not an accepted key, and the base's
    // story is NOT_ASKED, which is never replaced.
    replying('好的，结果如下：\n```json\n' + json({ who: '你会提前担心，也在意别人的眼光。', voice: '模型写的', story: '编的故事' }) + '\n```\n');
    const base = built();
    const r = await polishPersona(base, [], 'deep');
    expect(r.usedAI).toBe(true);
    expect(r.msg).toBeUndefined();
    expect(r.doc).toEqual({ ...base, who: '你会提前担心，也在意别人的眼光。' });
    // toEqual ignores key order, so the order, which matters once the record is stored as JSON,
    // needs its own check.
    expect(Object.keys(r.doc)).toEqual(Object.keys(base));
    expect(base.who).toContain('\n'); // the base itself is untouched
  });

  // The first two rows parse but yield no usable string, so the taken count stays 0. The others
  // fail in parsing: a missing closing brace reads as no object at all, while complete braces
  // around bad JSON get a different message.
  it.each([
    ['all values numbers', json(Object.fromEntries(KEYS.map((k, i) => [k, i]))), MSG_NOTHING_USABLE],
    ['only blanks and keys not sent', json({ who: '  \n ', voice: '我', extra: '多余' }), MSG_NOTHING_USABLE],
    ['no object', '我写不出来', '模型没按格式回'],
    ['a broken object', '{"who": "半截', '模型没按格式回'],
    ['not JSON', '{who: 没引号}', '模型回的不是合法 JSON'],
  ])('%s keeps the base', async (_n, reply, msg) => {
    replying(reply);
    const base = built();
    expect(await polishPersona(base, [], 'light')).toEqual({ doc: base, usedAI: false, msg });
  });

  it('a host failure passes its sentence on', async () => {
    bridgeAnswering({ ok: false, msg: '还没填 API Key', kind: 'NO_KEY' });
    const base = built();
    expect(await polishPersona(base, [], 'light')).toEqual({ doc: base, usedAI: false, msg: '还没填 API Key' });
  });

  it('without a bridge the rule text stays and says why', async () => {
    const base = built();
    expect(await polishPersona(base, [], 'light')).toEqual({ doc: base, usedAI: false, msg: '这个版本连不上模型' });
  });

  it('a segment that was empty, and so not sent, still takes its value', async () => {
    // Sending and accepting are decided separately: the blank segment is left out of the material,
    // but an empty base text is no placeholder, so the reply's value is written.
    replying(json({ howHeActs: '补上的一句' }));
    const r = await polishPersona(makeDoc({ ...built(), howHeActs: '' }), [], 'light');
    expect(r.doc.howHeActs).toBe('补上的一句');
  });

  it('"**" cleans to nothing, replaces the segment and counts as taken', async () => {
    // The blank test looks at the raw value, and two asterisks pass it; cleaning then removes
    // them.
    replying(json({ triggers: '**' }));
    const r = await polishPersona(built(), [], 'light');
    expect(r.usedAI).toBe(true);
    expect(r.doc.triggers).toBe('');
  });

  it('a segment the reader edited to say 还没问到 is never replaced', async () => {
    // Placeholders are recognised by a mark anywhere in the text, not by equality, so a reader's
    // own sentence containing those words is protected too.
    replying(json({ howHeActs: '模型的', who: '模型的who' }));
    const r = await polishPersona(makeDoc({ ...built(), howHeActs: '这个我觉得还没问到呢' }), [], 'light');
    expect(r.doc.howHeActs).toBe('这个我觉得还没问到呢');
    expect(r.doc.who).toBe('模型的who');
  });
});

describe('cleanSegment', () => {
  // The order of steps shows in the first row: the cut keeps 180 units, two of them asterisks,
  // leaving 178. In the middle-dot row the pattern starts matching on the empty line, and its
  // leading blank run swallows the line break before the dot.
  it.each([
    ['200 units are cut to 180 before the marks go', '**' + '字'.repeat(198), '字'.repeat(178)],
    ['heading marks with the blank after them', '## 标题\n正文', '标题\n正文'],
    ['a hyphen with no blank after it', '-5 度', '5 度'],
    ['a middle dot and the empty line above it', '一\n\n· 二', '一\n二'],
    ['an em dash at a line start stays', '—— 停一下', '—— 停一下'],
    ['bold marks anywhere', '你**很**慢', '你很慢'],
  ])('%s', (_n, input, want) => {
    expect(cleanSegment(input)).toBe(want);
  });
});
