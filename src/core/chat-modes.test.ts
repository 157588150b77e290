/*
 * Holds the chat modes to three things: their fixed texts equal the stored transcriptions, the
 * system text of a mode is its body followed by the shared rules, and the stored choice falls back
 * to `listen` when it is unknown or unreadable. The storage tests install a `MemoryStorage`
 * through `useStorage` before they call the load or save function, because those functions take no
 * storage argument.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CHAT_MODES, FAR, LISTEN, SELF, TALK_BASE, chatModeOf, chatModePrompt, loadChatMode, saveChatMode } from './chat-modes';
import { expectMatchesFixture, fixtureText } from './fixtures/prompt-fixture';
import { KEY_CHATMODE } from './keys';
import { MemoryStorage, useStorage } from './storage';

describe('mode prompts equal their transcriptions', () => {
  it.each([
    ['TALK_BASE', TALK_BASE],
    ['LISTEN', LISTEN],
    ['SELF', SELF],
    ['FAR', FAR],
  ])('%s', (name, text) => expectMatchesFixture(text, name));

  // Name and intro are compared for every record, the two hints just for modes that do not read
  // the document.
  it.each(CHAT_MODES.map((m) => [m.key, m] as const))('the %s record', (key, m) => {
    expect(m.name).toBe(fixtureText(`CHAT_MODES.${key}.name`));
    expect(m.intro).toBe(fixtureText(`CHAT_MODES.${key}.intro`));
    if (!m.readsDoc) {
      expect(m.hint).toBe(fixtureText(`CHAT_MODES.${key}.hint`));
      expect(m.evidenceHint).toBe(fixtureText(`CHAT_MODES.${key}.evidenceHint`));
    }
  });

  it('example exchanges use only the two speaker marks', () => {
    for (const body of [LISTEN, SELF, FAR]) {
      // The examples start after the line that opens with 示例. If that line went missing,
      // `findIndex` would give -1 and the slice would start at 0, so the instruction lines would
      // be held to the speaker pattern too.
      const ex = body.split('\n').slice(body.split('\n').findIndex((l) => l.startsWith('示例')) + 1);
      for (const l of ex) if (l) expect(l).toMatch(/^(他\/她|你)：\S/);
    }
  });
});

describe('system texts', () => {
  it.each([
    ['listen', 36],
    ['self', 36],
    ['far', 47],
  ])('%s: body, one empty line, the shared rules, %i lines', (key, n) => {
    const sys = chatModePrompt(key);
    const body = chatModeOf(key).key === 'listen' ? LISTEN : key === 'self' ? SELF : FAR;
    expect(sys.split('\n')).toHaveLength(n);
    expect(sys.startsWith(body.split('\n')[0])).toBe(true);
    // Joins the body's last line to the first shared rule, so a lost or doubled empty line between
    // them fails here.
    expect(sys).toContain(`${body.split('\n').at(-1)}\n\n还有几条规矩，三个模式都一样：`);
    expect(sys.endsWith('· 说人话。短句。不要"因此""综上""总的来说"。')).toBe(true);
  });

  it('names are three glyphs with single blanks; intros have one line break', () => {
    for (const m of CHAT_MODES) {
      expect(m.name).toMatch(/^\S \S \S$/);
      expect(m.intro.split('\n')).toHaveLength(2);
    }
  });

  // Keys are matched exactly: a change of case is enough to fall back.
  it.each(['', 'SELF', 'Far', 'nope'])('chatModeOf(%j) is listen', (k) => {
    expect(chatModeOf(k).key).toBe('listen');
  });
});

describe('stored mode', () => {
  // The storage is module-wide state, so it is reset after each test.
  afterEach(() => useStorage(null));
  // A stored key is neither trimmed nor parsed as JSON, hence ' far' and '"far"' read as listen. A
  // null row leaves the entry unset, which differs from storing ''.
  it.each([
    ['far', 'far'],
    ['self', 'self'],
    ['Far', 'listen'],
    [' far', 'listen'],
    ['deep', 'listen'],
    ['"far"', 'listen'],
    ['', 'listen'],
    [null, 'listen'],
  ])('stored %j reads as %s', (stored, want) => {
    const m = new MemoryStorage();
    if (stored !== null) m.map.set(KEY_CHATMODE, stored);
    useStorage(m);
    expect(loadChatMode()).toBe(want);
  });

  it('a throwing storage reads as listen and a refused write is dropped', () => {
    const m = new MemoryStorage();
    m.refuseReads = true;
    m.refuseWrites = true;
    useStorage(m);
    expect(loadChatMode()).toBe('listen');
    expect(() => saveChatMode('far')).not.toThrow();
  });

  it('saves the bare key as plain text', () => {
    const m = new MemoryStorage();
    useStorage(m);
    saveChatMode('self');
    // Read from the map itself, not through `loadChatMode`, so quotes added on writing would show.
    expect(m.map.get(KEY_CHATMODE)).toBe('self');
  });
});
