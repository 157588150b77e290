/*
 * Tests the page-storage journal against real files in a temporary data folder, with an in-memory
 * map as the profile and fake timers driving the batch and settle delays. A restart is imitated by
 * creating a second journal over the same folder, so what one run left on disk is what the next
 * one reads. The usual path is an earlier run that journals some batches and closes, then a start
 * on a chosen profile, then checks on the profile, the journal files and the log lines. beforeLoad
 * has to finish before changes are reported, because the journal ignores them until then.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  JOURNAL_BATCH_MS,
  JOURNAL_FILE,
  JOURNAL_PREV,
  PREV_SETTLE_MS,
  SEEN_LIMIT,
  createPageJournal,
  hashValue,
  parseJournal,
  type PageJournal,
} from './pageJournal';
import type { PageStorageAccess } from './shell/types';
import { tempHome, type TempHome } from '../test-kit/home.ts';

const APP = 'https://sorvel.invalid';
const DEV = 'http://localhost:5173';
const SAVES = 'sorvel.saves.v1';
const DOC = 'sorvel.doc.v1';
/**
 * Fixed so that the conflict file's name is predictable: the colons of the ISO time become dashes,
 * giving 2026-03-04T05-06-07.089Z.
 */
const AT = new Date('2026-03-04T05:06:07.089Z');

type Change = [key: string, value: string | null];

let t: TempHome;
beforeEach(() => {
  // Must come before a journal is created, since start passes no timers of its own and the tests
  // move the delays forward by hand.
  vi.useFakeTimers();
  t = tempHome('sorvel-journal-');
});
afterEach(() => {
  vi.useRealTimers();
  t.cleanup();
});

/** Page storage as the profile holds it; its writes fail when asked to. */
function profileOf(values: Record<string, string>, o: { failWrites?: boolean } = {}) {
  const m = new Map(Object.entries(values));
  const writes: string[][] = [];
  const access: PageStorageAccess = {
    // Hands out a copy because beforeLoad updates the map it read after each restored group. With
    // the live map, now() could show values that never went through write.
    read: async () => new Map(m),
    write: async (g) => {
      if (o.failWrites) return false;
      // Keeps one list of key names per call, so a test can see which keys were restored together.
      // A refused write leaves no entry.
      writes.push([...g.keys()]);
      for (const [k, v] of g) {
        if (v === null) m.delete(k);
        else m.set(k, v);
      }
      return true;
    },
  };
  return { access, writes, now: () => Object.fromEntries(m) };
}

interface Start {
  journal: PageJournal;
  lines: string[];
}

async function start(access: PageStorageAccess, origin = APP): Promise<Start> {
  const lines: string[] = [];
  const journal = createPageJournal({ dataDir: t.dataDir, origin, appOrigin: APP, log: (l) => lines.push(l), now: () => AT });
  // Awaited because changed drops what it is given until the restore is over. For an origin other
  // than the app's, watch is null and nothing runs.
  await journal.watch?.beforeLoad(access);
  return { journal, lines };
}

/** The page's writes, one batch after another, each batch left to be written. */
function pageWrites(s: Start, batches: Change[][]): void {
  for (const batch of batches) {
    for (const [k, v] of batch) s.journal.watch?.changed(k, v);
    // The first change of a batch arms the timer and this lets it fire, so each batch becomes one
    // journal write with its own number. Two keys in one batch therefore share the fate of a
    // restore.
    vi.advanceTimersByTime(JOURNAL_BATCH_MS);
  }
}

/** An earlier run on an empty profile that made these writes, then quit. */
async function earlierRun(batches: Change[][]): Promise<void> {
  const s = await start(profileOf({}).access);
  pageWrites(s, batches);
  // Closing also brings the previous file level, so both files end up holding the last batch. With
  // no batches nothing is pending and no journal file is created.
  s.journal.close();
}

const file = (name: string) => join(t.dataDir, name);
const read = (name: string) => (existsSync(file(name)) ? readFileSync(file(name), 'utf8') : null);
const conflictFiles = () => (existsSync(t.dataDir) ? readdirSync(t.dataDir).filter((f) => f.startsWith('journal-conflict-')) : []);

