/*
 * Checks when the page and the host count as out of date, how a finished build takes the place of
 * the last one, and which Node.js versions are accepted. The build tests work on a throwaway
 * program folder in which file times, not contents, decide what is stale. No real bundling takes
 * place: buildInto is given small callbacks that write files or throw.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HOST_ENTRIES, buildInto, hostNeedsBuild, nodeSupported, pageNeedsBuild } from './build-host.mjs';

/**
 * Set by program() and removed after each test; force keeps the removal quiet when the folder is
 * already gone.
 */
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The host outputs are derived from HOST_ENTRIES, so a new entry is covered here without a change.
 */
const OUTPUTS = ['dist/index.html', ...Object.keys(HOST_ENTRIES).map((n) => `dist-host/${n}.js`)];
const SOURCES = ['host/app.ts', 'host/shell/chromium.ts', 'src/core/bridge.ts', 'src/App.tsx', 'index.html', 'package.json'];

/** A program folder whose sources are an hour old and whose outputs were built a minute ago. */
function program(): void {
  root = mkdtempSync(join(tmpdir(), 'sorvel-build-'));
  const at = (rel: string, minutesAgo: number) => {
    const p = join(root, rel);
    mkdirSync(dirname(p), { recursive: true });
    writeFileSync(p, '');
    const t = new Date(Date.now() - minutesAgo * 60_000);
    utimesSync(p, t, t);
  };
  for (const s of SOURCES) at(s, 60);
  for (const o of OUTPUTS) at(o, 1);
  // folders count by their own time too (a file added or removed changes it)
  const old = new Date(Date.now() - 60 * 60_000);
  // This must come after the files are written, since creating a file renews the time of its
  // folder. Otherwise src and host would look newer than the outputs and every case would ask for
  // a rebuild.
  for (const d of ['host', 'host/shell', 'src', 'src/core', 'dist', 'dist-host']) utimesSync(join(root, d), old, old);
}

function touch(rel: string): void {
  const p = join(root, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, 'changed');
}

describe('what the starter rebuilds', () => {
  // The columns are the touched file, the removed output, and whether host and page then need a
  // build. The bridge module lies under src and is also a host source, so it makes both stale.
  it.each([
    ['nothing changed', null, null, false, false],
    ['a host module changed', 'host/app.ts', null, true, false],
    ['a shell module changed', 'host/shell/chromium.ts', null, true, false],
    ['a new host file', 'host/shell/new.ts', null, true, false],
    ['the shared bridge names changed', 'src/core/bridge.ts', null, true, true],
    ['a page module changed', 'src/App.tsx', null, false, true],
    ['the package changed', 'package.json', null, true, true],
    ['the built host is incomplete', null, 'dist-host/dev.js', true, false],
    ['the built page is missing', null, 'dist/index.html', false, true],
  ])('%s', (_, changed, removed, host, page) => {
    program();
    if (changed) touch(changed);
    if (removed) rmSync(join(root, removed));
    expect({ host: hostNeedsBuild(root), page: pageNeedsBuild(root) }).toEqual({ host, page });
  });

  it('builds everything in a fresh clone', () => {
    program();
    for (const o of OUTPUTS) rmSync(join(root, o));
    expect({ host: hostNeedsBuild(root), page: pageNeedsBuild(root) }).toEqual({ host: true, page: true });
  });
});

describe('a build that fails', () => {
  it.each([
    ['a build that ends whole replaces the output', null, 'new', false],
    ['a build cut short leaves the last whole one, still stale', new Error('ENOSPC: no space left on device'), 'old', true],
  ])('%s', async (_, fails, left, stale) => {
    program();
    writeFileSync(join(root, 'dist-host', 'main.js'), 'old');
    // Writing 'old' has just set the file's time to now; it goes back a minute so that the output
    // is older than the source touched next.
    utimesSync(join(root, 'dist-host', 'main.js'), new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    touch('host/app.ts');
    const build = buildInto(root, 'dist-host', (out: string) => {
      writeFileSync(join(out, 'main.js'), 'new');
      // The throw comes after main.js has been written, so the fresh folder is half full at that
      // point and must not reach dist-host.
      if (fails) throw fails;
      for (const n of Object.keys(HOST_ENTRIES)) if (n !== 'main') writeFileSync(join(out, `${n}.js`), 'new');
    });
    if (fails) await expect(build).rejects.toThrow(fails.message);
    else await build;
    expect(readFileSync(join(root, 'dist-host', 'main.js'), 'utf8')).toBe(left);
    // Holds for both cases: the fresh folder and the set-aside old output are cleaned up whether
    // the build succeeds or throws.
    expect(readdirSync(join(root, '.tmp'))).toEqual([]);
    expect(hostNeedsBuild(root)).toBe(stale);
  });

  it('clears what a killed build left in .tmp/, never a build still running', async () => {
    program();
    // a process id no process has (beyond the kernel's largest)
    const dead = 'dist-host-4194305-1';
    const live = `dist-${process.pid}-1`;
    // The first two carry a dead process id and go. live carries the id of this test's own
    // process, and notes does not have the name-id-time form, so both stay.
    for (const n of [dead, `${dead}.old`, live, 'notes']) mkdirSync(join(root, '.tmp', n), { recursive: true });
    await buildInto(root, 'dist-host', () => undefined);
    expect(readdirSync(join(root, '.tmp')).sort()).toEqual([live, 'notes']);
  });
});

describe('the Node.js versions the tools run on', () => {
  // The rows sit on both sides of each limit, 20.19, 22.13 and 24.0; majors 21 and 23 are refused
  // whatever their minor number.
  it.each([
    ['18.19.1', false],
    ['20.18.3', false],
    ['v20.19.0', true],
    ['20.20.2', true],
    ['21.7.3', false],
    ['22.12.0', false],
    ['22.13.0', true],
    ['23.11.0', false],
    ['24.0.0', true],
  ])('%s → %s', (v, ok) => expect(nodeSupported(v)).toBe(ok));
});
