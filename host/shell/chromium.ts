// The shell over Debian's chromium: the host launches it and speaks raw CDP over
// its pipe (./cdp), with one flat session per target; a page's session keeps
// working after a renderer crash (reload, bindings, scripts on new documents).
// Zoom and the work area come from a tiny bundled extension: CDP has no
// browser-zoom command.
import { existsSync, lstatSync, mkdirSync, readFileSync, readlinkSync, realpathSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { randomBytes } from 'node:crypto';
import { PROGRAM_DIR, downloadsDir } from '../paths';
import { launchChromium, type CdpSession, type LaunchedChromium } from './cdp';
import { chromiumArgs } from './chromiumArgs';
import { findOnPath, openFileDialog } from './fileDialog';
import type {
  BridgeTransport, ChildGone, OpenFileOptions, Rect, RenderGone, Shell, ShellExit, ShellWindow, WindowOptions,
} from './types';

type Env = Record<string, string | undefined>;
type Fn<A extends unknown[] = []> = (...a: A) => void;

// From the program's folder, so the sources and the built host find the same one.
export const EXTENSION_DIR = join(PROGRAM_DIR, 'host', 'shell', 'zoom-extension');
const LAUNCH_TIMEOUT_MS = 30_000;
const CLOSE_TIMEOUT_MS = 5_000;
const CHILD_POLL_MS = 2_000;
const WINDOW_STATE_TIMEOUT_MS = 1_500;

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

/** The file under root that a URL path names, or null when it would resolve outside root. */
export function resolveServed(root: string, pathname: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  if (rel === '/' || rel === '') rel = '/index.html';
  const base = normalize(root);
  const file = normalize(join(base, rel));
  if (!file.startsWith(base.endsWith(sep) ? base : base + sep)) return null;
  // A link inside the folder must not lead out of it either.
  try {
    const realBase = realpathSync(base);
    const real = realpathSync(file);
    if (real !== realBase && !real.startsWith(realBase + sep)) return null;
  } catch {
    /* missing: answered 404 by the caller */
  }
  return file;
}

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

/** Another Chromium holding the profile: its lock names a live process on this machine. */
export function profileHolder(userDataDir: string): number | null {
  const lock = join(userDataDir, 'SingletonLock');
  try {
    if (!lstatSync(lock).isSymbolicLink()) return null;
    const target = readlinkSync(lock);
    const at = target.lastIndexOf('-');
    const host = target.slice(0, at);
    const pid = Number(target.slice(at + 1));
    if (host !== hostname() || !Number.isSafeInteger(pid) || pid <= 0) return null;
    process.kill(pid, 0);
    return pid;
  } catch {
    return null;
  }
}

/** The light colour scheme for Chromium's own frame and title bar, set in the profile before launch. */
function preferLightFrame(userDataDir: string): void {
  const file = join(userDataDir, 'Default', 'Preferences');
  try {
    let prefs: Record<string, unknown> = {};
    if (existsSync(file)) {
      const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (!v || typeof v !== 'object' || Array.isArray(v)) return;
      prefs = v as Record<string, unknown>;
    }
    const browser = (prefs.browser && typeof prefs.browser === 'object' ? prefs.browser : {}) as Record<string, unknown>;
    const theme = (browser.theme && typeof browser.theme === 'object' ? browser.theme : {}) as Record<string, unknown>;
    // 1 is "light" in Chromium's browser colour scheme (0 system, 2 dark).
    theme.color_scheme = 1;
    theme.color_scheme2 = 1;
    browser.theme = theme;
    prefs.browser = browser;
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
  } catch {
    /* a damaged profile keeps its own colours; the page is still forced light */
  }
}

function rgba(hex: string): { r: number; g: number; b: number; a: number } {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return { r: 255, g: 255, b: 255, a: 1 };
  return { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16), a: 1 };
}

