// Finding and launching Debian's chromium for browser tests (never a downloaded build).
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium(): string {
  const fromEnv = process.env.SORVEL_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        /* next */
      }
    }
  }
  throw new Error('chromium not found on PATH (apt-get install chromium, or set SORVEL_CHROMIUM)');
}

/** Chromium refuses to start as root with its sandbox on; everyone else keeps it. */
export const runningAsRoot = (): boolean => process.getuid?.() === 0;

/** Keep chromium off the network in the background. */
export const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-features=Translate,OptimizationHints,MediaRouter',
  '--disable-gpu',
];
