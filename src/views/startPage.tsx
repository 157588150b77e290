// The page's start: the boot overlay at once, the app itself once the page has loaded.
// The host shows the window at the page's load, and the app's own code (its screens and
// the bank) is most of the page's script: it comes in a chunk of its own and draws under
// the overlay, which covers the window for its first two seconds in any case. The
// start-up script holds little more than React and the overlay.
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { Boot } from './BootOverlay';

/** What the start needs of the page's window: whether it has loaded, and its load event. */
export type LoadingWindow = Pick<Window, 'addEventListener'> & { readonly document: Pick<Document, 'readyState'> };

/**
 * Draws the boot overlay into `container`, then loads the app once `win` has loaded and
 * draws it beside the overlay, which stays the same element with its timers running.
 */
export async function startPage(container: HTMLElement, loadApp: () => Promise<ComponentType>, win: LoadingWindow = window): Promise<void> {
  const root = createRoot(container);
  root.render(
    <>
      <Boot />
    </>,
  );
  if (win.document.readyState !== 'complete') await new Promise<void>((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
  const App = await loadApp();
  root.render(
    <>
      <Boot />
      <App />
    </>,
  );
}
