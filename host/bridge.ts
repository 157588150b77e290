// The bridge between page and host: a frozen `sorvel` object placed into the page
// before any page code runs (at every load, a reload after a crash included), and
// the host's end, which checks every message before a service sees it: only the
// main frame of our own origin, only the fourteen request names, only plain data.
import { BRIDGE_OPS, REQUEST_LIMIT, type BridgeOp, type UpdateNotice } from '../src/core/bridge';
import type { HostServices } from './services';
import type { BridgeChannel, BridgeMessage, BridgeTransport, Shell, ShellWindow } from './shell/types';
import type { NoticeTarget } from './updater';
import type { Zoom } from './window';

type RequestOp = Exclude<BridgeOp, 'onUpdate'>;

/** How many arguments each request carries; further ones are not passed on. */
export const REQUEST_ARITY: Readonly<Record<RequestOp, number>> = Object.freeze({
  hasKey: 0,
  setKey: 1,
  clearKey: 0,
  getZoom: 0,
  setZoom: 1,
  zoomSteps: 0,
  pickImage: 0,
  getAvatar: 1,
  setAvatar: 2,
  chat: 1,
  usage: 0,
  resetUsage: 0,
  restartToUpdate: 0,
  checkUpdate: 0,
});

const ARITY = new Map<string, number>(Object.entries(REQUEST_ARITY));

/**
 * The script placed into every document before its own code. It takes the shell's
 * sender from the global object and removes it, so the page can reach the host only
 * through the fifteen operations; arguments and answers cross as JSON copies.
 */
export function bridgeScript(ch: BridgeChannel): string {
  const ops = BRIDGE_OPS.map((op) =>
    op === 'onUpdate'
      ? `onUpdate: (fn) => { if (typeof fn === 'function') listeners.push(fn); }`
      : `${op}: (...a) => call(${JSON.stringify(op)}, a.slice(0, ${REQUEST_ARITY[op]}))`,
  ).join(',\n    ');
  return `(() => {
  'use strict';
  const g = globalThis;
  const send = g[${JSON.stringify(ch.send)}];
  try { delete g[${JSON.stringify(ch.send)}]; } catch (e) { /* kept by the engine */ }
  if (typeof send !== 'function' || Object.prototype.hasOwnProperty.call(g, 'sorvel')) return;
  const stringify = JSON.stringify, parse = JSON.parse, P = Promise, E = Error;
  const pending = new Map();
  const listeners = [];
  let next = 1;
  const call = (op, args) => new P((resolve, reject) => {
    const id = next++;
    let text;
    try { text = stringify({ id, op, args }); } catch (e) { reject(e); return; }
    if (text.length > ${REQUEST_LIMIT}) { reject(new E('request too large')); return; }
    pending.set(id, { resolve, reject });
    send(text);
  });
  Object.defineProperty(g, ${JSON.stringify(ch.receive)}, {
    value: (text) => {
      let m;
      try { m = parse(text); } catch (e) { return; }
      if (!m || typeof m !== 'object') return;
      if (m.notice) {
        for (const fn of listeners.slice()) { try { fn(m.notice); } catch (e) { /* a listener's own fault */ } }
        return;
      }
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.ok) p.resolve(m.value); else p.reject(new E(String(m.error)));
    },
    enumerable: false, configurable: false, writable: false,
  });
  Object.defineProperty(g, 'sorvel', {
    value: Object.freeze({
    ${ops}
    }),
    enumerable: true, configurable: false, writable: false,
  });
})();`;
}

export interface BridgeOptions {
  services: HostServices;
  zoom: Zoom;
  /** The origins whose main frame is answered (ours; the dev server's only with --dev). */
  origins: readonly string[];
  /** A message that got no answer, and why (kept for diagnosis and tests). */
  onRefused?(why: string): void;
}

export interface Bridge {
  transport: BridgeTransport;
  /** Sends an update notice to every listener the page registered, in every open window. */
  notify(shell: Shell, n: UpdateNotice): void;
  /** The notice channel of one window. */
  noticeTarget(w: ShellWindow): NoticeTarget;
}

