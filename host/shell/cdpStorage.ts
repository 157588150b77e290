// One origin's page storage over a page's CDP session: the DOMStorage events tell
// each write of the page as it happens; before the page's code runs, its own document
// (its scripts held back) gives the host the profile's values to read and to restore,
// and after the page was left at close, a blank document at the same origin does.
import type { CdpSession } from './cdp';
import type { PageStorageAccess, PageStorageWatch } from './types';

/** Answers the origin's documents while the storage is read after close: no script, nothing to load. */
export const BLANK_PAGE = '<!doctype html><meta charset="utf-8"><title></title>';

interface StorageId {
  securityOrigin?: string;
  storageKey?: string;
  isLocalStorage: boolean;
}

const ofOrigin = (id: StorageId, origin: string) =>
  id.isLocalStorage && (id.securityOrigin === origin || id.storageKey === `${origin}/`);

/** Hands every write of the page under the watch's prefix to the watch. Call before the first navigation. */
export async function followStorage(s: CdpSession, watch: PageStorageWatch): Promise<void> {
  const mine = (id: StorageId, key?: string) => ofOrigin(id, watch.origin) && (key === undefined || key.startsWith(watch.prefix));
  s.on('DOMStorage.domStorageItemAdded', (e) => {
    if (mine(e.storageId, e.key)) watch.changed(e.key, e.newValue);
  });
  s.on('DOMStorage.domStorageItemUpdated', (e) => {
    if (mine(e.storageId, e.key)) watch.changed(e.key, e.newValue, e.oldValue);
  });
  s.on('DOMStorage.domStorageItemRemoved', (e) => {
    if (mine(e.storageId, e.key)) watch.changed(e.key, null);
  });
  s.on('DOMStorage.domStorageItemsCleared', (e) => {
    if (mine(e.storageId)) watch.cleared();
  });
  await s.send('DOMStorage.enable');
}

async function evaluate(s: CdpSession, expression: string, contextId?: number): Promise<unknown> {
  const r = await s.send('Runtime.evaluate', { expression, returnByValue: true, ...(contextId === undefined ? {} : { contextId }) });
  if (r.exceptionDetails) throw new Error(String(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text).split('\n')[0]);
  return r.result.value;
}

/**
 * The storage of the document now at the watch's origin (in the script context given, or
 * the main frame's default one); it answers only while `open()` holds.
 */
export function storageAccess(s: CdpSession, watch: PageStorageWatch, open: () => boolean, contextId?: number): PageStorageAccess {
  const here = `if (location.origin !== ${JSON.stringify(watch.origin)}) throw new Error('not the page storage of ' + ${JSON.stringify(watch.origin)});`;
  return {
    async read() {
      if (!open()) throw new Error('the page has loaded');
      const pairs = await evaluate(
        s,
        `(() => { ${here}
          const out = [];
          for (let i = 0; i < localStorage.length; i++) {
            const k = localStorage.key(i);
            if (k !== null && k.startsWith(${JSON.stringify(watch.prefix)})) out.push([k, localStorage.getItem(k)]);
          }
          return out;
        })()`,
        contextId,
      );
      if (!Array.isArray(pairs)) throw new Error('no storage to read');
      const m = new Map<string, string>();
      for (const p of pairs) if (Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'string') m.set(p[0], p[1]);
      return m;
    },
    async write(group) {
      if (!open()) return false;
      // All of the group or none of it: what was there is put back when one write fails.
      const ok = await evaluate(
        s,
        `(() => { ${here}
          const g = ${JSON.stringify([...group])};
          const put = (k, v) => (v === null ? localStorage.removeItem(k) : localStorage.setItem(k, v));
          const before = g.map(([k]) => [k, localStorage.getItem(k)]);
          try {
            for (const [k, v] of g) put(k, v);
            return true;
          } catch {
            for (const [k, v] of before) {
              try { put(k, v); } catch { /* as far as it goes */ }
            }
            return false;
          }
        })()`,
        contextId,
      ).catch(() => false);
      return ok === true;
    },
  };
}
