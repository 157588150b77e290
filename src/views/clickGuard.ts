// The page-wide click guard: accepted clicks are at least 90 ms apart. One listener
// in the capture phase on the whole page sees every click before any control does,
// so no control needs a guard of its own.

export const TAP_GAP_MS = 90;

/** The decision alone, over an injected clock: whether a click at the clock's present time goes on. */
export function makeTapGate(now: () => number, gap: number = TAP_GAP_MS): () => boolean {
  let lastTapAt: number | null = null;
  return () => {
    const t = now();
    // A dropped click leaves lastTapAt alone, so a flood never prolongs the window.
    if (lastTapAt !== null && t - lastTapAt < gap) return false;
    lastTapAt = t;
    return true;
  };
}

interface ClickTarget {
  addEventListener(type: 'click', fn: (e: Event) => void, capture: boolean): void;
}

/** Installs the guard on `target` (the page's window); it is never removed. */
export function tapGuard(target: ClickTarget, now: () => number): void {
  const pass = makeTapGate(now);
  target.addEventListener(
    'click',
    (e) => {
      if (pass()) return;
      e.stopImmediatePropagation();
      e.preventDefault();
    },
    true,
  );
}
