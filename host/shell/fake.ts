// An in-memory shell for the host's unit tests: windows with bounds and zoom,
// the ready and crash events on demand, and a page side for the bridge.
import type {
  BridgeChannel, ChildGone, FrameInfo, OpenFileOptions, Rect, RenderGone, Shell, ShellExit,
  ShellWindow, WindowOptions,
} from './types';

type Fn<A extends unknown[] = []> = (...a: A) => void;

/**
 * The interface methods keep their effects in plain public fields that a test can read or set. The
 * methods below the divider play the page and the reader: they change the state first, then run
 * the handlers registered earlier.
 */
export class FakeWindow implements ShellWindow {
  readonly id: number;
  bounds: Rect;
  zoom = 1;
  visible = false;
  maximized = false;
  fullScreen = false;
  destroyed = false;
  loading = true;
  reloads = 0;
  /** Addresses loaded by `load`, in order. */
  loads: string[] = [];
  url = '';
  /**
   * While set, both `reload` and `load` reject with it before they count or record anything, so a
   * failed call leaves `reloads` and `loads` unchanged.
   */
  reloadFails: Error | null = null;
  /** Texts posted to the main frame. */
  posted: string[] = [];
  /** What the page's script evaluates to, by source. */
  scriptResult: (source: string) => unknown = () => undefined;
  readonly channel: BridgeChannel;
  readonly bridgeScript: string | null;
  private ready: Fn[] = [];
  private readyFired = false;
  private zoomFns: Fn<[number]>[] = [];
  private closedFns: Fn[] = [];
  private navigatedFns: Fn<[string]>[] = [];

  constructor(
    id: number,
    readonly opts: WindowOptions,
    private readonly shell: FakeShell,
  ) {
    this.id = id;
    // Copied, so writing to the window's bounds leaves the caller's options alone. The minimum
    // size is not applied here, only in `setBounds`.
    this.bounds = { ...opts.bounds };
    // The id in both names keeps the channels of one shell's windows apart. The channel must exist
    // before the next line, which builds the bridge script from it.
    this.channel = { send: `__send${id}`, receive: `__receive${id}` };
    this.bridgeScript = opts.bridge ? opts.bridge.script(this.channel) : null;
  }

  isDestroyed() { return this.destroyed; }
  isLoading() { return this.loading; }
  isVisible() { return this.visible; }
  async getBounds() { return { ...this.bounds }; }
  async setBounds(b: Rect) {
    this.maximized = false;
    this.fullScreen = false;
    // Width and height are raised to the window's minimum while x and y pass through: with
    // minWidth 800, a request for 500 gives 800. The log line below therefore shows the bounds
    // applied, not those asked for.
    this.bounds = {
      ...b,
      width: Math.max(b.width, this.opts.minWidth),
      height: Math.max(b.height, this.opts.minHeight),
    };
    this.shell.calls.push(`setBounds ${this.id} ${JSON.stringify(this.bounds)}`);
  }
  async maximize() {
    this.maximized = true;
    // The former bounds are overwritten and not remembered; leaving the maximised state takes a
    // `setBounds` with explicit values.
    this.bounds = { ...this.shell.work };
    this.shell.calls.push(`maximize ${this.id}`);
  }
  async isMaximized() { return this.maximized || this.fullScreen; }
  async show() {
    this.visible = true;
    this.shell.calls.push(`show ${this.id}`);
  }
  async getZoom() { return this.zoom; }
  /**
   * Does not run the zoom handlers; those hear only `userZoom`, so code that sets the zoom is not
   * told of its own change.
   */
  async setZoom(f: number) {
    this.zoom = f;
    this.shell.calls.push(`setZoom ${this.id} ${f}`);
  }
  onceReadyToShow(fn: Fn) {
    // A late handler runs in a microtask, after the caller's current synchronous code, never
    // inside the registration itself.
    if (this.readyFired) queueMicrotask(fn);
    else this.ready.push(fn);
  }
  onZoomChanged(fn: Fn<[number]>) { this.zoomFns.push(fn); }
  onClosed(fn: Fn) { this.closedFns.push(fn); }
  async reload() {
    if (this.destroyed) throw new Error('window destroyed');
    if (this.reloadFails) throw this.reloadFails;
    this.reloads += 1;
  }
  async load(url: string) {
    if (this.destroyed) throw new Error('window destroyed');
    if (this.reloadFails) throw this.reloadFails;
    this.loads.push(url);
    // The navigation handlers run inside this call, so they have finished by the time the returned
    // promise resolves.
    this.navigate(url);
  }
  onNavigated(fn: Fn<[string]>) { this.navigatedFns.push(fn); }
  /**
   * The timeout is ignored: a test that wants a timeout lets `scriptResult` throw or return a
   * rejected promise, and either becomes this call's rejection.
   */
  async runScript(source: string, _timeoutMs: number) { return this.scriptResult(source); }
  async capture() { return Buffer.from('PNG'); }
  post(text: string, accept: (origin: string) => boolean) {
    // A text whose origin is refused is dropped silently, so a test sees the refusal as a missing
    // entry in `posted`.
    if (accept(this.origin)) this.posted.push(text);
  }
  async close() { this.closeByUser(); }