describe('the start after a run whose browser was killed', () => {
  it.each<{
    name: string;
    earlier: Change[][];
    profile: Record<string, string>;
    failWrites?: boolean;
    origin?: string;
    /** The page's first-pass autosave after the start. */
    then?: Change[];
    /**
     * The profile right after the start. The page's later changes are reported to the journal only
     * and never reach this map.
     */
    want: Record<string, string>;
    conflict?: Record<string, string | null>;
    held?: boolean;
  }>([
    { name: 'equal: nothing is written', earlier: [[[SAVES, 'v1']], [[SAVES, 'v2']]], profile: { [SAVES]: 'v2' }, want: { [SAVES]: 'v2' } },
    { name: 'profile older: the journal’s value', earlier: [[[SAVES, 'v1']], [[SAVES, 'v2']]], profile: { [SAVES]: 'v1' }, want: { [SAVES]: 'v2' } },
    { name: 'profile missing: the journal’s value', earlier: [[[SAVES, 'v1'], [DOC, 'd1']]], profile: {}, want: { [SAVES]: 'v1', [DOC]: 'd1' } },
    {
      name: 'profile holding an unknown value: kept, the journal’s copied aside',
      earlier: [[[SAVES, 'v1']], [[SAVES, 'v2']]],
      profile: { [SAVES]: 'v9' },
      want: { [SAVES]: 'v9' },
      conflict: { [SAVES]: 'v2' },
    },
    {
      name: 'one write with an unknown value among its keys: none of it restored',
      earlier: [[[SAVES, 'v1'], [DOC, 'd1']], [[SAVES, 'v2'], [DOC, 'd2']]],
      profile: { [SAVES]: 'v1', [DOC]: 'd9' },
      want: { [SAVES]: 'v1', [DOC]: 'd9' },
      conflict: { [SAVES]: 'v2', [DOC]: 'd2' },
    },
    { name: 'a removal: removed again', earlier: [[[SAVES, 'v1']], [[SAVES, null]]], profile: { [SAVES]: 'v1' }, want: {} },
    {
      name: 'the development server’s origin: nothing journaled, nothing restored',
      earlier: [],
      origin: DEV,
      profile: { [SAVES]: 'v1' },
      then: [[SAVES, 'v2']],
      want: { [SAVES]: 'v1' },
    },
    {
      name: 'a failed restore, then the first-pass autosave: the journal is kept',
      earlier: [[[SAVES, 'v1']], [[SAVES, 'v2']]],
      profile: { [SAVES]: 'v1' },
      failWrites: true,
      then: [[SAVES, 'v1-autosaved']],
      want: { [SAVES]: 'v1' },
      held: true,
    },
  ])('$name', async (row) => {
    await earlierRun(row.earlier);
    // Taken before the second start, so that a held journal can be compared with it byte for byte.
    const journalBefore = read(JOURNAL_FILE);
    const prevBefore = read(JOURNAL_PREV);
    const p = profileOf(row.profile, { failWrites: row.failWrites });
    const s = await start(p.access, row.origin);
    expect(p.now()).toEqual(row.want);
    if (row.then) pageWrites(s, [row.then]);
    // Lets the settle timer run out too, so a delayed rewrite of either file would show in the
    // checks below.
    vi.advanceTimersByTime(PREV_SETTLE_MS);

    expect(s.journal.held).toBe(row.held ?? false);
    const conflicts = conflictFiles();
    if (row.conflict) {
      expect(conflicts).toEqual(['journal-conflict-2026-03-04T05-06-07.089Z.json']);
      const c = JSON.parse(read(conflicts[0])!) as { keys: Record<string, { journal: string | null }> };
      expect(Object.fromEntries(Object.entries(c.keys).map(([k, v]) => [k, v.journal]))).toEqual(row.conflict);
      // The mask drops the file-type bits and leaves the permissions: read and write for the owner
      // only.
      expect(statSync(file(conflicts[0])).mode & 0o777).toBe(0o600);
      expect(s.lines).toEqual([expect.stringMatching(/^journal_CONFLICT journal-conflict-\S+\.json · /)]);
    } else {
      expect(conflicts).toEqual([]);
    }
    if (row.origin === DEV) {
      expect(s.journal.watch).toBeNull();
      expect(read(JOURNAL_FILE)).toBeNull();
    } else if (row.held) {
      // Not rewritten by the autosave: the next start still has the journal's value to give.
      expect(read(JOURNAL_FILE)).toBe(journalBefore);
      // The settle step is also skipped while the journal is held, so the fallback copy survives
      // as well.
      expect(read(JOURNAL_PREV)).toBe(prevBefore);
      expect(s.lines).toEqual([expect.stringMatching(/^journal_FAIL restore · /)]);
    } else {
      // The journal now follows the profile as it stands.
      const j = parseJournal(read(JOURNAL_FILE)!, APP)!;
      // A removed key stays in the journal with the value null while the profile simply lacks it,
      // so such entries are left out before comparing.
      const values = Object.fromEntries([...j.keys].filter(([, e]) => e.value !== null).map(([k, e]) => [k, e.value]));
      expect(values).toEqual(row.want);
      if (!row.conflict) expect(s.lines).toEqual([]);
    }
  });

  it('restores each journal write in one go, oldest first', async () => {
    await earlierRun([[[SAVES, 'v1'], [DOC, 'd1']], [['sorvel.chat.v1', 'c1']]]);
    const p = profileOf({});
    await start(p.access);
    // Only the order of the groups matters, so the keys inside each group are sorted. The first
    // batch was write 1 and the chat key write 2.
    expect(p.writes.map((g) => g.sort())).toEqual([[DOC, SAVES], ['sorvel.chat.v1']]);
  });

  it('after a failed restore, a later start restores it, or declines it once the page wrote over it', async () => {
    await earlierRun([[[SAVES, 'v1']], [[SAVES, 'v2']]]);
    const failed = await start(profileOf({ [SAVES]: 'v1' }, { failWrites: true }).access);
    // Dropped because the journal is held. Had it been recorded, v2 would survive only as a hash
    // and could no longer be restored.
    pageWrites(failed, [[[SAVES, 'v1-autosaved']]]);
    failed.journal.close();

    // the page's autosave reached the profile: newer than the journal, so kept, and v2 set aside
    const declined = profileOf({ [SAVES]: 'v1-autosaved' });
    // The journal holds v2 and knows only the hash of v1. The autosaved value matches neither,
    // which makes it a conflict rather than a lagging profile.
    const s = await start(declined.access);
    expect(declined.now()).toEqual({ [SAVES]: 'v1-autosaved' });
    expect(JSON.parse(read(conflictFiles()[0])!).keys[SAVES].journal).toBe('v2');
    expect(s.journal.held).toBe(false);
    // Declining v2 ends the hold, so the journal takes in changes again.
    pageWrites(s, [[[SAVES, 'v3']]]);
    expect(parseJournal(read(JOURNAL_FILE)!, APP)!.keys.get(SAVES)!.value).toBe('v3');
  });
});

