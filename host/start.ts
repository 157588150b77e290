// `npm start`: builds the page when dist/ is missing or older than its sources,
// then runs the host's main script in this process (`npm start -- --shot` passes
// the switch through).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DIST_DIR, PROGRAM_DIR } from './paths';

const SOURCES = ['src', 'index.html', 'vite.config.ts', 'package.json', 'public'];

function newestIn(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, name)));
  return newest;
}

/** True when the built page is missing or any of its sources changed since. */
export function needsBuild(programDir: string = PROGRAM_DIR, distDir: string = DIST_DIR): boolean {
  const entry = join(distDir, 'index.html');
  if (!existsSync(entry)) return true;
  const built = statSync(entry).mtimeMs;
  return SOURCES.some((s) => newestIn(join(programDir, s)) > built);
}

if (needsBuild()) {
  process.stdout.write('building the page…\n');
  execFileSync(process.execPath, [join(PROGRAM_DIR, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: PROGRAM_DIR,
    stdio: 'inherit',
  });
}
await import('./main');
