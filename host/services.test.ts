import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempHome } from '../test-kit/home.ts';
import { memoryProtection } from '../test-kit/protection.ts';
import { startStandin, type Standin } from './modelStandin';
import type { UpdateNotice } from '../src/core/bridge';
import { createServices, type HostServices, type ServiceContext } from './services';

const KEY = 'sk-wired-4242';
let standin: Standin;
const home = useTempHome();
let tmp: string;
let dataDir: string;
let services: HostServices | null = null;

beforeAll(async () => {
  standin = await startStandin({ key: KEY });
});
afterAll(() => standin.close());
beforeEach(() => {
  tmp = home.root;
  dataDir = home.dataDir;
  // ServiceContext promises a folder that already exists, so the test has to make it before any
  // service is created.
  mkdirSync(dataDir, { recursive: true });
  standin.requests.length = 0;
});
afterEach(() => {
  // Disposing stops the update client's timed checks, which could otherwise run on into later
  // tests.
  services?.dispose?.();
  services = null;
});

/**
 * Overrides are spread last and win over the defaults; the notices array is returned with the
 * context so that a test can read what was sent.
 */
function ctx(over: Partial<ServiceContext> = {}): ServiceContext & { notices: UpdateNotice[] } {
  const notices: UpdateNotice[] = [];
  return {
    dataDir,
    openFile: async () => null,
    notify: (n) => void notices.push(n),
    quit: vi.fn(async () => {}),
    notices,
    ...over,
  };
}

describe('the services wired together', () => {
  it('key, model request and ledger: the key never comes back in any answer', async () => {
    const s = (services = createServices(ctx(), { protection: memoryProtection(), llmEndpoint: standin.url }));
    const answers: unknown[] = [];
    // Records the awaited answer and passes it on, so the search further down covers all the
    // answers taken through it.
    const keep = async <T>(p: Promise<T>) => (answers.push(await p), answers.at(-1) as T);
    expect(await keep(s.chat([{ role: 'user', content: 'hi' }]))).toMatchObject({ ok: false, kind: 'NO_KEY' });
    // Without a key the chat is refused before a request is made.
    expect(standin.requests).toHaveLength(0);
    expect(await keep(s.setKey(KEY))).toBe(true);
    expect(await keep(s.hasKey())).toBe(true);
    // The server's error text repeats the key, so passing the body on to the page would be caught
    // by the search below.
    standin.next({ kind: 'status', status: 401, body: `{"error":"key ${KEY} refused"}` });
    expect(await keep(s.chat([{ role: 'user', content: 'hi' }]))).toMatchObject({ ok: false, kind: 'HTTP', status: 401 });
    standin.next({ kind: 'text', text: '在。', usage: { prompt_tokens: 3, completion_tokens: 4 } });
    expect(await keep(s.chat([{ role: 'user', content: 'hi' }]))).toEqual({ ok: true, text: '在。' });
    // Three chats were asked for, but the one without a key and the refused one are not counted:
    // calls is 1, with 3 and 4 tokens.
    expect(await keep(s.usage())).toMatchObject({ calls: 1, prompt: 3, completion: 4 });
    expect(JSON.stringify(answers)).not.toContain(KEY);
    expect(readFileSync(join(dataDir, 'llm-key.bin')).includes(Buffer.from(KEY))).toBe(false);
    expect(await s.resetUsage()).toBe(true);
    // After a reset the usage is null, not a record of zeros.
    expect(await s.usage()).toBeNull();
    expect(await s.clearKey()).toBe(true);
    expect(await s.hasKey()).toBe(false);
  });

  // Even localhost is turned down as an override, just like a foreign host.
  it.each([
    ['another machine', 'https://evil.example/chat/completions'],
    ['a name for this machine', 'http://localhost:1/chat/completions'],
  ])('an endpoint override to %s is ignored: the key goes to the vendor only', async (_n, override) => {
    const seen: string[] = [];
    const spy: typeof fetch = async (url) => {
      seen.push(String(url));
      return new Response(JSON.stringify({ choices: [{ message: { content: 'ok' } }] }), { status: 200 });
    };
    const s = (services = createServices(ctx(), { protection: memoryProtection(), llmEndpoint: override, fetch: spy }));
    await s.setKey(KEY);
    await s.chat([{ role: 'user', content: 'x' }]);
    // The exact list also proves that a single request was sent.
    expect(seen).toEqual(['https://api.deepseek.com/chat/completions']);
  });

  it('takes the API host from a packaged build’s build info', async () => {
    const res = join(tmp, 'res');
    mkdirSync(res);
    // The two versions differ on purpose: the host name is taken from this file, but the context's
    // 2.0.0 replaces 9.9.9, as the log line below shows.
    writeFileSync(join(res, 'build-info.json'), JSON.stringify({ version: '9.9.9', llmHost: 'api.example.cn' }));
    const seen: string[] = [];
    const spy: typeof fetch = async (url) => {
      seen.push(String(url));
      return new Response('{}', { status: 200 });
    };
    const s = (services = createServices(ctx({ build: { isPackaged: true, version: '2.0.0', resourcesPath: res } }), {
      protection: memoryProtection(),
      fetch: spy,
    }));
    await s.setKey(KEY);
    await s.chat([{ role: 'user', content: 'x' }]);
    expect(seen).toEqual(['https://api.example.cn/chat/completions']);
    s.initUpdater!();
    const log = readFileSync(join(dataDir, 'upd.log'), 'utf8');
    expect(log).toContain('INIT · 更新源 = (没有 update-feed.yml —— 开发模式正常 ✓) · 当前版本 = 2.0.0');
    expect(log).toContain('INIT · 打包了吗 = true');
  });

  it('avatars through the injected dialog', async () => {
    // The upper-case extension must still give image/gif.
    const pic = join(tmp, 'me.GIF');
    writeFileSync(pic, Buffer.from('GIF89a'));
    const s = (services = createServices(ctx({ openFile: async () => pic }), { protection: memoryProtection() }));
    const url = await s.pickImage();
    expect(url).toBe(`data:image/gif;base64,${Buffer.from('GIF89a').toString('base64')}`);
    expect(await s.setAvatar('me', url)).toBe(true);
    expect(await s.getAvatar('me')).toBe(url);
    // Setting one avatar leaves the other without a picture.
    expect(await s.getAvatar('it')).toBeNull();
  });

  it('a run that is not packaged: the INIT lines and SKIP, and checkUpdate answers OK', async () => {
    const c = ctx({ build: { isPackaged: false, version: '0.7.0', resourcesPath: join(tmp, 'nowhere') } });
    const s = (services = createServices(c, { protection: memoryProtection() }));
    s.initUpdater!();
    // The second call must add nothing: the log still has just the four lines listed below.
    s.initUpdater!();
    const lines = readFileSync(join(dataDir, 'upd.log'), 'utf8').trim().split('\n');
    // The first 26 characters of each line are cut off, so the comparison starts at the INIT or
    // SKIP word.
    expect(lines.map((l) => l.slice(26))).toEqual([
      'INIT · 更新源 = (没有 update-feed.yml —— 开发模式正常 ✓) · 当前版本 = 0.7.0',
      'INIT · 打包了吗 = false',
      'INIT · logger = (空 ⚠)',
      'SKIP · 开发模式不检查更新 ✓',
    ]);
    expect(await s.checkUpdate()).toBe('OK');
    expect(await s.restartToUpdate()).toMatch(/^ERR:/);
    expect(c.notices).toEqual([]);
  });
});
