/*
 * Exercises the essay block from the click to the note under it, with the question bank replaced
 * by a fixture and the host's chat call by a stub that does not answer on its own. Each request is
 * queued in calls, and a test settles it through reply, so it can look at the busy state first.
 * Documents handed to onChange collect in changes. Both lists are emptied before each test, so
 * calls[0] is that test's own first request.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMsg, LLMResult } from '../core/bridge';
import type { Answer, PersonaDoc } from '../core/types';

// Vitest hoists this call above the imports, so the factory cannot lean on names declared in this
// file and imports the fixture itself.
vi.mock('../core/bank.gen', async () => (await import('../core/persona-bank.fixture')).fixtureBankModule);

const { answer } = await import('../core/persona-bank.fixture');
const { makeDoc } = await import('../core/persona');
const { VOICE } = await import('../core/ai');
const { ANGLE_HINT, STYLE_BLOCK } = await import('../core/essay');
const { Essay } = await import('./Essay');

interface Call {
  messages: ChatMsg[];
  /**
   * Resolves inside act, so the state updates that follow the reply have been applied when the
   * await returns.
   */
  reply(r: LLMResult): Promise<void>;
}
let calls: Call[];
let changes: PersonaDoc[];
const g = globalThis as { sorvel?: unknown };

beforeEach(() => {
  calls = [];
  changes = [];
  g.sorvel = {
    chat: (messages: ChatMsg[]) =>
      new Promise<LLMResult>((res) => calls.push({ messages, reply: (r) => act(async () => res(r)) })),
  };
});
afterEach(() => {
  cleanup();
  delete g.sorvel;
});

const submitted = makeDoc({ who: '你容易提前担心。', version: 2, submittedAt: '2026-03-01T09:00:00.000Z', name: '小林' });
/**
 * One picked option, one answer in the reader's own words and one neutral: two pairs, one of them
 * own.
 */
const answers: Answer[] = [answer('1.1.1', 1), answer('2.3.1', null, '那年冬天'), answer('2.1.1', null)];

/**
 * onChange only records here. The doc prop stays as given, so an essay seen after a reply comes
 * from the block's own state.
 */
function open(doc: PersonaDoc = submitted, list: Answer[] = answers) {
  return render(<Essay answers={list} doc={doc} onChange={(d) => void changes.push(d)} />);
}
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const note = () => document.querySelector('.essay-note')?.textContent;
const ok = (text: string): LLMResult => ({ ok: true, text });
const chars = (n: number) => '字'.repeat(n);

