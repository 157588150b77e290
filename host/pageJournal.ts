// The page-storage journal. Chromium writes page storage to disk in delayed
// batches, so a value the page stored is not yet safe when the page believes it
// is: a browser killed in the next seconds loses it. The host therefore follows
// every key beginning "sorvel." of the app's origin as the page writes it, and
// keeps it in page-journal.json in the data folder within a second.
//
// Per key the journal holds the last value seen (or that the key was removed) and
// the hashes of the values seen before it (never their text: a deleted slot leaves
// no copy behind). At start-up, before the app's page is loaded, it decides per key
// whether the profile lags behind it:
//   profile equal to the journal            nothing happens
//   profile lacking the key, or holding a   the journal's value is written
//   value whose hash the journal holds
//   anything else                           the profile's value is newer than the
//                                           journal: it stays, the journal's value
//                                           goes to journal-conflict-<time>.json
// Keys recorded by one journal write are restored together or not at all, and a
// write with a conflicting key is not restored. While a needed restore has failed
// the journal file is left as it is, until a later start restores or declines it.
import { createHash } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { realTimers, type Timers } from './crashReload';
import { ensureDataDir, openOwnFile } from './paths';
import type { PageStorageAccess, PageStorageWatch } from './shell/types';

export const JOURNAL_FILE = 'page-journal.json';
export const JOURNAL_PREV = `${JOURNAL_FILE}.prev`;
/** Keys that are journaled: the app's own. */
export const JOURNAL_PREFIX = 'sorvel.';
/** How many earlier values of a key are known by their hash. */
export const SEEN_LIMIT = 50;
/** Changes that come together are written together; well inside the second a value may wait. */
export const JOURNAL_BATCH_MS = 100;
/** Once the journal has been quiet this long, its previous file is brought level with it. */
export const PREV_SETTLE_MS = 2_000;

export interface JournalEntry {
  /** The last value seen; null when the key was removed. */
  value: string | null;
  /** The journal write that recorded `value`: keys of one write are restored together. */
  write: number;
  /** Hashes of the values seen before `value`, oldest first. */
  seen: string[];
}

export interface JournalData {
  origin: string;
  /** The number of the journal's last write. */
  write: number;
  keys: Map<string, JournalEntry>;
}

export const hashValue = (v: string): string => createHash('sha256').update(v, 'utf8').digest('hex');

/** A journal that nothing has been written into. */
export const emptyJournal = (origin: string): JournalData => ({ origin, write: 0, keys: new Map() });

/** The journal file's text. */
export function journalText(j: JournalData): string {
  const keys: Record<string, JournalEntry> = {};
  for (const [k, e] of [...j.keys].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) keys[k] = e;
  return JSON.stringify({ app: 'sorvel', kind: 'page-journal', format: 1, origin: j.origin, write: j.write, keys });
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const HASH = /^[0-9a-f]{64}$/;

/** A journal file's data, checked field by field; null when it is not one of ours for this origin. */
export function parseJournal(text: string, origin: string): JournalData | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObj(v) || v.app !== 'sorvel' || v.kind !== 'page-journal' || v.format !== 1) return null;
  if (v.origin !== origin || !isCount(v.write) || !isObj(v.keys)) return null;
  const keys = new Map<string, JournalEntry>();
  for (const k of Object.keys(v.keys)) {
    const e = v.keys[k];
    if (!k.startsWith(JOURNAL_PREFIX) || !isObj(e)) return null;
    if (!(typeof e.value === 'string' || e.value === null) || !isCount(e.write) || e.write > v.write) return null;
    if (!Array.isArray(e.seen) || !e.seen.every((h) => typeof h === 'string' && HASH.test(h))) return null;
    keys.set(k, { value: e.value, write: e.write, seen: (e.seen as string[]).slice(-SEEN_LIMIT) });
  }
  return { origin, write: v.write, keys };
}

export type Verdict = 'equal' | 'restore' | 'conflict';

/** One key: does the profile's value (undefined: the key is missing) lag behind the journal's? */
export function verdictOf(e: JournalEntry, profile: string | undefined): Verdict {
  if (profile === undefined) return e.value === null ? 'equal' : 'restore';
  if (profile === e.value) return 'equal';
  return e.seen.includes(hashValue(profile)) ? 'restore' : 'conflict';
}

export interface RestorePlan {
  /** Groups to write, one per journal write, oldest first (null removes a key). */
  restore: Map<string, string | null>[];
  /** Keys whose journal value is declined, with that value (null: a removal), by journal write. */
  declined: Map<string, string | null>[];
}