  // —— driven by tests ——
  origin = 'https://sorvel.invalid';
  /** The page finished its first load. */
  fireReadyToShow() {
    this.loading = false;
    this.readyFired = true;
    // `splice(0)` empties the list before the first handler runs, so firing again does not repeat
    // them. The flag is already set, so a handler registered from inside another goes to the
    // microtask path.
    for (const fn of this.ready.splice(0)) fn();
  }
  /** The main frame's document changed (the page navigated, or `load`). */
  navigate(url: string) {
    this.url = url;
    for (const fn of this.navigatedFns) fn(url);
  }
  /** The reader zoomed with the shell's own keys. */
  userZoom(f: number) {
    this.zoom = f;
    for (const fn of this.zoomFns) fn(f);
  }
  crash(record: RenderGone | null) { this.shell.emitRenderGone(this, record); }
  closeByUser() {
    if (this.destroyed) return;
    // Set before the handlers run: they see a destroyed window, a nested close returns at once,
    // and `windowClosed` counts this window as gone.
    this.destroyed = true;
    for (const fn of this.closedFns) fn();
    this.shell.windowClosed();
  }
  /** The page's bridge script sends `payload` from `frame`; resolves with the reply, or stays pending. */
  sendFromPage(payload: string, frame: FrameInfo = { isMain: true, origin: this.origin }): Promise<string> {
    return new Promise((resolve) => {
      // Without a bridge nobody holds `resolve`, and the promise never settles; awaiting it would
      // hang the test.
      this.opts.bridge?.onMessage({ frame, payload, reply: resolve });
    });
  }
}

export class FakeShell implements Shell {
  isPackaged = false;
  version = '0.0.0-test';
  resourcesPath = '/nonexistent';
  work: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
  /** Every call, in order, as a short text. */
  calls: string[] = [];
  switches: string[] = [];
  dataPath: string | null = null;
  startFails: Error | null = null;
  themeFails: Error | null = null;
  pickedFile: string | null = null;
  quitCount = 0;
  readonly wins: FakeWindow[] = [];
  private ready = false;
  private readyFns: Fn[] = [];
  private goneFns: Fn<[ShellWindow, RenderGone | null]>[] = [];
  private childFns: Fn<[ChildGone]>[] = [];
  private allClosedFns: Fn[] = [];
  private activateFns: Fn[] = [];
  private exitFns: Fn<[ShellExit]>[] = [];

  disableHardwareAcceleration() { this.calls.push('disableHardwareAcceleration'); }
  appendSwitch(name: string, value?: string) {
    // `switches` keeps the value but `calls` only the name: `appendSwitch('a', '1')` records `a=1`
    // here and `appendSwitch a` there.
    this.switches.push(value === undefined ? name : `${name}=${value}`);
    this.calls.push(`appendSwitch ${name}`);
  }
  setDataPath(dir: string) { this.dataPath = dir; this.calls.push('setDataPath'); }
  removeMenu() { this.calls.push('removeMenu'); }
  async start() {
    // Logged before the failure check, so a start that rejects still shows in `calls`.
    this.calls.push('start');
    if (this.startFails) throw this.startFails;
  }
  /** Tests fire the ready event themselves, after `start`. */
  fireReady() {
    this.ready = true;
    for (const fn of this.readyFns.splice(0)) fn();
  }
  onReady(fn: Fn) {
    if (this.ready) queueMicrotask(fn);
    else this.readyFns.push(fn);
  }
  isReady() { return this.ready; }
  async forceLightTheme() {
    this.calls.push('forceLightTheme');
    if (this.themeFails) throw this.themeFails;
  }
  async workArea() { return { ...this.work }; }
  async createWindow(opts: WindowOptions) {
    // Ids start at 1 and follow creation order. Closed windows stay in `wins`, so an id is not
    // used twice.
    const w = new FakeWindow(this.wins.length + 1, opts, this);
    this.wins.push(w);
    this.calls.push(`createWindow ${w.id} ${JSON.stringify(opts.bounds)}`);
    return w;
  }
  windows(): ShellWindow[] { return [...this.wins]; }
  onRenderGone(fn: Fn<[ShellWindow, RenderGone | null]>) { this.goneFns.push(fn); }
  onChildGone(fn: Fn<[ChildGone]>) { this.childFns.push(fn); }
  onAllWindowsClosed(fn: Fn) { this.allClosedFns.push(fn); }
  onActivate(fn: Fn) { this.activateFns.push(fn); }
  onExit(fn: Fn<[ShellExit]>) { this.exitFns.push(fn); }
  async openFile(_opts: OpenFileOptions) { return this.pickedFile; }
  async quit() {
    this.quitCount += 1;
    this.calls.push('quit');
    // Only marks the windows: neither their `onClosed` handlers nor the all-closed handlers run on
    // this path, unlike `closeByUser`.
    for (const w of this.wins) if (!w.destroyed) w.destroyed = true;
  }

  emitRenderGone(w: FakeWindow, r: RenderGone | null) { for (const fn of this.goneFns) fn(w, r); }
  emitChildGone(r: ChildGone) { for (const fn of this.childFns) fn(r); }
  emitExit(e: ShellExit) { for (const fn of this.exitFns) fn(e); }
  activate() { for (const fn of this.activateFns) fn(); }
  windowClosed() {
    // Closed windows are still listed, so the flags decide: with two windows, closing the first
    // does nothing and closing the second runs the handlers.
    if (this.wins.every((w) => w.destroyed)) for (const fn of this.allClosedFns) fn();
  }
}
