/*
 * Checks the Chromium shell's start, arguments, profile handling and file dialog without launching
 * a real Chromium. The start tests write a small script into a temporary home and name it in
 * SORVEL_CHROMIUM, so `findChromium` returns it before looking at PATH. The lock tests use real
 * symlinks and processes, and the preferences tests real files; the others compare return values.
 * Tests that touch the disk put their temporary home in the shared `t` before anything else, and
 * the hook after each test removes it.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempHome, type TempHome } from '../../test-kit/home.ts';
import { chromiumArgs } from './chromiumArgs';
import { createChromiumShell, renderGoneRecord } from './chromium';
import { PROFILE_FOLDER, WEBRTC_POLICY, prepareProfile, profileHolder } from './profile';
import { zenityArgs } from './fileDialog';

let t: TempHome;
// Tests that make no home leave `t` as it was: undefined at first, later the home of an earlier
// test, whose `cleanup` then runs again.
afterEach(() => t?.cleanup());

describe('renderer gone records', () => {
  // 'something new' has no entry in the word table, so its spaces become hyphens; a missing code
  // is recorded as 0.
  it.each([
    ['crashed', 5, { reason: 'crashed', exitCode: 5 }],
    ['killed', 9, { reason: 'killed', exitCode: 9 }],
    ['oom', undefined, { reason: 'oom', exitCode: 0 }],
    ['launch failed', 1, { reason: 'launch-failed', exitCode: 1 }],
    ['normal termination', 0, { reason: 'clean-exit', exitCode: 0 }],
    ['something new', 3, { reason: 'something-new', exitCode: 3 }],
  ])('%s → %j', (status, code, want) => {
    expect(renderGoneRecord(status, code)).toEqual(want);
  });
});

describe('a browser that ends while the shell starts', () => {
  // A stand-in browser on the pipe: answers the first command, then ends.
  const BROWSER = `#!${process.execPath}
const fs = require('node:fs');
let text = '';
fs.createReadStream(null, { fd: 3 }).on('data', (d) => {
  text += d.toString();
  const at = text.indexOf('\\0');
  if (at < 0) return;
  const { id } = JSON.parse(text.slice(0, at));
  fs.writeSync(4, JSON.stringify({ id, result: {} }) + '\\0');
  process.exit(0);
});
`;
  it('fails the start at once, as the one report of it, with nothing left unhandled', async () => {
    t = tempHome();
    const exe = join(t.root, 'browser');
    writeFileSync(exe, BROWSER);
    // A newly written file has no execute bit, and without it the spawn would fail before the pipe
    // is used.
    chmodSync(exe, 0o755);
    const shell = createChromiumShell({ env: { ...t.env, SORVEL_CHROMIUM: exe } });
    shell.setDataPath(t.dataDir);
    const exits: unknown[] = [];
    // Registered before `start`, so a report made while starting would be caught too. None comes,
    // because the shell calls the exit listeners only once `ready` is set, the last step of a
    // start.
    shell.onExit((e) => exits.push(e));
    // This wording comes from `waitFor`, which rejects when the browser ends while the first page
    // target is still awaited.
    await expect(shell.start()).rejects.toThrow(/browser ended before the first window/);
    // the failed start is the one report of it
    expect(exits).toEqual([]);
  });
});

describe('a browser that cannot start', () => {
  it('is reported with its own last words, not as a closed pipe', async () => {
    t = tempHome();
    const exe = join(t.root, 'browser');
    // closes its end of the pipe before it exits, as one that finds no display does
    writeFileSync(exe, `#!/bin/sh\nexec 3>&- 4<&-\necho 'Missing X server or $DISPLAY' >&2\nsleep 0.2\nexit 1\n`);
    chmodSync(exe, 0o755);
    const shell = createChromiumShell({ env: { ...t.env, SORVEL_CHROMIUM: exe } });
    shell.setDataPath(t.dataDir);
    // The anchors demand the whole message: exit code 1 and the stderr line. The script's 0.2 s
    // sleep keeps the closed pipe and the exit apart, so a start that failed on the pipe alone
    // would not match.
    await expect(shell.start()).rejects.toThrow(/^chromium ended at start \(1\): Missing X server or \$DISPLAY$/);
  });
});

describe('the command line', () => {
  const base = { userDataDir: '/d/web', extensionDir: '/x/ext', switches: ['disable-gpu', 'noerrdialogs'] };
  it('keeps Chromium quiet, an app window, the pipe only, and no forced language', () => {
    const args = chromiumArgs({ ...base, sandbox: true });
    expect(args).toContain('--remote-debugging-pipe');
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args.some((a) => a.startsWith('--lang'))).toBe(false);
    for (const gone of ['--enable-automation', '--disable-popup-blocking', '--disable-extensions', '--no-sandbox']) {
      expect(args).not.toContain(gone);
    }
    for (const quiet of ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-client-side-phishing-detection']) {
      expect(args).toContain(quiet);
    }
    expect(args.find((a) => a.startsWith('--disable-features='))).toContain('Translate');
    expect(args.filter((a) => a.startsWith('--app='))).toHaveLength(1);
    expect(args).toContain('--disable-gpu');
    expect(args).toContain('--noerrdialogs');
  });
  it('turns the sandbox off only when asked (root)', () => {
    // `start` passes `sandbox: false` only when the process's user id is 0.
    expect(chromiumArgs({ ...base, sandbox: false })).toContain('--no-sandbox');
  });
});

describe('a profile already in use', () => {
  it('is found through a lock naming a live process on this machine; a stale lock is not', () => {
    t = tempHome();
    const live = join(t.root, 'live');
    const stale = join(t.root, 'stale');
    mkdirSync(live);
    mkdirSync(stale);
    // The link's target is text, host name and process id joined by a hyphen; no such file has to
    // exist.
    symlinkSync(`${hostname()}-${process.pid}`, join(live, 'SingletonLock'));
    // This id is above the highest one Linux gives out, so no running process can have it.
    symlinkSync(`${hostname()}-2147483646`, join(stale, 'SingletonLock'));
    expect(profileHolder(live)).toBe(process.pid);
    expect(profileHolder(stale)).toBeNull();
    expect(profileHolder(join(t.root, 'none'))).toBeNull();
  });

  it('is not held by an ended process its parent has not waited for yet', async () => {
    t = tempHome();
    // The background job ends only after the shell has become sleep, which never waits for
    // it: it stays a zombie meanwhile. (Ending at once, the shell itself could reap it first.)
    const parent = spawn('sh', ['-c', 'sleep 0.3 & echo $!; exec sleep 5'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const pid = Number((await once(parent.stdout, 'data'))[0].toString().trim());
      const stateOf = () => {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The state follows the command name, which may itself hold spaces or parentheses, hence
        // the last ')'. In `412 (sleep) Z 400` that is index 10, and index 12 gives 'Z'.
        return stat.charAt(stat.lastIndexOf(')') + 2);
      };
      // Waits up to about 2 s, longer than the job's 0.3 s and shorter than the parent's 5 s. The
      // check after the loop makes a timeout fail instead of testing a live process.
      for (let i = 0; i < 100 && stateOf() !== 'Z'; i++) await new Promise((r) => setTimeout(r, 20));
      expect(stateOf()).toBe('Z');
      const dir = join(t.root, 'zombie');
      mkdirSync(dir);
      symlinkSync(`${hostname()}-${pid}`, join(dir, 'SingletonLock'));
      // A zombie's id still exists and accepts signal 0, so a bare existence test would call this
      // profile held.
      expect(profileHolder(dir)).toBeNull();
    } finally {
      parent.kill('SIGKILL');
    }
  });
});

describe('the profile’s preferences before a launch', () => {
  it.each([
    ['no file', null, {}],
    ['a damaged file', '{"browser":', {}],
    ['an array', '[]', {}],
    ['settings of its own, WebRTC left open', '{"x":1,"webrtc":{"ip_handling_policy":"default","y":2}}', { x: 1, webrtc: { y: 2 } }],
  ])('%s: light frame, WebRTC only through the proxy', (_name, text, kept) => {
    t = tempHome();
    const file = join(t.dataDir, PROFILE_FOLDER, 'Default', 'Preferences');
    if (text !== null) {
      // Skipped for the 'no file' row, where `prepareProfile` has to create the folders itself.
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, text);
    }
    prepareProfile(t.dataDir);
    const prefs = JSON.parse(readFileSync(file, 'utf8'));
    expect(prefs).toMatchObject({ ...kept, browser: { theme: { color_scheme: 1, color_scheme2: 1 } } });
    // Checked apart because `toMatchObject` ignores extra keys: in the last row 'default' must be
    // replaced while `x` and `y` stay.
    expect(prefs.webrtc.ip_handling_policy).toBe(WEBRTC_POLICY);
  });
});

describe('the open-file dialog', () => {
  it('passes title and filter as arguments, dropping extensions that are not plain', () => {
    // '*;rm' is dropped, and each remaining extension appears in lower and upper case.
    expect(zenityArgs({ title: '选一张图', filterName: '图片', extensions: ['png', 'jpg', '*;rm'] })).toEqual([
      '--file-selection',
      '--title=选一张图',
      '--file-filter=图片 | *.png *.PNG *.jpg *.JPG',
    ]);
  });
});
