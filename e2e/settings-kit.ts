// Shared steps of the settings screen's browser tests: open the built page with the clock
// held still, reach the settings screen through the drawer, click clear of the 90 ms guard,
// and a small PNG encoder for pictures of a known layout.
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { openPage, type OpenOptions, type OpenPage } from './page-harness';

export const T0 = Date.UTC(2026, 9, 5, 1, 20, 0);

export async function start(opts: OpenOptions = {}): Promise<OpenPage> {
  const open = await openPage({ pausedAt: T0, ...opts });
  await open.page.waitForSelector('#root .page');
  await open.page.clock.runFor(2600); // the boot overlay
  return open;
}

/** With the clock held still every click would fall inside the guard's 90 ms; move past it first. */
export async function tap(page: Page, selector: string, hasText?: string | RegExp): Promise<void> {
  await page.clock.runFor(100);
  await page.locator(selector, hasText === undefined ? {} : { hasText }).first().click();
}

export async function tapExact(page: Page, text: string): Promise<void> {
  await page.clock.runFor(100);
  await page.getByRole('button', { name: text, exact: true }).first().click();
}

export async function openSettings(page: Page, tab?: string): Promise<void> {
  await tap(page, '.rail-toggle');
  await tap(page, '.rail-nav button', '设置');
  await page.waitForSelector('.stabs');
  if (tab) await tapExact(page, tab);
}

export const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

// ─── PNG ───

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** An RGB PNG whose pixel colour is `colour(x, y)`. */
export function png(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colour(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** Size and a few pixels of a picture's data URL, decoded in the page. */
export async function inspect(page: Page, dataUrl: string, points: [number, number][]): Promise<{ w: number; h: number; px: number[][] }> {
  return page.evaluate(
    async ([url, pts]) => {
      const img = new Image();
      img.src = url as string;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d') as CanvasRenderingContext2D;
      ctx.drawImage(img, 0, 0);
      const px = (pts as [number, number][]).map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)]);
      return { w: img.naturalWidth, h: img.naturalHeight, px };
    },
    [dataUrl, points] as const,
  );
}
