// Which slots the prune keeps, run as the exact page script over a storage stand-in, and
// the backup that must exist before anything is dropped.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { treesEach } from '../test-kit/tree.ts';
import { KEY_SAVES } from '../src/core/keys';
import { BACKUP_FILE, VERIFY, keptBackupName, pruneScript, writeBackup } from './_clean';

/**
 * A Map behind the two calls the page scripts make on localStorage. Scripts receive `api`, while
 * `get` and `refuse` stay with the test, so a test can inspect or spoil the store without going
 * through the script. An absent key answers null, as real page storage does.
 */
function storage(init: Record<string, string>) {
  const m = new Map(Object.entries(init));
  let refuse = false;
  return {
    api: {
      getItem: (k: string) => (m.has(k) ? m.get(k)! : null),
      setItem: (k: string, v: string) => {
        // Thrown before the Map is touched, so a refused write leaves the old text in place, as a
        // full page storage would. The refusal case below depends on that.
        if (refuse) throw new Error('QuotaExceededError');
        m.set(k, v);
      },
    },
    get: (k: string) => m.get(k),
    refuse: () => void (refuse = true),
  };
}
/**
 * Runs a script text as the page would. The parameter named localStorage is what the script's bare
 * name resolves to, and a function built this way sees globals and its parameter but no module
 * variable. A script that forgot to embed a constant as text would therefore fail here too.
 */
const inPage = (script: string, ls: { getItem(k: string): string | null }) => new Function('localStorage', `return ${script}`)(ls) as string;

/**
 * `n` sets the real length of `answers`, while the meta claims 999 for every slot. A prune that
 * trusted the meta would keep them all.
 */
const slot = (id: string, n: number, submitted = false) => ({
  meta: { id, name: 'n' + id, at: '', nAnswers: 999, submitted },
  answers: Array.from({ length: n }, (_, i) => ({ itemId: String(i), choiceIndex: 1, freeText: '', at: '' })),
  doc: null,
  mode: null,
});

describe('the prune', () => {
  // Each slot probes one rule: 89 and 90 sit on either side of the limit, `cur` and `sub` have no
  // answers and so survive for a single reason each, and the last entry has neither meta nor
  // answers and must be dropped without an error.
  const store = {
    current: 'cur',
    extra: { kept: true },
    list: [slot('a89', 89), slot('cur', 0), slot('b90', 90), slot('sub', 0, true), slot('c5', 5), { broken: true }],
  };
  // Serves as both the stored text and the expected text. The script compares the two as exact
  // strings, so both must come from one stringify call.
  const raw = JSON.stringify(store);

  it('keeps the current slot, slots of 90 answers or more and submitted ones, in stored order, and the store’s other fields', () => {
    const ls = storage({ [KEY_SAVES]: raw });
    // Six entries go in; a89, c5 and the broken one fall, so three remain and the largest of those
    // holds 90 answers.
    expect(JSON.parse(inPage(pruneScript(raw), ls.api))).toEqual({ before: 6, after: 3, dropped: 3, current: 'cur', bestKept: 90 });
    const after = JSON.parse(ls.get(KEY_SAVES)!);
    expect(after.list.map((s: { meta: { id: string } }) => s.meta.id)).toEqual(['cur', 'b90', 'sub']);
    expect(after.current).toBe('cur');
    expect(after.extra).toEqual({ kept: true });
    // the meta's own count is not believed: 999 everywhere, yet a89 and c5 went
    expect(JSON.parse(inPage(VERIFY, ls.api))).toEqual({ count: 3, currentFound: true, currentAnswers: 0, currentDoc: false, names: ['ncur:0', 'nb90:90', 'nsub:0'] });
  });

  it('a store holding only its current slot is written back the same', () => {
    // Comparing the exact text works because parsing and stringifying keep the order of these
    // keys, and assigning `list` again leaves it in its old position.
    const one = JSON.stringify({ current: 'x', list: [slot('x', 3)] });
    const ls = storage({ [KEY_SAVES]: one });
    expect(JSON.parse(inPage(pruneScript(one), ls.api))).toMatchObject({ before: 1, after: 1, dropped: 0 });
    expect(ls.get(KEY_SAVES)).toBe(one);
  });

  // Each row gives a title, a way to spoil the store after its text was copied, and the error
  // expected. In the first row the replacement has the same length as the original, so comparing
  // lengths would not notice the change.
  it.each([
    ['the store changed after the copy', (ls: ReturnType<typeof storage>) => ls.api.setItem(KEY_SAVES, raw.replace('a89', 'zzz')), /^E:the store changed/],
    ['page storage refuses the write', (ls: ReturnType<typeof storage>) => ls.refuse(), /^E:QuotaExceededError/],
  ])('leaves the store as it was when %s', (_what, spoil, line) => {
    const ls = storage({ [KEY_SAVES]: raw });
    spoil(ls);
    // Taken after the spoiling, since the first row has already altered the store. Comparing with
    // `raw` at the end would be wrong for that row.
    const before = ls.get(KEY_SAVES);
    expect(inPage(pruneScript(raw), ls.api)).toMatch(line);
    expect(ls.get(KEY_SAVES)).toBe(before);
  });

  it('a store that does not parse answers E: and is not written', () => {
    const ls = storage({ [KEY_SAVES]: '{"current":' });
    // The expected text equals the stored one, so the E: here comes from the parse and not from
    // the check for a changed store.
    expect(inPage(pruneScript('{"current":'), ls.api)).toMatch(/^E:/);
    expect(ls.get(KEY_SAVES)).toBe('{"current":');
  });
});

describe('the backup', () => {
  const tree = treesEach();
  const repo = () => tree().root;

  it('holds the stored text exactly, in UTF-8', () => {
    const d = repo();
    // The Chinese name makes a wrong encoding visible, which plain ASCII text would hide.
    const text = '{"current":"a","list":[{"meta":{"name":"我的存档"}}]}';
    expect(writeBackup(d, text)).toBe(join(d, BACKUP_FILE));
    expect(readFileSync(join(d, BACKUP_FILE), 'utf8')).toBe(text);
  });

  it('keeps an earlier, different backup beside the new one, so a second prune loses nothing', () => {
    const d = repo();
    // Months count from 0, so this is 2 January and the name reads 20250102-030405. Both the
    // constructor and the name use local time, so the result does not depend on the time zone.
    const when = new Date(2025, 0, 2, 3, 4, 5);
    writeFileSync(join(d, BACKUP_FILE), 'first run');
    writeBackup(d, 'second run', when);
    // Occupies the name that the first run's text was just moved to, replacing that text. The
    // third write must then step on to the suffix -2 for 'second run'.
    writeFileSync(join(d, keptBackupName(when)), 'taken already');
    writeBackup(d, 'third run', when);
    expect(readdirSync(d).sort()).toEqual([BACKUP_FILE, '存档备份-原始-20250102-030405-2.json', '存档备份-原始-20250102-030405.json'].sort());
    expect(readFileSync(join(d, '存档备份-原始-20250102-030405-2.json'), 'utf8')).toBe('second run');
    expect(readFileSync(join(d, BACKUP_FILE), 'utf8')).toBe('third run');
  });

  it('an identical earlier backup is simply rewritten', () => {
    const d = repo();
    writeFileSync(join(d, BACKUP_FILE), 'same');
    writeBackup(d, 'same');
    // A single entry shows both that no dated copy was made and that the atomic write left no
    // temporary file behind.
    expect(readdirSync(d)).toEqual([BACKUP_FILE]);
  });
});