/** What a start-up does with the profile's values. */
export function planRestore(j: JournalData, profile: ReadonlyMap<string, string>): RestorePlan {
  const byWrite = new Map<number, [string, JournalEntry, Verdict][]>();
  for (const [k, e] of j.keys) {
    const row: [string, JournalEntry, Verdict] = [k, e, verdictOf(e, profile.get(k))];
    byWrite.set(e.write, [...(byWrite.get(e.write) ?? []), row]);
  }
  const plan: RestorePlan = { restore: [], declined: [] };
  for (const w of [...byWrite.keys()].sort((a, b) => a - b)) {
    const rows = byWrite.get(w)!;
    const differing = rows.filter(([, , v]) => v !== 'equal');
    if (differing.length === 0) continue;
    const group = new Map(differing.map(([k, e]) => [k, e.value] as [string, string | null]));
    // A profile newer than the journal in one key of a write may be newer in all of it.
    if (differing.some(([, , v]) => v === 'conflict')) plan.declined.push(group);
    else plan.restore.push(group);
  }
  return plan;
}

/** Records one change into the journal's data; false when it changes nothing. */
export function record(j: JournalData, key: string, value: string | null, old?: string | null): boolean {
  const e = j.keys.get(key);
  if (e && e.value === value) return false;
  const seen = e ? [...e.seen] : [];
  const remember = (v: string | null | undefined) => {
    if (typeof v !== 'string') return;
    const h = hashValue(v);
    const at = seen.indexOf(h);
    if (at >= 0) seen.splice(at, 1);
    seen.push(h);
  };
  // A value the page replaced that the journal never saw (written before it followed the key).
  if (old !== undefined && old !== e?.value) remember(old);
  remember(e?.value);
  if (!e && value === null) return false;
  j.keys.set(key, { value, write: j.write + 1, seen: seen.slice(-SEEN_LIMIT) });
  return true;
}

/** Writes a file so that a crash leaves either the old or the new text: temp file, fsync, rename, fsync of the folder. */
export function writeDurably(dir: string, name: string, text: string, before?: () => void): void {
  const tmp = join(dir, `${name}.tmp`);
  const fd = openOwnFile(tmp, false);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  before?.();
  renameSync(tmp, join(dir, name));
  syncFolder(dir);
}

