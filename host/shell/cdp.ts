// Chromium started by the host itself, driven over its DevTools pipe: file
// descriptor 3 carries our commands in, 4 carries answers and events out, each
// message one JSON text ended by a NUL byte. Sessions are flat (one connection,
// each attached target named by its session id), so a page's session outlives a
// crash of its renderer. Nothing else of the browser is needed by the shell, and a
// small client here keeps the host process lean.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { CDPSession } from 'playwright-core';

// Stored untyped: `on` and `off` are typed per event by the protocol's own signatures below.
type Listener = (payload: unknown) => void;

/** One DevTools session: the browser itself, or a target attached to it. */
export interface CdpSession {
  /** Commands are answered in order of sending; a closed session rejects them. */
  send: CDPSession['send'];
  on: CDPSession['on'];
  off: CDPSession['off'];
  detach(): Promise<void>;
  readonly closed: boolean;
}

export interface CdpConnection {
  /** The browser-level session (targets, windows, processes). */
  readonly browser: CdpSession;
  /** Attaches to a target with its own flat session. */
  attach(targetId: string): Promise<CdpSession>;
}

export interface LaunchOptions {
  executable: string;
  args: readonly string[];
  env: Record<string, string | undefined>;
  timeoutMs: number;
}

export interface LaunchedChromium {
  readonly pid: number;
  readonly connection: CdpConnection;
  /** Settles once, when the browser's pipe closed or its process ended, whichever comes first. */
  readonly ended: Promise<void>;
  readonly hasEnded: boolean;
  /** Asks the browser to close and waits for its process to end; kills it when it has not within `timeoutMs`. */
  close(timeoutMs: number): Promise<void>;
}

interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
  method: string;
}

class Session implements CdpSession {
  closed = false;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    private readonly conn: Connection,
    readonly id: string | undefined,
  ) {}

  send = ((method: string, params?: unknown) => this.conn.command(this, method, params)) as unknown as CdpSession['send'];

  on = ((event: string, fn: Listener) => {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(fn);
    return this;
  }) as unknown as CdpSession['on'];

  off = ((event: string, fn: Listener) => {
    this.listeners.get(event)?.delete(fn);
    return this;
  }) as unknown as CdpSession['off'];

  emit(event: string, payload: unknown): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(payload);
      } catch {
        /* one listener's fault does not stop the others or the pipe */
      }
    }
  }

  async detach(): Promise<void> {
    if (this.closed || this.id === undefined) return;
    await this.conn.browser.send('Target.detachFromTarget', { sessionId: this.id }).catch(() => undefined);
    this.conn.dropSession(this.id);
  }
}

