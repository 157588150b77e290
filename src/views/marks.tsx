// The book's mark for each conversation mode and the reader's default mark.
// Size, line and fill come from the stylesheet (avmark, avuser).
import type { ChatMode } from '../core/chat-modes';

/**
 * The last drawing serves every mode other than 'listen' and 'self', so a mode added to ChatMode
 * would get it without a type error.
 */
export function ModeMark({ mode }: { mode: ChatMode }) {
  return (
    <svg className="avmark" viewBox="0 0 24 24" width="19" height="19" fill="none" stroke="currentColor"
      strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      {mode === 'listen' ? (
        <>
          <path d="M15.6 7.1c0-2.3-1.7-4-3.9-4C9.4 3.1 7.5 4.9 7.5 7.3c0 1.9.8 2.6.8 4.1 0 1.2-.6 1.9-1.4 2.6" />
          <path d="M10.7 15.3c.5 1.4 1.6 2.2 2.8 2.2 1.9 0 3.1-1.3 3.1-3.1" />
        </>
      ) : mode === 'self' ? (
        <>
          <circle cx="9.4" cy="12" r="5.6" />
          <circle cx="14.6" cy="12" r="5.6" />
        </>
      ) : (
        <>
          <path d="M3.4 17.6h17.2" />
          <circle cx="12" cy="9" r="2.7" />
        </>
      )}
    </svg>
  );
}

/**
 * Unlike ModeMark this sets no fill or stroke of its own; where no style gives them, SVG's
 * defaults apply, a black fill and no stroke. The path is closed, so the shoulders fill as one
 * shape.
 */
export function UserMark() {
  return (
    <svg className="avuser" viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false">
      <circle cx="12" cy="8.4" r="3.7" />
      <path d="M4.4 20.4C4.4 16.1 7.8 13.6 12 13.6s7.6 2.5 7.6 6.8z" />
    </svg>
  );
}
