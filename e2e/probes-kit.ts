// What the probe tests share: the real host started on a temporary home (never the reader's
// data folder), a test key under a stand-in protection, the model stand-in on loopback, a
// temporary repository folder for the probes' logs and pictures, and waits shortened so a
// run takes seconds.
import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost } from '../host/app';
import { launchHost, until } from '../test-kit/host.ts';
import { createKeyStore, type Protection } from '../host/keystore';
import { STANDIN_KEY } from '../host/modelStandin';
import { createServices } from '../host/services';
import { tempHome, type Home, type TempHome } from '../test-kit/home.ts';
import { makeTree } from '../test-kit/tree.ts';
import { KEY_SAVES } from '../src/core/keys';
import { realSleep, type ProbeDeps, type ProbeHost } from '../scripts/lib-probe';

const MARK = Buffer.from('TST1');

/** Stands in for the desktop's secret store: available, and plainly marked. */
export const testProtection: Protection = {
  available: async () => true,
  protect: async (b) => Buffer.concat([MARK, b]),
  unprotect: async (b) => {
    if (!b.subarray(0, 4).equals(MARK)) throw new Error('not ours');
    return Buffer.from(b.subarray(4));
  },
  isSealed: (d) => d.subarray(0, 4).equals(MARK),
};

export interface ProbeEnv {
  home: TempHome;
  /** Stands for the repository's top folder: logs, 试答截图 and the backup land here. */
  repo: string;
  proc: EventEmitter;
  deps(o?: { endpoint?: string; scale?: number }): ProbeDeps;
  read(file: string): string;
  lines(file: string): string[];
  cleanup(): void;
}

/** The probes' fixed waits, shortened: the page's own timers (pause 400 ms, autosave 600 ms) still fit. */
export const SCALE = 0.3;

export function probeEnv(): ProbeEnv {
  const home = tempHome('sorvel-probe-');
  const tree = makeTree({}, ['scripts']);
  const repo = tree.root;
  const proc = new EventEmitter();
  const read = (f: string) => readFileSync(join(repo, f), 'utf8');
  return {
    home,
    repo,
    proc,
    deps: (o = {}) => ({
      repoDir: repo,
      proc,
      tmpDir: repo,
      sleep: (ms) => realSleep(ms * (o.scale ?? SCALE)),
      loadHost: (): ProbeHost =>
        startHost({
          argv: [],
          env: home.env,
          process: null,
          exit: () => undefined,
          print: () => undefined,
          createServices: (ctx) => // Never the real service: without a stand-in, a closed port on this machine.
          createServices(ctx, { protection: testProtection, llmEndpoint: o.endpoint ?? 'http://127.0.0.1:9/chat/completions' }),
        }),
    }),
    read,
    lines: (f) => read(f).split('\n'),
    cleanup: () => {
      tree.remove();
      home.cleanup();
    },
  };
}

/** Stores the stand-in's key the way the host's setKey would, under the test protection. */
export async function storeTestKey(home: Home): Promise<void> {
  mkdirSync(home.dataDir, { recursive: true });
  const ok = await createKeyStore({ dataDir: home.dataDir, protection: testProtection }).setKey(STANDIN_KEY);
  if (!ok) throw new Error('test key not stored');
}

/**
 * Seeds page storage in the temporary profile: one start of the real host, the keys written
 * after the page's own start-up write, then a quit (which flushes storage to disk).
 */
export async function seedStorage(home: Home, items: Record<string, string>): Promise<void> {
  const app = await launchHost(home);
  try {
    // The page's start-up autosave comes 600 ms after its first pass; seeding after it means
    // nothing of the page's is pending that could overwrite the seed at unload.
    await until('the start-up save', () => app.js(`localStorage.getItem(${JSON.stringify(KEY_SAVES)}) !== null`));
    await app.js(`(() => { const s = ${JSON.stringify(items)}; for (const k of Object.keys(s)) localStorage.setItem(k, s[k]); return true; })()`);
  } finally {
    await app.host.quit();
  }
}

/** Reads page storage of the temporary profile through one more start of the host. */
export async function readStorage(home: Home, keys: readonly string[]): Promise<Record<string, string | null>> {
  const app = await launchHost(home);
  try {
    await until('the page', () => app.js('document.readyState === "complete"'));
    return (await app.js(`(() => { const o = {}; for (const k of ${JSON.stringify(keys)}) o[k] = localStorage.getItem(k); return o; })()`)) as Record<string, string | null>;
  } finally {
    await app.host.quit();
  }
}
