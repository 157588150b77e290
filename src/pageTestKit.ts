// Test support for suites that draw the whole page (the shell with its screens): the set-up
// every such test needs, and the moves a reader makes. Not part of the page.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { useStorage, type KeyValueStorage } from './core/storage';

/**
 * Before each test: fake timers, the storage that `make` gives as page storage, and a page
 * without layout that cannot scroll; after each, the page is taken down and all is undone.
 */
export function setUpPage(make: () => KeyValueStorage): void {
  beforeEach(() => {
    vi.useFakeTimers();
    useStorage(make());
    window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  });
  afterEach(() => {
    cleanup();
    useStorage(null);
    vi.useRealTimers();
  });
}

export const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
export const click = (el: Element) => act(() => void fireEvent.click(el));
export const q = (sel: string) => document.querySelector(sel);
/** A page-wide event, as the settings screen and the page's unload send them. */
export const send = (name: string) => act(() => void window.dispatchEvent(new Event(name)));
/** The first button anywhere on the page with exactly this text. */
export const button = (label: string) => screen.getAllByRole('button').find((b) => b.textContent === label) as HTMLElement;

/** An entry of the drawer, by its text. */
export const railButton = (label: string) => [...document.querySelectorAll('.rail button')].find((b) => b.textContent === label) as HTMLElement;
export const openDrawer = () => click(screen.getByText('目录'));
/** Opens the drawer and takes one of its entries. */
export const viaDrawer = (label: string) => {
  openDrawer();
  click(railButton(label));
};
