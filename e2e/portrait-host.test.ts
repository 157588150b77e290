// The portrait walk through the real host on a temporary home, its model replies from the
// loopback stand-in under a test key: answer six items, open the portrait, the rule text at
// once and the model's wording when it arrives, edit and submit, quit (the page is closed
// first, so its pending save is written), start again: the submitted document is still there.
//
// The host's window has no clock to hold still, so every click is repeated until the state
// it should reach shows; a click the page's 90 ms guard drops is simply made again.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Host } from '../host/app';
import { answerItems, until } from '../test-kit/host.ts';
import { APP_ORIGIN } from '../host/paths';
import { startStandin, type Standin, type StandinRequest } from '../host/modelStandin';
import { KEY_DOC, KEY_SAVES } from '../src/core/keys';
import { POLISH_SYSTEM } from '../src/core/persona-ai';
import type { PersonaDoc } from '../src/core/types';
import { clickTextScript } from '../scripts/lib-probe';
import { probeEnv, storeTestKey, type ProbeEnv } from './probes-kit';

const POLISHED = { who: '润色过的：你先想，再动手。', howHeActs: '润色过的：你做事慢，但做完。' };
const EDIT = '我自己写的：我先听，再开口。';
const DIRTY = '改动还没提交 —— 对话读的还是上一版';

interface App {
  host: Host;
  js(source: string): Promise<unknown>;
}

let env: ProbeEnv;
let standin: Standin;
let app: App | null = null;
const fetchSpy = vi.spyOn(globalThis, 'fetch');

beforeAll(async () => {
  env = probeEnv();
  // Whatever else asks (the section recap) gets nothing usable; the polish is queued by the walk.
  standin = await startStandin({ reply: { kind: 'json', value: {} } });
  await storeTestKey(env.home);
});
afterAll(async () => {
  await app?.host.quit();
  await standin?.close();
  fetchSpy.mockRestore();
  env?.cleanup();
});

async function launch(): Promise<App> {
  const host = (await env.deps({ endpoint: standin.url }).loadHost!()) as Host;
  // The window, not its showing (as the probes find it): this walk needs the page, and a
  // failed maximise on showing would leave `shown` pending while the page runs all the same.
  const w = await host.window;
  const started: App = { host, js: (source) => w.runScript(source, 10_000) };
  // Until the boot overlay is gone a scripted click would act beneath it, where a reader's could not.
  await until('the page past its boot overlay', () => started.js(`!!document.querySelector('#root .page') && !document.querySelector('.boot')`));
  return started;
}

/** Clicks until `reached` holds; the check and the click run in one page task, so nothing is clicked twice. */
const tap = (what: string, click: string, reached: string) =>
  until(what, async () => (await app!.js(`(${reached}) || (${click}, false)`)) === true);

const has = (selector: string) => `!!document.querySelector(${JSON.stringify(selector)})`;
const hasText = (text: string) => `Array.from(document.querySelectorAll('button, span')).some((el) => el.textContent.trim() === ${JSON.stringify(text)})`;
const box = (label: string) => `document.querySelector('textarea[aria-label=${JSON.stringify(label)}]')`;
const valueOf = (label: string) => app!.js(`${box(label)}?.value ?? null`) as Promise<string | null>;
const head = () => app!.js(`document.querySelector('.phead-r')?.textContent`);

async function openPortrait() {
  await tap('the drawer', clickTextScript(['目录'], { exact: true }), has('.rail.open'));
  await tap('the portrait', clickTextScript(['认知'], { exact: true, within: '.rail.open .rail-nav' }), `document.querySelector('.chapter')?.textContent.replace(/\\s+/g, '') === '它现在这么看你'`);
}

const isPolish = (r: StandinRequest) => (r.body as { messages: { role: string; content: string }[] }).messages[0]?.content === POLISH_SYSTEM;
const userText = (r: StandinRequest) => (r.body as { messages: { role: string; content: string }[] }).messages.at(-1)!.content;
const polishes = () => standin.requests.filter(isPolish);

