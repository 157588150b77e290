// Opens the built page at the host's fixed origin in Debian's chromium, headless,
// with a fresh profile. Tests may place a stub bridge before any page code runs.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, QUIET_ARGS, runningAsRoot } from './chromium';

export const ORIGIN = 'https://sorvel.invalid';
export const DIST = resolve(fileURLToPath(new URL('..', import.meta.url)), 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export interface OpenPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every URL the page asked for that is not of our origin (should stay empty). */
  foreign: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Script evaluated before any page code, e.g. a stub `sorvel` bridge. */
  initScript?: string;
  /** Page storage to seed before the first load: key → value. */
  storage?: Record<string, string>;
  /** Install the page clock before loading (playwright's page.clock). */
  clock?: boolean;
  /** Install the page clock and hold it still from before the first load on, at this time (ms since the epoch). */
  pausedAt?: number;
  path?: string;
  /** A browser of the test's own (for instance one launched with another font configuration). */
  browser?: Browser;
  /** The page's size in CSS pixels (default 1280×860) and device pixels per CSS pixel (default 1). */
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
}

/** Debian's chromium, headless; `env` replaces the process environment it starts with. */
export function launchChromium(env?: Record<string, string>): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !runningAsRoot(),
    args: QUIET_ARGS,
    ...(env ? { env } : {}),
  });
}

let shared: Promise<Browser> | null = null;
async function launch(): Promise<Browser> {
  if (!shared) shared = launchChromium();
  return shared;
}

export async function openPage(opts: OpenOptions = {}): Promise<OpenPage> {
  const browser = opts.browser ?? (await launch());
  const context = await browser.newContext({ viewport: opts.viewport ?? { width: 1280, height: 860 }, deviceScaleFactor: opts.deviceScaleFactor ?? 1 });
  const foreign: string[] = [];
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== ORIGIN) {
      foreign.push(url.href);
      return route.abort();
    }
    const rel = decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname);
    const file = normalize(join(DIST, rel));
    if (file !== DIST && !file.startsWith(DIST + sep)) return route.fulfill({ status: 404, body: '' });
    try {
      const body = await readFile(file);
      return route.fulfill({ status: 200, body, headers: { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' } });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
  if (opts.storage) {
    const seed = JSON.stringify(opts.storage);
    await context.addInitScript(`(() => { if (!sessionStorage.getItem('__seeded')) { const s = ${seed}; for (const k of Object.keys(s)) localStorage.setItem(k, s[k]); sessionStorage.setItem('__seeded', '1'); } })();`);
  }
  if (opts.initScript) await context.addInitScript(opts.initScript);
  const page = await context.newPage();
  if (opts.clock || opts.pausedAt !== undefined) await page.clock.install(opts.pausedAt === undefined ? {} : { time: opts.pausedAt });
  // Paused before the first document exists, so no page timer can fire until a test moves time on.
  if (opts.pausedAt !== undefined) await page.clock.pauseAt(opts.pausedAt);
  await page.goto(ORIGIN + (opts.path ?? '/'));
  return {
    browser,
    context,
    page,
    foreign,
    close: () => context.close(),
  };
}
