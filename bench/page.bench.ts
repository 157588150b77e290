// The built page's weight: its script and stylesheet (gzip), and the font bytes the
// web view actually fetches to show the mode choice and then one answer page, beside
// everything the build ships in font files.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { DIST, openPage } from '../e2e/page-harness';

/**
 * The parent of bench/, found from this module's own URL, so the build runs in the same folder
 * wherever the benchmark is started from.
 */
const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const kb = (n: number): string => (n / 1024).toFixed(1) + ' KiB';

export default async function pageBench(): Promise<void> {
  // The build must end before the assets folder is listed below. A failing build throws here, so
  // no figures are printed from it.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
  const assets = join(DIST, 'assets');
  const files = readdirSync(assets);
  const sized = (ext: string) => files.filter((f) => f.endsWith(ext)).map((f) => readFileSync(join(assets, f)));
  const js = sized('.js');
  const cssFiles = sized('.css');
  // Each file is compressed by itself and the sizes are added, since files sent one by one share
  // no gzip dictionary. An empty list gives 0.
  const gz = (bufs: Buffer[]) => bufs.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
  const raw = (bufs: Buffer[]) => bufs.reduce((n, b) => n + b.length, 0);
  // The start-up stylesheet is the one the page file links; any other is linked later by the page.
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  // The capture leaves out the folder, so href="./assets/a.css" yields a.css, which compares
  // directly with the names from readdirSync.
  const linked = new Set([...html.matchAll(/href="\.\/assets\/([^"]+\.css)"/g)].map((m) => m[1]));
  const startCss = files.filter((f) => f.endsWith('.css') && linked.has(f)).map((f) => readFileSync(join(assets, f)));
  const laterCss = files.filter((f) => f.endsWith('.css') && !linked.has(f)).map((f) => readFileSync(join(assets, f)));
  // match gives null when a stylesheet has no such rule, hence the empty list to count instead.
  const faceRules = (bufs: Buffer[]) => bufs.reduce((n, b) => n + (b.toString('utf8').match(/@font-face/g) ?? []).length, 0);
  // The start-up script is the one the page file names; the app's chunk and the crash page's come after.
  const startJs = [...html.matchAll(/src="\.\/assets\/([^"]+\.js)"/g)].map((m) => readFileSync(join(assets, m[1])));
  console.log(`  script      ${kb(raw(js))} raw · ${kb(gz(js))} gzip (${js.length} files); at start-up ${kb(raw(startJs))} raw · ${kb(gz(startJs))} gzip`);
  console.log(`  start-up stylesheet  ${kb(raw(startCss))} raw · ${kb(gz(startCss))} gzip (${faceRules(startCss)} @font-face rules)`);
  console.log(`  later stylesheets    ${kb(raw(laterCss))} raw · ${kb(gz(laterCss))} gzip (${laterCss.length} file, ${faceRules(laterCss)} @font-face rules)`);
  // The two figures use different units: kb divides by 1024, the bracket by 1000. A sum of 204800
  // bytes prints as 200.0 KiB and 204.8 kB.
  console.log(`  script + start-up stylesheet  ${kb(gz(js) + gz(startCss))} gzip (${((gz(js) + gz(startCss)) / 1000).toFixed(1)} kB)`);

  const fontFiles = files.filter((f) => /\.(woff2?|ttf|otf)$/.test(f));
  const fileBytes = fontFiles.reduce((n, f) => n + statSync(join(assets, f)).size, 0);
  // Fonts embedded as data URLs are decoded before they are counted, because base64 spends four
  // characters on three bytes. The lengths can then be added to the file sizes.
  const inlined = cssFiles
    .map((b) => b.toString('utf8'))
    .flatMap((t) => [...t.matchAll(/url\(["']?data:font\/[^;]+;base64,([^"')]+)/g)].map((m) => Buffer.from(m[1], 'base64').length));
  const inlineBytes = inlined.reduce((n, x) => n + x, 0);
  console.log(`  fonts shipped  ${kb(fileBytes + inlineBytes)} (${fontFiles.length} files ${kb(fileBytes)} + ${inlined.length} inlined ${kb(inlineBytes)})`);

  const p = await openPage({ pausedAt: Date.UTC(2026, 9, 5, 1, 20, 0) });
  try {
    const page = p.page;
    // Keyed by URL, so a font answered twice counts once in both the bytes and the number of
    // files.
    const fetched = new Map<string, number>();
    page.on('response', (r) => {
      const url = r.url();
      if (!/\.(woff2?|ttf|otf)(\?|$)/.test(url)) return;
      // The size is known only once the body has arrived, after the handler has returned. A body
      // that can't be read is left out of the totals and doesn't stop the run.
      void r.body().then((b) => fetched.set(url, b.length)).catch(() => undefined);
    });
    // Fonts are requested when text that needs them is laid out, so both the font set and the
    // network have to come to rest before a total is read. The font set is mapped to undefined
    // because evaluate would otherwise try to send it back as the result.
    const settle = async () => {
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.waitForLoadState('networkidle');
    };
    const total = () => [...fetched.values()].reduce((n, x) => n + x, 0);
    await page.waitForSelector('.mode');
    // Moves the page's clock on by 2600 ms, firing the timers due in that time, before the first
    // total is taken.
    await page.clock.runFor(2600);
    await settle();
    // Both figures are taken before the first tap, as the map goes on growing while the next
    // screens load.
    const atChoice = total();
    const choiceCount = fetched.size;
    const tap = async (sel: string) => {
      // The page lets clicks through only 90 ms apart by its own clock, so that clock moves 100 ms
      // before each one.
      await page.clock.runFor(100);
      await page.locator(sel).first().click();
    };
    await tap('.mode');
    await tap('.toc-item');
    await tap('button.primary >> text=从第一节开始');
    await page.waitForSelector('.opt');
    await settle();
    const atAnswer = total();
    console.log(`  fetched for the mode choice   ${kb(atChoice)} in ${choiceCount} font files`);
    console.log(`  fetched by one answer page    +${kb(atAnswer - atChoice)} (${kb(atAnswer)} in ${fetched.size} files so far)`);
    // Inlined fonts are not part of this share. The floor of 1 avoids dividing by zero when the
    // build has no font files.
    console.log(`  share of shipped font bytes   ${((100 * atAnswer) / Math.max(1, fileBytes)).toFixed(2)} % of the font files`);
    if (p.foreign.length) console.log(`  (requests outside the origin: ${p.foreign.length})`);
  } finally {
    await p.close();
    await p.browser.close();
  }
}
