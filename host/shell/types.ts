// Everything the host needs of the desktop shell, and nothing more. The host's own
// behaviour (start-up order, trail, crash policy, window geometry, zoom rule, the
// bridge's operations) is written against this interface only; host/shell/chromium
// implements it over Debian's chromium, host/shell/fake in memory for unit tests.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How a renderer ended: the shell's word ("crashed", "killed", "clean-exit", "oom", …) and its code. */
export interface RenderGone {
  reason: string;
  exitCode: number;
}

/** Another child process gone (graphics, network service, utility process). */
export interface ChildGone {
  type: string;
  reason: string;
  exitCode: number | null;
  [field: string]: unknown;
}

/** The browser process itself ended without being asked to. */
export interface ShellExit {
  reason: string;
  exitCode: number | null;
}

/** Which frame a bridge message came from. */
export interface FrameInfo {
  isMain: boolean;
  /** The frame's origin, e.g. "https://sorvel.invalid"; "null" for opaque ones. */
  origin: string;
}

/** One message the page's bridge script sent. */
export interface BridgeMessage {
  frame: FrameInfo;
  payload: string;
  /** Hands a text back to the bridge script of the frame that sent the message. */
  reply(text: string): void;
}

/** The names the bridge script uses inside the page; chosen by the shell per run. */
export interface BridgeChannel {
  /** The global the script takes its sender from (and removes) before any page code runs. */
  send: string;
  /** The global function the shell calls to hand a text to the script. */
  receive: string;
}

export interface BridgeTransport {
  /** The script placed into every document of the window before any page code runs. */
  script(channel: BridgeChannel): string;
  onMessage(msg: BridgeMessage): void;
}

/** One origin's page storage, reachable only before the window's page is first loaded. */
export interface PageStorageAccess {
  /** Every key beginning with the watch's prefix, with its value. */
  read(): Promise<Map<string, string>>;
  /** Writes one group of keys (null removes one) all together: true when all were written, false when none was. */
  write(group: ReadonlyMap<string, string | null>): Promise<boolean>;
}

/** Follows one origin's page storage (localStorage) under a key prefix. */
export interface PageStorageWatch {
  origin: string;
  prefix: string;
  /** Once per window, before any code of its page first runs; the access ends when the promise does. */
  beforeLoad(storage: PageStorageAccess): Promise<void>;
  /** The page set a key (value) or removed it (null); `old` is the value replaced, when the shell knows it. */
  changed(key: string, value: string | null, old?: string | null): void;
  /** The page cleared the origin's whole storage. */
  cleared(): void;
  /** At close, once the page has been unloaded, with the storage as the page left it. */
  afterUnload?(storage: PageStorageAccess): Promise<void>;
}

export interface WindowOptions {
  /** Size and place while not maximised. */
  bounds: Rect;
  minWidth: number;
  minHeight: number;
  /** Shown before the page's first frame. */
  background: string;
  icon?: string;
  /** The page to load. */
  url: string;
  /** Files served at one fixed origin (never file://): origin → folder. */
  serve?: { origin: string; root: string };
  /** Origins the page may reach beyond `serve` (the development server). Everything else fails. */
  allowOrigins?: string[];
  bridge?: BridgeTransport;
  /** The page storage of `serve`'s origin, followed from before the page's first load. */
  storage?: PageStorageWatch;
}

export interface ShellWindow {
  readonly id: number;
  isDestroyed(): boolean;
  /** True while the page's main document is loading. */
  isLoading(): boolean;
  getBounds(): Promise<Rect>;
  setBounds(b: Rect): Promise<void>;
  maximize(): Promise<void>;
  /** Maximised or full screen: a window a zoom does not enlarge (one not yet shown counts as it will show). */
  isMaximized(): Promise<boolean>;
  isVisible(): boolean;
  show(): Promise<void>;
  /** The page's zoom factor. */
  getZoom(): Promise<number>;
  setZoom(factor: number): Promise<void>;
  /** Once, when the page is first ready to be shown; a late handler is called at once. */
  onceReadyToShow(fn: () => void): void;
  /** The reader changed the zoom through the shell itself (Ctrl+±, Ctrl+wheel). */
  onZoomChanged(fn: (factor: number) => void): void;
  onClosed(fn: () => void): void;
  reload(): Promise<void>;
  /** Loads another address of the page's own origin in the main frame. */
  load(url: string): Promise<void>;
  /** The main frame committed a document at `url`: a navigation by the page or the host, or a reload. */
  onNavigated(fn: (url: string) => void): void;
  /** Runs a script in the page's main frame and takes its value (a promise is awaited); rejects with "JS_TIMEOUT" after timeoutMs. */
  runScript(source: string, timeoutMs: number): Promise<unknown>;
  /** The page's content as PNG. */
  capture(): Promise<Buffer>;
  /** Hands a text to the bridge script in the main frame, when that frame's origin passes `accept`. */
  post(text: string, accept: (origin: string) => boolean): void;
  /** Closes the page (its unload handlers run) and the window. */
  close(): Promise<void>;
}

export interface OpenFileOptions {
  title: string;
  filterName: string;
  extensions: string[];
}

/** A start refused because a running copy of the app already holds the data folder's browser profile. */
export class ProfileInUseError extends Error {
  constructor(
    readonly pid: number,
    dir: string,
  ) {
    super(`profile in use by process ${pid}: ${dir}`);
    this.name = 'ProfileInUseError';
  }
}

export interface Shell {
  /** Whether the program runs from its packaged build. */
  readonly isPackaged: boolean;
  readonly version: string;
  /** The packaged build's resources folder. */
  readonly resourcesPath: string;

  // Before start: engine switches and the data location.
  disableHardwareAcceleration(): void;
  appendSwitch(name: string, value?: string): void;
  setDataPath(dir: string): void;
  removeMenu(): void;

  /** Starts the shell; resolves once it is ready. Rejects when it cannot start (profile in use, no browser). */
  start(): Promise<void>;
  /** The ready event; a handler registered after it fired is called at once (asynchronously). */
  onReady(fn: () => void): void;
  isReady(): boolean;

  /** Light colour scheme for the title bar and the page. Only once ready. */
  forceLightTheme(): Promise<void>;
  /** The primary display's work area. */
  workArea(): Promise<Rect>;
  createWindow(opts: WindowOptions): Promise<ShellWindow>;
  /** Open and destroyed windows, in creation order. */
  windows(): ShellWindow[];

  onRenderGone(fn: (w: ShellWindow, r: RenderGone | null) => void): void;
  onChildGone(fn: (r: ChildGone) => void): void;
  onAllWindowsClosed(fn: () => void): void;
  /** The application activated with no window (never on Linux; kept for other shells). */
  onActivate(fn: () => void): void;
  /** The browser ended by itself once the shell was ready (before that, start() rejects instead). */
  onExit(fn: (e: ShellExit) => void): void;

  /** The system's open-file dialog: a path, or null when cancelled or unavailable. */
  openFile(opts: OpenFileOptions): Promise<string | null>;
  /** Closes every page first (their unload handlers run), then the shell itself. */
  quit(): Promise<void>;
}