function syncFolder(dir: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    /* a folder that cannot be synced (some file systems) is as durable as it gets */
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** The conflict file's name for a moment: the UTC time, with no character a file name may not hold. */
export const conflictFileName = (d: Date): string => `journal-conflict-${d.toISOString().replace(/:/g, '-')}.json`;

export interface PageJournalOptions {
  dataDir: string;
  /** The origin whose storage is followed; only the app's origin is. */
  origin: string;
  appOrigin: string;
  /** One start-up trail line. */
  log(step: string): void;
  timers?: Timers;
  now?: () => Date;
}

export interface PageJournal {
  /** What the window follows and restores; null when this origin has no journal (the development server). */
  readonly watch: PageStorageWatch | null;
  /** True while a needed restore has failed: the journal file is left as it is. */
  readonly held: boolean;
  /** Writes what is pending now. */
  flush(): void;
  /** Writes what is pending, brings the previous file level, and stops the timers; after it the journal takes in nothing. */
  close(): void;
}

export function createPageJournal(o: PageJournalOptions): PageJournal {
  const timers = o.timers ?? realTimers;
  const now = o.now ?? (() => new Date());
  const file = join(o.dataDir, JOURNAL_FILE);
  let data = emptyJournal(o.origin);
  /** Whether page-journal.json itself was read as a journal (else it is not kept as the previous file). */
  let fileSound = false;
  let live = false;
  let held = false;
  let begun = false;
  let dirty = false;
  /** Set by close: nothing is taken in or written after it (the next start owns the files). */
  let closed = false;
  let batch: unknown = null;
  let settle: unknown = null;

  const readFile = (name: string): JournalData | null => {
    try {
      return parseJournal(readFileSync(join(o.dataDir, name), 'utf8'), o.origin);
    } catch {
      return null;
    }
  };

  function load(): void {
    const cur = readFile(JOURNAL_FILE);
    fileSound = cur !== null;
    // Between the two renames of a write the journal file is missing, and its
    // temporary file, synced before either rename, is the newest whole journal.
    const between = () => (existsSync(file) ? null : readFile(`${JOURNAL_FILE}.tmp`));
    data = cur ?? between() ?? readFile(JOURNAL_PREV) ?? emptyJournal(o.origin);
  }

  function writeNow(): void {
    if (batch !== null) timers.clearTimeout(batch);
    batch = null;
    if (!dirty || held || closed) return;
    const next: JournalData = { ...data, write: data.write + 1 };
    try {
      ensureDataDir(o.dataDir);
      writeDurably(o.dataDir, JOURNAL_FILE, journalText(next), () => {
        // The journal as it was, kept beside the new one until the journal is quiet.
        if (fileSound) renameSync(file, join(o.dataDir, JOURNAL_PREV));
      });
    } catch {
      // Kept pending: the next change, or the next flush, tries again.
      return;
    }
    data = next;
    fileSound = true;
    dirty = false;
    if (settle !== null) timers.clearTimeout(settle);
    settle = timers.setTimeout(settlePrev, PREV_SETTLE_MS);
  }

  function settlePrev(): void {
    settle = null;
    if (held || closed) return;
    try {
      writeDurably(o.dataDir, JOURNAL_PREV, journalText(data));
    } catch {
      /* the previous file stays one write behind */
    }
  }

  function changed(key: string, value: string | null, old?: string | null): void {
    if (!live || held || closed || !key.startsWith(JOURNAL_PREFIX)) return;
    if (!record(data, key, value, old)) return;
    dirty = true;
    if (batch === null) batch = timers.setTimeout(writeNow, JOURNAL_BATCH_MS);
  }

  async function beforeLoad(storage: PageStorageAccess): Promise<void> {
    if (begun || closed) return;
    begun = true;
    load();
    let profile: Map<string, string>;
    try {
      profile = await storage.read();
    } catch (e) {
      held = true;
      o.log(`journal_FAIL read · ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (closed) return;
    const plan = planRestore(data, profile);
    if (plan.declined.length > 0) {
      const at = now();
      const name = conflictFileName(at);
      const keys: Record<string, { journal: string | null; write: number }> = {};
      for (const g of plan.declined) for (const [k, v] of g) keys[k] = { journal: v, write: data.keys.get(k)!.write };
      try {
        ensureDataDir(o.dataDir);
        const text = JSON.stringify({ app: 'sorvel', kind: 'journal-conflict', format: 1, at: at.toISOString(), origin: o.origin, keys }, null, 2);
        writeDurably(o.dataDir, name, text);
      } catch (e) {
        // Without its copy the journal's value must not be given up.
        held = true;
        o.log(`journal_FAIL conflict file · ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
      o.log(`journal_CONFLICT ${name} · kept the profile's ${Object.keys(keys).join(', ')}`);
    }
    let failed = 0;
    for (const g of plan.restore) {
      if (closed) return;
      const ok = await storage.write(g).catch(() => false);
      if (!ok) {
        failed += 1;
        continue;
      }
      for (const [k, v] of g) {
        if (v === null) profile.delete(k);
        else profile.set(k, v);
      }
    }
    if (closed) return;
    if (failed > 0) {
      held = true;
      o.log(`journal_FAIL restore · ${failed} of ${plan.restore.length} writes not restored; the journal is kept as it is`);
      return;
    }
    // From here on the journal follows the profile as it now stands: a declined value
    // (in its conflict file) and keys the journal had not seen yet are taken in.
    live = true;
    for (const [k, v] of profile) if (k.startsWith(JOURNAL_PREFIX)) dirty = record(data, k, v) || dirty;
    for (const g of plan.declined) for (const k of g.keys()) if (!profile.has(k)) dirty = record(data, k, null) || dirty;
    if (dirty) writeNow();
  }

  /** The page's last writes, made as it unloads, read back from its storage: their events may never come. */
  async function afterUnload(storage: PageStorageAccess): Promise<void> {
    if (!live || held || closed) return;
    let values: Map<string, string>;
    try {
      values = await storage.read();
    } catch {
      return;
    }
    for (const [k, v] of values) changed(k, v);
    for (const k of [...data.keys.keys()]) if (!values.has(k)) changed(k, null);
    writeNow();
  }

  const watch: PageStorageWatch | null =
    o.origin === o.appOrigin
      ? {
          origin: o.origin,
          prefix: JOURNAL_PREFIX,
          beforeLoad,
          changed,
          afterUnload,
          cleared: () => {
            for (const k of [...data.keys.keys()]) changed(k, null);
          },
        }
      : null;

  return {
    watch,
    get held() {
      return held;
    },
    flush: writeNow,
    close() {
      if (closed) return;
      writeNow();
      if (settle !== null) {
        timers.clearTimeout(settle);
        settlePrev();
      }
      closed = true;
    },
  };
}
