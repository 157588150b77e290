/*
 * Checks how a request's address becomes an answer, against real files in a temporary home. The
 * first group gives URL paths straight to `resolveServed`; the second goes through `answerRequest`
 * with a policy from `served` and a reader that turns failures into null. Each test that needs
 * files builds its own folder, and the shared `t` lets the hook remove it afterwards.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempHome, type TempHome } from '../testEnv';
import { answerRequest, resolveServed, type ServePolicy } from './serve';

let t: TempHome;
// The last test makes no home, so `t` still holds the previous one there and `cleanup` runs on it
// a second time.
afterEach(() => t?.cleanup());

describe('serving the built page at the fixed origin', () => {
  // None of these files exist, as only the path arithmetic is tested. `/..%2fsecret` climbs out
  // once decoded, and `/%E0%A4%A` ends in a broken escape that cannot be decoded.
  it.each([
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/assets/index-abc.js', 'assets/index-abc.js'],
    ['/assets/%E5%AD%97.woff2', 'assets/字.woff2'],
    ['/../secret', null],
    ['/assets/../../secret', null],
    ['/%2e%2e/secret', null],
    ['/..%2fsecret', null],
    ['/a%00b', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (path, want) => {
    t = tempHome();
    const root = join(t.root, 'dist');
    mkdirSync(root);
    expect(resolveServed(root, path)).toBe(want === null ? null : join(root, want));
  });

  it('refuses a link inside the folder that leads out of it', () => {
    t = tempHome();
    const root = join(t.root, 'dist');
    mkdirSync(root);
    writeFileSync(join(t.root, 'outside.txt'), 'x');
    // The link's own path lies under root, so only the check on real paths can refuse it. Its
    // target must exist: a failed lookup there is ignored and the path returned.
    symlinkSync(join(t.root, 'outside.txt'), join(root, 'link.txt'));
    expect(resolveServed(root, '/link.txt')).toBeNull();
  });
});

describe('the answer to each request of the window', () => {
  const ORIGIN = 'https://app.invalid';
  const DEV = 'http://localhost:5173';
  const read = (file: string) => readFile(file).catch(() => null);

  function served(withIcon: boolean): ServePolicy {
    t = tempHome();
    const root = join(t.root, 'dist');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<p>hi</p>');
    writeFileSync(join(root, 'assets', 'a.js'), 'x()');
    writeFileSync(join(root, 'assets', 'f.woff2'), 'font');
    writeFileSync(join(root, 'assets', 'data.bin'), 'bin');
    const icon = join(t.root, 'icon.ico');
    writeFileSync(icon, 'ico');
    // The icon lies outside the served folder, so `/favicon.ico` is answered only through the
    // policy's fallback.
    return { serve: { origin: ORIGIN, root }, allowOrigins: [DEV], ...(withIcon ? { icon } : {}) };
  }

  // `.bin` is not in the type table and gets the general type. The URL parser itself turns
  // `/%2e%2e/secret` into `/secret`, so that case is 404 for a missing file.
  it.each([
    [`${ORIGIN}/`, 200, 'text/html; charset=utf-8', '<p>hi</p>'],
    [`${ORIGIN}/index.html?x=1#top`, 200, 'text/html; charset=utf-8', '<p>hi</p>'],
    [`${ORIGIN}/assets/a.js`, 200, 'text/javascript; charset=utf-8', 'x()'],
    [`${ORIGIN}/assets/f.woff2`, 200, 'font/woff2', 'font'],
    [`${ORIGIN}/assets/data.bin`, 200, 'application/octet-stream', 'bin'],
    [`${ORIGIN}/favicon.ico`, 200, 'image/x-icon', 'ico'],
    [`${ORIGIN}/missing.js`, 404, null, ''],
    [`${ORIGIN}/%2e%2e/secret`, 404, null, ''],
  ])('%s → %d %s', async (url, status, type, body) => {
    const a = await answerRequest(url, served(true), read);
    expect(a.kind).toBe('fulfil');
    if (a.kind !== 'fulfil') return;
    expect(a.status).toBe(status);
    expect(a.body.toString()).toBe(body);
    if (type === null) expect(a.headers).toEqual([]);
    else expect(a.headers).toEqual([
      { name: 'Content-Type', value: type },
      { name: 'Cache-Control', value: 'no-cache' },
    ]);
  });

  it('has no picture for /favicon.ico without an icon', async () => {
    const a = await answerRequest(`${ORIGIN}/favicon.ico`, served(false), read);
    expect(a).toMatchObject({ kind: 'fulfil', status: 404 });
  });

  it.each([
    [`${DEV}/src/main.tsx`, 'continue'],
    ['http://127.0.0.1:5173/', 'fail'],
    ['https://api.deepseek.com/chat/completions', 'fail'],
    ['http://app.invalid/', 'fail'],
    ['data:text/plain,x', 'fail'],
    ['not a url', 'fail'],
  ])('%s → %s', async (url, kind) => {
    expect(await answerRequest(url, served(true), read)).toEqual({ kind });
  });

  it('passes nothing on and serves nothing when the window has no policy', async () => {
    expect(await answerRequest(`${ORIGIN}/`, {}, read)).toEqual({ kind: 'fail' });
  });
});
