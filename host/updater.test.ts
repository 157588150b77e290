import { createHash, generateKeyPairSync } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateNotice } from '../src/core/bridge';
import { useTempHome } from '../test-kit/home.ts';
import { CHECK_EVERY_MS, createUpdater, feedText, type Updater, type UpdaterOptions } from './updater';
import { compareVersions, parseManifest, stripCredentials, type UpdateClient, type UpdateEvents } from './updaterClient';
import { publishFeed, signManifest } from './updaterFeed';

const { privateKey, publicKey } = generateKeyPairSync('ed25519');
const other = generateKeyPairSync('ed25519');

const home = useTempHome();
let tmp: string;
let dataDir: string;
let programDir: string;
let feedDir: string;
let updater: Updater | null = null;

// A feed folder served over loopback http, with an optional password, keeping a list of what was asked.
let server: Server;
let feedBase: string;
let port: number;
const asked: { path: string; auth: string | undefined }[] = [];
let needAuth: string | null = null;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    asked.push({ path, auth: req.headers.authorization });
    if (needAuth && req.headers.authorization !== needAuth) return void res.writeHead(401).end();
    const name = path.replace(/^\/feed\//, '');
    const file = join(feedDir, name);
    if (!path.startsWith('/feed/') || name.includes('/') || !existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as AddressInfo).port;
  feedBase = `http://127.0.0.1:${port}/feed/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  tmp = home.root;
  dataDir = home.dataDir;
  programDir = join(tmp, 'program');
  feedDir = join(tmp, 'feed');
  mkdirSync(programDir, { recursive: true });
  writeFileSync(join(programDir, 'package.json'), JSON.stringify({ version: '0.3.0' }));
  asked.length = 0;
  needAuth = null;
});
afterEach(() => {
  updater?.dispose();
  updater = null;
  vi.useRealTimers();
});

const logLines = () => {
  const f = join(dataDir, 'upd.log');
  return existsSync(f) ? readFileSync(f, 'utf8').split('\n').filter(Boolean) : [];
};
const messages = () => logLines().map((l) => l.replace(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z {2}/, ''));
const updatesDir = () => join(dataDir, 'updates');
const leftFiles = () => (existsSync(updatesDir()) ? readdirSync(updatesDir()) : []);

interface Run {
  u: Updater;
  notices: UpdateNotice[];
  until(s: string): Promise<UpdateNotice>;
  installed: string[];
  quits: number;
}

function packaged(over: Partial<UpdaterOptions> = {}, settings = `provider: generic\nurl: ${feedBase}\n`): Run {
  const notices: UpdateNotice[] = [];
  const waiting: { s: string; r: (n: UpdateNotice) => void }[] = [];
  const run: Run = {
    u: null as unknown as Updater,
    notices,
    installed: [],
    quits: 0,
    until: (s) => {
      const seen = notices.find((n) => n.s === s);
      return seen ? Promise.resolve(seen) : new Promise((r) => waiting.push({ s, r }));
    },
  };
  run.u = updater = createUpdater({
    dataDir,
    programDir,
    buildInfo: { version: '1.0.0' },
    settingsText: settings,
    notify: (n) => {
      notices.push(n);
      for (const w of waiting.filter((w) => w.s === n.s)) w.r(n);
    },
    quit: async () => void run.quits++,
    clientOptions: {
      publicKey,
      allowLoopbackHttp: true,
      runInstaller: async (f) => void run.installed.push(f),
    },
    ...over,
  });
  return run;
}

const build = (n = 300_000) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7) % 251));

/** Checks once and waits for the end of it: "ready", "none" or "error". */
async function checkAndWait(run: Run): Promise<UpdateNotice> {
  expect(await run.u.checkUpdate()).toBe('OK');
  return Promise.race([run.until('ready'), run.until('none'), run.until('error')]);
}

describe('a run from source', () => {
  it('writes the three INIT lines and SKIP, checks nothing, and checkUpdate still answers OK', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-03-04T05:06:07.089Z'));
    const fetchSpy = vi.fn<typeof fetch>();
    const u = (updater = createUpdater({ dataDir, programDir, notify: vi.fn(), quit: vi.fn(), clientOptions: { fetch: fetchSpy } }));
    u.initUpdater();
    expect(logLines()).toEqual([
      '2026-03-04T05:06:07.089Z  INIT · 更新源 = (没有 update-feed.yml —— 开发模式正常 ✓) · 当前版本 = 0.3.0',
      '2026-03-04T05:06:07.089Z  INIT · 打包了吗 = false',
      '2026-03-04T05:06:07.089Z  INIT · logger = (空 ⚠)',
      '2026-03-04T05:06:07.089Z  SKIP · 开发模式不检查更新 ✓',
    ]);
    expect(vi.getTimerCount()).toBe(0);
    expect(await u.checkUpdate()).toBe('OK');
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS + 20_000);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(logLines()).toHaveLength(4);
    expect(await u.restartToUpdate()).toMatch(/^ERR:/);
  });
});

describe('timed checks', () => {
  function fakeClient(check: () => Promise<never> | Promise<{ version: null; download: null }>) {
    const on: { [K in keyof UpdateEvents]?: UpdateEvents[K] } = {};
    const c = {
      autoDownload: false,
      autoInstallOnAppQuit: true,
      logger: null,
      on: (ev: keyof UpdateEvents, fn: never) => void (on[ev] = fn),
      checkForUpdates: vi.fn(check),
      quitAndInstall: vi.fn(async () => {}),
    };
    return { c: c as unknown as UpdateClient & { checkForUpdates: typeof c.checkForUpdates }, on };
  }

  it('check at 20 s, 6 h and 12 h from the start; a second start adds nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const { c } = fakeClient(async () => ({ version: null, download: null }));
    const run = packaged({ client: c });
    run.u.initUpdater();
    expect(c.autoDownload).toBe(true);
    expect(c.autoInstallOnAppQuit).toBe(false);
    const timers = vi.getTimerCount();
    const checksNow = () => messages().filter((m) => m === 'CHECK_NOW').length;
    run.u.initUpdater();
    expect(vi.getTimerCount()).toBe(timers);
    expect(messages()).toHaveLength(3);

    await vi.advanceTimersByTimeAsync(19_999);
    expect(checksNow()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checksNow()).toBe(1);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - 20_000 - 1);
    expect(checksNow()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(checksNow()).toBe(2);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(checksNow()).toBe(3);
    expect(c.checkForUpdates).toHaveBeenCalledTimes(3);
    expect(messages().slice(0, 3)).toEqual([
      `INIT · 更新源 = ${feedBase} · 当前版本 = 1.0.0`,
      'INIT · 打包了吗 = true',
      'INIT · logger = (空 ⚠)',
    ]);
  });

  it('a failed timed check writes CHECK_FAIL with its message', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const { c } = fakeClient(async () => Promise.reject(new Error('连不上更新源')));
    const run = packaged({ client: c });
    run.u.initUpdater();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(messages().slice(-2)).toEqual(['CHECK_NOW', 'CHECK_FAIL 连不上更新源']);
  });

  it('progress: a DL line only at whole tens, a dl notice for every report', () => {
    const { c, on } = fakeClient(async () => ({ version: null, download: null }));
    const run = packaged({ client: c });
    run.u.initUpdater();
    on.progress!(0, 0);
    on.progress!(9.6, 2048);
    on.progress!(10.4, 3000);
    on.progress!(15, 4096);
    expect(messages().filter((m) => m.startsWith('DL'))).toEqual(['DL 0% · 0 KB/s', 'DL 10% · 2 KB/s', 'DL 10% · 3 KB/s']);
    expect(run.notices).toEqual([
      { s: 'dl', pct: 0 },
      { s: 'dl', pct: 10 },
      { s: 'dl', pct: 10 },
      { s: 'dl', pct: 15 },
    ]);
  });

  it('notices go to the window given at the start, and none once it is gone', () => {
    const { c, on } = fakeClient(async () => ({ version: null, download: null }));
    const run = packaged({ client: c });
    const got: UpdateNotice[] = [];
    let gone = false;
    run.u.initUpdater({ send: (n) => got.push(n), isDestroyed: () => gone });
    on.checking!();
    gone = true;
    on.notAvailable!();
    expect(got).toEqual([{ s: 'checking' }]);
    expect(run.notices).toEqual([]);
    expect(messages().slice(-2)).toEqual(['CHECK', 'UP_TO_DATE']);
  });

  it('a start that fails is logged as INIT_FAIL and swallowed', () => {
    const broken = {
      logger: null,
      set autoDownload(_v: boolean) {
        throw new Error('client broke');
      },
    } as unknown as UpdateClient;
    const run = packaged({ client: broken });
    expect(() => run.u.initUpdater()).not.toThrow();
    const log = readFileSync(join(dataDir, 'upd.log'), 'utf8');
    expect(log).toMatch(/Z {2}INIT_FAIL（已吞掉，不影响应用 ✓） Error: client broke\n {4}at /);
  });
});

describe('our update client against a feed folder', () => {
  it('a newer build: checking, has, dl…, ready in order, logged; install runs the verified file and quits', async () => {
    const bytes = build();
    publishFeed({ feedDir, build: bytes, fileName: 'Sorvel-1.1.0.run', version: '1.1.0', privateKey });
    const run = packaged();
    run.u.initUpdater();
    expect(await checkAndWait(run)).toEqual({ s: 'ready', v: '1.1.0' });

    const kinds = run.notices.map((n) => n.s);
    expect(kinds[0]).toBe('checking');
    expect(run.notices[1]).toEqual({ s: 'has', v: '1.1.0' });
    expect(kinds.at(-1)).toBe('ready');
    const dls = run.notices.filter((n) => n.s === 'dl');
    expect(kinds.slice(2, -1).every((k) => k === 'dl')).toBe(true);
    expect(dls[0].pct).toBe(0);
    expect(dls.at(-1)!.pct).toBe(100);

    const m = messages();
    expect(m.slice(3, 5)).toEqual(['CHECK', 'HAS_UPDATE 1.1.0']);
    expect(m[5]).toMatch(/^DL 0% · \d+ KB\/s$/);
    expect(m.at(-2)).toMatch(/^DL 100% · \d+ KB\/s$/);
    expect(m.at(-1)).toBe('READY 1.1.0');

    const file = join(updatesDir(), 'Sorvel-1.1.0.run');
    expect(readFileSync(file)).toEqual(bytes);
    expect(leftFiles()).toEqual(['Sorvel-1.1.0.run']);

    expect(await run.u.restartToUpdate()).toBe('OK');
    expect(run.installed).toEqual([file]);
    expect(run.quits).toBe(1);
  });

  it('a build changed after it was ready is not run', async () => {
    publishFeed({ feedDir, build: build(), fileName: 'b.run', version: '1.1.0', privateKey });
    const run = packaged();
    run.u.initUpdater();
    expect((await checkAndWait(run)).s).toBe('ready');
    writeFileSync(join(updatesDir(), 'b.run'), 'echo swapped');
    expect(await run.u.restartToUpdate()).toMatch(/^ERR:/);
    expect(run.installed).toEqual([]);
    expect(run.quits).toBe(0);
    expect(leftFiles()).toEqual([]);
  });

  it('equal or older versions offer nothing', async () => {
    for (const v of ['1.0.0', '0.9.9', '1.0']) {
      publishFeed({ feedDir, build: build(10), fileName: 'b.run', version: v, privateKey });
      const run = packaged();
      run.u.initUpdater();
      expect(await checkAndWait(run)).toEqual({ s: 'none' });
      expect(run.notices.map((n) => n.s)).toEqual(['checking', 'none']);
      expect(messages().slice(3)).toEqual(['CHECK', 'UP_TO_DATE']);
      expect(asked.some((a) => a.path === '/feed/b.run')).toBe(false);
      updater!.dispose();
      rmSync(join(dataDir, 'upd.log'));
    }
  });

  type Spoil = (m: Record<string, unknown>) => void;
  const withManifest = (spoil: Spoil, key = privateKey) => {
    publishFeed({ feedDir, build: build(), fileName: 'b.run', version: '1.1.0', privateKey });
    const m = JSON.parse(readFileSync(join(feedDir, 'latest.json'), 'utf8'));
    spoil(m);
    const bytes = Buffer.from(JSON.stringify(m));
    writeFileSync(join(feedDir, 'latest.json'), bytes);
    writeFileSync(join(feedDir, 'latest.json.sig'), signManifest(bytes, key));
  };

  it.each([
    ['a wrong digest', () => withManifest((m) => (m.sha512 = createHash('sha512').update('other').digest('hex'))), true],
    ['a size smaller than the file', () => withManifest((m) => (m.size = (m.size as number) - 1)), true],
    ['a size larger than the file', () => withManifest((m) => (m.size = (m.size as number) + 1)), true],
    ['a signature by another key', () => withManifest(() => {}, other.privateKey), false],
    ['a manifest changed after signing', () => {
      withManifest(() => {});
      const t = readFileSync(join(feedDir, 'latest.json'), 'utf8');
      writeFileSync(join(feedDir, 'latest.json'), t.replace('1.1.0', '9.9.9'));
    }, false],
    ['no signature', () => {
      withManifest(() => {});
      rmSync(join(feedDir, 'latest.json.sig'));
    }, false],
    ['a file name with a path', () => withManifest((m) => (m.file = '../b.run')), false],
    ['a file name in a sub-folder', () => withManifest((m) => (m.file = 'sub/b.run')), false],
    ['an absolute address as the file', () => withManifest((m) => (m.file = 'http://evil.example/b.run')), false],
  ])('%s: an error, no ready, no file left', async (_n, make, fetched) => {
    make();
    const run = packaged();
    run.u.initUpdater();
    const end = await checkAndWait(run);
    expect(end.s).toBe('error');
    expect(typeof end.m).toBe('string');
    expect(run.notices.some((n) => n.s === 'ready')).toBe(false);
    expect(messages().at(-1)).toBe(`ERROR ${end.m}`);
    expect(leftFiles()).toEqual([]);
    expect(asked.some((a) => a.path === '/feed/b.run')).toBe(fetched);
    expect(await run.u.restartToUpdate()).toMatch(/^ERR:/);
    expect(run.installed).toEqual([]);
  });

  it('a missing build file is an error and leaves nothing', async () => {
    publishFeed({ feedDir, build: build(), fileName: 'b.run', version: '1.1.0', privateKey });
    rmSync(join(feedDir, 'b.run'));
    const run = packaged();
    run.u.initUpdater();
    expect((await checkAndWait(run)).s).toBe('error');
    expect(leftFiles()).toEqual([]);
  });

  it.each([
    ['plain http to another machine', 'url: http://updates.example/feed/'],
    ['a file address', 'url: file:///tmp/feed/'],
    ['no url at all', 'provider: generic\n'],
  ])('%s is refused without asking anyone', async (_n, settings) => {
    const fetchSpy = vi.fn<typeof fetch>();
    const run = packaged({ clientOptions: { publicKey, allowLoopbackHttp: true, fetch: fetchSpy } }, settings);
    run.u.initUpdater();
    expect((await checkAndWait(run)).s).toBe('error');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('loopback http is for tests only: without the switch the feed must be https', async () => {
    publishFeed({ feedDir, build: build(), fileName: 'b.run', version: '1.1.0', privateKey });
    const run = packaged({ clientOptions: { publicKey } });
    run.u.initUpdater();
    expect(await checkAndWait(run)).toEqual({ s: 'error', m: '更新源只认 https 地址' });
    expect(asked).toEqual([]);
  });

  it('without a public key built in, every manifest is refused', async () => {
    publishFeed({ feedDir, build: build(), fileName: 'b.run', version: '1.1.0', privateKey });
    const run = packaged({ clientOptions: { allowLoopbackHttp: true } });
    run.u.initUpdater();
    expect(await checkAndWait(run)).toEqual({ s: 'error', m: '这个版本没有内置更新公钥' });
  });

  it('a feed address with a password: used, but never written to the log', async () => {
    publishFeed({ feedDir, build: build(1000), fileName: 'b.run', version: '1.1.0', privateKey });
    needAuth = 'Basic ' + Buffer.from('reader:s3cret').toString('base64');
    const run = packaged({}, `url: http://reader:s3cret@127.0.0.1:${port}/feed/\n`);
    run.u.initUpdater();
    expect((await checkAndWait(run)).s).toBe('ready');
    const log = readFileSync(join(dataDir, 'upd.log'), 'utf8');
    expect(log).not.toContain('s3cret');
    expect(messages()[0]).toBe(`INIT · 更新源 = ${feedBase} · 当前版本 = 1.0.0`);
  });

  it('the downloaded build is the owner’s only', async () => {
    publishFeed({ feedDir, build: build(1000), fileName: 'b.run', version: '1.1.0', privateKey });
    const run = packaged();
    run.u.initUpdater();
    await checkAndWait(run);
    expect(statSync(updatesDir()).mode & 0o077).toBe(0);
    expect(statSync(join(updatesDir(), 'b.run')).mode & 0o077).toBe(0);
  });
});

