// One app window over a raw CDP session of its page: loading and readiness, the
// request policy, the bridge, and the window state machine (bounds, maximise,
// show, settle, zoom). Window commands go to the browser itself through the shell.
import { readFile } from 'node:fs/promises';
import type { CdpSession } from './cdp';
import { CdpBridge } from './cdpBridge';
import { BLANK_PAGE, followStorage, storageAccess } from './cdpStorage';
import { answerRequest, resolveServed } from './serve';
import type { PageStorageWatch, Rect, ShellWindow, WindowOptions } from './types';

type Fn<A extends unknown[] = []> = (...a: A) => void;

const CLOSE_TIMEOUT_MS = 5_000;
/** How long the page storage may be prepared before the page is loaded all the same. */
const STORAGE_PREP_TIMEOUT_MS = 15_000;
/** How long leaving the page at close may take before the window is closed all the same. */
const LEAVE_TIMEOUT_MS = 3_000;
const readServed = (file: string) => readFile(file).catch(() => null);
const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/** What a window needs of the shell that made it. */
export interface WindowHost {
  /** Whether pages are forced to the light colour scheme. */
  readonly light: boolean;
  /** A flat session of its own on one target. */
  attach(targetId: string): Promise<CdpSession>;
  /** A command to the browser itself (windows, targets). */
  browserSend: CdpSession['send'];
  workArea(): Promise<Rect>;
  /** Runs an expression in the zoom helper's worker. */
  ext(expression: string): Promise<unknown>;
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

export class ChromiumWindow implements ShellWindow {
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
  private bridge!: CdpBridge;
  private mainFrameId = '';
  /** Every frame of the page, the main one included: whose requests this window's policy decides. */
  private readonly frames = new Set<string>();
  /** Set once the app's page is being navigated to: only its load counts as ready. */
  private navigated = false;
  /** While the page storage is read after the page was left, the origin's documents are answered blank. */
  private preparing = false;
  /** While the page storage is prepared before the page's code runs, its scripts wait for this. */
  private scriptsHeld: Promise<void> | null = null;
  private loaderId = '';
  /** The maximised place settling after show(); getBounds waits for it. */
  private settling: Promise<void> | null = null;
  private readyFired = false;
  private readyFns: Fn[] = [];
  /** The window's placement, made while its page is set up; readiness waits for it. */
  private placed: Promise<void> = Promise.resolve();
  /** The page's zoom as asked when it committed, before the window shows. */
  private earlyZoom: Promise<number> | null = null;
  /** Files read ahead for the document that names them, each for its first request. */
  private readonly ahead = new Map<string, Promise<Buffer | null>>();
  private zoomFns: Fn<[number]>[] = [];
  private closedFns: Fn[] = [];
  private navigatedFns: Fn<[string]>[] = [];

