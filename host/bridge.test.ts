/*
 * Tests both ends of the bridge without a browser. The page script runs in a node:vm context,
 * where its outgoing requests are collected and replies are fed in by hand. The host end runs
 * against a fake shell, whose window delivers a payload as if from a chosen frame and resolves
 * with the answer. The two halves meet in the JSON they exchange: requests carry id, op and args,
 * answers carry the same id with ok and a value or error, and notices carry no id.
 */
import { runInContext, createContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_OPS, MESSAGE_LIMIT, REQUEST_LIMIT } from '../src/core/bridge';
import { bridgeScript, createBridge } from './bridge';
import { FAILURE_DEFAULTS, type HostServices } from './services';
import { FakeShell, type FakeWindow } from './shell/fake';
import type { Zoom } from './window';

const ORIGIN = 'https://sorvel.invalid';
/**
 * 0.94 is not one of the steps, so a test that sees it knows the answer came from getZoom.
 */
const zoom: Zoom = { getZoom: async () => 0.94, setZoom: async (v) => Number(v), zoomSteps: () => [0.9, 1, 1.1, 1.2] };

/** A page realm with the bridge script run in it; `sent` collects what it hands the host. */
function pageRealm() {
  const sent: string[] = [];
  // Must exist before the script runs, because the script is told this name as its way to send.
  const ctx = createContext({ __send: (t: string) => void sent.push(t) });
  runInContext(bridgeScript({ send: '__send', receive: '__recv' }), ctx);
  // Stringified once more to become a string literal in the evaluated source; the page function
  // thus receives the JSON text itself, quotes intact.
  const inbox = (text: string) => runInContext(`globalThis.__recv(${JSON.stringify(text)})`, ctx);
  return { ctx, sent, inbox, run: (src: string) => runInContext(src, ctx) };
}

describe('the bridge script in the page', () => {
  it('places a frozen sorvel with the fifteen names, in order, and removes the sender', () => {
    const p = pageRealm();
    expect(p.run('Object.keys(sorvel)')).toEqual([...BRIDGE_OPS]);
    expect(p.run('Object.isFrozen(sorvel)')).toBe(true);
    expect(p.run('typeof __send')).toBe('undefined');
    // In sloppy mode, writing to or deleting a locked global fails silently, so the script reaches
    // the typeof, which shows the bridge is still there.
    expect(p.run('sorvel = 1; delete globalThis.sorvel; typeof sorvel.hasKey')).toBe('function');
  });

  it('sends exactly the arguments of the table, as JSON copies', () => {
    const p = pageRealm();
    // Surplus arguments are cut: setAvatar keeps two and hasKey none. The JSON copy turns
    // undefined in a list into null and drops the function f.
    p.run(`sorvel.setAvatar('it', 'data:image/png;base64,AA', 'extra'); sorvel.hasKey(1, 2); sorvel.setKey(undefined); sorvel.chat([{ role: 'user', content: 'x', f() {} }])`);
    expect(p.sent.map((s) => JSON.parse(s))).toEqual([
      { id: 1, op: 'setAvatar', args: ['it', 'data:image/png;base64,AA'] },
      { id: 2, op: 'hasKey', args: [] },
      { id: 3, op: 'setKey', args: [null] },
      { id: 4, op: 'chat', args: [[{ role: 'user', content: 'x' }]] },
    ]);
  });

  it('refuses a request longer than the limit without sending it; the widest request the host takes still goes', async () => {
    const p = pageRealm();
    // A control character is the widest case, since JSON writes each one as six characters. Forty
    // messages filled to MESSAGE_LIMIT this way must still fit in one request.
    p.run(`sorvel.chat(Array.from({ length: 40 }, () => ({ role: 'assistant', content: '\\u0001'.repeat(${MESSAGE_LIMIT}) })))`);
    expect(p.sent).toHaveLength(1);
    // The key alone is REQUEST_LIMIT characters long, so the surrounding JSON pushes the request
    // over. The count of sent texts stays at 1 and the caller gets a rejection.
    const huge = p.run(`sorvel.setKey('k'.repeat(${REQUEST_LIMIT}))`) as Promise<unknown>;
    expect(p.sent).toHaveLength(1);
    await expect(huge).rejects.toThrow('request too large');
  });

  it('completes each pending result with its own answer; a failure rejects with its message', async () => {
    const p = pageRealm();
    const a = p.run('sorvel.getZoom()') as Promise<unknown>;
    const b = p.run('sorvel.checkUpdate()') as Promise<unknown>;
    // Answered in reverse order, so the results can only be matched by id, not by arrival.
    p.inbox(JSON.stringify({ id: 2, ok: false, error: 'service broke' }));
    p.inbox(JSON.stringify({ id: 1, ok: true, value: 0.94 }));
    await expect(a).resolves.toBe(0.94);
    await expect(b).rejects.toThrow('service broke');
  });

  it('onUpdate: every registration is one more listener; a notice before it is not received', () => {
    const p = pageRealm();
    p.run('globalThis.got = []');
    p.inbox(JSON.stringify({ notice: { s: 'checking' } }));
    // The same function registered twice is kept twice, which gives two entries for one notice;
    // the string is ignored without an error.
    p.run('const fn = (n) => got.push(n.s); sorvel.onUpdate(fn); sorvel.onUpdate(fn); sorvel.onUpdate("no")');
    p.inbox(JSON.stringify({ notice: { s: 'has', v: '2.0.0' } }));
    expect(p.run('JSON.stringify(got)')).toBe('["has","has"]');
    expect(p.run('sorvel.onUpdate(() => {})')).toBeUndefined();
  });
});