describe('the download folder', () => {
  // A folder of the reader's own elsewhere, with a file that must outlive every check.
  const elsewhere = () => {
    const d = join(tmp, 'big-disk');
    mkdirSync(d, { recursive: true });
    writeFileSync(join(d, 'photos.tar'), 'keep me');
    return d;
  };
  const cases: [string, () => void][] = [
    ['a symbolic link to another folder', () => symlinkSync(elsewhere(), updatesDir())],
    // Only root can give a folder away.
    ...(process.getuid?.() === 0
      ? [['a folder of another user', () => {
          mkdirSync(updatesDir(), { mode: 0o777 });
          chmodSync(updatesDir(), 0o777);
          chownSync(updatesDir(), 65534, 65534);
        }] as [string, () => void]]
      : []),
  ];
  it.each(cases)('%s: refused, nothing in it or behind it is deleted or written', async (_n, make) => {
    publishFeed({ feedDir, build: build(1000), fileName: 'b.run', version: '1.1.0', privateKey });
    mkdirSync(dataDir, { recursive: true });
    make();
    writeFileSync(join(updatesDir(), 'b.run'), 'someone else');
    const before = readdirSync(updatesDir()).sort();
    const run = packaged();
    run.u.initUpdater();
    expect((await checkAndWait(run)).s).toBe('error');
    expect(readdirSync(updatesDir()).sort()).toEqual(before);
    expect(readFileSync(join(updatesDir(), 'b.run'), 'utf8')).toBe('someone else');
    expect(await run.u.restartToUpdate()).toMatch(/^ERR:/);
    expect(run.installed).toEqual([]);
  });

  it('a folder that others could write is made the owner’s only before a build lands there; one that becomes a link before the install is not run', async () => {
    publishFeed({ feedDir, build: build(1000), fileName: 'b.run', version: '1.1.0', privateKey });
    mkdirSync(updatesDir(), { recursive: true });
    chmodSync(updatesDir(), 0o777);
    const run = packaged();
    run.u.initUpdater();
    expect((await checkAndWait(run)).s).toBe('ready');
    expect(statSync(updatesDir()).mode & 0o077).toBe(0);
    // Moved away and linked back between the check and the install: same bytes, not our folder.
    renameSync(updatesDir(), join(tmp, 'moved'));
    symlinkSync(join(tmp, 'moved'), updatesDir());
    expect(await run.u.restartToUpdate()).toMatch(/^ERR:/);
    expect(run.installed).toEqual([]);
  });
});

