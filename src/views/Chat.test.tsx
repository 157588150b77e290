import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMsg, LLMResult } from '../core/bridge';
import { KEY_CHAT, KEY_CHATMODE } from '../core/keys';
import { MemoryStorage, useStorage } from '../core/storage';
import { MSG_EMPTY_REPLY } from '../core/bridge';
import { CHAT_NOT_STORED, Chat } from './Chat';
import { UserMark } from './marks';

// Counts how often the reader's bubbles are drawn.
vi.mock('./marks', async (actual) => {
  const m = await actual<typeof import('./marks')>();
  return { ...m, UserMark: vi.fn(m.UserMark) };
});

let store: MemoryStorage;
let calls: ChatMsg[][];
let pending: ((r: LLMResult) => void)[];

function bridgeWith(opts: { hasKey?: boolean } = {}) {
  (globalThis as { sorvel?: unknown }).sorvel = {
    hasKey: async () => opts.hasKey ?? true,
    chat: (m: ChatMsg[]) => {
      calls.push(m);
      return new Promise<LLMResult>((res) => pending.push(res));
    },
  };
}

const stored = () => JSON.parse(store.map.get(KEY_CHAT) ?? 'null');
const box = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const flush = () => act(async () => {});

function open(props: Partial<Parameters<typeof Chat>[0]> = {}) {
  return render(<Chat answers={[]} mode="light" doc={null} docName="我的人格档案" submittedAt={null} {...props} />);
}

