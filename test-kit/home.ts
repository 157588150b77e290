// The one temporary home of the tests: HOME, APPDATA and XDG_CONFIG_HOME (and the downloads
// folder) all point into a fresh folder, so no test ever reads or writes a real data folder.
// `tempHome` makes one (for a child process or a host started with its own env);
// `useTempHome` makes one for every test of the calling file or describe block and points
// this process's environment at it for as long as it lives.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { dataDir } from '../host/paths.ts';

export interface Home {
  root: string;
  /** This process's environment with the home's folders in place of the real ones. */
  env: Record<string, string | undefined>;
  /** The data folder the host resolves under this home. */
  dataDir: string;
}

export interface TempHome extends Home {
  cleanup(): void;
}

const POINTED = ['HOME', 'APPDATA', 'XDG_CONFIG_HOME', 'XDG_DOWNLOAD_DIR'] as const;

export function tempHome(prefix = 'sorvel-home-'): TempHome {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const env = {
    ...process.env,
    HOME: root,
    APPDATA: join(root, 'AppData', 'Roaming'),
    XDG_CONFIG_HOME: join(root, '.config'),
    XDG_DOWNLOAD_DIR: join(root, 'Downloads'),
  };
  return {
    root,
    env,
    dataDir: dataDir(env),
    // chromium may still be writing into its profile for a moment after it quit
    cleanup: () => rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }),
  };
}

/**
 * A fresh home for each test (`per: 'test'`, the default) or one for the whole file or
 * block (`per: 'file'`), with process.env pointed at it meanwhile. The answer always
 * shows the home of the test that is running.
 */
export function useTempHome(opts: { prefix?: string; per?: 'test' | 'file' } = {}): Home {
  let current: TempHome | null = null;
  let saved: Record<string, string | undefined> = {};
  const open = () => {
    current = tempHome(opts.prefix);
    saved = Object.fromEntries(POINTED.map((k) => [k, process.env[k]]));
    for (const k of POINTED) process.env[k] = current.env[k];
  };
  const close = () => {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    current?.cleanup();
    current = null;
  };
  if (opts.per === 'file') {
    beforeAll(open);
    afterAll(close);
  } else {
    beforeEach(open);
    afterEach(close);
  }
  const now = (): TempHome => {
    if (!current) throw new Error('the temporary home exists only while a test runs');
    return current;
  };
  return {
    get root() {
      return now().root;
    },
    get env() {
      return now().env;
    },
    get dataDir() {
      return now().dataDir;
    },
  };
}