describe('the host end', () => {
  async function setup(origins: string[] = [ORIGIN], services: Partial<HostServices> = {}) {
    const shell = new FakeShell();
    const refused: string[] = [];
    // Services a test does not name fall back to FAILURE_DEFAULTS, and the reasons for refused
    // requests collect in refused.
    const bridge = createBridge({ services: { ...FAILURE_DEFAULTS, ...services }, zoom, origins, onRefused: (w) => refused.push(w) });
    // The window gets the bridge's transport at creation; that link is what lets sendFromPage
    // reach the bridge.
    const w = (await shell.createWindow({
      bounds: { x: 0, y: 0, width: 1, height: 1 }, minWidth: 1, minHeight: 1, background: '#fff', url: 'x', bridge: bridge.transport,
    })) as FakeWindow;
    return { shell, bridge, w, refused };
  }
  const req = (op: string, args: unknown[] = [], id = 1) => JSON.stringify({ id, op, args });
  const answer = async (p: Promise<string>) => JSON.parse(await p) as { id: number; ok: boolean; value?: unknown; error?: string };

  it('answers the main frame of our origin: zoomSteps, getZoom, setZoom', async () => {
    const { w } = await setup();
    expect(await answer(w.sendFromPage(req('zoomSteps')))).toEqual({ id: 1, ok: true, value: [0.9, 1, 1.1, 1.2] });
    expect((await answer(w.sendFromPage(req('getZoom', [], 2)))).value).toBe(0.94);
    expect((await answer(w.sendFromPage(req('setZoom', [1.1], 3)))).value).toBe(1.1);
  });

  it.each([
    ['an iframe of our origin', { isMain: false, origin: ORIGIN }, req('zoomSteps'), 'not the main frame'],
    ['a foreign page', { isMain: true, origin: 'https://evil.example' }, req('zoomSteps'), 'foreign origin https://evil.example'],
    ['the dev server without --dev', { isMain: true, origin: 'http://localhost:5173' }, req('zoomSteps'), 'foreign origin http://localhost:5173'],
    ['a sixteenth name', { isMain: true, origin: ORIGIN }, req('readKey'), 'unknown operation'],
    ['a prototype name', { isMain: true, origin: ORIGIN }, req('constructor'), 'unknown operation'],
    ['onUpdate as a request', { isMain: true, origin: ORIGIN }, req('onUpdate'), 'unknown operation'],
    ['no JSON', { isMain: true, origin: ORIGIN }, '{', 'not JSON'],
    ['a bad id', { isMain: true, origin: ORIGIN }, JSON.stringify({ id: 'x', op: 'hasKey', args: [] }), 'bad id'],
    ['arguments that are no list', { isMain: true, origin: ORIGIN }, JSON.stringify({ id: 1, op: 'hasKey', args: {} }), 'bad arguments'],
    ['a request over the limit', { isMain: true, origin: ORIGIN }, req('setKey', ['k'.repeat(REQUEST_LIMIT)]), 'too large'],
  ])('%s gets no answer', async (_name, frame, payload, why) => {
    const { w, refused } = await setup();
    let answered = false;
    // A refused request's promise never settles, so awaiting it would hang the test; a flag
    // records whether it was answered.
    void w.sendFromPage(payload, frame).then(() => (answered = true));
    // A valid request sent afterwards serves as the clock: once it is answered, the earlier one
    // has had its chance. It also shows that a refusal does not block later requests.
    const control = await w.sendFromPage(req('zoomSteps', [], 9));
    expect(JSON.parse(control).id).toBe(9);
    expect(answered).toBe(false);
    expect(refused).toEqual([why]);
  });

  it('with --dev the dev server’s main frame is answered', async () => {
    const { w } = await setup([ORIGIN, 'http://localhost:5173']);
    const a = await answer(w.sendFromPage(req('hasKey'), { isMain: true, origin: 'http://localhost:5173' }));
    expect(a).toEqual({ id: 1, ok: true, value: false });
  });

  it('passes only the table’s arguments to the service, untouched for it to check', async () => {
    const setAvatar = vi.fn(async () => true);
    const { w } = await setup([ORIGIN], { setAvatar });
    // Only one of the two arguments is sent: the missing one arrives as undefined, and the object
    // is passed on although it is no valid name, because checking is the service's job.
    await w.sendFromPage(req('setAvatar', [{ evil: true }]));
    expect(setAvatar).toHaveBeenCalledWith({ evil: true }, undefined);
  });

  it('a service that fails unexpectedly makes the pending result fail; an undefined answer is null', async () => {
    const { w } = await setup([ORIGIN], {
      chat: async () => {
        throw new Error('socket hang up');
      },
      usage: async () => undefined,
    });
    expect(await answer(w.sendFromPage(req('chat', [[]])))).toEqual({ id: 1, ok: false, error: 'socket hang up' });
    // JSON would leave out an undefined value altogether, so the answer carries null.
    expect(await answer(w.sendFromPage(req('usage', [], 2)))).toEqual({ id: 2, ok: true, value: null });
  });

  it('overlapping requests each answer when their own service does', async () => {
    let release!: () => void;
    // The executor runs at once, so release is set before any request is sent, and the chat
    // service stays pending until it is called.
    const slow = new Promise<void>((r) => (release = r));
    const { w } = await setup([ORIGIN], {
      chat: async () => {
        await slow;
        return { ok: true, text: 'late' };
      },
    });
    const order: number[] = [];
    const first = w.sendFromPage(req('chat', [[]], 1)).then(() => order.push(1));
    const second = w.sendFromPage(req('hasKey', [], 2)).then(() => order.push(2));
    // Awaiting the second request while chat is still held proves that one slow service does not
    // hold up another; a bridge handling requests one by one would hang here.
    await second;
    release();
    await first;
    expect(order).toEqual([2, 1]);
  });

  it('notices go to our origin’s main frame only, copied field by field', async () => {
    const { shell, bridge, w } = await setup();
    // The cast gets the extra field past the type check, so the test can show that only s and pct
    // are copied.
    bridge.notify(shell, { s: 'dl', pct: 40, extra: 'x' } as never);
    // Moves the window to a foreign page; the second notice must then be dropped, leaving one
    // posted text.
    w.origin = 'https://evil.example';
    bridge.notify(shell, { s: 'none' });
    expect(w.posted.map((p) => JSON.parse(p))).toEqual([{ notice: { s: 'dl', pct: 40 } }]);
  });
});
