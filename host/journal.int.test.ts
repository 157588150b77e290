// Page storage outlives a killed browser: the answers a reader gave, each one
// autosaved, are all there after the browser process is SIGKILLed and the host
// starts again, wherever the kill falls.
import { readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { JOURNAL_FILE } from './pageJournal';
import { PROFILE_FOLDER } from './shell/profile';
import { answerItems, killTrial, launchHost, storedAnswers, until } from '../test-kit/host.ts';
import { tempHome, type TempHome } from '../test-kit/home.ts';

let home: TempHome | null = null;
afterEach(() => {
  home?.cleanup();
  home = null;
});

describe('a browser killed 1.2 s after the last autosave', () => {
  it.each([
    ['the first answer, which creates the slot', 1],
    ['the third answer', 3],
    ['the sixth answer, past a section change', 6],
  ])('after %s: every answer is there after a new start', async (_when, count) => {
    home = tempHome();
    const t = await killTrial(home, count, 1200);
    expect(t.before).toHaveLength(count);
    expect(t.after).toEqual(t.before);
    const journal = join(home.dataDir, JOURNAL_FILE);
    expect(statSync(journal).mode & 0o777).toBe(0o600);
    expect(readFileSync(journal, 'utf8')).toContain(t.before.at(-1));
  }, 90_000);
});

describe('a clean quit', () => {
  it('journals what the page stores as it unloads, so the next start finds the two agreeing', async () => {
    home = tempHome();
    let app = await launchHost(home);
    await answerItems(app, 1);
    // as the page's own unload handler writes a pending autosave
    await app.js(`addEventListener('pagehide', () => localStorage.setItem('sorvel.stay.v1', '"at-unload"')); true`);
    await app.host.quit();
    expect(readFileSync(join(home.dataDir, JOURNAL_FILE), 'utf8')).toContain('at-unload');
    app = await launchHost(home);
    try {
      await until('the page', () => app.js('document.readyState === "complete"'));
      expect(await app.js(`localStorage.getItem('sorvel.stay.v1')`)).toBe('"at-unload"');
      expect(readFileSync(join(home.dataDir, 'boot.log'), 'utf8')).not.toContain('journal_');
    } finally {
      await app.host.quit();
    }
  }, 60_000);
});

describe('a profile whose page storage is gone', () => {
  it('gets the journal\'s values back before the page\'s code reads them', async () => {
    home = tempHome();
    let app = await launchHost(home);
    await answerItems(app, 2);
    const before = await storedAnswers(app);
    await app.host.quit();
    rmSync(join(home.dataDir, PROFILE_FOLDER, 'Default', 'Local Storage'), { recursive: true, force: true });
    app = await launchHost(home);
    try {
      await until('the page', () => app.js('document.readyState === "complete"'));
      // a page that had read an empty storage would by now have autosaved a new empty slot
      await new Promise((r) => setTimeout(r, 1500));
      expect(await storedAnswers(app)).toEqual(before);
      expect(readFileSync(join(home.dataDir, 'boot.log'), 'utf8')).not.toContain('journal_');
    } finally {
      await app.host.quit();
    }
  }, 60_000);
});
