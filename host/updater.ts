// The host's side of updates: starting the update client with the window, its log
// "upd.log", the notices to the page, and the bridge's checkUpdate and restartToUpdate.
//
// "Packaged" on Linux: the program folder (the folder above host/) holds a resources
// folder, written when the build is made, with
//   build-info.json   {"version":"1.2.0"} — the build's version (optionally "llmHost",
//                     the vendor's API host of that build)
//   update-feed.yml   the update settings; its "url:" entry is the feed folder's https address.
// A checkout run from source has neither: it logs that it skips and checks nothing.
// The shell may state the same facts itself (ServiceContext.build); then they are taken
// from it. "Install" starts the downloaded installer, verified against the signed manifest
// once more right before, and quits the application; the installer replaces the program
// folder and starts the new build.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UpdateNotice } from '../src/core/bridge';
import { PROGRAM_DIR, RESOURCES_DIR, programVersion, resourcesDirOf, writeOwnFile } from './paths';
import { createUpdateClient, stripCredentials, type ClientOptions, type UpdateClient } from './updaterClient';

export const BUILD_INFO_FILE = 'build-info.json';
export const UPDATE_SETTINGS_FILE = 'update-feed.yml';
export const UPDATE_LOG = 'upd.log';
export const FIRST_CHECK_MS = 20_000;
export const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;

/** The window that receives update notices. */
export interface NoticeTarget {
  send(n: UpdateNotice): void;
  /** True once the window is gone; its notices are then dropped. */
  isDestroyed?(): boolean;
}

export interface BuildInfo {
  version: string;
  llmHost?: string;
}

/** The build-info file of a packaged build, or null (a run from source). */
export function readBuildInfo(resourcesDir: string = RESOURCES_DIR): BuildInfo | null {
  try {
    const v: unknown = JSON.parse(readFileSync(join(resourcesDir, BUILD_INFO_FILE), 'utf8'));
    if (!v || typeof v !== 'object') return null;
    const r = v as Record<string, unknown>;
    if (typeof r.version !== 'string' || r.version === '') return null;
    return { version: r.version, ...(typeof r.llmHost === 'string' ? { llmHost: r.llmHost } : {}) };
  } catch {
    return null;
  }
}

/** The address after the first "url:" (blanks and line breaks skipped), up to the next blank. */
export function feedAddressOf(settings: string): string | null {
  const at = settings.indexOf('url:');
  if (at < 0) return null;
  return /^\s*(\S*)/.exec(settings.slice(at + 4))![1];
}

/** What the log says of the feed: the address, "(读不到)", or the development note. */
export function feedText(settings: string | null, settingsName: string = UPDATE_SETTINGS_FILE): string {
  if (settings === null) return `(没有 ${settingsName} —— 开发模式正常 ✓)`;
  const a = feedAddressOf(settings);
  return a === null ? '(读不到)' : stripCredentials(a);
}

export interface UpdaterOptions {
  dataDir: string;
  /** Sends a notice to the page; the target when initUpdater is given none. */
  notify: (n: UpdateNotice) => void;
  quit: () => Promise<void>;
  /** The program folder, whose package.json gives the version of a run from source. */
  programDir?: string;
  /** The program's version as the shell gives it, when there is no build info. */
  version?: string;
  /** The folder of build-info.json and update-feed.yml. */
  resourcesDir?: string;
  /** Instead of reading build-info.json (null: not packaged). */
  buildInfo?: BuildInfo | null;
  /** Instead of reading update-feed.yml (null: cannot be read). */
  settingsText?: string | null;
  /** A client of one's own, instead of ours. */
  client?: UpdateClient;
  /** Passed to our client: the public key, fetch, the clock, the installer, loopback http. */
  clientOptions?: Partial<Omit<ClientOptions, 'feedUrl' | 'currentVersion' | 'downloadDir' | 'quit'>>;
  /** The time stamped on log lines. */
  now?: () => Date;
}

export interface Updater {
  initUpdater(target?: NoticeTarget): void;
  log(message: string): void;
  checkUpdate(): Promise<string>;
  restartToUpdate(): Promise<string>;
  /** Stops the timed checks (tests, and a host that shuts down). */
  dispose(): void;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message || String(e) : String(e));

