/*
 * Drives the portrait screen through its rendered DOM, with a fixture question bank and a model
 * bridge that answers when a test tells it to. Requests to the model collect in `calls` and
 * documents given to the shell collect in `handed`, so a test can assert both what the reader sees
 * and what left the screen. The usual path is to open with some answers, flush so that automatic
 * submission and the polish request happen, act on the page, then release a reply. Both lists, the
 * clock and the bridge are set up again before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMsg, LLMResult } from '../core/bridge';
import type { Answer, PersonaDoc } from '../core/types';

// Vitest hoists this call, so the mock is registered before the modules below load. They are
// imported dynamically and therefore see the fixture bank rather than the generated one.
vi.mock('../core/bank.gen', async () => (await import('../core/persona-bank.fixture')).fixtureBankModule);

const { READING_IDS, answer } = await import('../core/persona-bank.fixture');
const { buildPersonaDoc, makeDoc } = await import('../core/persona');
const { VOICE } = await import('../core/ai');
const { Portrait } = await import('./Portrait');
/**
 * The component arrives through a dynamic import, which yields values and no types, so its draft
 * type is fetched separately.
 */
type PortraitDraft = import('./Portrait').PortraitDraft;

// ---- a stub bridge whose replies the test hands out one by one ----------------------------

interface Call {
  messages: ChatMsg[];
  /**
   * Settles the request inside `act`, so the state updates it causes are rendered before the next
   * assertion. It has to be awaited.
   */
  reply(r: LLMResult): Promise<void>;
}
let calls: Call[];
const g = globalThis as { sorvel?: unknown };

/**
 * Each chat request stays pending until its `reply` is called. That lets a test edit, submit or
 * unmount while a polish is still running.
 */
function stubBridge() {
  g.sorvel = {
    hasKey: async () => true,
    chat: (messages: ChatMsg[]) =>
      new Promise<LLMResult>((res) => {
        calls.push({ messages, reply: (r) => act(async () => res(r)) });
      }),
  };
}
/**
 * Requests are told apart by their first message: an essay request starts with exactly `VOICE`,
 * and whatever doesn't is counted as a polish.
 */
const isEssay = (c: Call) => c.messages[0].content === VOICE;
const polishes = () => calls.filter((c) => !isEssay(c));
const essays = () => calls.filter(isEssay);
const ok = (text: string): LLMResult => ({ ok: true, text });
/**
 * An empty async `act` lets pending promise steps and effects run, which is needed before the
 * opening submission and its polish request can be counted.
 */
const flush = () => act(async () => {});

/**
 * Later than the answer times used here, so a submission stamped with it counts as newer than
 * those answers.
 */
const NOW = new Date('2026-03-02T10:00:00.000Z');

let handed: PersonaDoc[];
const onSubmitted = (d: PersonaDoc) => void handed.push(d);

function open(answers: Answer[], doc: PersonaDoc | null = null) {
  return render(<Portrait answers={answers} mode="light" doc={doc} onSubmitted={onSubmitted} />);
}

/**
 * Six is the smallest number of answers that gets a document. Their 08:00 stamp matters too: a
 * submission at 09:00 is newer than these, while an extra answer at 10:00 is newer than that
 * submission.
 */
const six = () => READING_IDS.slice(0, 6).map((id) => answer(id, 1, '', '2026-03-01T08:00:00.000Z'));
const box = (label: string) => screen.getByLabelText(label) as HTMLTextAreaElement;
const type = (label: string, text: string) => fireEvent.change(box(label), { target: { value: text } });
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const header = () => document.querySelector('.phead-r')?.textContent;

beforeEach(() => {
  calls = [];
  handed = [];
  // Replaces `Date` alone. Real timers keep running, so rendering and promise handling are not
  // held up by a frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  stubBridge();
});
afterEach(() => {
  // Unmounts first, while the bridge and the fake date are still in place, so no mounted screen
  // outlives its setup.
  cleanup();
  vi.useRealTimers();
  delete g.sorvel;
});