class Connection implements CdpConnection {
  readonly browser: Session;
  private nextId = 1;
  private readonly pending = new Map<number, Pending & { session: Session }>();
  private readonly sessions = new Map<string, Session>();
  private buffered: Buffer[] = [];
  private closedWith: Error | null = null;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    this.browser = new Session(this, undefined);
    input.on('data', (chunk: Buffer) => this.read(chunk));
    input.on('close', () => this.close(new Error('browser pipe closed')));
    input.on('error', () => this.close(new Error('browser pipe failed')));
    out.on('error', () => this.close(new Error('browser pipe failed')));
  }

  command(session: Session, method: string, params: unknown): Promise<unknown> {
    if (this.closedWith) return Promise.reject(new Error(`${method}: ${this.closedWith.message}`));
    if (session.closed) return Promise.reject(new Error(`${method}: session closed`));
    const id = this.nextId++;
    const msg: Record<string, unknown> = { id, method, params: params ?? {} };
    if (session.id !== undefined) msg.sessionId = session.id;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method, session });
      this.out.write(JSON.stringify(msg) + '\0');
    });
  }

  async attach(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId, flatten: true });
    let s = this.sessions.get(sessionId);
    if (!s) this.sessions.set(sessionId, (s = new Session(this, sessionId)));
    return s;
  }

  dropSession(id: string): void {
    const s = this.sessions.get(id);
    if (!s) return;
    this.sessions.delete(id);
    s.closed = true;
    for (const [n, p] of this.pending) {
      if (p.session !== s) continue;
      this.pending.delete(n);
      p.reject(new Error(`${p.method}: session closed`));
    }
    s.emit('close', s);
  }

  private read(chunk: Buffer): void {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, i));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: { id?: number; method?: string; params?: unknown; sessionId?: string; result?: unknown; error?: { message?: string } };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message ?? 'failed'}`));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method !== 'string') return;
    const session = msg.sessionId === undefined ? this.browser : this.sessions.get(msg.sessionId);
    session?.emit(msg.method, msg.params ?? {});
    if (msg.method === 'Target.detachedFromTarget') {
      const id = (msg.params as { sessionId?: string } | undefined)?.sessionId;
      if (id) this.dropSession(id);
    }
  }

  close(why: Error): void {
    if (this.closedWith) return;
    this.closedWith = why;
    for (const p of this.pending.values()) p.reject(new Error(`${p.method}: ${why.message}`));
    this.pending.clear();
    for (const id of [...this.sessions.keys()]) this.dropSession(id);
    this.browser.closed = true;
    this.browser.emit('close', this.browser);
  }
}

/** How long a start whose pipe closed waits for the browser's exit, which tells why. */
const EXIT_GRACE_MS = 2_000;

/** Starts the browser with the given command line (which must ask for the pipe) and waits until it answers on it. */
export async function launchChromium(o: LaunchOptions): Promise<LaunchedChromium> {
  const child: ChildProcess = spawn(o.executable, [...o.args], {
    env: o.env as NodeJS.ProcessEnv,
    // stdout is never the host's: the --shot lines must stay the only ones there.
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString('utf8')).slice(-4000);
  });
  const out = child.stdio[3] as Writable;
  const input = child.stdio[4] as Readable;
  const conn = new Connection(out, input);

  let ended = false;
  let exited = false;
  let markEnded!: () => void;
  let markExited!: () => void;
  const endedP = new Promise<void>((r) => (markEnded = r));
  const exitedP = new Promise<void>((r) => (markExited = r));
  const end = () => {
    if (ended) return;
    ended = true;
    conn.close(new Error('browser ended'));
    markEnded();
  };
  // The browser never outlives the host, whatever way the host ends.
  const killOnExit = () => {
    if (!exited) child.kill('SIGKILL');
  };
  process.on('exit', killOnExit);
  child.on('exit', () => {
    exited = true;
    process.off('exit', killOnExit);
    end();
    markExited();
  });
  conn.browser.on('close', end);

  const failed = new Promise<never>((_, reject) => {
    child.once('error', (e) => reject(new Error(`chromium did not start: ${e.message}`)));
    child.once('exit', (code, signal) =>
      reject(new Error(`chromium ended at start (${signal ?? code})${stderr.trim() ? ': ' + stderr.trim().split('\n').slice(-3).join(' | ') : ''}`)),
    );
  });
  failed.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`chromium did not answer within ${o.timeoutMs} ms`)), o.timeoutMs);
  });
  try {
    await Promise.race([conn.browser.send('Browser.getVersion'), failed, timeout]);
  } catch (e) {
    // A browser that ends at start closes its pipe first: its exit, with its own last
    // words, says more than the closed pipe. It is waited for a moment.
    const pipeOnly = !(e instanceof Error && e.message.startsWith('chromium '));
    let grace: NodeJS.Timeout | undefined;
    const why = pipeOnly ? await Promise.race([failed.catch((x: unknown) => x), new Promise((r) => (grace = setTimeout(() => r(e), EXIT_GRACE_MS)))]) : e;
    clearTimeout(grace);
    child.kill('SIGKILL');
    throw why;
  } finally {
    clearTimeout(timer);
  }

  return {
    pid: child.pid ?? 0,
    connection: conn,
    ended: endedP,
    get hasEnded() {
      return ended;
    },
    async close(timeoutMs) {
      if (exited) return;
      void conn.browser.send('Browser.close').catch(() => undefined);
      let t: NodeJS.Timeout | undefined;
      await Promise.race([exitedP, new Promise((r) => (t = setTimeout(r, timeoutMs)))]);
      clearTimeout(t);
      if (!exited) {
        child.kill('SIGKILL');
        await exitedP;
      }
    },
  };
}
