// `npm start`'s starter in a throw-away program folder (under a name with a space and
// Chinese in it): a host of four tiny entries, the real starter and builder, the
// repository's packages. What the reader sees when a build or the built host is broken.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, symlinkSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOST_ENTRIES } from '../scripts/build-host.mjs';
import { REPO } from '../test-kit/tools.ts';
import { treesEach } from '../test-kit/tree.ts';

const tree = treesEach();
const HOUR_AGO = new Date(Date.now() - 3_600_000);

interface Program {
  at(rel: string): string;
  write(rel: string, text: string): void;
}

/** A program folder whose built page and host are whole and newer than their sources. */
function program(): Program {
  const t = tree();
  const base = '带 空格/sorvel';
  const p: Program = { at: (rel) => t.path(join(base, rel)), write: (rel, text) => t.write(join(base, rel), text) };
  for (const [name, src] of Object.entries(HOST_ENTRIES)) p.write(src, `console.log('host ${name} ran');\n`);
  p.write('src/page.ts', '');
  for (const f of ['host/start.mjs', 'scripts/build-host.mjs']) p.write(f, readFileSync(join(REPO, f), 'utf8'));
  // the repository's packages, for esbuild and vite
  symlinkSync(join(REPO, 'node_modules'), p.at('node_modules'));
  for (const rel of ['src', 'src/page.ts', 'host', 'scripts', ...Object.values(HOST_ENTRIES), 'host/start.mjs', 'scripts/build-host.mjs'])
    utimesSync(p.at(rel), HOUR_AGO, HOUR_AGO);
  p.write('dist/index.html', 'the last whole page');
  for (const name of Object.keys(HOST_ENTRIES)) p.write(`dist-host/${name}.js`, `console.log('built ${name} ran');\n`);
  return p;
}

function start(p: Program, nodeArgs: string[]) {
  const r = spawnSync(process.execPath, [...nodeArgs, p.at('host/start.mjs')], { cwd: p.at('.'), encoding: 'utf8', env: process.env });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

describe('the starter', () => {
  it.each([
    ['whole builds: runs the built host', () => undefined, [], 0, /^built main ran$/m, null],
    [
      'a half-written dist-host/main.js: says so, builds the host again and runs it',
      (p: Program) => p.write('dist-host/main.js', 'export const host = start({'),
      [],
      0,
      /^host main ran$/m,
      /^sorvel: the built host dist-host\/main\.js cannot be loaded \(.*\); building it again\.$/m,
    ],
    [
      'a page build that fails: one sentence after the build’s own words, exit 1, the last page kept',
      (p: Program) => p.write('src/page.ts', 'changed'),
      [],
      1,
      null,
      /^sorvel: building the page failed \(the build says why above\); nothing was started\.$/m,
    ],
    [
      'a Node.js older than 20.19',
      () => undefined,
      ['--import', 'data:text/javascript,Object.defineProperty(process.versions,"node",{value:"20.18.1"})'],
      1,
      null,
      /^sorvel: Node\.js 20\.19 or newer is needed \(20\.19\+, 22\.13\+ or 24\+\); this is v/m,
    ],
  ] as const)('%s', (_, spoil, nodeArgs, code, out, err) => {
    const p = program();
    spoil(p);
    const r = start(p, [...nodeArgs]);
    expect(r.code, r.err).toBe(code);
    if (out) expect(r.out).toMatch(out);
    else expect(r.out).not.toMatch(/ran$/m);
    if (err) expect(r.err).toMatch(err);
    // a sentence, never the starter's own stack trace
    expect(r.err).not.toMatch(/start\.mjs:\d+/);
    expect(readFileSync(p.at('dist/index.html'), 'utf8')).toBe('the last whole page');
    expect(existsSync(p.at('.tmp')) ? readdirSync(p.at('.tmp')) : []).toEqual([]);
  });
});

describe('./sorvel', () => {
  it.each([['/no/such/chromium'], [join(REPO, 'README.md')]])('SORVEL_CHROMIUM=%s: ends with 1 and a sentence, before setting anything up', (path) => {
    const r = spawnSync('bash', [join(REPO, 'sorvel'), '--shot'], { encoding: 'utf8', env: { ...process.env, SORVEL_CHROMIUM: path } });
    expect(r.status).toBe(1);
    // only the script's own lines: the shell may add its own (a locale the machine lacks)
    expect(r.stderr.split('\n').filter((l) => l.startsWith('sorvel:'))).toEqual([
      `sorvel: SORVEL_CHROMIUM=${path} is not a program that can be run; point it at chromium, or unset it to use the one on PATH.`,
    ]);
  });
});