/** Keeps Chromium's own shortcuts that would open a tab, a window or the address bar from doing anything. */
export const KEY_GUARD = `(() => {
  const ctl = new Set(['t', 'n', 'l', 'o', 'h', 'j', 'k', 'e', 'd', 'u']);
  const ctlShift = new Set(['t', 'n', 'o', 'b', 'a', 'delete', 'm']);
  addEventListener('keydown', (e) => {
    const k = String(e.key || '').toLowerCase();
    const mod = e.ctrlKey || e.metaKey;
    if ((mod && !e.shiftKey && !e.altKey && ctl.has(k)) || (mod && e.shiftKey && ctlShift.has(k)) ||
        (e.altKey && !mod && (k === 'd' || k === 'home' || k === 'f' || k === 'e')) || k === 'f6' || k === 'f1') {
      e.preventDefault();
    }
  }, true);
})();`;

interface ContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

class ChromiumWindow implements ShellWindow {
  readonly id: number;
  destroyed = false;
  loading = true;
  visible = false;
  wantMaximized = false;
  expectedZoom: number | null = null;
  lastZoom = 1;
  targetId = '';
  windowId = 0;
  private session!: CdpSession;
  private mainFrameId = '';
  private readonly contexts = new Map<number, ContextInfo>();
  private readyFired = false;
  private readyFns: Fn[] = [];
  private zoomFns: Fn<[number]>[] = [];
  private closedFns: Fn[] = [];
  private bridgeSend = '';
  private bridgeReceive = '';

  constructor(
    id: number,
    private readonly shell: ChromiumShell,
    targetId: string,
    readonly opts: WindowOptions,
    private readonly attached: CdpSession | null = null,
  ) {
    this.id = id;
    this.targetId = targetId;
  }

  /** The page's session, once attached. */
  get cdp(): CdpSession | null {
    return this.session ?? null;
  }

  async init(): Promise<void> {
    const o = this.opts;
    const s = (this.session = this.attached && !this.attached.closed ? this.attached : await this.shell.attach(this.targetId));
    // Created hidden: a real window needs a place first; then it waits minimised
    // (there is no truly hidden window) until its page is ready to show. The window
    // is placed while the page is set up and starts loading: its first frame is far
    // later than the few commands placing it, which the browser runs in order before
    // any of showing it.
    const placed = (this.placed = (async () => {
      this.windowId = (await this.shell.browserSend('Browser.getWindowForTarget', { targetId: this.targetId })).windowId;
      await this.setBounds(o.bounds);
      await this.shell.browserSend('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'minimized' } }).catch(() => undefined);
    })());
    placed.catch(() => undefined);

    s.on('Runtime.executionContextCreated', (e) => {
      const aux = (e.context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(e.context.id, { frameId: aux.frameId ?? '', origin: e.context.origin, isDefault: aux.isDefault === true });
    });
    s.on('Runtime.executionContextDestroyed', (e) => void this.contexts.delete(e.executionContextId));
    s.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    s.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId) return;
      this.mainFrameId = e.frame.id;
      // The page's own zoom level applies from here; asked now, a start that keeps it
      // need not ask again before showing.
      if (!this.visible && this.windowId && /^https?:/.test(e.frame.url)) {
        this.earlyZoom = this.shell.ext(`sorvelGetZoom(${this.windowId})`).then(Number);
        this.earlyZoom.catch(() => undefined);
      }
    });
    s.on('Page.frameStartedLoading', (e) => {
      if (e.frameId === this.mainFrameId) this.loading = true;
    });
    s.on('Page.frameStoppedLoading', (e) => {
      if (e.frameId === this.mainFrameId) this.loading = false;
    });
    s.on('Page.loadEventFired', () => {
      this.loading = false;
      if (this.navigated) this.fireReady();
    });
    // Ready to show at the page's first contentful paint (or its load, whichever
    // comes first): the window is then never seen empty, and need not wait for
    // every late font.
    s.on('Page.lifecycleEvent', (e) => {
      if (e.name === 'firstContentfulPaint' && this.loaderId !== '' && e.loaderId === this.loaderId) this.fireReady();
    });

