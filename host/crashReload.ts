// What happens when the page's renderer goes: log it, and reload the page 800 ms
// later when (and only when) it crashed, at most 3 times per 30 s period; past that,
// the page of our own that says so is shown instead, and the reader opening the app
// again from it starts the count afresh. The periods are fixed ticks counted from
// start, not from the last crash, so crashes on both sides of a tick are counted
// apart. Pure: timers and clock are injected.

export interface GoneRecord {
  reason: string;
  exitCode: number;
}

/** The page that went, as the policy sees it. */
export interface GonePage {
  /** False once its window was closed. */
  exists(): boolean;
  reload(): Promise<void>;
  /** Shows the page that says the app was not reloaded again (when there is one). */
  giveUp?(): Promise<void>;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

export const RELOAD_DELAY_MS = 800;
export const RESET_EVERY_MS = 30_000;
export const RELOAD_LIMIT = 3;
export const GIVE_UP_DETAIL = 'give-up · 连崩 3 次，不再自动重载';

export type CrashEvent =
  | { kind: 'gone'; at: number; record: GoneRecord | null }
  | { kind: 'give-up'; at: number }
  | { kind: 'reload'; at: number }
  | { kind: 'reset'; at: number }
  | { kind: 'restart'; at: number };

export interface CrashPolicyOptions {
  log(kind: 'RENDER_GONE', detail: string): void;
  timers?: Timers;
  now?: () => number;
}

export interface CrashPolicy {
  onRenderGone(page: GonePage, record: GoneRecord | null | undefined): void;
  /** Reloads made since the last reset. */
  readonly crashReloads: number;
  /** Delayed reloads not yet run. */
  readonly pending: number;
  /** What happened, in order (for the probes and the tests). */
  readonly history: readonly CrashEvent[];
  /** The reader opened the app again after the give-up: counted as a fresh start. */
  restart(): void;
  /** Ends the reset ticks and the pending reloads; a crash after it is only logged. */
  stop(): void;
}

/** The shell's reason record as compact JSON, fields in the order "reason", "exitCode". */
export function compactRecord(r: GoneRecord): string {
  return JSON.stringify({ reason: r.reason, exitCode: r.exitCode });
}

export function createCrashPolicy(opts: CrashPolicyOptions): CrashPolicy {
  const timers = opts.timers ?? realTimers;
  const now = opts.now ?? Date.now;
  const history: CrashEvent[] = [];
  const waiting = new Set<unknown>();
  let crashReloads = 0;
  let stopped = false;

  const tick = timers.setInterval(() => {
    crashReloads = 0;
    history.push({ kind: 'reset', at: now() });
  }, RESET_EVERY_MS);

  return {
    get crashReloads() {
      return crashReloads;
    },
    get pending() {
      return waiting.size;
    },
    history,
    onRenderGone(page, record) {
      const rec = record ?? null;
      history.push({ kind: 'gone', at: now(), record: rec });
      opts.log('RENDER_GONE', rec ? compactRecord(rec) : '{}');
      // A report without a record goes on as a crash; any other reason (killed
      // from outside, a clean exit, …) is only logged.
      if (rec && rec.reason !== 'crashed') return;
      // Once stopped (the host is ending) a crash is only logged: a reload would load
      // the page again into a window being closed.
      if (stopped) return;
      if (crashReloads >= RELOAD_LIMIT) {
        history.push({ kind: 'give-up', at: now() });
        opts.log('RENDER_GONE', GIVE_UP_DETAIL);
        if (page.exists() && page.giveUp) {
          Promise.resolve()
            .then(() => page.giveUp?.())
            .catch((e: unknown) => {
              opts.log('RENDER_GONE', 'give-up page failed: ' + (e instanceof Error ? e.message : String(e)));
            });
        }
        return;
      }
      crashReloads += 1;
      const handle = timers.setTimeout(() => {
        waiting.delete(handle);
        if (!page.exists()) return;
        history.push({ kind: 'reload', at: now() });
        Promise.resolve()
          .then(() => page.reload())
          .catch((e: unknown) => {
            opts.log('RENDER_GONE', 'reload failed: ' + (e instanceof Error ? e.message : String(e)));
          });
      }, RELOAD_DELAY_MS);
      waiting.add(handle);
    },
    restart() {
      crashReloads = 0;
      history.push({ kind: 'restart', at: now() });
    },
    stop() {
      stopped = true;
      timers.clearInterval(tick);
      for (const h of waiting) timers.clearTimeout(h);
      waiting.clear();
    },
  };
}
