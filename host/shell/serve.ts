// What the window's requests are answered with: our files at one fixed origin
// (never file://), the development server when allowed, nothing else. The decision
// is made here without the browser; the window only carries it out over CDP.
import { realpathSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

/** The file under root that a URL path names, or null when it would resolve outside root. */
export function resolveServed(root: string, pathname: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  if (rel === '/' || rel === '') rel = '/index.html';
  const base = normalize(root);
  const file = normalize(join(base, rel));
  if (!file.startsWith(base.endsWith(sep) ? base : base + sep)) return null;
  // A link inside the folder must not lead out of it either.
  try {
    const realBase = realpathSync(base);
    const real = realpathSync(file);
    if (real !== realBase && !real.startsWith(realBase + sep)) return null;
  } catch {
    /* missing: answered 404 by the caller */
  }
  return file;
}

/** Which requests a window may make. */
export interface ServePolicy {
  /** Files served at one fixed origin: origin → folder. */
  serve?: { origin: string; root: string };
  /** Origins passed on to the network (the development server). */
  allowOrigins?: readonly string[];
  /** Answers /favicon.ico when the served folder has none. */
  icon?: string;
}

export interface Header {
  name: string;
  value: string;
}

export type ServeAnswer =
  | { kind: 'fail' }
  | { kind: 'continue' }
  | { kind: 'fulfil'; status: 200 | 404; headers: Header[]; body: Buffer };

/** Reads a whole file, or null when it cannot be read. */
export type ReadFile = (file: string) => Promise<Buffer | null>;

/** The answer to one request of the window. */
export async function answerRequest(rawUrl: string, policy: ServePolicy, read: ReadFile): Promise<ServeAnswer> {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return { kind: 'fail' };
  }
  const serve = policy.serve;
  if (serve && url.origin === serve.origin) {
    const file = resolveServed(serve.root, url.pathname);
    let body: Buffer | null = null;
    if (file) body = await read(file);
    if (!body && url.pathname === '/favicon.ico' && policy.icon) body = await read(policy.icon);
    if (!body) return { kind: 'fulfil', status: 404, headers: [], body: Buffer.alloc(0) };
    const type = CONTENT_TYPES[extname(file ?? policy.icon ?? '').toLowerCase()] ?? 'application/octet-stream';
    return {
      kind: 'fulfil',
      status: 200,
      headers: [
        { name: 'Content-Type', value: type },
        { name: 'Cache-Control', value: 'no-cache' },
      ],
      body,
    };
  }
  if (policy.allowOrigins?.includes(url.origin)) return { kind: 'continue' };
  return { kind: 'fail' };
}