describe('publishing a feed', () => {
  it.each([
    ['a version with a letter', 'v1.1.0', 'b.run', build(10)],
    ['a version with a suffix', '1.1.0-beta', 'b.run', build(10)],
    ['a file name with a blank', '1.1.0', 'Sorvel 1.1.0.run', build(10)],
    ['a file name in Chinese', '1.1.0', '更新.run', build(10)],
    ['an empty build', '1.1.0', 'b.run', Buffer.alloc(0)],
  ])('%s, which every client would refuse, is not published', (_n, version, fileName, bytes) => {
    expect(() => publishFeed({ feedDir, build: bytes, fileName, version, privateKey })).toThrow(/refuse/);
    expect(existsSync(feedDir)).toBe(false);
  });
});

describe('pieces', () => {
  it.each([
    [null, '(没有 update-feed.yml —— 开发模式正常 ✓)'],
    ['provider: generic\nurl: https://u.example/sorvel/\n', 'https://u.example/sorvel/'],
    ['url:\n   https://u.example/a/ trailing', 'https://u.example/a/'],
    ['provider: generic\n', '(读不到)'],
    ['url: https://me:pw@u.example/a/', 'https://u.example/a/'],
  ])('feed text of %j', (settings, want) => {
    expect(feedText(settings)).toBe(want);
  });

  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.10.0', '1.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['0.9', '1.0.0', -1],
  ])('compareVersions(%s, %s) = %d', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });

  it.each([
    ['{"version":"1.0.0","file":"a.run","size":1,"sha512":"' + 'a'.repeat(128) + '"}', true],
    ['{"version":"1.0.0","file":".hidden","size":1,"sha512":"' + 'a'.repeat(128) + '"}', false],
    ['{"version":"1.0.0","file":"a..run","size":1,"sha512":"' + 'a'.repeat(128) + '"}', false],
    ['{"version":"v1","file":"a.run","size":1,"sha512":"' + 'a'.repeat(128) + '"}', false],
    ['{"version":"1.0.0","file":"a.run","size":0,"sha512":"' + 'a'.repeat(128) + '"}', false],
    ['{"version":"1.0.0","file":"a.run","size":1.5,"sha512":"' + 'a'.repeat(128) + '"}', false],
    ['{"version":"1.0.0","file":"a.run","size":1,"sha512":"abc"}', false],
    ['[]', false],
  ])('parseManifest %s', (text, ok) => {
    expect(parseManifest(text) !== null).toBe(ok);
  });

  it('stripCredentials', () => {
    expect(stripCredentials('https://a:b@h.example/x/')).toBe('https://h.example/x/');
    expect(stripCredentials('https://h.example/x/')).toBe('https://h.example/x/');
    expect(stripCredentials('(读不到)')).toBe('(读不到)');
  });
});