describe('the journal while the page runs', () => {
  it('has every value on disk within a second, in a private file, the previous one kept beside it', async () => {
    const s = await start(profileOf({}).access);
    s.journal.watch!.changed(SAVES, 'v1');
    vi.advanceTimersByTime(JOURNAL_BATCH_MS);
    s.journal.watch!.changed(SAVES, 'v2');
    s.journal.watch!.changed('other.key', 'x');
    // Still v1, because the second batch is waiting for its timer.
    expect(read(JOURNAL_FILE)).toContain('"v1"');
    // Long enough for the 100 ms batch but short of the 2000 ms settle delay, so the previous file
    // still holds v1 when it is checked below.
    vi.advanceTimersByTime(1000);
    const j = parseJournal(read(JOURNAL_FILE)!, APP)!;
    expect([...j.keys.keys()]).toEqual([SAVES]);
    expect(j.keys.get(SAVES)).toMatchObject({ value: 'v2', seen: [hashValue('v1')] });
    expect(read(JOURNAL_PREV)).toContain('"v1"');
    expect(statSync(file(JOURNAL_FILE)).mode & 0o777).toBe(0o600);
    expect(statSync(file(JOURNAL_PREV)).mode & 0o777).toBe(0o600);
  });

  it('keeps no copy of a value once it is gone: a deleted slot lives on only as a hash', async () => {
    const s = await start(profileOf({}).access);
    pageWrites(s, [[[SAVES, '{"list":["the deleted slot"]}']], [[SAVES, '{"list":[]}']], [[DOC, 'the removed document']], [[DOC, null]]]);
    // The last write moved the journal that still held the document's text to the previous file.
    // Only the settle step replaces that copy.
    vi.advanceTimersByTime(PREV_SETTLE_MS);
    for (const name of [JOURNAL_FILE, JOURNAL_PREV]) {
      expect(read(name)).not.toContain('the deleted slot');
      expect(read(name)).not.toContain('the removed document');
    }
  });

  it('knows the last fifty earlier values of a key, one it only learns as the value replaced included', async () => {
    const s = await start(profileOf({}).access);
    // Flushing first puts pending changes on disk without moving the clock. With nothing pending
    // it writes nothing.
    const seen = () => (s.journal.flush(), parseJournal(read(JOURNAL_FILE)!, APP)!.keys.get(SAVES)!.seen);
    // The third argument is the value the page replaced. The journal has no entry for the key yet,
    // so this is its only way to learn that hash.
    s.journal.watch!.changed(SAVES, 'new', 'written before the journal followed it');
    expect(seen()).toEqual([hashValue('written before the journal followed it')]);
    // Hashes are recorded at each change, not at each file write, so values overwritten within one
    // batch count too. The 61 earlier values are cut to the newest fifty, v9 to v58, while v59 is
    // the current value.
    for (let i = 0; i < 60; i++) s.journal.watch!.changed(SAVES, `v${i}`);
    expect(seen()).toHaveLength(SEEN_LIMIT);
    expect(seen().at(-1)).toBe(hashValue('v58'));
  });

  it('journals a cleared storage as the removal of every key', async () => {
    const s = await start(profileOf({ [SAVES]: 'v1', [DOC]: 'd1' }).access);
    // Both keys were taken into the journal at the start, although this page never wrote them.
    // That is how clearing knows what to mark as removed.
    s.journal.watch!.cleared();
    s.journal.flush();
    const p = profileOf({ [SAVES]: 'v1', [DOC]: 'd1' });
    await start(p.access);
    expect(p.now()).toEqual({});
  });

  it.each([
    ['a damaged journal file', '{"app":"sorvel","kind":"page-journal"', true],
    ['a journal of another origin', JSON.stringify({ app: 'sorvel', kind: 'page-journal', format: 1, origin: DEV, write: 1, keys: {} }), true],
    ['a journal that names a foreign key', JSON.stringify({ app: 'sorvel', kind: 'page-journal', format: 1, origin: APP, write: 1, keys: { x: { value: 'a', write: 1, seen: [] } } }), true],
    ['a sound journal', JSON.stringify({ app: 'sorvel', kind: 'page-journal', format: 1, origin: APP, write: 1, keys: { [SAVES]: { value: 'a', write: 1, seen: [] } } }), false],
  ])('takes %s for a journal only when it is sound', (_name, text, rejected) => {
    // One bad entry rejects the whole journal; the sound entries beside it are not salvaged.
    expect(parseJournal(text, APP) === null).toBe(rejected);
  });

  it.each<[string, boolean, (journal: PageJournal, p: ReturnType<typeof profileOf>) => Promise<void>]>([
    ['a change the page makes after it', true, async (journal) => journal.watch!.changed(SAVES, 'late')],
    [
      'a start-up restore still reading the profile when it came',
      false,
      async (journal, p) => {
        let read!: () => void;
        // Holds the read open until the test releases it. The resolver is already set when
        // beforeLoad returns its promise, as the read is requested before its first wait.
        const slow = { ...p.access, read: () => new Promise<Map<string, string>>((r) => (read = () => r(new Map()))) };
        const begun = journal.watch!.beforeLoad(slow);
        journal.close();
        // Answers with an empty profile, for which v1 would be restored if closing had not ended
        // the start-up.
        read();
        await begun;
      },
    ],
  ])('after close nothing more is written: %s', async (_, live, after) => {
    await earlierRun([[[SAVES, 'v1']]]);
    const before = read(JOURNAL_FILE);
    const p = profileOf({});
    const journal = createPageJournal({ dataDir: t.dataDir, origin: APP, appOrigin: APP, log: () => undefined, now: () => AT });
    if (live) {
      // The profile equals the journal, so this start writes nothing and the file can still be
      // compared with the earlier text.
      await journal.watch!.beforeLoad(profileOf({ [SAVES]: 'v1' }).access);
      journal.close();
    }
    await after(journal, p);
    // Outlasts both the batch and the settle delay, so a timer that survived closing would have
    // fired.
    vi.advanceTimersByTime(PREV_SETTLE_MS * 2);
    expect(read(JOURNAL_FILE)).toBe(before);
    expect(p.writes).toEqual([]);
  });

  it('falls back to the previous journal file when the journal file is damaged', async () => {
    await earlierRun([[[SAVES, 'v1']], [[SAVES, 'v2']]]);
    // The file exists but does not parse, so the previous file is read. The earlier run's close
    // had brought it level, which is why it yields v2 and knows the hash of v1.
    writeFileSync(file(JOURNAL_FILE), '{"app":');
    const p = profileOf({ [SAVES]: 'v1' });
    await start(p.access);
    expect(p.now()).toEqual({ [SAVES]: 'v2' });
  });
});
