/*
 * Checks the save slots by calling the module's functions and then looking both at what they
 * return and at the raw text left under KEY_SAVES. Before each test a fresh in-memory storage is
 * plugged in and the date is frozen at T0, so ids, times and whole stored texts can be compared
 * exactly. Tests plant damaged or older data straight into the storage's map and let the module
 * read it back, or go through import and export as a file would. The last group turns reads or
 * writes off and holds each writing function to an ordinary failure value and an unchanged store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_ANSWERS, KEY_DOC, KEY_SAVES } from './keys';
import { MemoryStorage, useStorage } from './storage';
import {
  addSave,
  createSave,
  currentId,
  currentSave,
  deleteSave,
  exportSave,
  importSave,
  decodeSaveFile,
  listSaves,
  migrateIfNeeded,
  renameSave,
  saveCurrent,
  switchTo,
  whenText,
} from './saves';
import { buildReadings, deriveSession } from './session';
import { BANK } from './types';
import type { Answer, PersonaDoc } from './types';

/**
 * Date.UTC counts months from zero, so 9 is October. In milliseconds the value has 13 digits,
 * which is what the id pattern further down expects before the dash.
 */
const T0 = Date.UTC(2026, 9, 5, 1, 20, 0, 0); // 2026-10-05T01:20:00.000Z

/**
 * The fixed `at` keeps whole-record comparisons independent of the faked clock. Passing null as
 * choiceIndex together with a freeText gives a written answer instead of a chosen one.
 */
const ans = (itemId: string, choiceIndex: number | null = 1, freeText = ''): Answer => ({
  itemId,
  choiceIndex,
  freeText,
  at: '2026-09-30T00:00:00.000Z',
});

/**
 * Has no essay, so tests that need one spread it in. Its name differs from the slot names used
 * below, which lets a test tell whether a name came from the slot or from the document.
 */
const DOC: PersonaDoc = {
  who: '你是谁', howHeActs: 'b', whatHeValues: 'c', triggers: 'd', distances: 'e', tradeoffs: 'f', story: 'g', voice: '',
  version: 2, submittedAt: '2026-10-01T00:00:00.000Z', name: '档案甲',
};

let mem: MemoryStorage;
/**
 * Looks at the map behind the storage rather than asking the module, so a test sees the exact
 * text, and undefined when nothing was ever written.
 */
const stored = (): string | undefined => mem.map.get(KEY_SAVES);
/**
 * With nothing stored this parses to null despite the cast, so reading `list` or `current` before
 * a first write throws in the test.
 */
const storedObj = () => JSON.parse(stored() ?? 'null') as { current: string | null; list: unknown[] };
/**
 * Moves the date only; no timer fires. Without a tick, everything a test does happens in the same
 * millisecond.
 */
const tick = (ms = 1000) => vi.setSystemTime(Date.now() + ms);

