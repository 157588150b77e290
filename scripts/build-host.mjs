// The host as a built program: each entry bundled with esbuild into one ESM file
// in dist-host/ (beside the page's dist/), with its source map. Packages stay
// outside the bundle and load from node_modules. Plain JavaScript, so the starter
// can decide what to rebuild before anything is compiled.
//
//   node scripts/build-host.mjs        (part of `npm run build`)
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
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

/** The Node.js versions every tool here runs on (the page build's and the linter's ranges meet there). */
export function nodeSupported(version) {
  const [major, minor] = String(version).replace(/^v/, '').split('.').map(Number);
  return (major === 20 && minor >= 19) || (major === 22 && minor >= 13) || major >= 24;
}
export const NODE_NEEDED = 'Node.js 20.19 or newer is needed (20.19+, 22.13+ or 24+)';

function running(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e?.code === 'EPERM';
  }
}

/**
 * Builds into a fresh folder under .tmp/ and puts it in the output's place only once the
 * build is whole: a build that fails (a full disk, a folder it cannot write) leaves the
 * previous output as it was, still older than its sources, so the next start builds again.
 */
export async function buildInto(root, name, write) {
  const scratch = join(root, '.tmp');
  mkdirSync(scratch, { recursive: true });
  // What a build that was killed (Ctrl+C) left behind; a build still running keeps its own.
  for (const left of readdirSync(scratch)) {
    const pid = Number(left.match(/^[\w-]+?-(\d+)-\d+(?:\.old)?$/)?.[1]);
    if (pid && !running(pid)) rmSync(join(scratch, left), { recursive: true, force: true });
  }
  // mkdir, not mkdtemp: the folder gets the usual mode, not the private 0700.
  const fresh = join(scratch, `${name}-${process.pid}-${Date.now()}`);
  mkdirSync(fresh);
  const old = `${fresh}.old`;
  try {
    await write(fresh);
    const out = join(root, name);
    if (existsSync(out)) renameSync(out, old);
    try {
      renameSync(fresh, out);
    } catch (e) {
      if (existsSync(old)) renameSync(old, out);
      throw e;
    }
  } finally {
    rmSync(fresh, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
}

/** Writes dist-host/ afresh. */
export async function buildHost(root = ROOT) {
  const { build } = await import('esbuild');
  const outdir = join(root, HOST_DIST);
  // Bundled for dist-host/ itself (the source maps name the sources from there), kept in
  // memory and written into the fresh folder.
  const { outputFiles } = await build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(Object.entries(HOST_ENTRIES).map(([name, src]) => [name, join(root, src)])),
    outdir,
    write: false,
    bundle: true,
    splitting: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  await buildInto(root, HOST_DIST, (fresh) => {
    for (const f of outputFiles) writeFileSync(join(fresh, relative(outdir, f.path)), f.contents);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    await buildHost();
  } catch (e) {
    // esbuild has printed its own errors; this is the one line after them.
    process.stderr.write(`build-host: ${(e instanceof Error ? e.message : String(e)).split('\n')[0]}\n`);
    process.exit(1);
  }
}
