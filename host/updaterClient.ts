// Our own update client: the desktop shell here has none.
//
// The update feed is a plain folder of files on the update server:
//   latest.json       the manifest: {"version":"1.2.0","file":"Sorvel-1.2.0.run","size":N,"sha512":"<hex>"}
//   latest.json.sig   the Ed25519 signature of latest.json's exact bytes, in Base64
//   Sorvel-1.2.0.run  the build's installer, named by the manifest
// The manifest counts only when its signature verifies against the public key built into
// the program, and a downloaded build counts as ready only when its size and SHA-512 are
// the manifest's. Nothing that did not pass is kept, and nothing is ever run unchecked:
// the file is verified once more right before it is started.
import { spawn } from 'node:child_process';
import { createHash, createPublicKey, timingSafeEqual, verify, type KeyObject } from 'node:crypto';
import { createReadStream, promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { isLoopbackHost } from './loopback';

/**
 * The public half of the release key. Left empty on purpose: every manifest is refused
 * until the release owner puts the public key of the release pair here (made with
 * `npx tsx host/updaterFeed.ts keygen`; the private half never enters the repository).
 */
export const UPDATE_PUBLIC_KEY = '';

export const MANIFEST_FILE = 'latest.json';
export const SIGNATURE_FILE = 'latest.json.sig';
const MANIFEST_LIMIT = 64 * 1024;
const SIGNATURE_LIMIT = 4 * 1024;
const MAX_BUILD_SIZE = 4 * 1024 * 1024 * 1024;
const STALL_MS = 60_000;

export interface Manifest {
  version: string;
  file: string;
  size: number;
  sha512: string;
}

export interface UpdateEvents {
  checking: () => void;
  available: (version: string) => void;
  notAvailable: () => void;
  progress: (percent: number, bytesPerSecond: number) => void;
  downloaded: (version: string) => void;
  error: (message: string) => void;
}

export interface CheckResult {
  /** The newer version offered, or null. */
  version: string | null;
  /** The background download, when one started; never rejects. */
  download: Promise<void> | null;
}

export interface UpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  /** A logger of the client's own; ours reports only through its events. */
  readonly logger: null;
  on<K extends keyof UpdateEvents>(event: K, fn: UpdateEvents[K]): void;
  checkForUpdates(): Promise<CheckResult>;
  /** Quits and runs the downloaded, verified build. Rejects when there is none. */
  quitAndInstall(): Promise<void>;
}

export interface ClientOptions {
  /** The feed folder's address; null outside a packaged build. */
  feedUrl: string | null;
  currentVersion: string;
  /** The key that signs manifests (PEM, or a key object). */
  publicKey?: string | KeyObject;
  /** Where a downloaded build is kept until it is installed. */
  downloadDir: string;
  /** Plain http to this machine, for tests; a real feed is https only. */
  allowLoopbackHttp?: boolean;
  fetch?: typeof fetch;
  /** Milliseconds, for the download speed. */
  now?: () => number;
  /** Starts the verified installer. */
  runInstaller?: (file: string) => Promise<void>;
  quit?: () => Promise<void>;
}

const VERSION_RE = /^\d{1,9}(\.\d{1,9}){0,3}$/;
const FILE_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}

export function parseManifest(text: string): Manifest | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  if (typeof m.version !== 'string' || !VERSION_RE.test(m.version)) return null;
  // A bare file name only: the build comes from the feed's own folder, nowhere else.
  if (typeof m.file !== 'string' || !FILE_RE.test(m.file) || m.file.includes('..')) return null;
  if (typeof m.size !== 'number' || !Number.isSafeInteger(m.size) || m.size <= 0 || m.size > MAX_BUILD_SIZE) return null;
  if (typeof m.sha512 !== 'string' || !/^[0-9a-f]{128}$/i.test(m.sha512)) return null;
  return { version: m.version, file: m.file, size: m.size, sha512: m.sha512.toLowerCase() };
}

/** The address with any user name and password taken out (for logs). */
export function stripCredentials(address: string): string {
  try {
    const u = new URL(address);
    if (!u.username && !u.password) return address;
    u.username = '';
    u.password = '';
    return u.href;
  } catch {
    return address.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@\s]*@/i, '$1');
  }
}

interface Feed {
  base: URL;
  auth: string | null;
}

function feedOf(address: string, allowLoopbackHttp: boolean): Feed | null {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return null;
  }
  const ok = u.protocol === 'https:' || (u.protocol === 'http:' && allowLoopbackHttp && isLoopbackHost(u.hostname));
  if (!ok) return null;
  // Credentials in the address go in a header; fetch refuses them in the address.
  const auth =
    u.username || u.password
      ? 'Basic ' + Buffer.from(`${decodeURIComponent(u.username)}:${decodeURIComponent(u.password)}`).toString('base64')
      : null;
  u.username = '';
  u.password = '';
  u.search = '';
  u.hash = '';
  if (!u.pathname.endsWith('/')) u.pathname += '/';
  return { base: u, auth };
}

