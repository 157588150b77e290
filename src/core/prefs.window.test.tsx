// In the page the events travel on the window, where a listener may also have been put directly.
import { describe, expect, it } from 'vitest';
import { EVENT_FLUSH, EVENT_SAVE_SWITCHED } from './keys';
import { onSaveSwitched, sendFlush, sendSaveSwitched } from './prefs';

describe('page-wide events in the page', () => {
  it('are sent on the window and reach listeners put there directly, synchronously', () => {
    const seen: string[] = [];
    const h = () => seen.push('flush');
    window.addEventListener(EVENT_FLUSH, h);
    sendFlush();
    seen.push('returned');
    window.removeEventListener(EVENT_FLUSH, h);
    const off = onSaveSwitched(() => seen.push('switched'));
    window.dispatchEvent(new Event(EVENT_SAVE_SWITCHED));
    sendSaveSwitched();
    off();
    expect(seen).toEqual(['flush', 'returned', 'switched', 'switched']);
  });
});
