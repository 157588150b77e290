// The one door to page storage. Every read and write in the page goes through here,
// so a refused, full or missing storage can never throw into a caller.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

let override: KeyValueStorage | null = null;

/** Tests hand in their own storage (one that can refuse reads and writes); null restores the page's. */
export function useStorage(s: KeyValueStorage | null): void {
  override = s;
}

function backing(): KeyValueStorage | null {
  if (override) return override;
  try {
    const ls = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    return ls ?? null;
  } catch {
    // Reading localStorage itself can throw (storage disabled for the origin).
    return null;
  }
}

/** The stored text, or null when nothing is stored or the read failed. */
export function readKey(key: string): string | null {
  try {
    const s = backing();
    if (!s) return null;
    const v = s.getItem(key);
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

/**
 * Like `readKey`, but tells a failed read from a missing key. A writer that rewrites a whole
 * value from what it read must not do so after a failed read: it would replace stored data
 * with what it took for nothing.
 */
export function tryReadKey(key: string): { ok: true; value: string | null } | { ok: false } {
  try {
    const s = backing();
    if (!s) return { ok: false };
    const v = s.getItem(key);
    return { ok: true, value: typeof v === 'string' ? v : null };
  } catch {
    return { ok: false };
  }
}

/** Whether the value was stored. */
export function writeKey(key: string, value: string): boolean {
  try {
    const s = backing();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Whether the key is gone afterwards. */
export function removeKey(key: string): boolean {
  try {
    const s = backing();
    if (!s) return false;
    s.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** An in-memory storage for tests: `refuseWrites`/`refuseReads` make it throw like a full or blocked one. */
export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  refuseWrites = false;
  refuseReads = false;
  getItem(key: string): string | null {
    if (this.refuseReads) throw new Error('read refused');
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    if (this.refuseWrites) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    if (this.refuseWrites) throw new DOMException('quota', 'QuotaExceededError');
    this.map.delete(key);
  }
}
