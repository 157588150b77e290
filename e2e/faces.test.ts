// Every Chinese character on the reader's screens is drawn by a face the page ships, on a
// machine whose system fonts have no Chinese at all: chromium runs under a font
// configuration that lists one Latin font folder only, and the engine itself reports, text
// run by text run, which fonts drew it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DIST, launchChromium, type OpenPage } from './page-harness';
import { openScreen, SCREENS, SEEDED, settleFonts, tap } from './screens-kit';

const fcList = (pattern: string, env: NodeJS.ProcessEnv = process.env): string[] =>
  execFileSync('fc-list', ['--format', '%{file}\n', pattern], { encoding: 'utf8', env })
    .split('\n')
    .filter(Boolean);

/** Font folders that hold Latin faces and no face for Chinese, Japanese or Korean. */
function latinFolders(): string[] {
  const cjk = new Set([':lang=zh', ':lang=ja', ':lang=ko'].flatMap((l) => fcList(l)).map((f) => dirname(f)));
  const dirs = [...new Set(fcList(':lang=en').map((f) => dirname(f)))].filter((d) => !cjk.has(d));
  // One folder, as a bare machine might have: the first that fontconfig's own sans-serif comes from, else any.
  const preferred = dirs.find((d) => d.includes('dejavu')) ?? dirs[0];
  return preferred ? [preferred] : [];
}