    // Sent together: the session handles them in order, and nothing waits a round
    // trip. The navigation waits for every answer: a command the old document has
    // not answered when the new one starts may never reach the new one.
    const frameTree = s.send('Page.getFrameTree');
    await Promise.all([
      s.send('Page.enable'),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Runtime.enable'),
      frameTree.then((t) => void (this.mainFrameId = t.frameTree.frame.id)),
      s.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(o.background) }).catch(() => undefined),
      this.shell.light ? this.applyLight() : undefined,
      this.intercept(),
      o.bridge ? this.installBridge(o.bridge) : undefined,
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: KEY_GUARD }),
    ]);
    this.navigated = true;
    const nav = await s.send('Page.navigate', { url: o.url });
    this.loaderId = nav.loaderId ?? '';
    await placed;
  }

  private navigated = false;
  private loaderId = '';
  private placed: Promise<void> = Promise.resolve();

  private fireReady(): void {
    if (this.readyFired) return;
    this.readyFired = true;
    // never before the window has its place (and its id)
    void this.placed.catch(() => undefined).then(() => {
      for (const fn of this.readyFns.splice(0)) fn();
    });
  }

  async applyLight(): Promise<void> {
    await this.session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'light' }] });
  }

  /** Our files at one fixed origin, the dev server when allowed, nothing else. */
  private async intercept(): Promise<void> {
    const s = this.session;
    const o = this.opts;
    const allow = new Set(o.allowOrigins ?? []);
    // The scripts and stylesheets a served document names are read while it is on its
    // way to the page; each such read serves the first request for its file.
    const ahead = new Map<string, Promise<Buffer | null>>();
    const read = (file: string) => {
      const early = ahead.get(file);
      ahead.delete(file);
      return early ?? readFile(file).catch(() => null);
    };
    const readAhead = (root: string, doc: URL, html: string) => {
      for (const m of html.matchAll(/\b(?:src|href)="([^"]+\.(?:js|css))"/g)) {
        let path: string;
        try {
          path = new URL(m[1], doc).pathname;
        } catch {
          continue;
        }
        const f = resolveServed(root, path);
        if (f && !ahead.has(f)) ahead.set(f, readFile(f).catch(() => null));
      }
    };
    s.on('Fetch.requestPaused', (e) => {
      void (async () => {
        let url: URL;
        try {
          url = new URL(e.request.url);
        } catch {
          return s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
        }
        if (o.serve && url.origin === o.serve.origin) {
          const file = resolveServed(o.serve.root, url.pathname);
          let body: Buffer | null = null;
          if (file) body = await read(file);
          if (!body && url.pathname === '/favicon.ico' && o.icon) body = await readFile(o.icon).catch(() => null);
          if (!body) return s.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 404, body: '' });
          const type = CONTENT_TYPES[extname(file ?? o.icon ?? '').toLowerCase()] ?? 'application/octet-stream';
          if (type.startsWith('text/html')) readAhead(o.serve.root, url, body.toString('utf8'));
          return s.send('Fetch.fulfillRequest', {
            requestId: e.requestId,
            responseCode: 200,
            responseHeaders: [
              { name: 'Content-Type', value: type },
              { name: 'Cache-Control', value: 'no-cache' },
            ],
            body: body.toString('base64'),
          });
        }
        if (allow.has(url.origin)) return s.send('Fetch.continueRequest', { requestId: e.requestId });
        return s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
      })().catch(() => undefined);
    });
    await s.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
  }

  private async installBridge(b: BridgeTransport): Promise<void> {
    const s = this.session;
    const tag = randomBytes(8).toString('hex');
    this.bridgeSend = `__sorvel_out_${tag}`;
    this.bridgeReceive = `__sorvel_in_${tag}`;
    s.on('Runtime.bindingCalled', (e) => {
      if (e.name !== this.bridgeSend) return;
      const info = this.contexts.get(e.executionContextId);
      const contextId = e.executionContextId;
      b.onMessage({
        frame: {
          isMain: !!info && info.isDefault && info.frameId === this.mainFrameId,
          origin: info ? info.origin : 'null',
        },
        payload: e.payload,
        reply: (text) => this.deliver(contextId, text),
      });
    });
    await Promise.all([
      s.send('Runtime.addBinding', { name: this.bridgeSend }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: b.script({ send: this.bridgeSend, receive: this.bridgeReceive }) }),
    ]);
  }

  private deliver(contextId: number, text: string): void {
    if (this.destroyed) return;
    this.session
      .send('Runtime.evaluate', {
        contextId,
        expression: `globalThis[${JSON.stringify(this.bridgeReceive)}]?.(${JSON.stringify(text)})`,
      })
      .catch(() => undefined);
  }

  post(text: string, accept: (origin: string) => boolean): void {
    for (const [id, c] of this.contexts) {
      if (c.isDefault && c.frameId === this.mainFrameId && accept(c.origin)) this.deliver(id, text);
    }
  }

  isDestroyed() {
    return this.destroyed;
  }
  isLoading() {
    return this.loading;
  }
  isVisible() {
    return this.visible;
  }

  async getBounds(): Promise<Rect> {
    if (!this.visible && this.wantMaximized) return this.shell.workArea();
    if (this.settling) {
      await this.settling;
      this.settling = null;
    }
    const { bounds } = await this.shell.browserSend('Browser.getWindowBounds', { windowId: this.windowId });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  async isMaximized(): Promise<boolean> {
    if (!this.visible) return this.wantMaximized;
    if (this.settling) {
      await this.settling;
      this.settling = null;
    }
    const { bounds } = await this.shell.browserSend('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds.windowState === 'maximized' || bounds.windowState === 'fullscreen';
  }

  async setBounds(b: Rect): Promise<void> {
    const windowId = this.windowId;
    const { bounds } = await this.shell.browserSend('Browser.getWindowBounds', { windowId });
    if (bounds.windowState && bounds.windowState !== 'normal' && this.visible) {
      await this.shell.browserSend('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.shell.browserSend('Browser.setWindowBounds', {
      windowId,
      bounds: {
        left: Math.round(b.x),
        top: Math.round(b.y),
        width: Math.max(Math.round(b.width), this.opts.minWidth),
        height: Math.max(Math.round(b.height), this.opts.minHeight),
      },
    });
  }

  async maximize(): Promise<void> {
    this.wantMaximized = true;
    // Maximising a minimised window would show it: that waits for show().
    if (this.visible) await this.setState('maximized');
  }

  private async setState(state: 'normal' | 'maximized'): Promise<void> {
    await this.shell.browserSend('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
    if (state === 'maximized') await this.settleMaximized();
  }

  private async settleMaximized(): Promise<void> {
    // The window manager settles the maximised place a moment later; until then the
    // reported bounds are in between. Wait for them to lie within the work area.
    const work = await this.shell.workArea();
    const inside = (b: { left?: number; top?: number; width?: number; height?: number }) =>
      (b.left ?? -1) >= work.x && (b.top ?? -1) >= work.y &&
      (b.left ?? 0) + (b.width ?? 0) <= work.x + work.width && (b.top ?? 0) + (b.height ?? 0) <= work.y + work.height;
    for (let i = 0; i < 100; i++) {
      const { bounds } = await this.shell.browserSend('Browser.getWindowBounds', { windowId: this.windowId });
      if (bounds.windowState === 'maximized' && inside(bounds)) return;
      await new Promise((r) => setTimeout(r, 15));
    }
    // No window manager to maximise: fill the work area instead.
    await this.setBounds(work);
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    this.visible = true;
    if (this.wantMaximized) {
      // Chromium maximises only a window in the normal state, not a minimised one, and
      // the window manager takes a moment to restore it: until it reports the normal
      // state a maximise is refused. Wait for that, and try again if refused all the same.
      await this.shell.browserSend('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
      let maximised = false;
      for (let i = 0; i < 40 && !maximised; i++) {
        const { bounds } = await this.shell
          .browserSend('Browser.getWindowBounds', { windowId: this.windowId })
          .catch(() => ({ bounds: { windowState: 'normal' } }));
        if (bounds.windowState === 'minimized') {
          await new Promise((r) => setTimeout(r, 25));
          continue;
        }
        maximised = await this.shell
          .browserSend('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'maximized' } })
          .then(() => true, () => false);
        if (!maximised) await new Promise((r) => setTimeout(r, 25));
      }
      // Shown now; the maximised place settles a moment later (getBounds waits for it),
      // and a window that never maximised fills the work area there instead.
      this.settling = this.settleMaximized().catch(() => undefined);
    } else {
      await this.setState('normal');
    }
    void this.session.send('Page.bringToFront').catch(() => undefined);
  }

  private settling: Promise<void> | null = null;

  async getZoom(): Promise<number> {
    try {
      this.lastZoom = Number(await this.shell.ext(`sorvelGetZoom(${this.windowId})`));
    } catch {
      /* the helper restarts; the last factor applied stands */
    }
    return this.lastZoom;
  }

  private earlyZoom: Promise<number> | null = null;

  async setZoom(factor: number): Promise<void> {
    this.expectedZoom = factor;
    const early = this.visible ? null : this.earlyZoom;
    this.earlyZoom = null;
    if (early) {
      const now = await early.catch(() => NaN);
      if (Math.abs(now - factor) < 1e-6) {
        this.lastZoom = now;
        return;
      }
    }
    this.lastZoom = Number(await this.shell.ext(`sorvelSetZoom(${this.windowId}, ${Number(factor)})`));
  }

  /** A zoom change the browser reported: ours is ignored, the reader's goes to the host's rule. */
  zoomReported(factor: number): void {
    // Before the window is shown the browser reports its own per-origin levels as it
    // navigates; only the reader's changes of a shown window count.
    if (!this.visible || !Number.isFinite(factor)) return;
    if (this.expectedZoom !== null && Math.abs(factor - this.expectedZoom) < 1e-6) return;
    if (Math.abs(factor - this.lastZoom) < 1e-6) return;
    this.lastZoom = factor;
    for (const fn of this.zoomFns) fn(factor);
  }

  /** A bounds change the browser reported: a normal window never gets below its minimum size. */
  boundsReported(state: string, width: number, height: number): void {
    if (state !== 'normal' || !this.visible) return;
    if (width >= this.opts.minWidth && height >= this.opts.minHeight) return;
    void this.getBounds()
      .then((b) => this.setBounds({ ...b, width: Math.max(width, this.opts.minWidth), height: Math.max(height, this.opts.minHeight) }))
      .catch(() => undefined);
  }

  onceReadyToShow(fn: Fn): void {
    if (this.readyFired) void this.placed.catch(() => undefined).then(fn);
    else this.readyFns.push(fn);
  }
  onZoomChanged(fn: Fn<[number]>): void {
    this.zoomFns.push(fn);
  }
  onClosed(fn: Fn): void {
    if (this.destroyed) queueMicrotask(fn);
    else this.closedFns.push(fn);
  }

  async reload(): Promise<void> {
    if (this.destroyed) throw new Error('window closed');
    this.loading = true;
    await this.session.send('Page.reload', {});
  }

  async runScript(source: string, timeoutMs: number): Promise<unknown> {
    if (this.destroyed) throw new Error('window closed');
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('JS_TIMEOUT')), timeoutMs);
    });
    try {
      const run = this.session.send('Runtime.evaluate', {
        expression: source,
        awaitPromise: true,
        returnByValue: true,
        userGesture: true,
      });
      const r = await Promise.race([run, timeout]);
      if (r.exceptionDetails) {
        const d = r.exceptionDetails;
        const text = d.exception?.description ?? d.exception?.value ?? d.text;
        throw new Error(String(text).split('\n')[0]);
      }
      return r.result.value;
    } finally {
      clearTimeout(timer);
    }
  }

  async capture(): Promise<Buffer> {
    const r = await this.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(r.data, 'base64');
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    const gone = new Promise<void>((resolve) => {
      this.closedFns.push(resolve);
      setTimeout(resolve, CLOSE_TIMEOUT_MS).unref();
    });
    // Page.close runs the page's unload handlers (a pending autosave is written);
    // a crashed page has none to run and is closed as a target. The command's own
    // answer is not awaited: a busy or dying renderer may never send one, and the
    // time limit above must hold all the same.
    void this.session
      .send('Page.close')
      .catch(() => this.shell.browserSend('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined));
    await gone;
  }

  /** Crashes the page's renderer (tests of the crash policy). */
  crashRenderer(): void {
    this.session.send('Page.crash').catch(() => undefined);
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const fn of this.closedFns.splice(0)) fn();
  }
}

export interface ChromiumShellOptions {
  env?: Env;
  version?: string;
  /** Keep downloads in the reader's downloads folder (else wherever the browser's profile says). */
  downloads?: boolean;
}

class ChromiumShell implements Shell {
  readonly isPackaged = false;
  readonly version: string;
  readonly resourcesPath: string;
  light = false;
  private readonly env: Env;
  private readonly switches: string[] = [];
  private dataPath: string | null = null;
  private chrome: LaunchedChromium | null = null;
  private browser: CdpSession | null = null;
  private worker: CdpSession | null = null;
  private workerWaiters: Fn<[string]>[] = [];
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

  constructor(private readonly o: ChromiumShellOptions) {
    this.env = o.env ?? process.env;
    this.version = o.version ?? '0.0.0';
    this.resourcesPath = join(PROGRAM_DIR, 'resources');
  }

  /** A flat session of its own on one target. */
  attach(targetId: string): Promise<CdpSession> {
    if (!this.chrome) return Promise.reject(new Error('shell not started'));
    return this.chrome.connection.attach(targetId);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  browserSend(method: any, params?: any): Promise<any> {
    if (!this.browser) return Promise.reject(new Error('shell not started'));
    const sent = this.browser.send(method, params);
    if (method !== 'Browser.setWindowBounds') return sent;
    // A window-state change waits for the window manager's answer, which can get
    // lost (a window restored while the manager is busy): never wait for it forever.
    return Promise.race([sent, new Promise((r) => setTimeout(r, WINDOW_STATE_TIMEOUT_MS).unref())]);
  }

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

  private helperTarget: string | null = null;
  private attaching: Promise<CdpSession> | null = null;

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

  /** The next target a waiter list is told of, within `ms`. */
  private waitFor(list: Fn<[string]>[], ms: number, what: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const i = list.indexOf(got);
        if (i >= 0) list.splice(i, 1);
        reject(new Error(`${what} did not appear within ${ms} ms`));
      }, ms);
      const got = (id: string) => {
        clearTimeout(timer);
        resolve(id);
      };
      list.push(got);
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
    const userDataDir = join(this.dataPath, 'web');
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
    // Chromium would hand a second start over to the running one (a window in the
    // other process) or hang the launch: refuse it here instead.
    const holder = profileHolder(userDataDir);
    if (holder !== null) throw new Error(`profile in use by process ${holder}: ${userDataDir}`);
    preferLightFrame(userDataDir);

    const root = process.getuid?.() === 0;
    const chrome = await launchChromium({
      executable: findChromium(this.env),
      args: chromiumArgs({ userDataDir, extensionDir: EXTENSION_DIR, sandbox: !root, switches: this.switches }),
      env: { ...this.env },
      timeoutMs: LAUNCH_TIMEOUT_MS,
    });
    this.chrome = chrome;
    void chrome.ended.then(() => {
      this.stopPoll();
      if (!this.quitting) for (const fn of this.exitFns) fn({ reason: 'gone', exitCode: null });
    });
    this.browser = chrome.connection.browser;
    // The app window's first page and the helper's worker are told of as the browser
    // starts them (or at once, when they already run). Nothing here waits a round trip
    // it need not: the first window is what the start waits for.
    const downloads = this.o.downloads ? downloadsDir(this.env) : null;
    if (downloads) mkdirSync(downloads, { recursive: true });
    const launched = this.waitFor(this.pageWaiters, LAUNCH_TIMEOUT_MS, 'the first window');
    this.watchTargets();
    const discovering = this.browserSend('Target.setDiscoverTargets', { discover: true });
    const downloading = downloads
      ? this.browserSend('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: downloads }).catch(() => undefined)
      : undefined;
    this.launchPage = this.launchTarget = await launched;
    // The first window's session serves the work area at once; the helper's worker
    // starts a moment later and is waited for by the first zoom, not by the start.
    const ls = (this.launchSession = await this.attach(this.launchTarget));
    this.firstWork = this.screenWorkArea(ls);
    this.firstWork.catch(() => undefined);
    await Promise.all([discovering, downloading]);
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
      // A stray window (window.open, Ctrl+N, a browser page) would have network
      // access without our interception and policy: closed at once.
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

  private firstWork: Promise<Rect> | null = null;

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
}

export function chromiumTestHooks(shell: Shell): ChromiumTestHooks | null {
  if (!(shell instanceof ChromiumShell)) return null;
  return {
    crashRenderer: (w) => (w as ChromiumWindow).crashRenderer(),
    pageRendererPids: () => shell.pageRendererPids(),
    strays: () => shell.strays,
  };
}
