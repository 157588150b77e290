// The reflection's material read from the real bank and engine (reflect.test.ts uses a stand-in).
import { describe, expect, it } from 'vitest';
import { recapItemsOf } from './reflect';
import { itemsOfSection } from './session';

describe('recapItemsOf on the bank', () => {
  const list = itemsOfSection('light', 1, 1);
  // Items without options take written text, so they are left out; the test needs three items with
  // a choice.
  const choice = list.filter((it) => it.options.length > 0);
  it('sends the chosen option text, the neutral as 说不太好, and drops an option out of range', () => {
    expect(choice.length).toBeGreaterThanOrEqual(3);
    const [a, b, c] = choice as [typeof list[0], typeof list[0], typeof list[0]];
    const at = '2026-01-01T00:00:00.000Z';
    // Option numbers start at 1: 2 picks options[1], and options.length + 1 is one past the last.
    // The other items of the list have no record and so yield nothing.
    const got = recapItemsOf(list, [
      { itemId: a.id, choiceIndex: 2, freeText: '', at },
      { itemId: b.id, choiceIndex: null, freeText: '', at },
      { itemId: c.id, choiceIndex: c.options.length + 1, freeText: '', at },
    ]);
    expect(got).toEqual([
      { itemId: a.id, prompt: a.prompt, picked: a.options[1]!.text },
      { itemId: b.id, prompt: b.prompt, picked: '说不太好' },
    ]);
  });
});
