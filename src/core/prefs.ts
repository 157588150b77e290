// The answering preferences the settings screen writes and the answer view reads, and the two
// page-wide events around a change of the current save slot. One definition for both sides.
import { EVENT_FLUSH, EVENT_SAVE_SWITCHED, KEY_PROGRESS, KEY_STAY } from './keys';
import { readKey, writeKey } from './storage';

export const STAY_DEFAULT = 400;

/**
 * The pause after an answer in ms: 400 while nothing is stored or the read fails, otherwise the
 * stored text as a number, which may be 0, negative or NaN (see `waitsForReader`).
 */
export function readStay(): number {
  const t = readKey(KEY_STAY);
  return t === null ? STAY_DEFAULT : Number(t);
}

/** The longest delay a browser timer holds; anything longer would fire at once. */
export const TIMER_MAX_MS = 2 ** 31 - 1;

/**
 * A pause of 0, below 0 or no number at all means: wait for the reader's "下一道 ›"; so
 * does one that is not finite or too long for a timer, instead of moving on at once.
 */
export function waitsForReader(stay: number): boolean {
  return !(stay > 0) || !Number.isFinite(stay) || stay > TIMER_MAX_MS;
}

/** Whether it was stored; callers drop a failed write. */
export function writeStay(ms: number): boolean {
  return writeKey(KEY_STAY, String(ms));
}

/** Progress shows unless the key holds exactly "0"; a failed read shows it. */
export function readShowProgress(): boolean {
  return readKey(KEY_PROGRESS) !== '0';
}

export function writeShowProgress(show: boolean): boolean {
  return writeKey(KEY_PROGRESS, show ? '1' : '0');
}

// The page's window in the browser; in Node (tests, tools) a stand-in target, so senders and
// listeners still meet.
let fallback: EventTarget | null = null;
function target(): EventTarget {
  const g = globalThis as Partial<EventTarget>;
  if (typeof g.dispatchEvent === 'function' && typeof g.addEventListener === 'function') return g as EventTarget;
  return (fallback ??= new EventTarget());
}

function listen(name: string, fn: () => unknown): () => void {
  const t = target();
  // A listener that answers false marks the event as not done (see `sendFlush`).
  const h = (e: Event): void => {
    if (fn() === false) e.preventDefault();
  };
  t.addEventListener(name, h);
  return () => t.removeEventListener(name, h);
}

/**
 * Sent right before a switch, a creation or a deletion; every listener has run when it returns.
 * False when a listener could not store what it holds: a change of the current slot would drop it.
 */
export function sendFlush(): boolean {
  return target().dispatchEvent(new Event(EVENT_FLUSH, { cancelable: true }));
}

/** Sent right after the current slot changed (a switch, a creation, deleting the current slot). */
export function sendSaveSwitched(): void {
  target().dispatchEvent(new Event(EVENT_SAVE_SWITCHED));
}

/** Listens for `sorvel:flush`; `fn` answers false when what it holds could not be stored. The answer removes the listener. */
export function onFlush(fn: () => unknown): () => void {
  return listen(EVENT_FLUSH, fn);
}

/** Listens for `sorvel:save-switched`; the answer removes the listener. */
export function onSaveSwitched(fn: () => void): () => void {
  return listen(EVENT_SAVE_SWITCHED, fn);
}
