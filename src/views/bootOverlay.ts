// The boot overlay: the product's name written over the app while the app's code arrives
// and its first pass runs. Plain DOM, before React and the app are loaded: it is the first
// thing the window shows. It takes the pointer until it is removed, so an early click lands here.

/** When the overlay starts to fade, and when it is gone, from when it is shown. */
export const T_OUT = 2000;
export const T_GONE = 2600;

const MARKUP =
  '<div class="boot-wrap"><div class="boot-h"><span class="boot-w">Sor</span><span class="boot-w">vel</span></div><div class="boot-line"></div></div>';

/** Puts the overlay over the page; it fades at T_OUT and is removed at T_GONE. */
export function showBootOverlay(doc: Document = document): HTMLElement {
  const boot = doc.createElement('div');
  boot.className = 'boot';
  boot.setAttribute('aria-hidden', 'true');
  boot.innerHTML = MARKUP;
  doc.body.appendChild(boot);
  setTimeout(() => boot.classList.add('out'), T_OUT);
  setTimeout(() => boot.remove(), T_GONE);
  return boot;
}

/**
 * Calls `fn` once the boot overlay is gone from `doc` (at once when there is none), however
 * long after its showing the caller came: the app's chunk arrives some time into it. Answers
 * a function that stops the wait.
 */
export function afterBootOverlay(doc: Document, fn: () => void): () => void {
  const boot = doc.querySelector('.boot');
  const parent = boot?.parentNode;
  if (!boot || !parent) {
    fn();
    return () => undefined;
  }
  const watch = new MutationObserver(() => {
    if (boot.isConnected) return;
    watch.disconnect();
    fn();
  });
  watch.observe(parent, { childList: true });
  return () => watch.disconnect();
}