interface Request {
  id: number;
  op: RequestOp;
  args: unknown[];
}

function parseRequest(payload: string): Request | string {
  // Dropped before it is parsed: parsing a page's huge text is what would cost the host.
  if (payload.length > REQUEST_LIMIT) return 'too large';
  let m: unknown;
  try {
    m = JSON.parse(payload);
  } catch {
    return 'not JSON';
  }
  if (!m || typeof m !== 'object' || Array.isArray(m)) return 'not a record';
  const r = m as Record<string, unknown>;
  if (!Number.isSafeInteger(r.id) || (r.id as number) <= 0) return 'bad id';
  if (typeof r.op !== 'string' || !ARITY.has(r.op)) return 'unknown operation';
  if (!Array.isArray(r.args)) return 'bad arguments';
  const n = ARITY.get(r.op) as number;
  const args: unknown[] = [];
  for (let i = 0; i < n; i++) args.push(r.args[i]);
  return { id: r.id as number, op: r.op as RequestOp, args };
}

/** A notice copied field by field: only `s`, `v`, `pct`, `m` of their own types cross. */
function noticeCopy(n: UpdateNotice): UpdateNotice {
  const out: UpdateNotice = { s: String(n.s) };
  if (typeof n.v === 'string') out.v = n.v;
  if (typeof n.pct === 'number' && Number.isFinite(n.pct)) out.pct = n.pct;
  if (typeof n.m === 'string') out.m = n.m;
  return out;
}

export function createBridge(o: BridgeOptions): Bridge {
  const s = o.services;
  const z = o.zoom;
  const run = new Map<RequestOp, (a: unknown[]) => Promise<unknown>>([
    ['hasKey', () => s.hasKey()],
    ['setKey', (a) => s.setKey(a[0])],
    ['clearKey', () => s.clearKey()],
    ['getZoom', () => z.getZoom()],
    ['setZoom', (a) => z.setZoom(a[0])],
    ['zoomSteps', async () => z.zoomSteps()],
    ['pickImage', () => s.pickImage()],
    ['getAvatar', (a) => s.getAvatar(a[0])],
    ['setAvatar', (a) => s.setAvatar(a[0], a[1])],
    ['chat', (a) => s.chat(a[0])],
    ['usage', () => s.usage()],
    ['resetUsage', () => s.resetUsage()],
    ['restartToUpdate', () => s.restartToUpdate()],
    ['checkUpdate', () => s.checkUpdate()],
  ]);
  const allowed = (origin: string) => o.origins.includes(origin);
  const refuse = (why: string) => o.onRefused?.(why);

  const onMessage = (msg: BridgeMessage): void => {
    if (!msg.frame.isMain) return refuse('not the main frame');
    if (!allowed(msg.frame.origin)) return refuse('foreign origin ' + msg.frame.origin);
    const req = parseRequest(msg.payload);
    if (typeof req === 'string') return refuse(req);
    const fn = run.get(req.op) as (a: unknown[]) => Promise<unknown>;
    // Requests overlap: each answers when its own service does.
    Promise.resolve()
      .then(() => fn(req.args))
      .then(
        (value) => msg.reply(JSON.stringify({ id: req.id, ok: true, value: value === undefined ? null : value })),
        (e: unknown) => msg.reply(JSON.stringify({ id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) })),
      )
      .catch((e: unknown) => {
        // An answer that is no plain data (cannot be copied) fails in the page.
        msg.reply(JSON.stringify({ id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) }));
      });
  };

  return {
    transport: { script: bridgeScript, onMessage },
    notify(shell, n) {
      const text = JSON.stringify({ notice: noticeCopy(n) });
      for (const w of shell.windows()) if (!w.isDestroyed()) w.post(text, allowed);
    },
    noticeTarget(w) {
      return {
        send: (n) => w.post(JSON.stringify({ notice: noticeCopy(n) }), allowed),
        isDestroyed: () => w.isDestroyed(),
      };
    },
  };
}