class UpdateError extends Error {}

async function* chunks(res: Response): AsyncGenerator<Buffer> {
  if (!res.body) return;
  const reader = res.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield Buffer.from(value);
    }
  } finally {
    reader.cancel().catch(() => {});
  }
}

async function sha512File(file: string): Promise<{ hex: string; size: number }> {
  const h = createHash('sha512');
  let size = 0;
  for await (const c of createReadStream(file)) {
    h.update(c as Buffer);
    size += (c as Buffer).length;
  }
  return { hex: h.digest('hex'), size };
}

const sameHex = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

async function defaultRunInstaller(file: string): Promise<void> {
  await fsp.chmod(file, 0o700);
  await new Promise<void>((resolve, reject) => {
    const child = spawn(file, [], { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export function createUpdateClient(opts: ClientOptions): UpdateClient {
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const now = opts.now ?? (() => Date.now());
  const listeners: { [K in keyof UpdateEvents]?: UpdateEvents[K][] } = {};
  const emit = <K extends keyof UpdateEvents>(ev: K, ...args: Parameters<UpdateEvents[K]>) => {
    for (const fn of listeners[ev] ?? []) {
      try {
        (fn as (...a: unknown[]) => void)(...args);
      } catch {
        /* a listener's fault is not the client's */
      }
    }
  };

  let checking: Promise<CheckResult> | null = null;
  let downloading: { version: string; promise: Promise<void> } | null = null;
  let ready: { version: string; path: string; manifest: Manifest } | null = null;

  let key: KeyObject | null = null;
  function publicKey(): KeyObject {
    if (key) return key;
    const k = opts.publicKey ?? UPDATE_PUBLIC_KEY;
    if (!k) throw new UpdateError('这个版本没有内置更新公钥');
    key = typeof k === 'string' ? createPublicKey(k) : k;
    if (key.asymmetricKeyType !== 'ed25519') throw new UpdateError('更新公钥不是 Ed25519');
    return key;
  }

  async function get(feed: Feed, name: string, signal: AbortSignal): Promise<Response> {
    const url = new URL(name, feed.base);
    if (url.origin !== feed.base.origin || url.pathname !== feed.base.pathname + name) throw new UpdateError('更新文件不在更新源里');
    return doFetch(url, {
      headers: feed.auth ? { Authorization: feed.auth } : {},
      redirect: 'error', // same origin, same folder: nothing is fetched from elsewhere
      signal,
    });
  }

  async function small(feed: Feed, name: string, limit: number): Promise<Buffer> {
    const ctl = new AbortController();
    const t = setTimeout(() => ctl.abort(), STALL_MS);
    try {
      let res: Response;
      try {
        res = await get(feed, name, ctl.signal);
      } catch (e) {
        if (e instanceof UpdateError) throw e;
        throw new UpdateError('连不上更新源');
      }
      if (!res.ok) throw new UpdateError(`读不到 ${name}（${res.status}）`);
      const parts: Buffer[] = [];
      let n = 0;
      try {
        for await (const c of chunks(res)) {
          n += c.length;
          if (n > limit) throw new UpdateError(`${name} 太大了`);
          parts.push(c);
        }
      } catch (e) {
        if (e instanceof UpdateError) throw e;
        throw new UpdateError(`${name} 没读完`);
      }
      return Buffer.concat(parts);
    } finally {
      clearTimeout(t);
    }
  }

  async function clearDownloads(keep: string | null): Promise<void> {
    let names: string[];
    try {
      names = await fsp.readdir(opts.downloadDir);
    } catch {
      return;
    }
    for (const n of names) {
      const p = join(opts.downloadDir, n);
      if (p !== keep) await fsp.rm(p, { force: true, recursive: true }).catch(() => {});
    }
  }

  /**
   * Makes the download folder, or takes the one there, only as a folder of this user's own that no
   * one else can write: the build is checked there and run from there later, and every other
   * entry in it is deleted. A symbolic link (the folder moved to another disk, say) is refused, or
   * the deletion would empty the folder it points to.
   */
  async function privateDownloadDir(): Promise<void> {
    await fsp.mkdir(opts.downloadDir, { recursive: true, mode: 0o700 });
    const st = await fsp.lstat(opts.downloadDir);
    if (!st.isDirectory() || (process.getuid && st.uid !== process.getuid())) {
      throw new UpdateError(`下载文件夹 ${opts.downloadDir} 不是一个属于当前用户的普通文件夹`);
    }
    if (st.mode & 0o077) await fsp.chmod(opts.downloadDir, 0o700);
  }

  async function verified(path: string, m: Manifest): Promise<boolean> {
    try {
      const { hex, size } = await sha512File(path);
      return size === m.size && sameHex(hex, m.sha512);
    } catch {
      return false;
    }
  }

  async function download(feed: Feed, m: Manifest): Promise<void> {
    const final = join(opts.downloadDir, m.file);
    const part = `${final}.part`;
    let inOwnFolder = false;
    try {
      await privateDownloadDir();
      inOwnFolder = true;
      await clearDownloads(ready?.path ?? null);
      const ctl = new AbortController();
      const fh = await fsp.open(part, 'w', 0o600);
      let stall = setTimeout(() => ctl.abort(), STALL_MS);
      try {
        let res: Response;
        try {
          res = await get(feed, m.file, ctl.signal);
        } catch (e) {
          if (e instanceof UpdateError) throw e;
          throw new UpdateError('下载连不上更新源');
        }
        if (!res.ok) throw new UpdateError(`下载失败（${res.status}）`);
        const hash = createHash('sha512');
        const start = now();
        let got = 0;
        let shown = -1;
        const report = () => {
          const pct = (got / m.size) * 100;
          if (Math.round(pct) === shown) return;
          shown = Math.round(pct);
          const secs = (now() - start) / 1000;
          emit('progress', pct, secs > 0 ? got / secs : 0);
        };
        report();
        try {
          for await (const b of chunks(res)) {
            got += b.length;
            if (got > m.size) throw new UpdateError('下载的文件比清单说的大');
            hash.update(b);
            await fh.write(b);
            clearTimeout(stall);
            stall = setTimeout(() => ctl.abort(), STALL_MS);
            report();
          }
        } catch (e) {
          if (e instanceof UpdateError) throw e;
          throw new UpdateError('下载中断了');
        }
        if (got !== m.size) throw new UpdateError('下载的文件大小不对');
        if (!sameHex(hash.digest('hex'), m.sha512)) throw new UpdateError('下载的文件校验不对');
      } finally {
        clearTimeout(stall);
        await fh.close();
      }
      await fsp.rename(part, final);
      ready = { version: m.version, path: final, manifest: m };
      emit('downloaded', m.version);
    } catch (e) {
      if (inOwnFolder) {
        await fsp.rm(part, { force: true }).catch(() => {});
        if (ready?.path !== final) await fsp.rm(final, { force: true }).catch(() => {});
      }
      emit('error', e instanceof UpdateError ? e.message : '下载失败');
    }
  }

  async function check(): Promise<CheckResult> {
    emit('checking');
    try {
      if (!opts.feedUrl) throw new UpdateError('没有更新源');
      const feed = feedOf(opts.feedUrl, !!opts.allowLoopbackHttp);
      if (!feed) throw new UpdateError('更新源只认 https 地址');
      const pub = publicKey();
      const manifestBytes = await small(feed, MANIFEST_FILE, MANIFEST_LIMIT);
      const sig = Buffer.from((await small(feed, SIGNATURE_FILE, SIGNATURE_LIMIT)).toString('utf8').trim(), 'base64');
      let good = false;
      try {
        good = sig.length === 64 && verify(null, manifestBytes, pub, sig);
      } catch {
        good = false;
      }
      if (!good) throw new UpdateError('更新清单的签名不对');
      const m = parseManifest(manifestBytes.toString('utf8'));
      if (!m) throw new UpdateError('更新清单的格式不对');
      if (compareVersions(m.version, opts.currentVersion) <= 0) {
        emit('notAvailable');
        return { version: null, download: null };
      }
      emit('available', m.version);
      if (!client.autoDownload) return { version: m.version, download: null };
      if (downloading?.version === m.version) return { version: m.version, download: downloading.promise };
      if (ready?.version === m.version && (await verified(ready.path, m))) {
        emit('downloaded', m.version);
        return { version: m.version, download: null };
      }
      const promise = download(feed, m).finally(() => {
        if (downloading?.promise === promise) downloading = null;
      });
      downloading = { version: m.version, promise };
      return { version: m.version, download: promise };
    } catch (e) {
      const msg = e instanceof UpdateError ? e.message : '检查更新失败';
      emit('error', msg);
      throw new Error(msg, { cause: e });
    }
  }

  const client: UpdateClient = {
    autoDownload: true,
    autoInstallOnAppQuit: false,
    logger: null,
    on(ev, fn) {
      (listeners[ev] ??= [] as never[]).push(fn as never);
    },
    checkForUpdates() {
      checking ??= check().finally(() => {
        checking = null;
      });
      return checking;
    },
    async quitAndInstall() {
      const r = ready;
      if (!r) throw new Error('还没有下载好的更新');
      await privateDownloadDir();
      if (!(await verified(r.path, r.manifest))) {
        ready = null;
        await fsp.rm(r.path, { force: true }).catch(() => {});
        throw new Error('下载好的更新校验不对，已删掉');
      }
      await (opts.runInstaller ?? defaultRunInstaller)(r.path);
      await opts.quit?.();
    },
  };
  return client;
}
