// The page's start. The host shows the window at the page's load, so the start-up script
// holds only what must run before anything is drawn; at the load the boot overlay goes up,
// and the app (React, the screens and the bank, nearly all of the page's script) is fetched
// then and draws under the overlay, which covers the window for its first two seconds in
// any case.
import { showBootOverlay } from './bootOverlay';

/** What the start needs of the page's window: its document and its load event. */
export type LoadingWindow = Pick<Window, 'addEventListener'> & { readonly document: Document };

/** At the load of `win` (at once when it has loaded): the boot overlay, then the app. */
export function startPage(win: LoadingWindow, loadApp: () => Promise<unknown>): void {
  const start = () => {
    showBootOverlay(win.document);
    void loadApp();
  };
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}
