// When the shell's values are written into the current save slot. A change waits 600 ms for the
// next one, so a burst of key presses costs one write; but no change waits more than 2 s from the
// moment it is made, so a reader who never pauses is still saved; and a change that must not be
// lost to a crash (an answer) is written at once.

export const AUTOSAVE_MS = 600;
/** The longest a change waits, from the moment it is made until it is written. */
export const AUTOSAVE_CEILING_MS = 2000;

export interface Autosave<T> {
  /** A change of the values: written after the wait, at the ceiling at the latest, or `now`. */
  change(values: T, now?: boolean): void;
  /** Writes what is pending at once; with nothing pending, nothing. Whether nothing is left pending. */
  flush(): boolean;
  /** Drops what is pending and both timers: the values belong to a slot that is no longer current. */
  cancel(): void;
}

/**
 * `write` answers whether the values were stored; values that were not stay pending, for the
 * next change, flush or unload to try again.
 */
export function createAutosave<T>(write: (values: T) => boolean): Autosave<T> {
  let pending: { values: T } | null = null;
  let wait: ReturnType<typeof setTimeout> | null = null;
  let ceiling: ReturnType<typeof setTimeout> | null = null;

  const stopTimers = () => {
    if (wait !== null) clearTimeout(wait);
    if (ceiling !== null) clearTimeout(ceiling);
    wait = ceiling = null;
  };

  const flush = () => {
    stopTimers();
    const p = pending;
    if (!p) return true;
    if (write(p.values) && pending === p) pending = null;
    return pending === null;
  };

  return {
    change(values, now = false) {
      pending = { values };
      if (now) {
        flush();
        return;
      }
      if (wait !== null) clearTimeout(wait);
      wait = setTimeout(flush, AUTOSAVE_MS);
      // The ceiling runs from the first change that is not yet written.
      ceiling ??= setTimeout(flush, AUTOSAVE_CEILING_MS);
    },
    flush,
    cancel() {
      stopTimers();
      pending = null;
    },
  };
}
