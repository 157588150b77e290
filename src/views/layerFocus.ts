// The keyboard inside a layer drawn over the page (the drawer, the restart dialog): opening
// it moves the focus in, Tab and Shift+Tab go round its own controls only, Escape closes it,
// and closing it gives the focus back to the control that opened it (else to `fallback`), so
// a keyboard reader is never left on a hidden control or on the page behind the layer.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { isComposing } from './ime';

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface LayerFocus {
  /** The layer's box: what the focus stays within. */
  box: RefObject<HTMLElement | null>;
  /** The control to focus on opening; the box's first control when none. */
  first?(): HTMLElement | null;
  /** Where the focus goes on closing when the control that opened the layer is gone. */
  fallback?(): HTMLElement | null;
  onEscape(): void;
  /** Another layer lies over this one: its keys are that layer's. */
  covered?: boolean;
}

function controlsOf(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

/** Focuses `el` and answers whether it took the focus (a hidden control does not). */
function tryFocus(el: HTMLElement | null | undefined): boolean {
  if (!el || !el.isConnected) return false;
  el.focus();
  return el.ownerDocument.activeElement === el;
}

export function useLayerFocus(open: boolean, opts: LayerFocus): void {
  const latest = useRef(opts);
  latest.current = opts;
  const opener = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);

  useLayoutEffect(() => {
    const box = latest.current.box.current;
    const opened = open && !wasOpen.current;
    const closed = !open && wasOpen.current;
    wasOpen.current = open;
    if (!box || !(opened || closed)) return;
    const doc = box.ownerDocument;
    if (opened) {
      const active = doc.activeElement;
      opener.current = active instanceof HTMLElement && active !== doc.body && !box.contains(active) ? active : null;
      if (!tryFocus(latest.current.first?.())) tryFocus(controlsOf(box)[0]);
      return;
    }
    const from = opener.current;
    opener.current = null;
    const active = doc.activeElement;
    // Only a focus the layer held (or lost with it) is given back; one moved elsewhere stays.
    if (active && active !== doc.body && !box.contains(active)) return;
    if (!tryFocus(from)) tryFocus(latest.current.fallback?.());
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      const o = latest.current;
      const box = o.box.current;
      if (o.covered || !box || e.defaultPrevented || isComposing(e)) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        o.onEscape();
        return;
      }
      if (e.key !== 'Tab' || e.ctrlKey || e.altKey || e.metaKey) return;
      const list = controlsOf(box);
      if (list.length === 0) return;
      const at = list.indexOf(box.ownerDocument.activeElement as HTMLElement);
      let next: HTMLElement | null = null;
      if (at < 0) next = e.shiftKey ? list[list.length - 1]! : list[0]!;
      else if (!e.shiftKey && at === list.length - 1) next = list[0]!;
      else if (e.shiftKey && at === 0) next = list[list.length - 1]!;
      if (next) {
        e.preventDefault();
        next.focus();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);
}