describe('opening', () => {
  it('with 5 answers shows only the short page and asks nothing', async () => {
    open(six().slice(0, 5));
    await flush();
    expect(document.querySelector('.phead-l')?.textContent).toBe('它现在怎么看你');
    expect(header()).toBe('5 道');
    expect(screen.getByText('还答得太少')).toBeTruthy();
    expect(screen.getByText('再答几道（至少 6 道），它才看得清。')).toBeTruthy();
    expect(document.querySelector('.essay-block')).toBeNull();
    expect(calls).toHaveLength(0);
    expect(handed).toHaveLength(0);
  });

  // The opening takes two passes: the first effect submits the unsubmitted document, raising its
  // version to 2, and the polish effect, which waits for a submission time, runs after that.
  // Version and submission counter change in one batch, so there is one polish request and not
  // two.
  it('without a submitted document builds by the rules and submits it as version 2, then polishes that', async () => {
    const answers = six();
    open(answers);
    await flush();
    expect(handed).toHaveLength(1);
    expect(handed[0]).toEqual({ ...buildPersonaDoc(answers), version: 2, submittedAt: NOW.toISOString() });
    expect(header()).toBe('已提交');
    expect(document.querySelector('.phead-l')?.textContent).toBe('人格档案 · 我的人格档案');
    expect(box('你是谁').value).toBe(buildPersonaDoc(answers).who);
    expect(polishes()).toHaveLength(1);
    expect(document.querySelector('.pseg-hint')?.textContent).toBe('它正在把你答的读一遍…');
  });

  // An existing submission time stops the automatic submission, yet the polish still runs,
  // starting from the shell's edited text and not from a fresh rule text.
  it('with a document submitted after the newest answer hands nothing over and shows its texts', async () => {
    const answers = six();
    const doc = makeDoc({ ...buildPersonaDoc(answers), who: '我改过的第一段', voice: '我说话慢', essay: '旧散文', name: '小林', version: 4, submittedAt: '2026-03-01T09:00:00.000Z' });
    open(answers, doc);
    await flush();
    expect(handed).toHaveLength(0);
    expect(box('你是谁').value).toBe('我改过的第一段');
    expect(box('你说话的样子').value).toBe('我说话慢');
    expect(document.querySelector('.essay')?.textContent).toBe('旧散文');
    expect(document.querySelector('.phead-l')?.textContent).toBe('人格档案 · 小林');
    expect(header()).toBe('已提交');
    expect(polishes()).toHaveLength(1);
    expect(polishes()[0].messages[1].content).toContain('我改过的第一段');
  });

  // The rebuilt document starts its version count over, so it is handed over as 2 and not as 5,
  // the successor of the old 4.
  it('with an answer newer than the submission rebuilds, keeping name, voice and essay, and submits', async () => {
    const answers = [...six(), answer('1.1.7', 1, '', '2026-03-01T10:00:00.000Z')];
    const doc = makeDoc({ ...buildPersonaDoc(six()), who: '旧的', voice: '我说话慢', essay: '旧散文', name: '小林', version: 4, submittedAt: '2026-03-01T09:00:00.000Z' });
    open(answers, doc);
    await flush();
    expect(handed).toHaveLength(1);
    expect(handed[0]).toEqual({
      ...buildPersonaDoc(answers, 'light', '小林'), essay: '旧散文', voice: '我说话慢', version: 2, submittedAt: NOW.toISOString(),
    });
  });
});

