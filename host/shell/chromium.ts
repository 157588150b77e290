// The shell over Debian's chromium: the host launches it and speaks raw CDP over
// its pipe (cdp.ts), with one flat session per target; a page's session keeps
// working after a renderer crash (reload, bindings, scripts on new documents).
// Zoom comes from a tiny bundled extension: CDP has no browser-zoom command. This
// file holds the browser process (launch, the target watch, the child poll); a
// window's own work is in chromiumWindow.ts, the request policy in serve.ts, the
// profile in profile.ts.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROGRAM_DIR, RESOURCES_DIR, downloadsDir, programVersion } from '../paths';
import { launchChromium, type CdpSession, type LaunchedChromium } from './cdp';
import { chromiumArgs } from './chromiumArgs';
import { ChromiumWindow, type WindowHost } from './chromiumWindow';
import { findOnPath, openFileDialog } from './fileDialog';
import { prepareProfile } from './profile';
import type { ChildGone, OpenFileOptions, Rect, RenderGone, Shell, ShellExit, ShellWindow, WindowOptions } from './types';

type Env = Record<string, string | undefined>;
type Fn<A extends unknown[] = []> = (...a: A) => void;

export const EXTENSION_DIR = join(PROGRAM_DIR, 'host', 'shell', 'zoom-extension');
const LAUNCH_TIMEOUT_MS = 30_000;
const CHILD_POLL_MS = 2_000;
const WINDOW_STATE_TIMEOUT_MS = 1_500;

/** Chromium's termination status in the shell's words. */
export function renderGoneRecord(status: string | undefined, errorCode: number | undefined): RenderGone {
  const words: Record<string, string> = {
    crashed: 'crashed',
    killed: 'killed',
    oom: 'oom',
    'oom protection': 'oom',
    'launch failed': 'launch-failed',
    'integrity failure': 'integrity-failure',
    normal: 'clean-exit',
    'normal termination': 'clean-exit',
    abnormal: 'abnormal-exit',
    'abnormal termination': 'abnormal-exit',
  };
  const s = (status ?? '').toLowerCase();
  return { reason: words[s] ?? (s.replace(/\s+/g, '-') || 'unknown'), exitCode: typeof errorCode === 'number' ? errorCode : 0 };
}

export function findChromium(env: Env = process.env): string {
  const fromEnv = env.SORVEL_CHROMIUM;
  if (fromEnv) return fromEnv;
  const p = findOnPath('chromium', env) ?? findOnPath('chromium-browser', env);
  if (!p) throw new Error('chromium not found on PATH (apt-get install chromium, or set SORVEL_CHROMIUM)');
  return p;
}

export interface ChromiumShellOptions {
  env?: Env;
  version?: string;
  /** Keep downloads in the reader's downloads folder (else wherever the browser's profile says). */
  downloads?: boolean;
}

class ChromiumShell implements Shell, WindowHost {
  readonly isPackaged = false;
  readonly version: string;
  readonly resourcesPath = RESOURCES_DIR;
  light = false;
  private readonly env: Env;
  private readonly switches: string[] = [];
  private dataPath: string | null = null;
  private chrome: LaunchedChromium | null = null;
  private browser: CdpSession | null = null;
  private worker: CdpSession | null = null;
  private workerWaiters: Fn<[string]>[] = [];
  private helperTarget: string | null = null;
  private attaching: Promise<CdpSession> | null = null;
  private ready = false;
  private quitting = false;
  private readyFns: Fn[] = [];
  private goneFns: Fn<[ShellWindow, RenderGone | null]>[] = [];
  private childFns: Fn<[ChildGone]>[] = [];
  private allClosedFns: Fn[] = [];
  private exitFns: Fn<[ShellExit]>[] = [];
  private readonly wins: ChromiumWindow[] = [];
  private launchPage: string | null = null;
  private launchSession: CdpSession | null = null;
  private launchTarget = '';
  private pageWaiters: Fn<[string]>[] = [];
  private creating = 0;
  /** Stray windows closed so far. */
  strays = 0;
  private poll: NodeJS.Timeout | null = null;
  private work: Rect | null = null;
  private firstWork: Promise<Rect> | null = null;

  constructor(private readonly o: ChromiumShellOptions) {
    this.env = o.env ?? process.env;
    this.version = o.version ?? programVersion() ?? '0.0.0';
  }

  /** A flat session of its own on one target. */
  attach(targetId: string): Promise<CdpSession> {
    if (!this.chrome) return Promise.reject(new Error('shell not started'));
    return this.chrome.connection.attach(targetId);
  }

