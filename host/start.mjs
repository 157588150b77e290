// `npm start` and `npm run dev`: builds what is missing or older than its sources
// (the page for a normal start; the host always), then runs the built host in this
// process with plain node. `npm run dev` passes --entry=dev; every other argument
// goes on to the host (`npm start -- --shot`).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { HOST_DIST, NODE_NEEDED, ROOT, buildInto, hostNeedsBuild, nodeSupported, pageNeedsBuild } from '../scripts/build-host.mjs';

const say = (line) => process.stderr.write(`sorvel: ${line}\n`);

if (!nodeSupported(process.versions.node)) {
  say(`${NODE_NEEDED}; this is ${process.version}.`);
  process.exit(1);
}

const at = process.argv.findIndex((a, i) => i >= 2 && a.startsWith('--entry='));
const entry = at === -1 ? 'main' : process.argv.splice(at, 1)[0].slice('--entry='.length);
if (entry !== 'main' && entry !== 'dev') {
  process.stderr.write(`unknown entry: ${entry} (main or dev)\n`);
  process.exit(2);
}

// Each build runs in a process of its own: none of the build tools stays in this one.
// A build that fails says so in a sentence after the tool's own words and ends the start;
// the last whole build stays in place (buildInto).
const run = (args) => execFileSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
async function build(what, step) {
  process.stdout.write(`building the ${what}…\n`);
  try {
    await step();
  } catch (e) {
    const tool = typeof e?.status === 'number';
    say(`building the ${what} failed${tool ? ' (the build says why above)' : `: ${e instanceof Error ? e.message : String(e)}`}; nothing was started.`);
    process.exit(tool && e.status > 0 ? e.status : 1);
  }
}
const buildPage = () =>
  build('page', () => buildInto(ROOT, 'dist', (out) => run([join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', out])));
const buildHost = () => build('host', () => run([join(ROOT, 'scripts', 'build-host.mjs')]));

if (entry === 'main' && pageNeedsBuild()) await buildPage();
if (hostNeedsBuild()) await buildHost();

// Stack traces in the crash log name the host's own sources.
process.setSourceMapsEnabled(true);
const hostUrl = pathToFileURL(join(ROOT, HOST_DIST, `${entry}.js`)).href;
try {
  await import(hostUrl);
} catch (e) {
  // A built host that does not parse (a build cut short before builds were swapped in
  // whole) is built again and loaded once more, under an address of its own.
  if (!(e instanceof SyntaxError)) throw e;
  say(`the built host ${HOST_DIST}/${entry}.js cannot be loaded (${e.message}); building it again.`);
  await buildHost();
  await import(`${hostUrl}?rebuilt`);
}
