// The page frame around every screen: what the shell draws ahead of the page
// (drawer and dialog), the page with its content area, and the folio.
import { useEffect, useState, type ReactNode } from 'react';
import { AFTER_CRASH } from '../core/bridge';
import { afterBootOverlay } from './bootOverlay';

export const CRASH_RELOAD_NOTE = '刚才页面出了点问题，重新打开了。';

export interface ShellProps {
  rail?: ReactNode;
  children?: ReactNode;
  /** One quiet line that stays in the frame, e.g. while the save slot cannot be written. */
  notice?: string;
}

let afterCrash: boolean | null = null;

/**
 * Whether this page load is the host's reload after a renderer crash, as the mark on
 * the page's address says; read once per load, and the mark taken off the address, so
 * that a later reload by hand says nothing.
 */
export function loadedAfterCrash(): boolean {
  if (afterCrash !== null) return afterCrash;
  const q = new URLSearchParams(location.search);
  afterCrash = q.get(AFTER_CRASH.key) === AFTER_CRASH.value;
  if (afterCrash) {
    q.delete(AFTER_CRASH.key);
    const rest = q.toString();
    history.replaceState(history.state, '', location.pathname + (rest ? '?' + rest : '') + location.hash);
  }
  return afterCrash;
}

/** The crash note, from the load's first draw until the reader's first click or key once the boot overlay is gone. */
function useCrashNote(): boolean {
  const [on, setOn] = useState(loadedAfterCrash);
  useEffect(() => {
    if (!on) return;
    const off = () => setOn(false);
    // From the overlay's removal, not from this draw: the app's chunk came some time after the overlay went up.
    const stop = afterBootOverlay(document, () => {
      addEventListener('pointerdown', off, true);
      addEventListener('keydown', off, true);
    });
    return () => {
      stop();
      removeEventListener('pointerdown', off, true);
      removeEventListener('keydown', off, true);
    };
  }, [on]);
  return on;
}

export function Shell({ rail, children, notice }: ShellProps) {
  const crashNote = useCrashNote();
  const line = notice ?? (crashNote ? CRASH_RELOAD_NOTE : undefined);
  return (
    <>
      {rail}
      <div className="page">
        <div className="page-inner">{children}</div>
        {line ? (
          <p className="frame-note" role="status">
            {line}
          </p>
        ) : null}
        <div className="folio">
          <span className="sp" />
          <span className="mid">Sorvel</span>
          <span className="sp" />
        </div>
      </div>
    </>
  );
}