let tmp = '';
let env: NodeJS.ProcessEnv = {};
let browser: Browser | null = null;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'sorvel-fc-'));
  const dirs = latinFolders();
  const conf = join(tmp, 'fonts.conf');
  writeFileSync(
    conf,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n${dirs.map((d) => `  <dir>${d}</dir>\n`).join('')}  <cachedir>${join(tmp, 'cache')}</cachedir>\n</fontconfig>\n`,
  );
  env = { ...process.env, FONTCONFIG_FILE: conf };
  browser = await launchChromium(env as Record<string, string>);
});
afterAll(async () => {
  await browser?.close();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

// Han ideographs, CJK punctuation and symbols, full-width forms: what no Latin face draws.
const CJK = '\\u2e80-\\u2fff\\u3001-\\u303f\\u3040-\\u30ff\\u3100-\\u312f\\u31a0-\\u31ff\\u3400-\\u4dbf\\u4e00-\\u9fff\\uf900-\\ufaff\\ufe30-\\ufe4f\\uff00-\\uffef';

interface Miss {
  text: string;
  fonts: string;
}

/**
 * Splits every shown text node of the page into runs that are wholly CJK or wholly not, so
 * that the fonts reported for a run are the fonts of its characters; then asks the engine
 * for the fonts of each CJK run, and of each CJK text in the engine's own shadow trees
 * (placeholders). Answers the runs drawn by anything but a face the page declared.
 */
async function systemDrawn(page: Page, cdp: CDPSession): Promise<{ runs: number; misses: Miss[] }> {
  const count = await page.evaluate((cls) => {
    const cjk = new RegExp('[' + cls + ']');
    const split = new RegExp('[' + cls + ']+|[^' + cls + ']+', 'g');
    const runs: Text[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    for (const node of nodes) {
      const parent = node.parentElement;
      if (!parent || !cjk.test(node.data) || parent.closest('textarea, script, style')) continue;
      const parts = node.data.match(split) ?? [];
      let rest: Text = node;
      for (const part of parts) {
        const next = rest.data.length > part.length ? rest.splitText(part.length) : null;
        if (cjk.test(part)) {
          const r = document.createRange();
          r.selectNodeContents(rest);
          if (r.getClientRects().length > 0 && getComputedStyle(parent).visibility === 'visible') runs.push(rest);
        }
        if (!next) break;
        rest = next;
      }
    }
    (window as unknown as { __cjkRuns: Text[] }).__cjkRuns = runs;
    return runs.length;
  }, CJK);
  await settleFonts(page);

  const misses: Miss[] = [];
  const doc = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: CdpNode };
  const fontsOf = async (nodeId: number) =>
    ((await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as { fonts: { familyName: string; isCustomFont: boolean }[] }).fonts;
  const check = async (nodeId: number, text: string) => {
    const fonts = await fontsOf(nodeId);
    if (fonts.length === 0 || fonts.some((f) => !f.isCustomFont))
      misses.push({ text, fonts: fonts.map((f) => f.familyName + (f.isCustomFont ? '' : ' (system)')).join(', ') || '(none)' });
  };

  const arr = (await cdp.send('Runtime.evaluate', { expression: 'window.__cjkRuns' })) as { result: { objectId: string } };
  const props = (await cdp.send('Runtime.getProperties', { objectId: arr.result.objectId, ownProperties: true })) as {
    result: { name: string; value?: { objectId?: string } }[];
  };
  for (const p of props.result) {
    if (!/^\d+$/.test(p.name) || !p.value?.objectId) continue;
    const { nodeId } = (await cdp.send('DOM.requestNode', { objectId: p.value.objectId })) as { nodeId: number };
    const text = ((await cdp.send('DOM.describeNode', { nodeId })) as { node: { nodeValue: string } }).node.nodeValue;
    await check(nodeId, text);
  }

  // Placeholders live in the engine's own shadow trees; a hidden one reports no fonts.
  const cjk = new RegExp('[' + CJK + ']');
  const shadowTexts: CdpNode[] = [];
  const walk = (n: CdpNode, inUa: boolean) => {
    if (inUa && n.nodeType === 3 && cjk.test(n.nodeValue)) shadowTexts.push(n);
    for (const c of n.children ?? []) walk(c, inUa);
    for (const s of n.shadowRoots ?? []) walk(s, inUa || s.shadowRootType === 'user-agent');
  };
  walk(doc.root, false);
  for (const n of shadowTexts) {
    const fonts = await fontsOf(n.nodeId);
    if (fonts.length > 0) await check(n.nodeId, n.nodeValue);
  }
  return { runs: count, misses };
}

interface CdpNode {
  nodeId: number;
  nodeType: number;
  nodeValue: string;
  children?: CdpNode[];
  shadowRoots?: (CdpNode & { shadowRootType?: string })[];
  shadowRootType?: string;
}

const SETTINGS_TABS = ['外 观', '答 题', '连 接', '档 案', '关 于'];

describe('the shipped faces, with no Chinese face on the system', () => {
  it('hides every system face for Chinese from the browser under test', () => {
    expect(latinFolders().length).toBe(1);
    expect(fcList(':lang=zh', env)).toEqual([]);
    expect(fcList(':lang=en', env).length).toBeGreaterThan(0);
  });

  it.each([SCREENS.mode, SCREENS.contents, SCREENS.opening, SCREENS.answer, SCREENS.open, SCREENS.portrait, SCREENS.settings])(
    'draws every Chinese character of $name in a shipped face',
    async (screen) => {
      let open: OpenPage | null = null;
      try {
        open = await openScreen(screen, { browser: browser! });
        const { page } = open;
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('DOM.enable');
        await cdp.send('CSS.enable');
        const views = screen === SCREENS.settings ? SETTINGS_TABS : [''];
        for (const tab of views) {
          if (tab) {
            await tap(page, '.stab', tab);
            await page.waitForSelector('.stab.on >> text=' + tab);
          }
          await settleFonts(page);
          expect((await systemDrawn(page, cdp)).runs, tab).toBeGreaterThan(0);
          // A face still on its way draws in the next family for a moment; a missing one never arrives.
          // Each look first lets the page's clock and its font loads move on: under load a face can
          // arrive after the first settle, and a paused page would never lay the run out again.
          await expect
            .poll(
              async () => {
                await settleFonts(page);
                return (await systemDrawn(page, cdp)).misses;
              },
              { message: tab, timeout: 30_000 },
            )
            .toEqual([]);
        }
        expect(open.foreign).toEqual([]);
      } finally {
        await open?.close();
      }
    },
  );
});

describe('the four handwriting fonts beside the default', () => {
  const LATER = ['Long Cang', 'Zhi Mang Xing', 'Ma Shan Zheng', 'ZCOOL XiaoWei'];

  it('the built stylesheets: WOFF2 only, the CJK print faces after an installed copy, the four later fonts apart', () => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    const sheets = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.css'));
    const start = sheets.filter((f) => html.includes('./assets/' + f));
    expect(start.length).toBe(1);
    const read = (f: string) => readFileSync(join(DIST, 'assets', f), 'utf8');
    const faces = (css: string) => css.match(/@font-face\{[^}]*\}/g) ?? [];
    const startFaces = faces(read(start[0]!));
    // The crash page is built apart and links a sheet of its own with the faces it draws in.
    const crashHtml = join(DIST, 'crashed.html');
    const crashSheets = existsSync(crashHtml) ? sheets.filter((f) => readFileSync(crashHtml, 'utf8').includes(f)) : [];
    const laterFaces = sheets.filter((f) => !start.includes(f) && !crashSheets.includes(f)).flatMap((f) => faces(read(f)));
    for (const f of crashSheets.flatMap((c) => faces(read(c)))) expect(f).not.toMatch(/\.woff\)|format\(["']?woff["']?\)/);
    for (const f of [...startFaces, ...laterFaces]) expect(f).not.toMatch(/\.woff\)|format\(["']?woff["']?\)/);
    const family = (f: string) => /font-family:\s*["']?([^;"']+)/.exec(f)?.[1] ?? '';
    for (const f of startFaces.filter((x) => /^Noto S/.test(family(x)))) expect(f).toMatch(/src:\s*local\(/);
    expect(new Set(startFaces.map(family))).toEqual(new Set(['Fraunces Variable', 'IBM Plex Mono', 'Courier Prime', 'Noto Serif SC', 'Noto Sans SC', 'LXGW WenKai Screen']));
    expect(new Set(laterFaces.map(family))).toEqual(new Set(LATER));
  });

  const declared = (page: Page) =>
    page.evaluate(() => [...new Set([...document.fonts].map((f) => f.family.replace(/^["']|["']$/g, '')))]);

  it.each([
    { when: 'the default font is stored, on the contents', screen: SCREENS.contents, hand: null, later: false },
    { when: 'another font is stored', screen: SCREENS.contents, hand: 'zhi', later: true },
    { when: 'the settings screen opens', screen: SCREENS.settings, hand: null, later: true },
    { when: 'an essay is shown', screen: SCREENS.portrait, hand: null, later: true },
  ])('are declared only once wanted: $when → $later', async ({ screen, hand, later }) => {
    const storage = { ...(screen.storage ?? SEEDED), ...(hand ? { 'sorvel.handfont.v1': hand } : {}) };
    const open = await openScreen({ ...screen, storage });
    try {
      const page = open.page;
      if (later) await expect.poll(() => declared(page)).toEqual(expect.arrayContaining(LATER));
      await settleFonts(page);
      const got = await declared(page);
      expect(got).toEqual(expect.arrayContaining(['Noto Serif SC', 'Noto Sans SC', 'LXGW WenKai Screen']));
      expect(LATER.filter((f) => got.includes(f))).toEqual(later ? LATER : []);
      expect(open.foreign).toEqual([]);
    } finally {
      await open.close();
    }
  });
});
