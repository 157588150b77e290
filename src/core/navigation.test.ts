/*
 * Checks the reader's moves through the book as plain state changes, with no screen drawn.
 * Fixtures take their item ids from the session module, so the answers match real items of chapter
 * 2 on the light path. Most of the work is one table of start state, event and changed fields, run
 * through navigate. A last group gives pickScreen, firstOpenSection and navigate a damaged answer
 * list, since all three depend on the same progress counts.
 */
import { describe, expect, it } from 'vitest';
import { firstOpenSection, navigate, pickScreen, START_NAV } from './navigation';
import type { Nav, NavEvent } from './navigation';
import { itemsOfChapter } from './session';
import type { Answer } from './types';

/**
 * Which items are answered is all that varies between the lists, so every record picks the same
 * choice.
 */
const ans = (itemId: string): Answer => ({ itemId, choiceIndex: 1, freeText: '', at: '' });
const light2 = itemsOfChapter('light', 2);
/** Chapter 2's first section answered on the light path. */
const sec1 = light2.filter((it) => it.section === 1).map((it) => ans(it.id));
/**
 * Leaves section 3 as the only open one, which makes nextSection from section 1 jump over section
 * 2.
 */
const sec12 = light2.filter((it) => it.section < 3).map((it) => ans(it.id));

/** Deep in a chapter: answering section 2 of chapter 2, opened at its third item. */
const ANSWERING: Nav = { tab: 'read', mode: 'light', chapter: 2, section: 2, started: true, startAt: 2 };
/**
 * Each state is derived from the one before, so they differ only in the fields named here.
 */
const OPENING: Nav = { ...ANSWERING, section: 1, started: false, startAt: null };
/**
 * The position fields already hold their opening values, so opening a chapter from here changes
 * the chapter alone.
 */
const CONTENTS: Nav = { ...OPENING, chapter: null };

describe('navigate', () => {
  // The last column lists only the fields that change. For nextSection from section 3 the answers
  // do not matter: firstOpenSection skips every section up to the current one, finds none and
  // returns null, which leads to the contents. A restart leaves started and startAt as they were;
  // while the mode is null pickScreen shows the mode choice, and chooseMode then resets both.
  it.each<[string, Nav, NavEvent, Partial<Nav>]>([
    ['a mode card opens the contents', START_NAV, { type: 'chooseMode', mode: 'deep' }, { mode: 'deep' }],
    ['a mode card clears a chapter left open', ANSWERING, { type: 'chooseMode', mode: 'deep' }, { mode: 'deep', chapter: null, section: 1, started: false, startAt: null }],
    ['a contents entry opens the chapter at its opening', CONTENTS, { type: 'openChapter', chapter: 5 }, { chapter: 5 }],
    ['a drawer chapter, while answering elsewhere, shows its opening', { ...ANSWERING, tab: 'talk' }, { type: 'openChapter', chapter: 5 }, { tab: 'read', chapter: 5, section: 1, started: false, startAt: null }],
    ['"从第一节开始" starts at section 1', OPENING, { type: 'start', answers: [] }, { started: true, section: 1 }],
    ['"接着答" starts at the first section with unanswered items', OPENING, { type: 'start', answers: sec1 }, { started: true, section: 2 }],
    ['a dot opens the answer view at its item', OPENING, { type: 'dot', section: 3, index: 0 }, { started: true, section: 3, startAt: 0 }],
    ['back from the answer view: the contents', ANSWERING, { type: 'back' }, { chapter: null, section: 1, started: false, startAt: null }],
    ['back from the opening: the contents', OPENING, { type: 'back' }, { chapter: null }],
    ['next section: the next one with unanswered items, at its first', { ...ANSWERING, section: 1 }, { type: 'nextSection', answers: sec1 }, { section: 2, startAt: null }],
    ['next section skips a complete one', { ...ANSWERING, section: 1 }, { type: 'nextSection', answers: sec12 }, { section: 3, startAt: null }],
    ['next section from the last one: the contents', { ...ANSWERING, section: 3 }, { type: 'nextSection', answers: [] }, { chapter: null, section: 1, started: false, startAt: null }],
    ['"接着读下一章": the next chapter at its opening', { ...ANSWERING, chapter: 4 }, { type: 'nextChapter' }, { chapter: 5, section: 1, started: false, startAt: null }],
    ['after the last chapter: the contents, not a thirteenth', { ...ANSWERING, chapter: 12 }, { type: 'nextChapter' }, { chapter: null, section: 1, started: false, startAt: null }],
    ['drawer "答题": the mode choice, the section kept', ANSWERING, { type: 'tab', tab: 'read' }, { mode: null, chapter: null, started: false, startAt: null }],
    ['another destination changes only the tab', ANSWERING, { type: 'tab', tab: 'given' }, { tab: 'given' }],
    ['a restart: the mode choice, started and startAt left', { ...ANSWERING, tab: 'settings' }, { type: 'restart' }, { tab: 'read', mode: null, chapter: null, section: 1 }],
    ['a switch to a slot with a mode: the reading destination in that mode, same place', { ...ANSWERING, tab: 'settings' }, { type: 'slotLoaded', mode: 'deep', switched: true }, { tab: 'read', mode: 'deep' }],
    ['a switch to a slot without a mode keeps the mode', { ...ANSWERING, tab: 'settings' }, { type: 'slotLoaded', mode: null, switched: true }, { tab: 'read' }],
    ['the first pass takes the slot’s mode and leaves the tab', { ...START_NAV, tab: 'given' }, { type: 'slotLoaded', mode: 'light', switched: false }, { mode: 'light' }],
  ])('%s', (_what, from, event, changed) => {
    // A copy is needed because toEqual compares by value: had navigate changed its argument,
    // comparing the object with itself would still pass.
    const before = { ...from };
    // Merging the changes over the start state also checks that every field not listed stayed the
    // same.
    expect(navigate(from, event)).toEqual({ ...from, ...changed });
    expect(from).toEqual(before);
  });
});

describe('a stored list with records that are no answers', () => {
  // Storage and imported files can hold anything; the screen choice reads them like the engine.
  const list = [null, 7, { choiceIndex: 1 }, ...sec1] as unknown as Answer[];

  it('picks the screen and the open section as if only the real records were there', () => {
    // Section 1 is complete but 2 and 3 are open, so the chapter is not done and started selects
    // the answer view.
    expect(pickScreen({ tab: 'read', mode: 'light', chapter: 2, started: true, answers: list })).toBe('answer');
    expect(firstOpenSection('light', 2, list)).toBe(2);
    // startAt stays null, so the answer view opens at the first unanswered item of section 2.
    expect(navigate(OPENING, { type: 'start', answers: list })).toEqual({ ...OPENING, started: true, section: 2 });
  });
});
