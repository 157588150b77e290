// The host as a built program: each entry bundled with esbuild into one ESM file
// in dist-host/ (beside the page's dist/), with its source map. Packages stay
// outside the bundle and load from node_modules. Plain JavaScript, so the starter
// can decide what to rebuild before anything is compiled.
//
//   node scripts/build-host.mjs        (part of `npm run build`)
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_DIST = 'dist-host';

/** Output name (dist-host/<name>.js) → source. */
export const HOST_ENTRIES = Object.freeze({
  main: 'host/main.ts',
  dev: 'host/dev.ts',
  modelStandin: 'host/modelStandin.ts',
  updaterFeed: 'host/updaterFeed.ts',
});

/** What the page's build is made from. */
export const PAGE_SOURCES = Object.freeze(['src', 'index.html', 'crashed.html', 'vite.config.ts', 'package.json', 'public']);
/** What the host's build is made from: its folder and the one page module it shares. */
export const HOST_SOURCES = Object.freeze(['host', 'src/core/bridge.ts', 'scripts/build-host.mjs', 'package.json']);

/** The newest modification time under a path (0 when it does not exist). */
export function newestIn(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, name)));
  return newest;
}

/** True when any output is missing or any source changed after the oldest output. */
function stale(root, outputs, sources) {
  let built = Infinity;
  for (const o of outputs) {
    const p = join(root, o);
    if (!existsSync(p)) return true;
    built = Math.min(built, statSync(p).mtimeMs);
  }
  return sources.some((s) => newestIn(join(root, s)) > built);
}

export function pageNeedsBuild(root = ROOT) {
  return stale(root, ['dist/index.html'], PAGE_SOURCES);
}

export function hostNeedsBuild(root = ROOT) {
  return stale(root, Object.keys(HOST_ENTRIES).map((n) => `${HOST_DIST}/${n}.js`), HOST_SOURCES);
}

/** Writes dist-host/ afresh. */
export async function buildHost(root = ROOT) {
  const { build } = await import('esbuild');
  const outdir = join(root, HOST_DIST);
  rmSync(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(Object.entries(HOST_ENTRIES).map(([name, src]) => [name, join(root, src)])),
    outdir,
    bundle: true,
    splitting: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await buildHost();
}
