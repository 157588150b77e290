// `--shot` end to end in a process of its own, the built page: from the sources through
// tsx, and as `npm start -- --shot` runs it, the built host under plain node.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pngInfo } from '../test-kit/host.ts';
import { PROGRAM_DIR, SHOTS_DIR } from './paths';
import { tempHome, type TempHome } from '../test-kit/home.ts';

const homes: TempHome[] = [];
afterAll(() => homes.forEach((h) => h.cleanup()));

describe('--shot', () => {
  it.each([
    ['the sources', ['--import', 'tsx', join(PROGRAM_DIR, 'host', 'main.ts')]],
    ['the built host', [join(PROGRAM_DIR, 'host', 'start.mjs')]],
  ])('from %s: opens the maximised window, prints WINDOW_BOUNDS, writes a real capture and exits 0', (_, run) => {
    const home = tempHome();
    homes.push(home);
    const png = join(SHOTS_DIR, 'window.png');
    rmSync(png, { force: true });
    const r = spawnSync(process.execPath, [...run, '--shot'], {
      cwd: PROGRAM_DIR,
      env: home.env,
      encoding: 'utf8',
      timeout: 50_000,
    });
    expect(r.status, r.stderr).toBe(0);
    // the one line on standard output
    const lines = r.stdout.trimEnd().split('\n');
    expect(lines, r.stdout).toHaveLength(1);
    const line = lines.find((l) => l.startsWith('WINDOW_BOUNDS='));
    expect(line, r.stdout).toBeDefined();
    const b = JSON.parse(line!.slice('WINDOW_BOUNDS='.length)) as Record<string, number>;
    expect(Object.keys(b)).toEqual(['x', 'y', 'width', 'height']);

    const info = pngInfo(readFileSync(png));
    // the page's content area: the window's width, its height less the title bar
    expect(info.width).toBe(b.width);
    expect(info.height).toBeLessThanOrEqual(b.height);
    expect(info.height).toBeGreaterThan(b.height - 80);
    expect(info.colours).toBeGreaterThan(1);

    const boot = readFileSync(join(home.dataDir, 'boot.log'), 'utf8').trimEnd().split('\n');
    expect(boot.map((l) => l.slice(26))).toEqual([
      'TOP · packaged=false', 'AFTER_switches', 'AFTER_dataFolder', 'BEFORE_ready', 'INSIDE_ready', 'SET_theme_light ✓',
    ]);
    for (const l of boot) expect(l).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z {2}/);
  });
});
