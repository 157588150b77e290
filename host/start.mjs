// `npm start` and `npm run dev`: builds what is missing or older than its sources
// (the page for a normal start; the host always), then runs the built host in this
// process with plain node. `npm run dev` passes --entry=dev; every other argument
// goes on to the host (`npm start -- --shot`).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { HOST_DIST, ROOT, hostNeedsBuild, pageNeedsBuild } from '../scripts/build-host.mjs';

const at = process.argv.findIndex((a, i) => i >= 2 && a.startsWith('--entry='));
const entry = at === -1 ? 'main' : process.argv.splice(at, 1)[0].slice('--entry='.length);
if (entry !== 'main' && entry !== 'dev') {
  process.stderr.write(`unknown entry: ${entry} (main or dev)\n`);
  process.exit(2);
}

// Each build runs in a process of its own: none of the build tools stays in this one.
const run = (args) => execFileSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
if (entry === 'main' && pageNeedsBuild()) {
  process.stdout.write('building the page…\n');
  run([join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
}
if (hostNeedsBuild()) {
  process.stdout.write('building the host…\n');
  run([join(ROOT, 'scripts', 'build-host.mjs')]);
}

// Stack traces in the crash log name the host's own sources.
process.setSourceMapsEnabled(true);
await import(pathToFileURL(join(ROOT, HOST_DIST, `${entry}.js`)).href);