beforeEach(() => {
  store = new MemoryStorage();
  useStorage(store);
  calls = [];
  pending = [];
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => {
  cleanup();
  useStorage(null);
  delete (globalThis as { sorvel?: unknown }).sorvel;
});

describe('Chat', () => {
  it('a fresh profile opens in listen with its intro and stores "{}"', async () => {
    bridgeWith();
    open();
    await flush();
    expect(store.map.get(KEY_CHAT)).toBe('{}');
    expect(screen.getByText('在听')).toBeTruthy();
    expect(screen.getByRole('button', { name: '听 我 说' }).className).toBe('on');
    expect(document.querySelector('.chat .bub')?.textContent).toBe('嗯，我在。\n想说就说，不用先想好。');
  });

  it('sends the trimmed message, and Enter during composition sends nothing', async () => {
    bridgeWith();
    open();
    await flush();
    fireEvent.change(box(), { target: { value: '  你好  ' } });
    fireEvent.keyDown(box(), { key: 'Enter', isComposing: true });
    expect(calls).toHaveLength(0);
    fireEvent.keyDown(box(), { key: 'Enter', keyCode: 229 });
    expect(calls).toHaveLength(0);
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(calls).toHaveLength(1);
    expect(calls[0].at(-1)).toEqual({ role: 'user', content: '你好' });
    expect(box().value).toBe('');
    expect(stored().listen).toEqual([{ who: 'you', text: '你好' }]);
    await act(async () => pending[0]({ ok: true, text: '  嗯。  ' }));
    expect(stored().listen).toEqual([{ who: 'you', text: '你好' }, { who: 'it', text: '嗯。' }]);
    expect(screen.getByText('依据 ▾')).toBeTruthy();
  });

  it('a reply of blanks only is no reply: it stands as a failure, and the evidence stays off it', async () => {
    bridgeWith();
    open();
    await flush();
    fireEvent.change(box(), { target: { value: '你好' } });
    fireEvent.keyDown(box(), { key: 'Enter' });
    await act(async () => pending[0]({ ok: true, text: ' \n\u3000 ' }));
    expect(stored().listen).toEqual([{ who: 'you', text: '你好' }, { who: 'it', text: MSG_EMPTY_REPLY, failed: true }]);
    expect(document.querySelector('.msg.it .bub.muted')?.textContent).toBe(MSG_EMPTY_REPLY);
    expect(screen.queryByText('依据 ▾')).toBeNull();
  });

  it('eleven stored bubbles: the request carries the system text and bubbles 5 to 12', async () => {
    bridgeWith();
    const list = Array.from({ length: 11 }, (_, i) => ({ who: i % 2 ? 'it' : 'you', text: `b${i + 1}` }));
    store.map.set(KEY_CHAT, JSON.stringify({ listen: list }));
    open();
    await flush();
    fireEvent.change(box(), { target: { value: 'b12' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(calls[0]).toHaveLength(9);
    expect(calls[0][0].role).toBe('system');
    expect(calls[0].slice(1).map((m) => m.content)).toEqual(['b5', 'b6', 'b7', 'b8', 'b9', 'b10', 'b11', 'b12']);
  });

  it('typing in the box does not draw the stored conversation again; a new bubble does', async () => {
    bridgeWith();
    const list = Array.from({ length: 6 }, (_, i) => ({ who: i % 2 ? 'it' : 'you', text: `b${i + 1}` }));
    store.map.set(KEY_CHAT, JSON.stringify({ listen: list }));
    open();
    await flush();
    const drawn = vi.mocked(UserMark).mock.calls.length;
    for (const v of ['今', '今天', '今天累']) fireEvent.change(box(), { target: { value: v } });
    expect(vi.mocked(UserMark).mock.calls.length).toBe(drawn);
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(vi.mocked(UserMark).mock.calls.length).toBeGreaterThan(drawn);
  });

  it('a reply lands in the mode it was asked in, after a tab switch', async () => {
    bridgeWith();
    open();
    await flush();
    fireEvent.change(box(), { target: { value: '在吗' } });
    fireEvent.keyDown(box(), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: '带 我 看' }));
    expect(store.map.get(KEY_CHATMODE)).toBe('far');
    expect(screen.getByText('……')).toBeTruthy();
    await act(async () => pending[0]({ ok: false, msg: '没问成（429）', kind: 'HTTP' }));
    expect(stored().listen).toEqual([{ who: 'you', text: '在吗' }, { who: 'it', text: '没问成（429）', failed: true }]);
    expect(stored().far).toBeUndefined();
  });

  it.each([
    ['a reply', { ok: true, text: '  在的。\n' }, { who: 'it', text: '在的。' }],
    ['an empty reply', { ok: true, text: '' }, { who: 'it', text: MSG_EMPTY_REPLY, failed: true }],
  ] as const)('%s becomes the bubble it says', async (_what, reply, bubble) => {
    bridgeWith();
    open();
    await flush();
    fireEvent.change(box(), { target: { value: '在吗' } });
    fireEvent.keyDown(box(), { key: 'Enter' });
    await act(async () => pending[0](reply));
    expect(stored().listen).toEqual([{ who: 'you', text: '在吗' }, bubble]);
  });

  it('a reply after the screen closed is dropped', async () => {
    bridgeWith();
    const { unmount } = open();
    await flush();
    fireEvent.change(box(), { target: { value: '喂' } });
    fireEvent.keyDown(box(), { key: 'Enter' });
    unmount();
    await act(async () => pending[0]({ ok: true, text: '在' }));
    expect(stored().listen).toEqual([{ who: 'you', text: '喂' }]);
  });

  it('self without a submitted document shows only the gate', async () => {
    bridgeWith();
    store.map.set(KEY_CHATMODE, 'self');
    open();
    await flush();
    expect(screen.getByText('你还没提交过那一版 —— 它现在读不了')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(document.querySelector('.chat')?.textContent).toContain('你还没提交过那一版。');
    fireEvent.click(screen.getByRole('button', { name: '听 我 说' }));
    expect(screen.getByRole('textbox')).toBeTruthy();
  });

  it('no key: the blocking reason opens an empty mode and disables the box', async () => {
    bridgeWith({ hasKey: false });
    open();
    await flush();
    expect(document.querySelector('.chat .bub')?.textContent).toBe('还没填 API Key');
    expect(box().disabled).toBe(true);
    expect(box().placeholder).toBe('现在聊不了 —— 还没填 API Key');
    expect((screen.getByRole('button', { name: '发送' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a storage that refuses writes never stops the screen, and says the conversation is not stored until a write goes through', async () => {
    bridgeWith();
    store.refuseWrites = true;
    open();
    await flush();
    fireEvent.change(box(), { target: { value: '你好' } });
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(screen.getByText('你好')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe(CHAT_NOT_STORED);
    store.refuseWrites = false;
    await act(async () => pending[0]({ ok: true, text: '嗯。' }));
    expect(stored().listen).toEqual([{ who: 'you', text: '你好' }, { who: 'it', text: '嗯。' }]);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
