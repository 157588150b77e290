// What every part of the settings screen shares: whether the screen is still open, the
// message lines with their one-shot timers, guarded bridge requests and the hidden chooser.
import { useCallback, useEffect, useRef, useState } from 'react';

/** False once the screen has closed; late answers and timers then change nothing. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

export interface MessageLine {
  text: string;
  /** Shows the text and empties the line `ms` later, whatever it shows by then. */
  flash(text: string, ms: number): void;
  /** Shows the text with no timer of its own (the next message replaces it). */
  show(text: string): void;
}

// No timer is ever cancelled: a newer message goes when an older message's timer runs out.
export function useMessageLine(alive: { readonly current: boolean }): MessageLine {
  const [text, setText] = useState('');
  const flash = useCallback(
    (t: string, ms: number) => {
      setText(t);
      setTimeout(() => {
        if (alive.current) setText('');
      }, ms);
    },
    [alive],
  );
  const show = useCallback((t: string) => setText(t), []);
  return { text, flash, show };
}

export type Attempt = { ok: true; value: unknown } | { ok: false; error: unknown };

/** One bridge request whose failure (a rejection or a throw on the call itself) is a value. */
export async function attempt(f: () => unknown): Promise<Attempt> {
  try {
    return { ok: true, value: await f() };
  } catch (error) {
    return { ok: false, error };
  }
}


/**
 * Opens a hidden file chooser. The page-wide click guard drops a click that comes within
 * 90 ms of the reader's own, and a scripted click on the chooser always does, so it is
 * opened without a click event where the engine allows it.
 */
export function openChooser(input: HTMLInputElement | null): void {
  if (!input) return;
  try {
    if (typeof input.showPicker === 'function') {
      input.showPicker();
      return;
    }
  } catch {
    // Refused (no user action behind it): the click below is the last try.
  }
  input.click();
}
