// Quitting keeps what the page stored just before; a second start on a profile in
// use fails cleanly instead of handing over or hanging.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHost, writeFixturePage, type RunningHost } from '../test-kit/host.ts';
import { PROGRAM_DIR } from './paths';
import { useTempHome } from '../test-kit/home.ts';

/**
 * One home serves the whole file: the second start must meet the running host's data folder, and
 * the restart must find the storage written before the quit.
 */
const home = useTempHome({ per: 'file' });
let dist: string;
/**
 * The restart test puts the new host here, so afterAll quits that one and not the host already
 * gone.
 */
let app: RunningHost | null = null;

beforeAll(async () => {
  dist = writeFixturePage(home, {
    'index.html': `<!doctype html><meta charset="utf-8"><title>fixture</title><p>fixture</p>
<script>addEventListener('pagehide', () => localStorage.setItem('unloaded', 'yes'));</script>`,
  });
  app = await launchHost(home, { distDir: dist });
});
afterAll(async () => {
  await app?.host.quit();
});

describe('quit and restart', () => {
  it('a second start on the same data folder fails cleanly: a crash-log line and exit 1', () => {
    // A child that hangs is killed at the timeout and then has a null status, so the check for 1
    // fails as well.
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(PROGRAM_DIR, 'host', 'main.ts')], {
      cwd: PROGRAM_DIR,
      env: home.env,
      encoding: 'utf8',
      timeout: 45_000,
    });
    expect(r.status).toBe(1);
    const log = readFileSync(join(home.dataDir, 'crash.log'), 'utf8');
    expect(log).toMatch(/ {2}START_FAILED {2}profile in use by process \d+/);
    // the running one is untouched
    expect(app!.w.isDestroyed()).toBe(false);
  });

  it('a page-storage write made 100 ms before quitting is there on the next start', async () => {
    // The time makes the value new for each run, so a leftover one cannot match.
    const stamp = `v-${Date.now()}`;
    // Removing the mark first means that a 'yes' found after the restart was written by a pagehide
    // that came later than this line.
    await app!.js(`localStorage.setItem('late', ${JSON.stringify(stamp)}); localStorage.removeItem('unloaded'); true`);
    await new Promise((r) => setTimeout(r, 100));
    await app!.host.quit();
    // The list must hold one exit, with code 0; a second exit would fail too.
    expect(app!.exits).toEqual([0]);
    app = await launchHost(home, { distDir: dist });
    expect(await app.js(`localStorage.getItem('late')`)).toBe(stamp);
    // the page was closed before the browser, so its unload handler ran too
    expect(await app.js(`localStorage.getItem('unloaded')`)).toBe('yes');
  });

  it("the browser keeps nothing outside the data folder: no crash-report folder in the reader's own chromium profile", () => {
    // The Set checks the folder once when both paths are the same.
    for (const config of new Set([home.env.XDG_CONFIG_HOME!, join(home.root, '.config')])) expect(existsSync(join(config, 'chromium'))).toBe(false);
  });
});