beforeEach(() => {
  mem = new MemoryStorage();
  useStorage(mem);
  // Only Date is replaced, so real timers and promises keep working. The fake has to be in place
  // before setSystemTime for the frozen start to apply.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
// Detaches the storage and gives the real clock back, so neither leaks into the next test.
afterEach(() => {
  useStorage(null);
  vi.useRealTimers();
});

describe('reading the store', () => {
  it('is empty with nothing stored', () => {
    expect(listSaves()).toEqual([]);
    expect(currentId()).toBeNull();
    expect(currentSave()).toBeNull();
  });

  // Two of the texts fail to parse; the others parse but have the wrong shape. The null case
  // matters because reading `list` from it without a check would throw.
  it.each([
    ['an empty text', ''],
    ['no JSON', '{list:'],
    ['a list', '[]'],
    ['null', 'null'],
    ['a number', '5'],
    ['an object without list', '{"current":"a"}'],
    ['a list that is no list', '{"current":"a","list":{"0":1}}'],
  ])('reads %s as the empty store', (_what, text) => {
    mem.map.set(KEY_SAVES, text);
    expect(listSaves()).toEqual([]);
    expect(currentSave()).toBeNull();
  });

  it('reads a current that is no text as none', () => {
    mem.map.set(KEY_SAVES, '{"current":5,"list":[]}');
    expect(currentId()).toBeNull();
  });

  // The two readers differ on purpose here: currentId reports the stored text as it stands, while
  // currentSave needs a matching slot.
  it('gives the stored current id even when it names no slot', () => {
    mem.map.set(KEY_SAVES, '{"current":"gone","list":[]}');
    expect(currentId()).toBe('gone');
    expect(currentSave()).toBeNull();
  });

  it('hides entries that are no slot, yet writes them back unchanged with every change', () => {
    // None of these has a text at meta.id, which is what keeps them out of the list. They are
    // written as compact JSON so that the final comparison can be made on the whole text.
    const junk = ['5', 'null', '"x"', '{"meta":null}', '{"meta":{"id":7},"answers":[]}', '{"answers":[1]}'];
    mem.map.set(KEY_SAVES, `{"current":null,"list":[${junk.join(',')}]}`);
    expect(listSaves()).toEqual([]);
    const m = createSave('新', [ans('1.1.2')], null, 'light')!;
    expect(listSaves().map((x) => x.id)).toEqual([m.id]);
    expect(renameSave(m.id, '又')).toBe(true);
    expect(deleteSave(m.id)).toBe(true);
    // createSave had made its slot current; once that slot is deleted no real slot is left, so
    // current returns to null and the text equals the starting one. The junk entries are not taken
    // as candidates for current.
    expect(stored()).toBe(`{"current":null,"list":[${junk.join(',')}]}`);
  });

  it('repairs what it hands out from a damaged slot, so the page can always draw it', () => {
    // Only the id is sound, which is enough to count as a slot. The choiceIndex '2' is text and
    // becomes null rather than the number 2. The expected nAnswers is 3, the number of stored
    // entries, although only one of them survives as a record.
    const slot = {
      meta: { id: 'a', name: 3, at: null },
      answers: [null, { itemId: '1.1.2', choiceIndex: '2' }, 7],
      doc: { who: 1 },
      mode: 'x',
    };
    mem.map.set(KEY_SAVES, JSON.stringify({ current: 'a', list: [slot] }));
    expect(currentSave()).toEqual({
      meta: { id: 'a', name: '没起名字', at: '', nAnswers: 3, submitted: false },
      answers: [{ itemId: '1.1.2', choiceIndex: null, freeText: '', at: '' }],
      doc: null,
      mode: null,
    });
  });

  it('keeps a slot document that lacks segments, reading them as empty, at a start and in an import', () => {
    // Takes two of the eight text segments out of DOC, leaving six plus version, time and name. A
    // missing segment is filled with an empty text; it does not cost the user the whole document.
    const { story: _s, voice: _v, ...six } = DOC;
    mem.map.set(KEY_SAVES, JSON.stringify({ current: 'a', list: [{ meta: { id: 'a', name: 'a', at: '' }, answers: [], doc: six, mode: null }] }));
    const want = { ...DOC, story: '', voice: '' };
    expect(currentSave()!.doc).toEqual(want);
    importSave(JSON.stringify({ app: 'sorvel', kind: 'save', save: { answers: [], doc: six } }));
    // The import is appended behind the planted slot, hence index 1.
    expect((storedObj().list[1] as { doc: unknown }).doc).toEqual(want);
  });

  // Checks both directions: the arguments are changed after the call, then the returned save is
  // changed. Sharing either with the store would let a page alter saved data without a write.
  it('hands out copies: changing them or the caller\'s own list changes nothing stored', () => {
    const list = [ans('1.1.2')];
    const doc = { ...DOC };
    createSave('x', list, doc, 'deep');
    list.push(ans('1.1.3'));
    doc.who = 'changed';
    const s = currentSave()!;
    expect(s.answers).toHaveLength(1);
    expect(s.doc!.who).toBe('你是谁');
    s.answers.push(ans('9.9.9'));
    s.meta.name = 'y';
    // Since `s` itself was changed, the expected value puts the stored name and the single answer
    // back over it.
    expect(currentSave()).toEqual({ ...s, meta: { ...s.meta, name: 'x' }, answers: [ans('1.1.2')] });
  });
});

describe('adding and creating slots', () => {
  // Trimming covers the ideographic space U+3000 as well as ASCII blanks, and touches only the
  // ends: the blank inside "档案 乙" stays.
  it.each([
    ['only blanks', '   ', '没起名字'],
    ['ideographic blanks and a line break', '\u3000\n\u3000', '没起名字'],
    ['white space around', ' \t档案 乙\u3000', '档案 乙'],
  ])('a name of %s becomes %j', (_what, name, want) => {
    expect(addSave(name, [], null, null)!.name).toBe(want);
  });

  it('addSave leaves the current slot; createSave makes its slot current in the same write', () => {
    const a = createSave('a', [ans('1.1.2')], DOC, 'light')!;
    // The second answer has neither a choice nor text and still counts, so nAnswers is the length
    // of the list, 2. With no document, submitted is false.
    const b = addSave('b', [ans('1.1.2'), ans('1.1.3', null, '')], null, null)!;
    expect(currentId()).toBe(a.id);
    expect(b).toMatchObject({ name: 'b', at: '2026-10-05T01:20:00.000Z', nAnswers: 2, submitted: false });
    expect(a.submitted).toBe(true);
    // An id is the creation time in milliseconds, a dash and five characters from 0-9 and a-z.
    expect(a.id).toMatch(/^\d{13}-[0-9a-z]{5}$/);
    expect(a.id.startsWith(`${T0}-`)).toBe(true);
  });

  // JSON text keeps the order in which keys were set, and Object.keys gives it back after parsing,
  // so this pins the layout of the stored text itself.
  it('stores each slot as meta, answers, doc and mode, in that order, compact', () => {
    createSave('a', [ans('1.1.2')], null, 'deep');
    const text = stored()!;
    expect(text).not.toContain('\n');
    const slot = storedObj().list[0] as object;
    expect(Object.keys(slot)).toEqual(['meta', 'answers', 'doc', 'mode']);
    expect(Object.keys((slot as { meta: object }).meta)).toEqual(['id', 'name', 'at', 'nAnswers', 'submitted']);
    expect(Object.keys(storedObj())).toEqual(['current', 'list']);
  });

  it('two slots made in the same millisecond share the time part and stay two slots', () => {
    const a = addSave('a', [], null, null)!;
    const b = createSave('b', [], null, null)!;
    expect(a.id.split('-')[0]).toBe(b.id.split('-')[0]);
    expect(a.at).toBe(b.at);
    expect(a.id).not.toBe(b.id);
    expect(listSaves()).toHaveLength(2);
  });

  // With the clock frozen and Math.random fixed at 0, neither part of an id would differ by
  // itself, so the module has to keep the three apart some other way. The spy is restored by hand
  // because afterEach only resets the clock and the storage.
  it('keeps ids apart even when the random part repeats', () => {
    const spy = vi.spyOn(Math, 'random').mockReturnValue(0);
    const ids = [addSave('a', [], null, null)!.id, addSave('b', [], null, null)!.id, addSave('c', [], null, null)!.id];
    spy.mockRestore();
    expect(new Set(ids).size).toBe(3);
  });

  // Slot a is written at T0, b one second later, and a again at two seconds, so a comes first
  // although b was created after it.
  it('lists newest first by the time of the last write', () => {
    const a = createSave('a', [], null, null)!;
    tick();
    const b = addSave('b', [], null, null)!;
    tick();
    expect(saveCurrent([ans('1.1.2')], null, null)).toBe(true); // rewrites a, now the newest
    expect(listSaves().map((m) => m.id)).toEqual([a.id, b.id]);
  });
});

describe('saveCurrent', () => {
  // A current id that points nowhere is handled like no current slot: saving creates one instead
  // of failing, so the answers are not lost.
  it.each([
    ['no current slot', null],
    ['a current id that names no slot', '{"current":"gone","list":[]}'],
  ])('with %s creates "我的存档", makes it current and answers true', (_what, text) => {
    if (text) mem.map.set(KEY_SAVES, text);
    expect(saveCurrent([ans('1.1.2')], null, 'light')).toBe(true);
    expect(currentSave()).toMatchObject({ meta: { name: '我的存档', nAnswers: 1 }, mode: 'light' });
  });

  // A document decides the name even when its own name is blank: the result is then the unnamed
  // label, not the default "我的存档" used when there is no document.
  it.each([
    ['its name', '档案甲', '档案甲'],
    ['an empty name', '', '没起名字'],
    ['a blank name', '  ', '没起名字'],
  ])('with no current slot and a document of %s names the slot after it', (_what, name, want) => {
    expect(saveCurrent([], { ...DOC, name }, null)).toBe(true);
    expect(currentSave()!.meta.name).toBe(want);
  });

  it('overwrites the current slot, keeping its id and name, renewing its time and counts', () => {
    const a = createSave('a', [], null, null)!;
    // One minute on from 01:20:00 gives the 01:21:00 expected below, which proves the time is
    // renewed by the overwrite.
    tick(60_000);
    expect(saveCurrent([ans('1.1.2'), ans('1.1.3')], DOC, 'deep')).toBe(true);
    expect(currentSave()).toEqual({
      meta: { id: a.id, name: 'a', at: '2026-10-05T01:21:00.000Z', nAnswers: 2, submitted: true },
      answers: [ans('1.1.2'), ans('1.1.3')],
      doc: DOC,
      mode: 'deep',
    });
    expect(listSaves()).toHaveLength(1);
  });
});

describe('switching, renaming and deleting', () => {
  it('switchTo makes a slot current and answers it; an unknown id answers null and writes nothing', () => {
    const a = createSave('a', [ans('1.1.2')], DOC, 'light')!;
    const b = createSave('b', [], null, null)!;
    // b was created last and is current, so this is a real change of slot, not a switch to the one
    // already open.
    expect(switchTo(a.id)).toMatchObject({ meta: { id: a.id }, answers: [ans('1.1.2')], doc: DOC, mode: 'light' });
    expect(currentId()).toBe(a.id);
    const before = stored();
    expect(switchTo('nope')).toBeNull();
    expect(stored()).toBe(before);
    expect(switchTo(b.id)!.meta.id).toBe(b.id);
  });

  // a is current and b is not, so renaming a also changes its document's name while b's document
  // keeps 档案甲. A blank name answers true because the slot exists; false is kept for an unknown id.
  it('renames with the trimmed name, keeps the name for a blank one, and renames the current slot\'s document only', () => {
    const a = createSave('a', [], DOC, null)!;
    const b = addSave('b', [], DOC, null)!;
    expect(renameSave(a.id, '  新名  ')).toBe(true);
    expect(renameSave(b.id, '别的')).toBe(true);
    expect(renameSave(a.id, '\u3000 ')).toBe(true);
    expect(renameSave('nope', 'x')).toBe(false);
    const list = storedObj().list as { meta: { id: string; name: string; at: string }; doc: PersonaDoc }[];
    expect(list.map((s) => [s.meta.name, s.doc.name])).toEqual([
      ['新名', '新名'],
      ['别的', '档案甲'],
    ]);
    // Renaming does not renew the time, so it does not move the slot in the newest-first list.
    expect(list[0].meta.at).toBe(a.at);
  });

  it.each([
    ['the current slot, others left: the newest left becomes current', 'a', 'c'],
    ['another slot: current stays', 'b', 'a'],
  ])('deleting %s', (_what, del, want) => {
    const ids: Record<string, string> = {};
    ids.a = createSave('a', [], null, null)!.id;
    tick();
    ids.c = addSave('c', [], null, null)!.id; // newer than b although added first
    // Sets the clock back, so b is stored last but dated T0 + 500, between a at T0 and c at T0 +
    // 1000. After a is deleted, choosing by list position would give b; choosing by time gives c.
    vi.setSystemTime(T0 + 500);
    ids.b = addSave('b', [], null, null)!.id;
    expect(deleteSave(ids[del])).toBe(true);
    expect(currentId()).toBe(ids[want]);
  });

  // Deleting something that is not there counts as done, since the wanted state already holds. It
  // must also leave the stored text as it was.
  it('deleting the last slot leaves no current slot; deleting an unknown id changes nothing and answers true', () => {
    const a = createSave('a', [], null, null)!;
    const before = stored();
    expect(deleteSave('nope')).toBe(true);
    expect(stored()).toBe(before);
    expect(deleteSave(a.id)).toBe(true);
    expect(storedObj()).toEqual({ current: null, list: [] });
  });

  it('takes ids such as "__proto__" and "constructor" as plain text', () => {
    mem.map.set(
      KEY_SAVES,
      JSON.stringify({ current: null, list: [{ meta: { id: '__proto__', name: 'p', at: 'b', nAnswers: 0, submitted: false }, answers: [], doc: null, mode: null }] }),
    );
    // No slot has this id, yet every plain object inherits a member called constructor; a lookup
    // through an object keyed by id would find something here.
    expect(switchTo('constructor')).toBeNull();
    expect(switchTo('__proto__')!.meta.name).toBe('p');
    expect(renameSave('__proto__', 'q')).toBe(true);
    expect(listSaves()[0]).toMatchObject({ id: '__proto__', name: 'q' });
    expect(deleteSave('__proto__')).toBe(true);
    expect(currentId()).toBeNull();
  });
});

describe('migration from the keys before slots', () => {
  // Holds one good record, one entry that is no record and one record with a bad choice. Migration
  // drops the null and repairs the last, so two answers come out.
  const LEGACY = JSON.stringify([ans('1.1.2'), null, { itemId: '1.1.3', choiceIndex: 'x' }]);

  it('creates one current slot from the mirror alone, named after the document, with no mode', () => {
    mem.map.set(KEY_DOC, JSON.stringify(DOC));
    migrateIfNeeded();
    expect(currentSave()).toMatchObject({ meta: { name: '档案甲', nAnswers: 0, submitted: true }, answers: [], doc: DOC, mode: null });
    // Migration copies and does not move: the old key must still hold its text afterwards.
    expect(mem.map.get(KEY_DOC)).toBe(JSON.stringify(DOC));
  });

  it('takes the legacy answers, repaired, with the mirror\'s document, and leaves both keys', () => {
    mem.map.set(KEY_ANSWERS, LEGACY);
    // JSON.stringify leaves out a property that is undefined, so the stored mirror has no name at
    // all and the slot falls back to the default one.
    mem.map.set(KEY_DOC, JSON.stringify({ ...DOC, name: undefined }));
    migrateIfNeeded();
    const s = currentSave()!;
    expect(s.meta.name).toBe('我的存档');
    expect(s.answers).toEqual([ans('1.1.2'), { itemId: '1.1.3', choiceIndex: null, freeText: '', at: '' }]);
    expect(mem.map.get(KEY_ANSWERS)).toBe(LEGACY);
    expect(mem.map.has(KEY_DOC)).toBe(true);
  });

  // Either a slot is already there, which stops migration whatever else is stored, or the old keys
  // yield neither answers nor a document. In both situations no slot may appear.
  it.each([
    ['a slot exists, whatever the old keys hold', () => {
      createSave('a', [], null, null);
      mem.map.set(KEY_DOC, JSON.stringify(DOC));
      mem.map.set(KEY_ANSWERS, LEGACY);
    }],
    ['neither old key', () => {}],
    ['legacy text that is no JSON', () => mem.map.set(KEY_ANSWERS, '[{')],
    ['a legacy value that is no list', () => mem.map.set(KEY_ANSWERS, '{"0":1}')],
    ['a mirror that is no JSON', () => mem.map.set(KEY_DOC, '{')],
    ['a mirror that is no object, and no answers', () => mem.map.set(KEY_DOC, '[1]')],
  ])('changes nothing when %s', (_what, setup) => {
    mem.map.set(KEY_ANSWERS, mem.map.get(KEY_ANSWERS) ?? '');
    setup();
    // Undefined except in the first case, where it is the text holding slot a; comparing the two
    // shows that not even an empty store gets written.
    const before = stored();
    migrateIfNeeded();
    expect(stored()).toBe(before);
  });

  // The two old keys are judged separately, so an unusable document does not hold back the
  // answers.
  it('keeps a mirror that is no object out of the slot, but still moves the answers', () => {
    mem.map.set(KEY_ANSWERS, LEGACY);
    mem.map.set(KEY_DOC, '"a text"');
    migrateIfNeeded();
    expect(currentSave()).toMatchObject({ meta: { name: '我的存档', nAnswers: 2 }, doc: null });
  });

  // What counts is that there are no slots, not that KEY_SAVES is absent: after the deletion the
  // key still holds an empty list, and migration runs.
  it('brings the mirror back as a first slot after every slot was deleted', () => {
    mem.map.set(KEY_DOC, JSON.stringify(DOC));
    const a = createSave('a', [], null, null)!;
    deleteSave(a.id);
    migrateIfNeeded();
    expect(listSaves().map((m) => m.name)).toEqual(['档案甲']);
  });
});

describe('whenText', () => {
  const zone = process.env.TZ;
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted instead.
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The rows cross a day, a year and daylight saving. New York is four hours behind UTC in
  // October, so 01:20 becomes 21:20 the day before, and five behind in January, so 14:07 becomes
  // 09:07. Shanghai is eight ahead, which carries 12-31 16:05 into 01-01.
  it.each([
    ['America/New_York', '2026-10-05T01:20:00.000Z', '10-04 21:20'],
    ['America/New_York', '2026-01-05T14:07:00.000Z', '01-05 09:07'],
    ['Asia/Shanghai', '2026-10-05T01:20:00.000Z', '10-05 09:20'],
    ['Asia/Shanghai', '2026-12-31T16:05:00.000Z', '01-01 00:05'],
    ['UTC', '2026-10-05T01:20:00.000Z', '10-05 01:20'],
  ])('in %s shows %s as %s', (tz, at, want) => {
    process.env.TZ = tz;
    expect(whenText(at)).toBe(want);
  });

  // The third date has the right form but no such month or day. "5" and the last one are texts
  // that Date itself may accept, so the form has to be checked and not just whether Date can parse
  // it.
  it.each(['', 'hello', '5', '2026-13-45T99:99:00.000Z', 'Mon, 05 Oct 2026 01:20:00 GMT'])('cannot read %j', (at) => {
    expect(whenText(at)).toBe('不知道什么时候');
  });

  it('reads in the zone the suite runs in', () => {
    const d = new Date('2026-10-05T01:20:00.000Z');
    // Built from local getters, so the test holds in whatever zone the machine uses. Months count
    // from zero, hence the + 1.
    const want = `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(whenText(d.toISOString()).slice(0, 5)).toBe(want);
  });
});

describe('export and import', () => {
  it('exports null for an unknown id, and the slot as a two-space file without a final line break', () => {
    expect(exportSave('nope')).toBeNull();
    const a = createSave('a', [ans('1.1.2', null, '写的\n第二行')], { ...DOC, essay: '文' }, 'deep')!;
    const text = exportSave(a.id)!;
    expect(text).toBe(JSON.stringify({ app: 'sorvel', kind: 'save', format: 1, save: currentSave() }, null, 2));
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['app', 'kind', 'format', 'save']);
    expect(text.endsWith('}')).toBe(true);
    expect(text).toContain('\n  "app": "sorvel",');
    // The line break inside the answer is escaped as a backslash and n in the file, unlike the
    // real breaks that come from the indentation.
    expect(text).toContain('写的\\n第二行');
  });

  it('round-trips: an import adds a new slot with a new id and time and leaves current; a second adds another', () => {
    const a = createSave('a', [ans('1.1.2'), ans('1.3.1', null, '一段话')], { ...DOC, essay: '文' }, 'deep')!;
    const text = exportSave(a.id)!;
    // Moves the clock from 01:20:00 to 01:20:05, so the new slots' time can be told from the
    // exported one.
    tick(5000);
    expect(importSave(text)).toEqual({ ok: true, msg: '导入了「a」· 2 道答案' });
    expect(importSave(text).ok).toBe(true);
    expect(currentId()).toBe(a.id);
    const list = storedObj().list as { meta: { id: string; at: string } }[];
    expect(list).toHaveLength(3);
    const original = JSON.parse(text).save as { meta: object };
    for (const s of list.slice(1)) {
      expect(s.meta.id).not.toBe(a.id);
      expect(s.meta.at).toBe('2026-10-05T01:20:05.000Z');
      // Puts the old id and time back over the imported slot; everything else, document and essay
      // included, must then match the file.
      expect({ ...s, meta: { ...s.meta, id: a.id, at: a.at } }).toEqual(original);
    }
    // Both imports ran in the same millisecond from the same text and still must not share an id.
    expect(list[1].meta.id).not.toBe(list[2].meta.id);
  });

  // The cases follow the order of the checks: text that does not parse, then JSON that is not this
  // app's envelope, then an envelope without a list of answers. The values null and false parse
  // well, so they must be refused without a throw on reading `app`.
  it.each([
    ['an empty text', '', '读不了这个文件'],
    ['no JSON', '{"app":', '读不了这个文件'],
    ['null', 'null', '这不是Sorvel的存档文件'],
    ['false', 'false', '这不是Sorvel的存档文件'],
    ['another app', '{"app":"x","kind":"save","save":{"answers":[]}}', '这不是Sorvel的存档文件'],
    ['no kind', '{"app":"sorvel","save":{"answers":[]}}', '这不是Sorvel的存档文件'],
    ['no save', '{"app":"sorvel","kind":"save"}', '这不是Sorvel的存档文件'],
    ['a null save', '{"app":"sorvel","kind":"save","save":null}', '这不是Sorvel的存档文件'],
    ['no answers', '{"app":"sorvel","kind":"save","save":{}}', '这个存档里没有答案'],
    ['answers that are no list', '{"app":"sorvel","kind":"save","save":{"answers":{"0":1}}}', '这个存档里没有答案'],
  ])('refuses %s with its sentence and stores nothing', (_what, text, msg) => {
    createSave('a', [], null, null);
    const before = stored();
    expect(importSave(text)).toEqual({ ok: false, msg });
    expect(stored()).toBe(before);
  });

  // The format number is not held against a file: 2 is taken like 1 or none. A name of blanks is
  // kept as it is, unlike in addSave, and only an empty or non-text name gets the import default.
  it.each([
    ['format 2, no meta, no doc, no mode', '{"app":"sorvel","kind":"save","format":2,"save":{"answers":[]}}', '导入的存档', 0],
    ['an empty name', '{"app":"sorvel","kind":"save","save":{"meta":{"name":""},"answers":[{"itemId":"1.1.2"}]}}', '导入的存档', 1],
    ['a name of blanks, not trimmed', '{"app":"sorvel","kind":"save","save":{"meta":{"name":"  "},"answers":[]}}', '  ', 0],
    ['a number name', '{"app":"sorvel","kind":"save","save":{"meta":{"name":5},"answers":[]}}', '导入的存档', 0],
  ])('imports a file with %s', (_what, text, name, n) => {
    expect(importSave(text)).toEqual({ ok: true, msg: `导入了「${name}」· ${n} 道答案` });
    expect(listSaves()[0]).toMatchObject({ name, nAnswers: n });
    const slot = storedObj().list[0] as { doc: unknown; mode: unknown };
    expect(slot.doc).toBeNull();
    expect(slot.mode).toBeNull();
  });

  it('rebuilds a hostile file field by field: drops only non-records, repairs the rest, keeps no bad document or mode', () => {
    // Written as text: an object literal would turn "__proto__" into a prototype instead of a key.
    const hostile = `{"app":"sorvel","kind":"save","save":{
      "meta":{"id":"__proto__","name":"h","at":"x","nAnswers":99,"submitted":true},
      "answers":[null,5,{"itemId":"__proto__","choiceIndex":"2"},
        {"itemId":"constructor","choiceIndex":2,"freeText":1,"at":{},"extra":1}],
      "doc":{"who":1,"submittedAt":"T","__proto__":{"admin":true}},
      "mode":"x"}}`;
    const r = importSave(hostile);
    expect(r).toEqual({ ok: true, msg: '导入了「h」· 2 道答案' });
    const slot = storedObj().list[0] as Record<string, unknown>;
    expect(Object.keys(slot)).toEqual(['meta', 'answers', 'doc', 'mode']);
    // Of four entries, null and 5 go. The text choice "2" becomes null, the number 2 stays, a
    // non-text freeText or at turns into an empty text, and `extra` is not copied.
    expect(slot.answers).toEqual([
      { itemId: '__proto__', choiceIndex: null, freeText: '', at: '' },
      { itemId: 'constructor', choiceIndex: 2, freeText: '', at: '' },
    ]);
    expect(slot.doc).toBeNull();
    expect(slot.mode).toBeNull();
    // Count and submitted are worked out anew from what was kept: 2 and false, not the 99 and true
    // that the file claims.
    expect(listSaves()[0]).toMatchObject({ name: 'h', nAnswers: 2, submitted: false });
    expect(listSaves()[0].id).not.toBe('__proto__');
    // A fresh object shows that the "__proto__" key inside the file's document did not reach the
    // prototype shared by all objects.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });

  it('a hostile file, once its slot is current, still gives the page something it can draw', () => {
    // The name is 409,600 characters, which keeps the file under the 512 KiB limit, so it gets
    // past the size check and really becomes a slot.
    const hostile = JSON.stringify({
      app: 'sorvel',
      kind: 'save',
      save: { meta: { name: 'n'.repeat(400 * 1024) }, answers: [null, 5, { itemId: '__proto__', choiceIndex: '2' }], doc: { who: 1 }, mode: 'x' },
    });
    let r: ReturnType<typeof importSave> | undefined;
    expect(() => (r = importSave(hostile))).not.toThrow();
    expect(r!.ok).toBe(true);
    const s = switchTo(listSaves()[0].id)!;
    expect(s).toMatchObject({ answers: [{ itemId: '__proto__', choiceIndex: null }], doc: null, mode: null });
    expect(() => deriveSession(s.mode ?? 'light', s.answers)).not.toThrow();
    // The one kept answer has neither a choice nor text, so the session does not count it as done.
    expect(deriveSession(s.mode ?? 'light', s.answers).progress.done).toBe(0);
  });

  it('keeps one record per item from a file that repeats items, the last one where it stood', () => {
    // Picks an item whose single answer is enough to produce a reading, so the check on basedOn at
    // the end has something to look at.
    const item = BANK.find((it) => buildReadings([ans(it.id, 1)]).length > 0)!;
    const other = BANK.find((it) => it.id !== item.id)!;
    const copies = Array.from({ length: 40 }, () => ans(item.id, 1));
    const file = JSON.stringify({
      app: 'sorvel',
      kind: 'save',
      save: { answers: [ans(item.id, 2), ...copies, ans(other.id, 1), ans(item.id, 1, '最后一次')] },
    });
    expect(importSave(file)).toEqual({ ok: true, msg: '导入了「导入的存档」· 2 道答案' });
    const s = switchTo(listSaves()[0].id)!;
    // The 43 entries shrink to two. The record kept for the repeated item is the last, and it
    // takes that last position, so it stands after the other item.
    expect(s.answers.map((a) => [a.itemId, a.freeText])).toEqual([
      [other.id, ''],
      [item.id, '最后一次'],
    ]);
    // With two records left, no reading can rest on more than two answers; had the 40 copies been
    // kept, they could have inflated the figure.
    for (const r of buildReadings(s.answers)) expect(r.detail.basedOn).toBeLessThanOrEqual(2);
  });

  it('keeps an imported document only with its eight text segments, essay included', () => {
    const file = (doc: unknown) => JSON.stringify({ app: 'sorvel', kind: 'save', save: { answers: [], doc, mode: 'deep' } });
    importSave(file({ ...DOC, essay: 'E', extra: 'x', version: 'v' }));
    // The unknown `extra` is dropped, the version that is no number becomes 1, and the document
    // counts as submitted.
    const slot = storedObj().list[0] as { doc: PersonaDoc; mode: string; meta: { submitted: boolean } };
    expect(slot.doc).toEqual({ ...DOC, essay: 'E', version: 1 });
    expect(slot.mode).toBe('deep');
    expect(slot.meta.submitted).toBe(true);
  });

  // A byte order mark selects the encoding and is not part of the text. Bytes that do not decode
  // give null instead of text with replacement characters. In the cut case six ASCII bytes precede
  // a three-byte character, so keeping 8 bytes leaves only two of its three. Buffer has no
  // big-endian encoder, hence swap16.
  it.each([
    ['UTF-8', [...Buffer.from('{"n":"名字"}', 'utf8')], '{"n":"名字"}'],
    ['UTF-8 with its byte order mark', [0xef, 0xbb, 0xbf, ...Buffer.from('{"n":"名"}', 'utf8')], '{"n":"名"}'],
    ['UTF-16LE with its byte order mark', [0xff, 0xfe, ...Buffer.from('{"n":"名"}', 'utf16le')], '{"n":"名"}'],
    ['UTF-16BE with its byte order mark', [0xfe, 0xff, ...Buffer.from('{"n":"名"}', 'utf16le').swap16()], '{"n":"名"}'],
    ['GBK', [...Buffer.from('{"n":"'), 0xc3, 0xfb, 0xd7, 0xd6, ...Buffer.from('"}')], null],
    ['Latin-1', [...Buffer.from('{"n":"'), 0xe9, ...Buffer.from('"}')], null],
    ['UTF-8 cut inside a character', [...Buffer.from('{"n":"名', 'utf8').subarray(0, 8)], null],
  ])('reads a save file in %s as text, or not at all', (_n, bytes, text) => {
    expect(decodeSaveFile(new Uint8Array(bytes))).toBe(text);
  });

  it('refuses a file over 512 KiB before reading it, counting UTF-8 bytes, and stores nothing', () => {
    createSave('a', [], null, null);
    const before = stored();
    const head = '{"app":"sorvel","kind":"save","save":{"answers":[]}}';
    // The head is pure ASCII, so its length equals its bytes, and blanks after the closing brace
    // are still valid JSON. The size can thus be set exactly: 524,288 bytes pass and 524,289 do
    // not.
    const padded = (bytes: number) => head + ' '.repeat(bytes - head.length);
    expect(importSave(padded(512 * 1024)).ok).toBe(true);
    const after = stored();
    // One byte more; then a text that is short in code units but long in bytes.
    for (const text of [padded(512 * 1024 + 1), head + '名'.repeat(180_000), '{' + 'x'.repeat(600_000)]) {
      expect(importSave(text)).toEqual({ ok: false, msg: '没导入 —— 这个文件太大了，不像是 Sorvel 的存档' });
    }
    expect(before).not.toBe(after);
    expect(stored()).toBe(after);
  });

  it('refuses a file that the storage cannot hold, without a throw, and reports it', () => {
    class Small extends MemoryStorage {
      override setItem(key: string, value: string): void {
        // Imitates a browser's full storage. The limit lies between the small slot stored first
        // and the 409,600-character name imported later, which itself passes the file size check.
        if (value.length > 300_000) throw new DOMException('quota', 'QuotaExceededError');
        super.setItem(key, value);
      }
    }
    const small = new Small();
    // Replaces the storage from beforeEach, so this test looks at small.map; stored() would still
    // read `mem`.
    useStorage(small);
    createSave('a', [], null, null);
    const before = small.map.get(KEY_SAVES);
    const big = JSON.stringify({ app: 'sorvel', kind: 'save', save: { meta: { name: 'n'.repeat(400 * 1024) }, answers: [] } });
    expect(importSave(big)).toEqual({ ok: false, msg: '没导入 —— 本机存储写不下了' });
    expect(small.map.get(KEY_SAVES)).toBe(before);
  });
});

describe('when the storage fails', () => {
  // Each row is a name, the call and the value it must answer on failure. The calls are functions
  // so that they run only after the test has planted the slots and switched the failure on.
  // switchTo belongs here because it stores the new current id.
  const writers: [string, () => unknown, unknown][] = [
    ['addSave', () => addSave('n', [ans('1.1.2')], null, null), null],
    ['createSave', () => createSave('n', [ans('1.1.2')], null, null), null],
    ['saveCurrent overwriting', () => saveCurrent([ans('1.1.2')], null, null), false],
    ['switchTo', () => switchTo('b-id'), null],
    ['renameSave', () => renameSave('a-id', 'x'), false],
    ['deleteSave', () => deleteSave('a-id'), false],
    ['importSave', () => importSave('{"app":"sorvel","kind":"save","save":{"answers":[]}}'), { ok: false, msg: '没导入 —— 本机存储写不下了' }],
  ];
  // Fixed ids let the rows above name the slots. b-id is not current, so switching to it needs a
  // write.
  const SEEDED = JSON.stringify({
    current: 'a-id',
    list: [
      { meta: { id: 'a-id', name: 'a', at: '2026-10-01T00:00:00.000Z', nAnswers: 1, submitted: false }, answers: [ans('1.1.2')], doc: null, mode: 'light' },
      { meta: { id: 'b-id', name: 'b', at: '2026-10-02T00:00:00.000Z', nAnswers: 0, submitted: false }, answers: [], doc: null, mode: null },
    ],
  });

  it.each(writers)('with writes refused, %s reports failure and the stored text stays byte for byte', (_name, run, failed) => {
    mem.map.set(KEY_SAVES, SEEDED);
    mem.refuseWrites = true;
    expect(run()).toEqual(failed);
    expect(stored()).toBe(SEEDED);
  });

  // Writes still work here, so only the module's own restraint protects the slots. Treating a
  // failed read as an empty store would let the next write replace both slots with the new one.
  it.each(writers)('with reads refused, %s reports failure and never writes over the slots it could not read', (name, run, failed) => {
    mem.map.set(KEY_SAVES, SEEDED);
    mem.refuseReads = true;
    // An import says which of the two failed.
    expect(run()).toEqual(name === 'importSave' ? { ok: false, msg: '没导入 —— 本机存储读不出来' } : failed);
    mem.refuseReads = false;
    expect(stored()).toBe(SEEDED);
  });

  it('saveCurrent on its creating path answers false when nothing was stored', () => {
    mem.refuseWrites = true;
    expect(saveCurrent([ans('1.1.2')], DOC, 'light')).toBe(false);
    expect(stored()).toBeUndefined();
  });

  // A failed migration leaves no mark that it was tried, so the old document is still picked up
  // when storage works again.
  it('migration stores nothing with writes refused, and tries again at the next start', () => {
    mem.map.set(KEY_DOC, JSON.stringify(DOC));
    mem.refuseWrites = true;
    migrateIfNeeded();
    expect(stored()).toBeUndefined();
    mem.refuseWrites = false;
    migrateIfNeeded();
    expect(currentSave()!.meta.name).toBe('档案甲');
  });

  it('a read failure gives the defaults to every reader', () => {
    mem.map.set(KEY_SAVES, SEEDED);
    mem.refuseReads = true;
    expect(listSaves()).toEqual([]);
    expect(currentId()).toBeNull();
    expect(currentSave()).toBeNull();
    // The same null as for an unknown id, although a-id is stored; the caller cannot tell the two
    // apart from the answer.
    expect(exportSave('a-id')).toBeNull();
    // Must not take the unreadable store for one without slots, because a migrated slot would then
    // be written over the two that exist.
    migrateIfNeeded();
    mem.refuseReads = false;
    expect(stored()).toBe(SEEDED);
  });
});
