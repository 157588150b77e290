/*
 * The tests run the folder resolver, the folder maker and the file writers against a real
 * temporary home, reading modes and links back from the disk. The resolver is given plain
 * environment objects, so the process's own variables play no part. The writer cases plant a
 * symbolic link first and then let one writer run over it.
 */
import { chmodSync, lstatSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeDurably } from './pageJournal';
import { configRoot, dataDir, ensureDataDir } from './paths';
import { createCrashLog, createTrail } from './trail';
import { createUpdater } from './updater';
import { writeScale } from './window';
import { useTempHome } from '../test-kit/home.ts';

describe('data folder resolver', () => {
  // A blank variable counts as unset: in the second row the empty APPDATA is passed over and /x
  // wins.
  it.each([
    [{ APPDATA: '/a', XDG_CONFIG_HOME: '/x', HOME: '/h' }, '/a/SorvelApp'],
    [{ APPDATA: '', XDG_CONFIG_HOME: '/x', HOME: '/h' }, '/x/SorvelApp'],
    [{ XDG_CONFIG_HOME: '/x', HOME: '/h' }, '/x/SorvelApp'],
    [{ HOME: '/h' }, '/h/.config/SorvelApp'],
  ])('%j → %s', (env, want) => {
    expect(dataDir(env)).toBe(want);
    expect(join(configRoot(env), 'SorvelApp')).toBe(want);
  });
});

describe('ensureDataDir', () => {
  const t = useTempHome();
  it('creates the folder private to the user, and tightens an older one', () => {
    expect(ensureDataDir(t.dataDir)).toBe(true);
    expect(statSync(t.dataDir).mode & 0o777).toBe(0o700);
    const loose = join(t.root, 'loose');
    ensureDataDir(loose);
    // The first call made the folder 0700; loosening it to 0755 stands for an older folder, which
    // mkdir leaves as it is, so only the chmod in ensureDataDir can bring it back.
    chmodSync(loose, 0o755);
    ensureDataDir(loose);
    expect(statSync(loose).mode & 0o777).toBe(0o700);
  });
  it('answers false instead of raising when the place is a file', () => {
    const f = join(t.root, 'file');
    writeFileSync(f, 'x');
    // A folder cannot be made below a regular file, so mkdirSync throws and the catch turns that
    // into false.
    expect(ensureDataDir(join(f, 'SorvelApp'))).toBe(false);
  });
});

describe('writes into the data folder', () => {
  const t = useTempHome();
  // Each writer with the name it writes (a temporary name for those that rename into place).
  const writers: [string, string, (dir: string) => void][] = [
    ['the crash log', 'crash.log', (d) => createCrashLog(d).logCrash('RENDER_GONE', 'x')],
    ['the start-up trail', 'boot.log', (d) => createTrail(d).boot('TOP')],
    ['the update log', 'upd.log', (d) => createUpdater({ dataDir: d, notify: () => {}, quit: async () => {} }).log('CHECK')],
    ['the window scale', 'ui-scale.json', (d) => void writeScale(d, 1.1)],
    ['the page journal', 'page-journal.json.tmp', (d) => writeDurably(d, 'page-journal.json', '{"keys":{}}')],
    ['a journal conflict file', 'journal-conflict-x.json.tmp', (d) => writeDurably(d, 'journal-conflict-x.json', '{}')],
  ];
  it.each(writers)('%s does not follow a symbolic link at its name into another file', (_n, name, write) => {
    ensureDataDir(t.dataDir);
    const victim = join(t.root, 'elsewhere.txt');
    writeFileSync(victim, 'the reader’s own file\n');
    symlinkSync(victim, join(t.dataDir, name));
    write(t.dataDir);
    expect(readFileSync(victim, 'utf8')).toBe('the reader’s own file\n');
    const left = readdirSync(t.dataDir);
    // An empty folder would pass the loop below without checking anything.
    expect(left.length).toBeGreaterThan(0);
    for (const n of left) {
      // lstat looks at the entry itself, so a link left in place fails here even though its target
      // is a regular file.
      expect(lstatSync(join(t.dataDir, n)).isFile()).toBe(true);
      // No bit for group or others may be set: 0600 & 077 is 0, while 0644 & 077 would leave 044.
      expect(lstatSync(join(t.dataDir, n)).mode & 0o077).toBe(0);
    }
  });
});
