import { afterEach, describe, expect, it, vi } from 'vitest';
import { T_GONE, T_OUT } from './bootOverlay';
import { startPage, type LoadingWindow } from './startPage';

/** The test's document, still loading until the test fires its load. */
function loadingWindow(): LoadingWindow & { load(): void } {
  let state: DocumentReadyState = 'loading';
  const fns: (() => void)[] = [];
  // Reads other than `readyState` go to the real document, with that document as receiver so its
  // getters run on it and not on the proxy.
  const doc = new Proxy(document, {
    get: (d, k) => (k === 'readyState' ? state : Reflect.get(d, k, d)),
  });
  return {
    document: doc,
    addEventListener: ((type: string, fn: () => void) => {
      if (type === 'load') fns.push(fn);
    }) as Window['addEventListener'],
    load() {
      state = 'complete';
      // Emptying the list before the calls runs each listener once even if load() is called again,
      // as the `once` option is ignored here.
      for (const fn of fns.splice(0)) fn();
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the page start', () => {
  it('waits for the load, then puts the overlay up and asks for the app once; the overlay fades and goes on its schedule', () => {
    vi.useFakeTimers();
    const win = loadingWindow();
    const loadApp = vi.fn(async () => undefined);
    startPage(win, loadApp);
    expect(document.querySelector('.boot')).toBeNull();
    expect(loadApp).not.toHaveBeenCalled();

    win.load();
    const boot = document.querySelector('.boot');
    expect(boot?.getAttribute('aria-hidden')).toBe('true');
    expect(boot?.textContent).toBe('Sorvel');
    expect(loadApp).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(T_OUT - 1);
    expect(boot?.className).toBe('boot');
    vi.advanceTimersByTime(1);
    expect(boot?.className).toBe('boot out');
    // The clock already stands at T_OUT, so the difference brings it exactly to T_GONE.
    vi.advanceTimersByTime(T_GONE - T_OUT);
    expect(document.querySelector('.boot')).toBeNull();
  });

  it('starts at once on a page that has already loaded', () => {
    const win = loadingWindow();
    // No listener is registered yet, so this only sets the state to complete; a start that waited
    // for the event would never run.
    win.load();
    const loadApp = vi.fn(async () => undefined);
    startPage(win, loadApp);
    expect(document.querySelector('.boot')).not.toBeNull();
    expect(loadApp).toHaveBeenCalledTimes(1);
  });
});
