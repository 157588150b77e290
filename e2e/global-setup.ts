// Before the browser tests: build the page and the host once, and give the host's headful
// tests an X display (Xvfb with openbox) when the machine has none.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

/**
 * Starts Xvfb on a display number it picks itself (no clash with a display already
 * in use) and openbox on it, so windows can be maximised; sets DISPLAY. Returns a
 * stop function; does nothing when DISPLAY is set.
 */
export async function startDisplay(): Promise<() => void> {
  if (process.env.DISPLAY) return () => undefined;
  const kids: ChildProcess[] = [];
  const stop = () => {
    for (const k of kids.reverse()) if (k.exitCode === null) k.kill();
  };
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  kids.push(xvfb);
  const display = await new Promise<string>((res, rej) => {
    let text = '';
    const timer = setTimeout(() => rej(new Error('Xvfb did not start (apt-get install xvfb)')), 10_000);
    xvfb.on('error', (e) => {
      clearTimeout(timer);
      rej(e);
    });
    xvfb.stdio[3]!.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        res(':' + text.trim());
      }
    });
  });
  process.env.DISPLAY = display;
  const wm = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
  // No openbox: maximising falls back to filling the work area.
  wm.on('error', () => undefined);
  kids.push(wm);
  // Give the window manager a moment to take the screen before the first window maps.
  await new Promise((r) => setTimeout(r, 300));
  return stop;
}

export default async function setup(): Promise<() => void> {
  // the page as it ships: the test runner's NODE_ENV=test would build React's development form
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  execFileSync(process.execPath, ['scripts/build-host.mjs'], { cwd: ROOT, stdio: 'inherit' });
  return startDisplay();
}