describe('Essay', () => {
  it('counts every pair and the own ones; neutral answers are no material', () => {
    open();
    expect(document.querySelector('.sub')?.textContent).toBe('2 道题 · 其中你亲手写的 1 句');
  });

  it('before a submission the button is disabled and the line says so', () => {
    open(makeDoc({ ...submitted, submittedAt: null }));
    expect((screen.getByRole('button', { name: '写一段' }) as HTMLButtonElement).disabled).toBe(true);
    expect(document.querySelector('.sub')?.textContent).toBe('2 道题 · 其中你亲手写的 1 句 \u26A0\uFE0F 还没提交档案 —— 先去「认知」页点提交');
  });

  it('with neutral answers only it says to answer first and sends nothing', () => {
    open(submitted, [answer('2.1.1', null), answer('2.1.2', null)]);
    expect(document.querySelector('.sub')?.textContent).toBe('0 道题 · 其中你亲手写的 0 句');
    click('写一段');
    expect(note()).toBe('还没答过题 —— 先去答几道。');
    expect(calls).toHaveLength(0);
  });

  it('writes from the angle how in the chosen style; the style stays chosen afterwards', async () => {
    open();
    click('极简');
    click('写一段');
    // getByRole throws on two matches. The rewrite button takes the same label while busy, but it
    // is drawn only when there is an essay, and here there is none yet.
    expect(screen.getByRole('button', { name: '正在写 ……' })).toBeTruthy();
    expect(note()).toBe('它正在读结论，再从细节里挑几件事 ……');
    expect((screen.getByRole('button', { name: '白描' }) as HTMLButtonElement).disabled).toBe(true);
    click('正在写 ……'); // disabled while busy: no second request
    expect(calls).toHaveLength(1);
    const [sys, user] = calls[0].messages;
    expect(sys).toEqual({ role: 'system', content: VOICE });
    expect(user.content).toContain(ANGLE_HINT.how + '\n\n' + STYLE_BLOCK.pellin);
    await calls[0].reply(ok('## 标题\n**' + chars(700) + '**'));
    expect(screen.getByRole('button', { name: '极简' }).className).toBe('on');
    expect(document.querySelector('.essay')?.textContent).toBe('标题\n' + chars(700));
    expect(changes).toEqual([{ ...submitted, essay: '标题\n' + chars(700) }]);
    // 700 characters plus the two of the title; the line break is not counted.
    expect(note()).toBe('写好了 · 702 字');
    expect(screen.getByRole('button', { name: '再写一遍' })).toBeTruthy();
  });

  it('rewrites from another angle through the angle choice', async () => {
    open(makeDoc({ ...submitted, essay: '旧散文' }));
    expect(document.querySelector('.essay')?.textContent).toBe('旧散文');
    click('换一个角度重写');
    click('算了');
    click('换一个角度重写');
    click('写「它和人怎么相处」');
    // The first request is already the one for people, so opening the angle choice and cancelling
    // it sent nothing.
    expect(calls[0].messages[1].content).toContain(ANGLE_HINT.people);
    expect(screen.queryByRole('button', { name: '写「它真正想要什么」' })).toBeNull();
  });

  // Both sides of the limit: 599 still earns the warning, 600 no longer does.
  it.each([
    [599, '写好了，但 偏短（599 字）。可以换个角度再写一次。'],
    [600, '写好了 · 600 字'],
  ])('a reply of %i characters: %s', async (n, want) => {
    open();
    click('写一段');
    await calls[0].reply(ok(chars(n)));
    expect(note()).toBe(want);
  });

  it('a short reply with two stock phrases and a verdict gives the three warnings in order', async () => {
    open();
    click('写一段');
    await calls[0].reply(ok('总的来说，你是一个很安静的人。完美。'));
    // The 18 includes the punctuation marks.
    expect(note()).toBe('写好了，但 偏短（18 字）；出现了套话：总的来说、完美；出现了判词（「你是一个…的人」）。可以换个角度再写一次。');
    // Warnings do not hold the essay back: the document is still handed over, once.
    expect(changes).toHaveLength(1);
  });

  // The first two replies stop at the ok check, the last two at the cleaned text. In each case the
  // old essay stays, no document is handed over and the button works again.
  it.each([
    ['a host failure', { ok: false, msg: '还没填 API Key', kind: 'NO_KEY' } as LLMResult, '写不了 —— 还没填 API Key'],
    ['a failure without a sentence', { ok: false, msg: '', kind: 'HTTP' } as LLMResult, '写不了 —— 没问成'],
    ['an empty text', ok(''), '它没写出东西来，再点一次试试。'],
    ['a text that cleans down to nothing', ok('  **  '), '它没写出东西来，再点一次试试。'],
  ])('%s keeps the earlier essay', async (_n, reply, want) => {
    open(makeDoc({ ...submitted, essay: '旧散文' }));
    click('再写一遍');
    await calls[0].reply(reply);
    expect(note()).toBe(want);
    expect(document.querySelector('.essay')?.textContent).toBe('旧散文');
    expect(changes).toHaveLength(0);
    expect((screen.getByRole('button', { name: '再写一遍' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('the essay is shown as text, never as markup', async () => {
    open();
    click('写一段');
    await calls[0].reply(ok('<b onclick="x()">粗</b><script>window.hit=1</script>'));
    expect(document.querySelector('.essay b, .essay script')).toBeNull();
    expect(document.querySelector('.essay')?.textContent).toBe('<b onclick="x()">粗</b><script>window.hit=1</script>');
  });

  it('a reply after the block has closed is dropped', async () => {
    const view = open();
    click('写一段');
    // Unmounting first clears the block's live flag, so the long and otherwise good reply reaches
    // no onChange.
    view.unmount();
    await calls[0].reply(ok(chars(800)));
    expect(changes).toHaveLength(0);
  });
});