  constructor(
    id: number,
    private readonly shell: WindowHost,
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
    // A page's main frame carries its target's id.
    this.frames.add(this.targetId);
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

    this.bridge = new CdpBridge(s, () => this.mainFrameId, () => this.destroyed);
    s.on('Page.frameNavigated', (e) => {
      this.frames.add(e.frame.id);
      if (e.frame.parentId) return;
      this.mainFrameId = e.frame.id;
      if (this.navigated) for (const fn of this.navigatedFns) fn(e.frame.url);
      // The page's own zoom level applies from here; asked now, a start that keeps it
      // need not ask again before showing.
      if (this.navigated && !this.visible && this.windowId && /^https?:/.test(e.frame.url)) {
        this.earlyZoom = this.shell.ext(`sorvelGetZoom(${this.windowId})`).then(Number);
        this.earlyZoom.catch(() => undefined);
      }
    });
    s.on('Page.frameAttached', (e) => void this.frames.add(e.frameId));
    // A frame swapped into another process is still ours.
    s.on('Page.frameDetached', (e) => {
      if (e.reason === 'remove') this.frames.delete(e.frameId);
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

    // Sent together: the session handles them in order, and nothing waits a round trip.
    const frameTree = s.send('Page.getFrameTree');
    const storage = o.storage && o.serve && o.storage.origin === o.serve.origin ? o.storage : null;
    await Promise.all([
      s.send('Page.enable'),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Runtime.enable'),
      frameTree.then((t) => void (this.mainFrameId = t.frameTree.frame.id)),
      s.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(o.background) }).catch(() => undefined),
      this.shell.light ? this.applyLight() : undefined,
      this.intercept(),
      o.bridge ? this.bridge.install(o.bridge) : undefined,
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: KEY_GUARD }),
      storage ? followStorage(s, storage) : undefined,
    ]);
    this.navigated = true;
    if (!storage) {
      this.loaderId = (await s.send('Page.navigate', { url: o.url })).loaderId ?? '';
      await placed;
      return;
    }
    // The page storage is prepared in the page's own document, while its scripts are
    // held back: the document, its stylesheet and its faces load meanwhile, and no page
    // code runs before the storage is as the journal wants it.
    let release!: () => void;
    this.scriptsHeld = new Promise<void>((resolve) => (release = resolve));
    const context = this.defaultContext(storage.origin);
    try {
      this.loaderId = (await s.send('Page.navigate', { url: o.url })).loaderId ?? '';
      await this.prepareStorage(storage, context.id);
    } finally {
      context.stop();
      this.scriptsHeld = null;
      release();
    }
    await placed;
  }

  /** The id of the main frame's next default context at `origin`, once it exists. */
  private defaultContext(origin: string): { id: Promise<number>; stop(): void } {
    const s = this.session;
    let on: ((e: { context: { id: number; origin: string; auxData?: unknown } }) => void) | null = null;
    const id = new Promise<number>((resolve) => {
      on = (e) => {
        const aux = (e.context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
        if (aux.isDefault === true && aux.frameId === this.mainFrameId && e.context.origin === origin) resolve(e.context.id);
      };
      s.on('Runtime.executionContextCreated', on);
    });
    return { id, stop: () => on && s.off('Runtime.executionContextCreated', on) };
  }

  /**
   * Gives the watch one turn with the page storage, within `limitMs`: the access answers
   * only until the turn ends. Whatever fails here, the watch has heard of it, and the
   * window goes on all the same.
   */
  private async storageTurn(limitMs: number, turn: (open: () => boolean) => Promise<void>): Promise<void> {
    let open = true;
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
    try {
      await Promise.race([turn(() => open).catch(() => undefined), limit]);
    } finally {
      open = false;
      clearTimeout(timer);
    }
  }

  /**
   * The watch's turn before the page's code runs: in the page's own document, once it
   * has a script context, while its scripts are held.
   */
  private prepareStorage(watch: PageStorageWatch, context: Promise<number>): Promise<void> {
    return this.storageTurn(STORAGE_PREP_TIMEOUT_MS, async (open) => watch.beforeLoad(storageAccess(this.session, watch, open, await context)));
  }

  /**
   * Leaves the page for a blank one at its origin before the window closes: the
   * page's unload handlers run (a pending autosave is written), and the watch then
   * reads what they stored, which the storage events of a closing page may not tell.
   */
  private async leavePage(watch: PageStorageWatch): Promise<void> {
    const s = this.session;
    this.preparing = true;
    try {
      // Taken off however the turn ends: a navigation that fails or outlasts it fires none.
      let loadedNow = () => {};
      const on = () => loadedNow();
      s.on('Page.loadEventFired', on);
      await this.storageTurn(LEAVE_TIMEOUT_MS, async (open) => {
        const loaded = new Promise<void>((resolve) => (loadedNow = resolve));
        await s.send('Page.navigate', { url: `${watch.origin}/` });
        await loaded;
        await watch.afterUnload?.(storageAccess(s, watch, open));
      }).finally(() => s.off('Page.loadEventFired', on));
    } finally {
      this.preparing = false;
    }
  }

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

  /** Every request of the page is paused and answered as serve.ts decides. */
  private async intercept(): Promise<void> {
    const s = this.session;
    s.on('Fetch.requestPaused', (e) => void this.answerPaused(s, e));
    await s.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
  }

  /** Whether a frame belongs to this window's page. */
  ownsFrame(frameId: string): boolean {
    return this.frames.has(frameId);
  }

  /** Answers one paused request, on the session (the page's or the browser's) that paused it. */
  async answerPaused(s: CdpSession, e: { requestId: string; request: { url: string }; resourceType?: string }): Promise<void> {
    try {
      if (this.scriptsHeld && e.resourceType === 'Script') await this.scriptsHeld;
      if (this.preparing && originOf(e.request.url) === this.opts.storage?.origin) {
        await s.send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
          body: Buffer.from(BLANK_PAGE).toString('base64'),
        });
        return;
      }
      const a = await answerRequest(e.request.url, this.opts, this.read);
      if (a.kind === 'fulfil' && a.status === 200 && a.headers.some((h) => h.value.startsWith('text/html'))) this.readAhead(e.request.url, a.body);
      if (a.kind === 'continue') await s.send('Fetch.continueRequest', { requestId: e.requestId });
      else if (a.kind === 'fail') await s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
      else {
        await s.send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: a.status,
          ...(a.headers.length > 0 ? { responseHeaders: a.headers } : {}),
          body: a.body.toString('base64'),
        });
      }
    } catch {
      /* the request or its page is gone */
    }
  }

  private readonly read = (file: string): Promise<Buffer | null> => {
    const early = this.ahead.get(file);
    this.ahead.delete(file);
    return early ?? readServed(file);
  };

  /** The scripts and stylesheets a served document names are read while it is on its way to the page. */
  private readAhead(docUrl: string, html: Buffer): void {
    const root = this.opts.serve?.root;
    if (!root) return;
    for (const m of html.toString('utf8').matchAll(/\b(?:src|href)="([^"]+\.(?:js|css))"/g)) {
      let path: string;
      try {
        path = new URL(m[1], docUrl).pathname;
      } catch {
        continue;
      }
      const f = resolveServed(root, path);
      if (f && !this.ahead.has(f)) this.ahead.set(f, readServed(f));
    }
  }

  post(text: string, accept: (origin: string) => boolean): void {
    this.bridge.post(text, accept);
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

  async getZoom(): Promise<number> {
    try {
      this.lastZoom = Number(await this.shell.ext(`sorvelGetZoom(${this.windowId})`));
    } catch {
      /* the helper restarts; the last factor applied stands */
    }
    return this.lastZoom;
  }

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

  async load(url: string): Promise<void> {
    if (this.destroyed) throw new Error('window closed');
    this.loading = true;
    const r = await this.session.send('Page.navigate', { url });
    if (r.errorText) throw new Error(r.errorText);
  }

  onNavigated(fn: Fn<[string]>): void {
    this.navigatedFns.push(fn);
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
    const storage = this.opts.storage;
    if (storage?.afterUnload && this.opts.serve?.origin === storage.origin) await this.leavePage(storage);
    let timer: NodeJS.Timeout | undefined;
    const gone = new Promise<void>((resolve) => {
      this.closedFns.push(resolve);
      timer = setTimeout(resolve, CLOSE_TIMEOUT_MS);
    });
    // Page.close runs the page's unload handlers (a pending autosave is written);
    // a crashed page has none to run and is closed as a target. The command's own
    // answer is not awaited: a busy or dying renderer may never send one, and the
    // time limit above must hold all the same.
    void this.session
      .send('Page.close')
      .catch(() => this.shell.browserSend('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined));
    await gone;
    clearTimeout(timer);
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