describe('the portrait through the real host', () => {
  it('answers six items, shows the rule text then the polish, keeps an edit submitted over a quit and a new start', async () => {
    app = await launch();
    await answerItems(app, 6);
    expect(polishes()).toHaveLength(0);

    // The first polish is held, so what the screen shows before it can be read.
    standin.next({ kind: 'hold', then: { kind: 'fenced', value: POLISHED } });
    await openPortrait();
    await until('the polish request', () => polishes().length === 1);
    const rule = { who: await valueOf('你是谁'), howHeActs: await valueOf('你通常怎么做') };
    expect(rule.who).toBeTruthy();
    expect(rule.howHeActs).toBeTruthy();
    expect([rule.who, rule.howHeActs]).not.toContain(POLISHED.who);
    expect(userText(polishes()[0])).toContain(rule.who);
    await until('the automatic submission', async () => (await head()) === '已提交');

    standin.release();
    await until('the polished text', async () => (await valueOf('你是谁')) === POLISHED.who);
    expect(await valueOf('你通常怎么做')).toBe(POLISHED.howHeActs);

    await app.js(`(() => {
      const el = ${box('你是谁')};
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(el, ${JSON.stringify(EDIT)});
      el.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`);
    await until('the dirty note', () => app!.js(hasText(DIRTY)));
    await tap('the submission', clickTextScript(['提交'], { exact: true }), `!(${hasText(DIRTY)})`);
    expect(await valueOf('你是谁')).toBe(EDIT);
    // The submission starts a polish of the submitted text; its reply here holds nothing usable.
    await until('the polish of the submitted text', () => polishes().length === 2);
    expect(userText(polishes()[1])).toContain(EDIT);

    // Straight away: the page's save is still pending and must be written as the host closes the page.
    await app.host.quit();
    app = null;

    app = await launch();
    const stored = (await app.js(`JSON.stringify([localStorage.getItem(${JSON.stringify(KEY_SAVES)}), localStorage.getItem(${JSON.stringify(KEY_DOC)})])`)) as string;
    const [saves, mirror] = (JSON.parse(stored) as [string, string]).map((t) => JSON.parse(t));
    const slotDoc = (saves.list as { meta: { id: string }; doc: PersonaDoc }[]).find((s) => s.meta.id === saves.current)!.doc;
    for (const doc of [slotDoc, mirror as PersonaDoc]) {
      expect(doc).toMatchObject({ who: EDIT, howHeActs: POLISHED.howHeActs });
      expect(doc.submittedAt).toEqual(expect.any(String));
    }

    standin.next({ kind: 'hold' }); // whatever the polish on opening brings, the stored text shows first
    await openPortrait();
    expect(await valueOf('你是谁')).toBe(EDIT);
    expect(await valueOf('你通常怎么做')).toBe(POLISHED.howHeActs);
    expect(await head()).toBe('已提交');
    await until('the polish on opening', () => polishes().length === 3);
    expect(userText(polishes()[2])).toContain(EDIT);

    // Every model request came with the test key, in the shape the host must send, and only to loopback.
    expect(standin.requests.length).toBeGreaterThan(3);
    expect(standin.requests.every((r) => r.auth === 'ok' && r.shapeError === null && r.path === '/chat/completions')).toBe(true);
    const hosts = fetchSpy.mock.calls.map(([input]) => new URL(input instanceof Request ? input.url : String(input)).hostname);
    expect(hosts.length).toBeGreaterThanOrEqual(standin.requests.length);
    expect(new Set(hosts)).toEqual(new Set(['127.0.0.1']));
    const loaded = (await app.js(`performance.getEntriesByType('resource').map((e) => e.name)`)) as string[];
    expect(loaded.filter((u) => !u.startsWith(APP_ORIGIN + '/'))).toEqual([]);
  }, 90_000);
});
