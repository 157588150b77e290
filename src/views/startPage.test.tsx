import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { T_OUT } from './BootOverlay';
import { startPage, type LoadingWindow } from './startPage';

/** A window still loading, whose load the test fires. */
function loadingWindow(): LoadingWindow & { document: { readyState: DocumentReadyState }; load(): void } {
  const fns: (() => void)[] = [];
  return {
    document: { readyState: 'loading' },
    addEventListener: ((type: string, fn: () => void) => {
      if (type === 'load') fns.push(fn);
    }) as Window['addEventListener'],
    load() {
      this.document.readyState = 'complete';
      for (const fn of fns.splice(0)) fn();
    },
  };
}

const TheApp = () => <div className="page">the app</div>;

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the page start', () => {
  it('draws the overlay at once and the app only after the page has loaded, under the same overlay', async () => {
    vi.useFakeTimers();
    const container = document.body.appendChild(document.createElement('div'));
    const win = loadingWindow();
    const loadApp = vi.fn(async () => TheApp);
    let started!: Promise<void>;
    await act(async () => {
      started = startPage(container, loadApp, win);
    });
    const boot = container.querySelector('.boot');
    expect(boot).not.toBeNull();
    expect(loadApp).not.toHaveBeenCalled();
    expect(container.querySelector('.page')).toBeNull();

    await act(async () => {
      win.load();
      await started;
    });
    expect(container.querySelector('.page')?.textContent).toBe('the app');
    // The overlay was not drawn afresh: its fade still comes on its first schedule.
    expect(container.querySelector('.boot')).toBe(boot);
    await act(async () => {
      vi.advanceTimersByTime(T_OUT);
    });
    expect(boot?.className).toBe('boot out');
  });

  it('loads the app at once on a page that has already loaded', async () => {
    const container = document.body.appendChild(document.createElement('div'));
    const win = loadingWindow();
    win.document.readyState = 'complete';
    await act(async () => {
      await startPage(container, async () => TheApp, win);
    });
    expect(container.querySelector('.page')).not.toBeNull();
  });
});
