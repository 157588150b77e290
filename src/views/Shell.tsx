// The page frame around every screen: what the shell draws ahead of the page
// (drawer and dialog), the page with its content area, and the folio.
import type { ReactNode } from 'react';

export interface ShellProps {
  rail?: ReactNode;
  children?: ReactNode;
  /** One quiet line that stays in the frame, e.g. while the save slot cannot be written. */
  notice?: string;
}

export function Shell({ rail, children, notice }: ShellProps) {
  return (
    <>
      {rail}
      <div className="page">
        <div className="page-inner">{children}</div>
        {notice ? (
          <p className="frame-note" role="status">
            {notice}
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
