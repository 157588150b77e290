// The host's start-up, in this order: trail, engine switches, crash hooks, data
// folder (with the page-storage journal in it), bridge services, menu, wait for the
// shell, light theme, window (created hidden; the page storage restored from the
// journal, then the page loaded). main.ts runs it for the process; tests and probes
// run it with their own shell and exits.
import { createBridge, type Bridge } from './bridge';
import { AFTER_CRASH, CRASH_PAGE } from '../src/core/bridge';
import { createCrashPolicy, type CrashPolicy, type Timers, realTimers } from './crashReload';
import { APP_ORIGIN, DEV_ORIGIN, DIST_DIR, ICON_FILE, SHOTS_DIR, dataDir as resolveDataDir, ensureDataDir, ownedByOther } from './paths';
import { createPageJournal, type PageJournal } from './pageJournal';
import { createServices as realServices, type HostServices, type ServiceContext } from './services';
import { createChromiumShell } from './shell/chromium';
import { ProfileInUseError, type Shell, type ShellWindow } from './shell/types';
import { createCrashLog, createTrail, describeError, type CrashLog, type Trail } from './trail';
import { createAppWindow, createZoom, type Zoom } from './window';

type Env = Record<string, string | undefined>;

export interface HostOptions {
  argv?: readonly string[];
  env?: Env;
  shell?: Shell;
  /** Standard output (the --shot lines). */
  print?(line: string): void;
  /** Standard error: a start that failed says so there too, in a sentence. */
  warn?(line: string): void;
  /** Ends the process; tests pass their own. */
  exit?(code: number): void;
  /** Where uncaught exceptions are heard; null installs no hook. */
  process?: { on(event: 'uncaughtException', fn: (e: unknown) => void): unknown } | null;
  timers?: Timers;
  /** The built page's folder (tests may serve a small page of their own). */
  distDir?: string;
  shotsDir?: string;
  createServices?(ctx: ServiceContext): HostServices;
}