export function createUpdater(o: UpdaterOptions): Updater {
  const programDir = o.programDir ?? PROGRAM_DIR;
  const resourcesDir = o.resourcesDir ?? resourcesDirOf(programDir);
  const now = o.now ?? (() => new Date());
  let started = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  let client: UpdateClient | null = o.client ?? null;

  const info = () => (o.buildInfo !== undefined ? o.buildInfo : readBuildInfo(resourcesDir));
  const settings = (): string | null => {
    if (o.settingsText !== undefined) return o.settingsText;
    try {
      return readFileSync(join(resourcesDir, UPDATE_SETTINGS_FILE), 'utf8');
    } catch {
      return null;
    }
  };
  const version = () => info()?.version ?? o.version ?? programVersion(programDir) ?? '0.0.0';

  function getClient(): UpdateClient {
    if (client) return client;
    const packaged = info() !== null;
    const s = packaged ? settings() : null;
    client = createUpdateClient({
      ...o.clientOptions,
      // Outside a packaged build the client has no feed: a check asks nothing of any server.
      feedUrl: s === null ? null : feedAddressOf(s),
      currentVersion: version(),
      downloadDir: join(o.dataDir, 'updates'),
      quit: o.quit,
    });
    return client;
  }

  function log(message: string): void {
    try {
      mkdirSync(o.dataDir, { recursive: true });
      writeOwnFile(join(o.dataDir, UPDATE_LOG), `${now().toISOString()}  ${message}\n`, true);
    } catch {
      /* a log line that cannot be written is dropped */
    }
  }

  return {
    log,
    initUpdater(target) {
      if (started) return;
      started = true;
      try {
        const packaged = info() !== null;
        log(`INIT · 更新源 = ${feedText(settings())} · 当前版本 = ${version()}`);
        log(`INIT · 打包了吗 = ${packaged}`);
        const c = getClient();
        c.autoDownload = true;
        c.autoInstallOnAppQuit = false;
        log(`INIT · logger = ${c.logger ? '默认 ✓' : '(空 ⚠)'}`);
        if (!packaged) {
          log('SKIP · 开发模式不检查更新 ✓');
          return;
        }

        const t: NoticeTarget = target ?? { send: o.notify };
        const send = (n: UpdateNotice) => {
          try {
            if (t.isDestroyed?.()) return;
            t.send(n);
          } catch {
            /* a notice that cannot be sent is dropped */
          }
        };
        c.on('checking', () => {
          log('CHECK');
          send({ s: 'checking' });
        });
        c.on('available', (v) => {
          log(`HAS_UPDATE ${v}`);
          send({ s: 'has', v });
        });
        c.on('notAvailable', () => {
          log('UP_TO_DATE');
          send({ s: 'none' });
        });
        c.on('progress', (percent, bps) => {
          const pct = Math.round(percent);
          if (pct % 10 === 0) log(`DL ${pct}% · ${Math.round(bps / 1024)} KB/s`);
          send({ s: 'dl', pct });
        });
        c.on('downloaded', (v) => {
          log(`READY ${v}`);
          send({ s: 'ready', v });
        });
        c.on('error', (m) => {
          log(`ERROR ${m}`);
          send({ s: 'error', m });
        });

        const timedCheck = () => {
          log('CHECK_NOW');
          try {
            c.checkForUpdates().catch((e: unknown) => log(`CHECK_FAIL ${messageOf(e)}`));
          } catch (e) {
            log(`CHECK_FAIL ${messageOf(e)}`);
          }
        };
        // 20 s after the start, then every 6 h counted from the start itself (6 h, 12 h, …).
        const first = setTimeout(timedCheck, FIRST_CHECK_MS);
        const every = setInterval(timedCheck, CHECK_EVERY_MS);
        first.unref?.();
        every.unref?.();
        timers.push(first, every);
      } catch (e) {
        log(`INIT_FAIL（已吞掉，不影响应用 ✓） ${e instanceof Error && e.stack ? e.stack : String(e)}`);
      }
    },
    async checkUpdate() {
      try {
        getClient()
          .checkForUpdates()
          .catch(() => {});
        return 'OK';
      } catch (e) {
        return `ERR:${messageOf(e)}`;
      }
    },
    async restartToUpdate() {
      try {
        await getClient().quitAndInstall();
        return 'OK';
      } catch (e) {
        return `ERR:${messageOf(e)}`;
      }
    },
    dispose() {
      for (const t of timers.splice(0)) {
        clearTimeout(t);
        clearInterval(t);
      }
    },
  };
}
