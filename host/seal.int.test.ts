// New windows never reach the network: a window the app's page opens is closed
// before it makes a single request, and the app's page goes on working.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumTestHooks } from './shell/chromium';
import { launchHost, until, type RunningHost } from './intHost';
import { tempHome, type TempHome } from './testEnv';

let home: TempHome;
let app: RunningHost;
let server: Server;
let base = '';
const reached: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    reached.push(req.url ?? '');
    res.end('<!doctype html><title>outside</title><img src="/img.png">');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  home = tempHome();
  app = await launchHost(home);
});
afterAll(async () => {
  await app?.host.quit();
  home?.cleanup();
  await new Promise((r) => server.close(r));
});

describe('a window the app page opens', () => {
  it.each([
    ['window.open', (u: string) => `window.open(${JSON.stringify(u)}); true`],
    ['window.open without an opener', (u: string) => `window.open(${JSON.stringify(u)}, '_blank', 'noopener'); true`],
    ['a link with target _blank', (u: string) => `(() => {
      const a = document.createElement('a');
      a.href = ${JSON.stringify(u)};
      a.target = '_blank';
      document.body.append(a);
      a.click();
      a.remove();
      return true;
    })()`],
  ])('%s makes no request and is closed', async (_name, script) => {
    const hooks = chromiumTestHooks(app.host.shell)!;
    const before = hooks.strays();
    reached.length = 0;
    const saves = (await app.js('localStorage.getItem("sorvel.saves.v1") ?? ""')) as string;
    expect(await app.js(script(`${base}/leak?${encodeURIComponent(saves)}`))).toBe(true);
    await until('the stray window closed', () => hooks.strays() === before + 1);
    await until('no page but the app’s', async () => (await hooks.pageTargets()) === 1);
    expect(reached).toEqual([]);
    // the app's own page still answers, through the bridge and from its files
    expect(await app.js('sorvel.zoomSteps()')).toEqual([0.9, 1, 1.1, 1.2]);
    expect(await app.js('fetch("/index.html").then((r) => r.status)')).toBe(200);
    expect(app.host.shell.windows().filter((w) => !w.isDestroyed())).toHaveLength(1);
  });
});
