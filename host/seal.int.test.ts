// New windows never reach the network: a window the app's page opens is closed
// before it makes a single request, and the app's page goes on working. Nor does the
// page reach another machine by the roads that are no requests (a preconnect, STUN, TURN).
import { createSocket } from 'node:dgram';
import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumTestHooks } from './shell/chromium';
import { launchHost, until, type RunningHost } from '../test-kit/host.ts';
import { tempHome, type TempHome } from '../test-kit/home.ts';

let home: TempHome;
let app: RunningHost;
let server: Server;
let base = '';
/**
 * Paths the local server was asked for; each case empties the list before it opens its window.
 */
const reached: string[] = [];

beforeAll(async () => {
  // The answer contains an image, so a window that really loaded the page would show up as two
  // requests, the page and /img.png.
  server = createServer((req, res) => {
    reached.push(req.url ?? '');
    res.end('<!doctype html><title>outside</title><img src="/img.png">');
  });
  // Port 0 lets the system choose a free port, which is why the base address can be read only
  // after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  home = tempHome();
  app = await launchHost(home);
});
afterAll(async () => {
  // The host quits first, so the browser has let go of its profile before the home is removed, and
  // its connections cannot keep server.close waiting.
  await app?.host.quit();
  home?.cleanup();
  await new Promise((r) => server.close(r));
});

describe('a window the app page opens', () => {
  // Each script ends in true, so the test can tell that the opening code ran to its end without
  // throwing.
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
    // The cases share one host and the count goes on from case to case, so only the rise by one is
    // compared.
    const before = hooks.strays();
    reached.length = 0;
    // The saves travel in the query, so a request that got out would appear in the list together
    // with what it carried.
    const saves = (await app.js('localStorage.getItem("sorvel.saves.v1") ?? ""')) as string;
    expect(await app.js(script(`${base}/leak?${encodeURIComponent(saves)}`))).toBe(true);
    // Both waits come before the look at the request list: checked earlier, an empty list could
    // merely mean that the window had not got round to its request yet.
    await until('the stray window closed', () => hooks.strays() === before + 1);
    await until('no page but the app’s', async () => (await hooks.pageTargets()) === 1);
    expect(reached).toEqual([]);
    // the app's own page still answers, through the bridge and from its files
    expect(await app.js('sorvel.zoomSteps()')).toEqual([0.9, 1, 1.1, 1.2]);
    // The relative path resolves against the page's own origin, so this load does not involve the
    // test server.
    expect(await app.js('fetch("/index.html").then((r) => r.status)')).toBe(200);
    expect(app.host.shell.windows().filter((w) => !w.isDestroyed())).toHaveLength(1);
  });
});

/** An address of this machine that is not loopback: to the browser, another machine. */
const outside = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

// A machine with loopback addresses alone has nothing to stand for another machine, so the test is
// skipped there.
describe.skipIf(!outside)('roads out that are no requests', () => {
  it('a preconnect, a STUN server and TURN servers over TCP and UDP reach nothing', async () => {
    const ip = outside as string;
    const heard: string[] = [];
    // A bare TCP server is used because a preconnect opens a connection without sending a request;
    // an HTTP handler would never hear of it.
    const tcp = createTcpServer((s) => {
      heard.push('tcp');
      s.destroy();
    });
    await new Promise<void>((r) => tcp.listen(0, ip, r));
    const udp = createSocket('udp4');
    // One datagram of whatever content is enough to fail, whether it was meant for STUN or for
    // TURN over UDP.
    udp.on('message', () => heard.push('udp'));
    await new Promise<void>((r) => udp.bind(0, ip, r));
    const t = (tcp.address() as AddressInfo).port;
    const u = udp.address().port;
    // The data channel in the script gives the offer something to gather candidates for; without
    // it gathering would not start and the wait for 'complete' would not end.
    try {
      // The preconnect goes first; ICE gathering ends after every server was tried.
      const gathered = await app.js(
        `(async () => {
          const l = document.createElement('link');
          l.rel = 'preconnect';
          l.href = 'http://${ip}:${t}/';
          document.head.append(l);
          const pc = new RTCPeerConnection({ iceServers: [
            { urls: 'stun:${ip}:${u}' },
            { urls: 'turn:${ip}:${t}?transport=tcp', username: 'u', credential: 'c' },
            { urls: 'turn:${ip}:${u}', username: 'u', credential: 'c' },
          ] });
          pc.createDataChannel('x');
          await pc.setLocalDescription(await pc.createOffer());
          await new Promise((done) => {
            if (pc.iceGatheringState === 'complete') return done();
            pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && done();
          });
          pc.close();
          l.remove();
          return true;
        })()`,
        50_000,
      );
      // Reaching true proves that gathering finished, so the silence checked next is not that of a
      // script that stopped early.
      expect(gathered).toBe(true);
      expect(heard).toEqual([]);
    } finally {
      tcp.close();
      udp.close();
    }
  });
});