describe('submitting and resetting', () => {
  // `submit` writes the new document to a ref at once, so the second click builds on version 3.
  // The three polishes are the one from opening plus one per click.
  it('two submissions hand the shell versions 3 and 4, each polished again', async () => {
    open(six());
    await flush();
    click('提交');
    click('提交');
    await flush();
    expect(handed.map((d) => d.version)).toEqual([2, 3, 4]);
    expect(polishes()).toHaveLength(3);
  });

  it('edits mark the document dirty until the submission carries them', async () => {
    open(six());
    await flush();
    type('你的人生故事', '我自己写的故事\n第二行');
    expect(screen.getByText('改动还没提交 —— 对话读的还是上一版')).toBeTruthy();
    click('提交');
    expect(handed.at(-1)?.story).toBe('我自己写的故事\n第二行');
    expect(screen.queryByText('改动还没提交 —— 对话读的还是上一版')).toBeNull();
  });

  // Resetting doesn't hand anything over by itself. It puts in a document without a submission
  // time, and the automatic submission then picks that up, which is why one document arrives, with
  // version 2 and not 7.
  it('"撤销改动" brings back the rule text, keeps name and essay, hands a version 2 and polishes again', async () => {
    const answers = six();
    const doc = makeDoc({ ...buildPersonaDoc(answers), essay: '旧散文', name: '小林', version: 6, submittedAt: '2026-03-01T09:00:00.000Z' });
    open(answers, doc);
    await flush();
    type('你是谁', '乱改的');
    click('撤销改动');
    await flush();
    expect(box('你是谁').value).toBe(buildPersonaDoc(answers).who);
    expect(handed).toHaveLength(1);
    expect(handed[0]).toEqual({ ...buildPersonaDoc(answers, 'light', '小林'), essay: '旧散文', version: 2, submittedAt: NOW.toISOString() });
    expect(polishes()).toHaveLength(2);
  });

  it('edits not yet submitted are still there after another screen, for the same document only', async () => {
    const answers = six();
    const doc = makeDoc({ ...buildPersonaDoc(answers), version: 2, submittedAt: '2026-03-01T09:00:00.000Z' });
    // Plays the shell's part: it keeps the last draft reported and gives it back on the next
    // visit.
    const kept: { current: PortraitDraft | null } = { current: null };
    // The same `doc` object must be passed on both visits, because a draft is resumed only if the
    // document it was edited over is identical by reference and the answer count matches.
    const visit = (d: PersonaDoc) =>
      render(<Portrait answers={answers} mode="light" doc={d} onSubmitted={onSubmitted} draft={kept.current} onDraft={(x) => (kept.current = x)} />);
    let view = visit(doc);
    await flush();
    type('你说话的样子', '我说话慢，爱用“其实”');
    view.unmount();
    view = visit(doc);
    await flush();
    expect(box('你说话的样子').value).toBe('我说话慢，爱用“其实”');
    expect(screen.getByText('改动还没提交 —— 对话读的还是上一版')).toBeTruthy();
    // Coming back asks for no polish over the reader's own text.
    expect(polishes()).toHaveLength(1);
    expect(handed).toEqual([]);
    view.unmount();
    // Another slot's document (a switch, a restart) takes nothing of it.
    visit(makeDoc({ ...doc, name: '另一份' }));
    await flush();
    expect(box('你说话的样子').value).toBe('');
    expect(screen.queryByText('改动还没提交 —— 对话读的还是上一版')).toBeNull();
  });

  // The first two events are the two ways browsers mark a key press during input-method
  // composition. The one document in `handed` is the automatic submission from opening.
  it('Enter in a segment box never submits, composing or not', async () => {
    open(six());
    await flush();
    fireEvent.keyDown(box('你是谁'), { key: 'Enter', isComposing: true });
    fireEvent.keyDown(box('你是谁'), { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(box('你是谁'), { key: 'Enter' });
    expect(handed).toHaveLength(1);
  });
});

describe('what the page shows', () => {
  const seg = (key: string) => document.querySelector('[data-seg="' + key + '"]') as HTMLElement;

  // The class is recomputed from the current text at each render, so typing moves a segment both
  // ways: voice starts empty and loses the mark, who is cut to one character and gains it.
  it('weak segments are marked and follow the text as it is edited', async () => {
    open(six());
    await flush();
    expect(seg('tradeoffs').className).toBe('pseg2 weak');
    expect(seg('voice').className).toBe('pseg2 weak');
    expect(seg('who').className).toBe('pseg2');
    expect(box('你说话的样子').placeholder).toBe('你平时怎么说话 —— 爱用什么词，什么话你不会说。');
    type('你说话的样子', '我说话慢，不爱用感叹号，也不爱说满。');
    expect(seg('voice').className).toBe('pseg2');
    type('你是谁', '短');
    expect(seg('who').className).toBe('pseg2 weak');
  });

  // Numerals follow the overall segment order, so the second group goes on at 五 and does not
  // restart at 一. Each row's text is numeral, name and arrow run together.
  it('numbers the eight segments across both groups and opens one at a time', async () => {
    open(six());
    await flush();
    expect([...document.querySelectorAll('.pgrp')].map((e) => e.textContent)).toEqual(['你 是 谁', '你怎么做事']);
    expect([...document.querySelectorAll('.prow')].map((e) => e.textContent)).toEqual([
      '一你是谁›', '二你通常怎么做›', '三你更在意什么›', '四你不能被碰的地方›', '五你和人的距离›', '六你的两难怎么选›', '七你的人生故事›', '八你说话的样子›',
    ]);
    const row = (key: string) => seg(key).querySelector('.prow') as HTMLElement;
    // One state value holds the open key, so opening who closes story, and a second click on who
    // sets it back to null.
    fireEvent.click(row('story'));
    fireEvent.click(row('who'));
    expect(document.querySelectorAll('.pseg2.open')).toHaveLength(1);
    expect(seg('who').className).toContain('open');
    fireEvent.click(row('who'));
    expect(document.querySelectorAll('.pseg2.open')).toHaveLength(0);
  });

  // Two different counts share the line: facets are covered over covered plus missing, 8 of 8 + 7
  // = 15, while 6 / 17 is the session's own progress and not the number of answers passed in.
  it('the coverage line counts facets and the path, and the evidence panel lists the readings', async () => {
    open([...six(), answer('1.1.7', 1, '', '2026-03-01T08:00:00.000Z'), answer('1.1.9', 1, '', '2026-03-01T08:00:00.000Z')]);
    await flush();
    expect(document.querySelector('.plink')?.parentElement?.textContent).toBe('8 / 15 个面向 · 答了 6 / 17 道 · 有 1 处只有 1 道题撑着 · 看依据 ▾');
    expect(document.querySelector('.pev')).toBeNull();
    click('看依据 ▾');
    const panel = document.querySelector('.pev') as HTMLElement;
    expect(panel.querySelector('.label')?.textContent).toBe('来自你答过的这几道');
    expect(panel.textContent).toContain('HC 完美主义（3 道）1.1.7：选1.1.7\u3000·\u30001.1.7：选1.1.7\u3000·\u30001.1.7：选1.1.7');
    click('收起依据');
    expect(document.querySelector('.pev')).toBeNull();
  });
});

describe('polish', () => {
  // Submitting again cancels the opening polish, so the first reply is dropped and the second
  // applies, even inside a code fence. The merge goes into the working copy without a hand-over,
  // so the shell keeps the rule text until the next submission.
  it('replaces the reading segments, never voice, and leaves the header and the shell alone', async () => {
    open(six());
    await flush();
    type('你说话的样子', '我说话慢');
    click('提交');
    await polishes()[0].reply(ok(JSON.stringify({ who: '旧的润色' })));
    await polishes()[1].reply(ok('```json\n' + JSON.stringify({ who: '润色后的你是谁', voice: '模型写的' }) + '\n```'));
    expect(box('你是谁').value).toBe('润色后的你是谁');
    expect(box('你说话的样子').value).toBe('我说话慢');
    expect(header()).toBe('已提交');
    expect(screen.queryByText('改动还没提交 —— 对话读的还是上一版')).toBeNull();
    expect(handed.at(-1)?.who).toBe(buildPersonaDoc(six()).who);
  });

  // The hint still shows because the newer request is pending; the dropped reply must not clear
  // the busy state either.
  it('a stale polish is ignored', async () => {
    open(six());
    await flush();
    click('提交');
    await polishes()[0].reply(ok(JSON.stringify({ who: '过期的润色' })));
    expect(box('你是谁').value).toBe(buildPersonaDoc(six()).who);
    expect(document.querySelector('.pseg-hint')?.textContent).toBe('它正在把你答的读一遍…');
  });

  // Typing changes neither the version nor the submission counter, so the running polish stays
  // valid. The merge gets the document the polish started from, which is how the edited segment
  // can be told from untouched ones.
  it('a segment typed while the polish runs survives it; the others take the polish', async () => {
    open(six());
    await flush();
    type('你是谁', '我正在打的字');
    await polishes()[0].reply(ok(JSON.stringify({ who: '润色一', howHeActs: '润色二' })));
    expect(box('你是谁').value).toBe('我正在打的字');
    expect(box('你通常怎么做').value).toBe('润色二');
  });

  it('a failed polish keeps the rule text and says why', async () => {
    // Has to happen before the screen opens, since the polish is requested during the opening
    // flush.
    delete g.sorvel;
    open(six());
    await flush();
    expect(box('你是谁').value).toBe(buildPersonaDoc(six()).who);
    expect(screen.getByText('这次用规则版 —— 这个版本连不上模型')).toBeTruthy();
  });

  it('model text is shown as text, never as markup', async () => {
    open(six());
    await flush();
    await polishes()[0].reply(ok(JSON.stringify({ who: '<img src=x onerror="window.hit=1">你' })));
    expect(document.querySelector('img')).toBeNull();
    expect(box('你是谁').value).toBe('<img src=x onerror="window.hit=1">你');
  });

  // Unmounting runs the effect's cleanup, which marks the request as no longer current; the one
  // document handed over dates from opening.
  it('a polish that arrives after the screen closed changes nothing', async () => {
    const view = open(six());
    await flush();
    view.unmount();
    await polishes()[0].reply(ok(JSON.stringify({ who: '迟到的' })));
    expect(handed).toHaveLength(1);
  });
});

describe('the essay with the document', () => {
  // Eleven characters repeated 70 times, 770 in all, a length the essay step accepts.
  const essayText = '你总是先想一遍再动手。'.repeat(70);

  // An essay is handed over at once but leaves the version at 2; the click on 提交 is what raises it
  // to 3, with the essay carried along in the working document.
  it('the essay survives the next submission', async () => {
    open(six());
    await flush();
    click('写一段');
    await essays()[0].reply(ok(essayText));
    expect(handed.at(-1)).toMatchObject({ essay: essayText, version: 2 });
    click('提交');
    expect(handed.at(-1)).toMatchObject({ essay: essayText, version: 3 });
  });

  it('while edits are unsubmitted, the essay travels with the last submitted segments', async () => {
    open(six());
    await flush();
    // Kept aside before the edit, since later hand-overs append to `handed` and this one is the
    // base for the comparison below.
    const submitted = handed[0];
    type('你是谁', '还没提交的改动');
    click('写一段');
    // The essay is written from the version the conversation reads.
    expect(essays()[0].messages[1].content).toContain(submitted.who);
    expect(essays()[0].messages[1].content).not.toContain('还没提交的改动');
    await essays()[0].reply(ok(essayText));
    // Equality covers version and submission time as well: adding an essay to unsubmitted edits
    // must not pass for a new submission or leak the edited segment.
    expect(handed.at(-1)).toEqual({ ...submitted, essay: essayText });
    expect(box('你是谁').value).toBe('还没提交的改动');
    expect(screen.getByText('改动还没提交 —— 对话读的还是上一版')).toBeTruthy();
    click('提交');
    expect(handed.at(-1)).toMatchObject({ who: '还没提交的改动', essay: essayText, version: 3 });
  });

  // The reply reports success, yet only a fence and asterisks are in it. Nothing is left after
  // cleaning, so the essay is not changed and no document goes to the shell.
  it('a reply that cleans down to nothing keeps the earlier essay', async () => {
    const answers = six();
    open(answers, makeDoc({ ...buildPersonaDoc(answers), essay: '旧散文', version: 2, submittedAt: '2026-03-01T09:00:00.000Z' }));
    await flush();
    click('再写一遍');
    await essays()[0].reply(ok('```\n**\n```'));
    expect(screen.getByText('它没写出东西来，再点一次试试。')).toBeTruthy();
    expect(document.querySelector('.essay')?.textContent).toBe('旧散文');
    expect(handed).toHaveLength(0);
  });
});
