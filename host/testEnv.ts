// A temporary home for one test: HOME, APPDATA and XDG_CONFIG_HOME all point into
// it, so no test ever writes into a real data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TempHome {
  root: string;
  env: Record<string, string | undefined>;
  /** The data folder the host resolves under this home. */
  dataDir: string;
  cleanup(): void;
}

export function tempHome(prefix = 'sorvel-host-'): TempHome {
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
    dataDir: join(env.APPDATA, 'SorvelApp'),
    // chromium may still be writing into its profile for a moment after it quit
    cleanup: () => rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }),
  };
}
