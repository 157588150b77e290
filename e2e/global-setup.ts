// Before the browser tests: build the page once, and give the host's headful
// tests an X display (Xvfb with openbox) when the machine has none.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const kids: ChildProcess[] = [];

async function startDisplay(): Promise<void> {
  if (process.env.DISPLAY) return;
  const display = `:${90 + (process.pid % 800)}`;
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  kids.push(xvfb);
  const lock = `/tmp/.X11-unix/X${display.slice(1)}`;
  for (let i = 0; i < 100 && !existsSync(lock); i++) await new Promise((r) => setTimeout(r, 50));
  process.env.DISPLAY = display;
  try {
    kids.push(spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } }));
  } catch {
    /* maximise then falls back to the screen size */
  }
}

export default async function setup(): Promise<() => void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  await startDisplay();
  return () => {
    for (const k of kids) k.kill();
  };
}
