// Writes into the reader's real save-slot store: thins it out, dropping every slot that is not
// current, holds fewer than 90 answers and is not marked submitted. The store's text is first
// copied, unchanged, into 存档备份-原始.json at the top of the repository; nothing reads that
// file back, so restoring from it is a manual step (paste its text into the sorvel.saves.v1 key).
//
//   npx tsx scripts/_clean.ts         (log: 清存档.txt, backup: 存档备份-原始.json)
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { KEY_SAVES } from '../src/core/keys.ts';
import { exitCode, runProbe, type Probe, type ProbeConfig, type ProbeDeps, type ProbeRun } from './lib-probe.ts';
import { guarded } from './lib-store-scripts.ts';
import { runIfMain, withoutArgs, writeFileAtomic } from './lib-tool-io.ts';

export const CLEAN: ProbeConfig = {
  label: 'clean',
  logFile: '清存档.txt',
  width: 3,
  firstLines: 'plain',
  tries: 70,
  timeoutReason: 'TIMEOUT',
  stepGuard: false,
  settleMs: 8500,
  jsTimeoutMs: 25000,
  uncaught: 'stack',
  shots: 'none',
};

export const BACKUP_FILE = '存档备份-原始.json';
/** A slot with this many answer records is kept. */
export const KEEP_ANSWERS = 90;

const k = JSON.stringify;

export const COPY = `(() => { const v = localStorage.getItem(${k(KEY_SAVES)}); return v == null ? '' : v; })()`;

/**
 * The prune, as one page script, so no write of the application can fall between its read,
 * its filter and its write. It refuses to run when the store no longer holds the text that
 * was backed up: the backup must hold exactly what the prune dropped.
 */
export function pruneScript(expected: string, keep = KEEP_ANSWERS): string {
  return guarded(`
if (raw !== ${k(expected)}) throw new Error('the store changed after the backup was taken');
const cur = store.current;
const kept = [];
let dropped = 0;
for (const s of list) {
  if (meta(s).id === cur || nAns(s) >= ${keep} || meta(s).submitted === true) kept.push(s);
  else dropped += 1;
}
store.list = kept;
localStorage.setItem(${k(KEY_SAVES)}, JSON.stringify(store));
return JSON.stringify({ before: list.length, after: kept.length, dropped, current: cur, bestKept: kept.reduce((m, s) => Math.max(m, nAns(s)), 0) });`);
}

export const VERIFY = guarded(`
const cur = list.find((s) => meta(s).id === store.current);
return JSON.stringify({
  count: list.length,
  currentFound: !!cur,
  currentAnswers: cur ? nAns(cur) : -1,
  currentDoc: !!(cur && cur.doc != null),
  names: list.map((s) => String(meta(s).name) + ':' + nAns(s)),
});`);

const two = (n: number) => String(n).padStart(2, '0');

/** Where an earlier, different backup is moved, so a second run never loses what the first one dropped. */
export function keptBackupName(now: Date): string {
  return `存档备份-原始-${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}.json`;
}

/** Writes the backup; an earlier one with other contents is kept beside it. Throws on any failure. */
export function writeBackup(repoDir: string, text: string, now: Date = new Date()): string {
  const path = join(repoDir, BACKUP_FILE);
  if (existsSync(path) && readFileSync(path, 'utf8') !== text) {
    let aside = join(repoDir, keptBackupName(now));
    for (let i = 2; existsSync(aside); i++) aside = join(repoDir, keptBackupName(now).replace(/\.json$/, `-${i}.json`));
    renameSync(path, aside);
  }
  writeFileAtomic(path, text);
  // Read back: the prune only runs over a backup that is really on disk.
  if (readFileSync(path, 'utf8') !== text) throw new Error('the backup reads back different');
  return path;
}

export async function clean(p: Probe): Promise<void> {
  const raw = await p.js(COPY);
  if (typeof raw !== 'string' || raw.length < 10 || raw.startsWith('ERR:')) {
    return p.done('RAW_BAD len=' + String(raw).slice(0, 40));
  }
  let path: string;
  try {
    path = writeBackup(p.repoDir, raw);
  } catch (e) {
    return p.done('BAK_FAIL ' + (e instanceof Error ? e.message : String(e)));
  }
  p.say(`BAK_OK bytes=${raw.length} -> ${path}`);
  p.say('CLEAN=' + (await p.jsText(pruneScript(raw))));
  p.say('VERIFY=' + (await p.jsText(VERIFY)));
}

export function runClean(deps: ProbeDeps = {}): ProbeRun {
  return runProbe(CLEAN, { drive: clean }, deps);
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, () => exitCode(runClean())));