  /** A command to the browser itself, typed by its protocol method. */
  readonly browserSend: CdpSession['send'] = (method, params) => {
    if (!this.browser) return Promise.reject(new Error('shell not started'));
    const sent = this.browser.send(method, params);
    if (method !== 'Browser.setWindowBounds') return sent;
    // A window-state change waits for the window manager's answer, which can get
    // lost (a window restored while the manager is busy): never wait for it forever.
    // The command's answer is an empty record that no caller reads.
    const late = new Promise<void>((r) => setTimeout(r, WINDOW_STATE_TIMEOUT_MS).unref());
    return Promise.race([sent, late]) as typeof sent;
  };

  /** Runs an expression in the zoom helper's worker (a promise is awaited). */
  async ext(expression: string): Promise<unknown> {
    const w = await this.helper();
    const r = await w.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) {
      const d = r.exceptionDetails;
      throw new Error(String(d.exception?.description ?? d.text).split('\n')[0]);
    }
    return r.result.value;
  }

  private helper(): Promise<CdpSession> {
    if (this.worker && !this.worker.closed) return Promise.resolve(this.worker);
    this.attaching ??= (async () => {
      try {
        const targetId = this.helperTarget ?? (await this.waitFor(this.workerWaiters, 10_000, 'the window helper'));
        const w = await this.attach(targetId);
        // A worker just started may not have run its script yet.
        for (let i = 0; i < 200; i++) {
          const r = await w.send('Runtime.evaluate', { expression: `typeof sorvelNextEvent === 'function'`, returnByValue: true });
          if (r.result.value === true) break;
          await new Promise((res) => setTimeout(res, 10));
        }
        this.worker = w;
        return w;
      } finally {
        this.attaching = null;
      }
    })();
    return this.attaching;
  }

  /** The next target a waiter list is told of, within `ms`, and only while the browser runs. */
  private waitFor(list: Fn<[string]>[], ms: number, what: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        const i = list.indexOf(got);
        if (i >= 0) list.splice(i, 1);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`${what} did not appear within ${ms} ms`));
      }, ms);
      const got = (id: string) => {
        done();
        resolve(id);
      };
      list.push(got);
      void this.chrome?.ended.then(() => {
        done();
        reject(new Error(`the browser ended before ${what} appeared`));
      });
    });
  }

  disableHardwareAcceleration(): void {
    this.switches.push('disable-gpu');
  }
  appendSwitch(name: string, value?: string): void {
    this.switches.push(value === undefined ? name : `${name}=${value}`);
  }
  setDataPath(dir: string): void {
    this.dataPath = dir;
  }
  removeMenu(): void {
    /* an app window has no menu bar to remove */
  }

  async start(): Promise<void> {
    if (!this.dataPath) throw new Error('no data folder');
    const userDataDir = prepareProfile(this.dataPath);

    const root = process.getuid?.() === 0;
    const chrome = await launchChromium({
      executable: findChromium(this.env),
      args: chromiumArgs({ userDataDir, extensionDir: EXTENSION_DIR, sandbox: !root, switches: this.switches }),
      // The crash reporter keeps its database under the browser's default profile folder
      // (~/.config/chromium), whatever --user-data-dir says; this variable is the one
      // place it takes another, so it stays inside our own profile.
      env: { ...this.env, BREAKPAD_DUMP_LOCATION: join(userDataDir, 'Crash Reports') },
      timeoutMs: LAUNCH_TIMEOUT_MS,
    });
    this.chrome = chrome;
    void chrome.ended.then(() => {
      this.stopPoll();
      // Before ready, the start itself fails instead: one report, not two.
      if (!this.quitting && this.ready) for (const fn of this.exitFns) fn({ reason: 'gone', exitCode: null });
    });
    this.browser = chrome.connection.browser;
    // The app window's first page and the helper's worker are told of as the browser
    // starts them (or at once, when they already run). Nothing here waits a round trip
    // it need not: the first window is what the start waits for.
    const downloads = this.o.downloads ? downloadsDir(this.env) : null;
    if (downloads) mkdirSync(downloads, { recursive: true });
    const launched = this.waitFor(this.pageWaiters, LAUNCH_TIMEOUT_MS, 'the first window');
    this.watchTargets();
    // Awaited after the first window, but handled from here: a browser that ends in
    // between fails them while nothing waits for them yet.
    const setUp = Promise.all([
      this.browserSend('Target.setDiscoverTargets', { discover: true }),
      this.sealRequests(),
      downloads
        ? this.browserSend('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: downloads }).catch(() => undefined)
        : undefined,
    ]);
    setUp.catch(() => undefined);
    this.launchPage = this.launchTarget = await launched;
    // The first window's session serves the work area at once; the helper's worker
    // starts a moment later and is waited for by the first zoom, not by the start.
    const ls = (this.launchSession = await this.attach(this.launchTarget));
    this.firstWork = this.screenWorkArea(ls);
    this.firstWork.catch(() => undefined);
    await setUp;
    void this.helperEvents();
    this.startPoll();
    this.ready = true;
    for (const fn of this.readyFns.splice(0)) queueMicrotask(fn);
  }

  private watchTargets(): void {
    const b = this.browser as CdpSession;
    b.on('Target.targetCreated', (e) => {
      const t = e.targetInfo;
      if (t.type === 'service_worker' && t.url.startsWith('chrome-extension://') && t.url.endsWith('/worker.js')) {
        this.helperTarget = t.targetId;
        for (const fn of this.workerWaiters.splice(0)) fn(t.targetId);
        return;
      }
      if (t.type !== 'page' || t.targetId === this.launchTarget || this.wins.some((w) => w.targetId === t.targetId)) return;
      if (!this.launchTarget) {
        this.launchTarget = t.targetId;
        for (const fn of this.pageWaiters.splice(0)) fn(t.targetId);
        return;
      }
      if (this.creating > 0) return;
      // A stray window (window.open, Ctrl+N, a browser page) has none of our
      // windows' policy: sealRequests lets none of its requests through, and it is
      // closed at once.
      this.strays += 1;
      void this.browserSend('Target.closeTarget', { targetId: t.targetId }).catch(() => undefined);
    });
    b.on('Target.targetDestroyed', (e) => {
      if (e.targetId === this.helperTarget) {
        this.helperTarget = null;
        this.worker = null;
      }
      this.targetGone(e.targetId);
    });
    b.on('Target.targetCrashed', (e) => {
      const w = this.wins.find((x) => x.targetId === e.targetId);
      if (w && !w.destroyed) for (const fn of this.goneFns) fn(w, renderGoneRecord(e.status, e.errorCode));
    });
  }

  /**
   * Every request of every target passes here too, after the window's own
   * interception. Only the frames of our windows may go on, under their window's
   * policy; any other target (a stray window in the moment before it is closed,
   * a page that the browser opened itself) gets no request through at all.
   */
  private async sealRequests(): Promise<void> {
    const b = this.browser as CdpSession;
    b.on('Fetch.requestPaused', (e) => {
      const w = e.frameId ? this.wins.find((x) => !x.destroyed && x.ownsFrame(e.frameId)) : undefined;
      if (w) void w.answerPaused(b, e);
      else void b.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
    });
    await b.send('Fetch.enable', {
      patterns: [
        { urlPattern: 'http://*', requestStage: 'Request' },
        { urlPattern: 'https://*', requestStage: 'Request' },
      ],
    });
  }

  private targetGone(targetId: string): void {
    const w = this.wins.find((x) => x.targetId === targetId);
    if (!w || w.destroyed) return;
    w.markDestroyed();
    if (this.wins.every((x) => x.destroyed)) for (const fn of this.allClosedFns) fn();
  }

  /** The reader's zooming and resizing, as the helper reports them. */
  private async helperEvents(): Promise<void> {
    while (!this.quitting && this.chrome && !this.chrome.hasEnded) {
      try {
        const ev = (await this.ext('sorvelNextEvent()')) as
          | { kind: 'zoom'; windowId: number; factor: number }
          | { kind: 'bounds'; windowId: number; state: string; width: number; height: number };
        const w = this.wins.find((x) => x.windowId === ev.windowId && !x.destroyed);
        if (!w) continue;
        if (ev.kind === 'zoom') w.zoomReported(Number(ev.factor));
        else w.boundsReported(String(ev.state), Number(ev.width), Number(ev.height));
      } catch {
        if (this.quitting) return;
        await new Promise((r) => setTimeout(r, 500));
      }
    }
  }

  /** Other child processes have no CDP event: the process list is polled instead. */
  private startPoll(): void {
    const known = new Map<number, string>();
    const tick = async () => {
      let list: { type: string; id: number }[];
      try {
        list = (await this.browserSend('SystemInfo.getProcessInfo')).processInfo;
      } catch {
        return;
      }
      const now = new Map<number, string>();
      for (const p of list) if (p.type !== 'browser' && p.type !== 'renderer') now.set(p.id, p.type);
      for (const [pid, type] of known) {
        if (now.has(pid)) continue;
        const service = type.includes('.mojom.') ? type : null;
        const rec: ChildGone = { type: service ? 'Utility' : type, reason: 'gone', exitCode: null, pid };
        if (service) rec.name = service;
        for (const fn of this.childFns) fn(rec);
      }
      known.clear();
      for (const [k, v] of now) known.set(k, v);
    };
    void tick();
    this.poll = setInterval(() => void tick(), CHILD_POLL_MS);
    this.poll.unref();
  }

  private stopPoll(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  onReady(fn: Fn): void {
    if (this.ready) queueMicrotask(fn);
    else this.readyFns.push(fn);
  }
  isReady(): boolean {
    return this.ready;
  }

  async forceLightTheme(): Promise<void> {
    if (!this.ready) throw new Error('shell not ready');
    this.light = true;
    for (const w of this.wins) if (!w.destroyed) await w.applyLight();
  }

  async workArea(): Promise<Rect> {
    const first = this.firstWork;
    this.firstWork = null;
    try {
      this.work = await (first ?? this.screenWorkArea()).catch(async () => {
        const a = (await this.ext('sorvelWorkArea()')) as { left: number; top: number; width: number; height: number };
        return { x: a.left, y: a.top, width: a.width, height: a.height };
      });
    } catch (e) {
      if (!this.work) throw e;
    }
    return { ...(this.work as Rect) };
  }

  /** The primary screen's available area, in the same units as window bounds, from any page's session. */
  private async screenWorkArea(session?: CdpSession): Promise<Rect> {
    const s = session ?? this.wins.find((w) => !w.destroyed && w.cdp && !w.cdp.closed)?.cdp ?? this.launchSession;
    if (!s || s.closed) throw new Error('no page to ask');
    const { screenInfos } = await s.send('Emulation.getScreenInfos');
    const d = screenInfos.find((x) => x.isPrimary) ?? screenInfos[0];
    if (!d || !(d.availWidth > 0 && d.availHeight > 0)) throw new Error('no screen');
    return { x: d.availLeft, y: d.availTop, width: d.availWidth, height: d.availHeight };
  }

  async createWindow(opts: WindowOptions): Promise<ShellWindow> {
    if (!this.chrome) throw new Error('shell not started');
    let targetId: string;
    let attached: CdpSession | null = null;
    if (this.launchPage) {
      targetId = this.launchPage;
      attached = this.launchSession;
      this.launchPage = null;
    } else {
      this.creating += 1;
      try {
        targetId = (await this.browserSend('Target.createTarget', { url: 'about:blank', newWindow: true })).targetId;
      } finally {
        this.creating -= 1;
      }
    }
    const w = new ChromiumWindow(this.wins.length + 1, this, targetId, opts, attached);
    this.wins.push(w);
    await w.init();
    return w;
  }

  windows(): ShellWindow[] {
    return [...this.wins];
  }
  onRenderGone(fn: Fn<[ShellWindow, RenderGone | null]>): void {
    this.goneFns.push(fn);
  }
  onChildGone(fn: Fn<[ChildGone]>): void {
    this.childFns.push(fn);
  }
  onAllWindowsClosed(fn: Fn): void {
    this.allClosedFns.push(fn);
  }
  onActivate(_fn: Fn): void {
    /* Linux has no activation without a window */
  }
  onExit(fn: Fn<[ShellExit]>): void {
    this.exitFns.push(fn);
  }

  openFile(opts: OpenFileOptions): Promise<string | null> {
    return openFileDialog(opts, this.env);
  }

  async quit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    this.stopPoll();
    for (const w of this.wins) await w.close().catch(() => undefined);
    await this.chrome?.close(10_000);
  }

  /** Process ids of the page renderers (not the helper extension's), for tests that kill one. */
  async pageRendererPids(): Promise<number[]> {
    const list = (await this.browserSend('SystemInfo.getProcessInfo')).processInfo as { type: string; id: number }[];
    const pids: number[] = [];
    for (const p of list) {
      if (p.type !== 'renderer') continue;
      try {
        if (readFileSync(`/proc/${p.id}/cmdline`, 'utf8').includes('--extension-process')) continue;
      } catch {
        continue;
      }
      pids.push(p.id);
    }
    return pids;
  }
}

export function createChromiumShell(o: ChromiumShellOptions = {}): Shell {
  return new ChromiumShell(o);
}

/** What tests may do to a Chromium shell beyond the interface: crash or find a renderer. */
export interface ChromiumTestHooks {
  crashRenderer(w: ShellWindow): void;
  pageRendererPids(): Promise<number[]>;
  /** How many stray windows were closed. */
  strays(): number;
  /** How many page targets the browser has now (the app's page included). */
  pageTargets(): Promise<number>;
  /** The browser process's id, for tests that kill it. */
  browserPid(): Promise<number>;
}

export function chromiumTestHooks(shell: Shell): ChromiumTestHooks | null {
  if (!(shell instanceof ChromiumShell)) return null;
  return {
    crashRenderer: (w) => (w as ChromiumWindow).crashRenderer(),
    pageRendererPids: () => shell.pageRendererPids(),
    strays: () => shell.strays,
    pageTargets: async () =>
      (await shell.browserSend('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length,
    browserPid: async () => {
      const list = (await shell.browserSend('SystemInfo.getProcessInfo')).processInfo;
      const b = list.find((p) => p.type === 'browser');
      if (!b) throw new Error('no browser process');
      return b.id;
    },
  };
}