export interface Host {
  readonly shell: Shell;
  readonly dataDir: string;
  readonly dev: boolean;
  readonly shot: boolean;
  readonly trail: Trail;
  readonly crashLog: CrashLog;
  readonly crash: CrashPolicy;
  readonly zoom: Zoom;
  readonly bridge: Bridge;
  /** The page-storage journal (it follows nothing under --dev). */
  readonly journal: PageJournal;
  /** Messages the bridge did not answer, with the reason. */
  readonly refused: string[];
  /** Resolves with the window once it is created; rejects when the host ends first. */
  readonly window: Promise<ShellWindow>;
  /** Resolves with the window once it has been shown; rejects when it closes or the host ends first. */
  readonly shown: Promise<ShellWindow>;
  /** Closes the page (its unload handlers run), then the shell, then ends the process. */
  quit(code?: number): Promise<void>;
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

export function startHost(opts: HostOptions = {}): Host {
  const argv = opts.argv ?? process.argv.slice(2);
  const env = opts.env ?? process.env;
  const dir = resolveDataDir(env);
  const print = opts.print ?? ((line: string) => void process.stdout.write(line + '\n'));
  const warn = opts.warn ?? ((line: string) => void process.stderr.write(line + '\n'));
  const exit = opts.exit ?? ((code: number) => process.exit(code));
  const timers = opts.timers ?? realTimers;
  const shell = opts.shell ?? createChromiumShell({ env, downloads: true });
  const windowReady = deferred<ShellWindow>();
  const shownReady = deferred<ShellWindow>();

  // The trail of this start only.
  const trail = createTrail(dir);
  trail.reset();
  trail.boot(`TOP · packaged=${shell.isPackaged}`);

  // No graphics acceleration (the crashes began in the graphics process), and
  // none of the engine's own error dialogs, crash reporter or crash collector:
  // the crash log below records every crash all the same.
  shell.disableHardwareAcceleration();
  shell.appendSwitch('noerrdialogs');
  shell.appendSwitch('disable-crash-reporter');
  shell.appendSwitch('disable-breakpad');
  trail.boot('AFTER_switches');

  // Crash hooks; the reset timer runs from here.
  const crashLog = createCrashLog(dir);
  const crash = createCrashPolicy({ log: (k, d) => crashLog.logCrash(k, d), timers });
  // A crashed page is loaded again with the mark that makes it say so; past the
  // reload limit, the page of our own that says the app was not reopened.
  shell.onRenderGone((w, record) =>
    crash.onRenderGone(
      {
        exists: () => !w.isDestroyed(),
        reload: () => w.load(`${pageUrl()}?${new URLSearchParams({ [AFTER_CRASH.key]: AFTER_CRASH.value })}`),
        giveUp: () => w.load(crashPageUrl()),
      },
      record,
    ),
  );
  shell.onChildGone((r) => crashLog.logCrash('CHILD_GONE', JSON.stringify(r)));
  const proc = opts.process === undefined ? process : opts.process;
  proc?.on('uncaughtException', (e) => crashLog.logCrash('MAIN_UNCAUGHT', describeError(e)));

  // Whether the page comes from the development server.
  const dev = argv.includes('--dev');
  const pageUrl = () => (dev ? `${DEV_ORIGIN}/` : `${APP_ORIGIN}/`);
  const crashPageUrl = () => pageUrl() + CRASH_PAGE;

  // The data folder, where the web view's own storage lies too.
  const dataDirMade = ensureDataDir(dir);
  shell.setDataPath(dir);
  trail.boot('AFTER_dataFolder');
  // The journal of the page's storage in it: restored before the page is loaded,
  // written within a second of each change the page makes.
  const journal = createPageJournal({
    dataDir: dir,
    origin: dev ? DEV_ORIGIN : APP_ORIGIN,
    appOrigin: APP_ORIGIN,
    log: (step) => trail.boot(step),
    timers,
  });

  // The bridge's services.
  let quitting: Promise<void> | null = null;
  const ctx: ServiceContext = {
    dataDir: dir,
    openFile: (o) => shell.openFile(o),
    notify: (n) => bridge.notify(shell, n),
    quit: () => host.quit(),
    build: { isPackaged: shell.isPackaged, version: shell.version, resourcesPath: shell.resourcesPath },
  };
  const services = (opts.createServices ?? realServices)(ctx);
  const zoom = createZoom(shell, dir);
  const refused: string[] = [];
  const bridge = createBridge({
    services,
    zoom,
    origins: dev ? [APP_ORIGIN, DEV_ORIGIN] : [APP_ORIGIN],
    onRefused: (why) => {
      if (refused.length < 1000) refused.push(why);
    },
  });

  // Whether the window captures itself and quits; a capture that failed ends the run with 1.
  const shot = argv.includes('--shot');
  let shotFailed = false;
  const shotPrint = (line: string) => {
    if (line.startsWith('SHOT_FAILED=')) shotFailed = true;
    print(line);
  };

  // No application menu.
  shell.removeMenu();

  let updaterStarted = false;
  const makeWindow = async (): Promise<ShellWindow> =>
    createAppWindow({
      shell,
      dataDir: dir,
      zoom,
      url: pageUrl(),
      serve: dev ? undefined : { origin: APP_ORIGIN, root: opts.distDir ?? DIST_DIR },
      allowOrigins: dev ? [DEV_ORIGIN] : [],
      bridge: bridge.transport,
      storage: journal.watch ?? undefined,
      icon: ICON_FILE,
      timers,
      shot: shot ? { dir: opts.shotsDir ?? SHOTS_DIR, print: shotPrint, quit: () => host.quit(shotFailed ? 1 : 0) } : null,
      onCreated: (w) => {
        w.onClosed(closedUnshown);
        // Leaving the crash page (its one button opens the app again) is a fresh start
        // for the reload limit.
        let onCrashPage = false;
        w.onNavigated((url) => {
          const crashPage = url === crashPageUrl();
          if (onCrashPage && !crashPage) crash.restart();
          onCrashPage = crashPage;
        });
        // The update client starts with the first window only.
        if (updaterStarted) return;
        updaterStarted = true;
        try {
          services.initUpdater?.(bridge.noticeTarget(w));
        } catch {
          /* never stops the start-up */
        }
      },
      onShown: (w) => shownReady.resolve(w),
    });

  // A window closed before it was shown is never shown; a later window's close changes nothing.
  const closedUnshown = () => shownReady.reject(new Error('the window closed before it was shown'));

  // Wait for the shell; once it is ready, the light theme, then the window, and again
  // on activation when no window is left.
  trail.boot('BEFORE_ready');
  shell.onReady(() => {
    void (async () => {
      // A quit before the shell was ready makes no window.
      if (quitting) return;
      trail.boot('INSIDE_ready');
      try {
        await shell.forceLightTheme();
        trail.boot('SET_theme_light ✓');
      } catch (e) {
        trail.boot('theme_FAIL ' + (e instanceof Error ? e.message : String(e)));
      }
      const w = await makeWindow();
      windowReady.resolve(w);
      shell.onActivate(() => {
        if (shell.windows().every((x) => x.isDestroyed())) void makeWindow().catch((e) => crashLog.logCrash('MAIN_UNCAUGHT', describeError(e)));
      });
    })().catch((e: unknown) => {
      // A window that fails because the host is quitting is no crash.
      if (!quitting) crashLog.logCrash('MAIN_UNCAUGHT', describeError(e));
      windowReady.reject(e);
      shownReady.reject(e);
    });
  });

  // The last window closed ends the host (there is no macOS here to stay running on).
  shell.onAllWindowsClosed(() => void host.quit());
  // What every way of ending does first: nothing timed goes on, and nothing here can
  // keep the host from ending.
  const stopTimed = () => {
    crash.stop();
    try {
      services.dispose?.();
    } catch {
      /* nothing keeps the host from ending */
    }
  };
  const notStarted = (e: unknown) => {
    windowReady.reject(e);
    shownReady.reject(e);
  };
  /** Ends at once, with the shell already gone. */
  const endNow = (code: number) => {
    quitting = Promise.resolve();
    stopTimed();
    journal.close();
    exit(code);
  };
  shell.onExit((e) => {
    if (quitting) return;
    crashLog.logCrash('BROWSER_GONE', JSON.stringify(e));
    notStarted(new Error('the browser ended'));
    endNow(1);
  });

  const host: Host = {
    shell,
    dataDir: dir,
    dev,
    shot,
    trail,
    crashLog,
    crash,
    zoom,
    bridge,
    journal,
    refused,
    window: windowReady.promise,
    shown: shownReady.promise,
    quit(code = 0) {
      if (!quitting) {
        notStarted(new Error('the host is quitting'));
        quitting = (async () => {
          stopTimed();
          try {
            await shell.quit();
          } catch {
            /* the shell may be gone already */
          }
          // After the page was closed: what its unload handlers stored is in too.
          journal.close();
          exit(code);
        })();
      }
      return quitting;
    },
  };

  // The browser's profile, with the page's storage, would go into another user's folder.
  const started = ownedByOther(dir) ? Promise.reject(new Error('the data folder belongs to another user')) : shell.start();
  started.catch((e: unknown) => {
    const why = e instanceof Error ? e.message : String(e);
    crashLog.logCrash('START_FAILED', why);
    // The reader at a terminal hears it too, with what to do where the cause is plain.
    const hint = !dataDirMade
      ? ` The data folder ${dir} cannot be made or written: free it, or point APPDATA at a folder you can write.`
      : e instanceof ProfileInUseError
        ? ` Sorvel is already running on this data folder (process ${e.pid}): use its window, or quit it first.`
        : !env.DISPLAY && !env.WAYLAND_DISPLAY
          ? ' There is no display (DISPLAY is not set): start with ./sorvel, or under xvfb-run -a.'
          : ` Its line is in ${crashLog.file}.`;
    warn(`sorvel: the app did not start: ${why}.${hint}`);
    notStarted(e);
    endNow(1);
  });

  return host;
}
