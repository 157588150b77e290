// Where the reader is in the book: the open destination, the reading mode and the position in
// it, with every move between them as one pure transition. The shell keeps one `Nav` and hands
// each user action to `navigate`; the drawer's own open state is not part of it.
import { CHAPTERS, chapterProgress, sectionProgress } from './session';
import type { Answer, Mode } from './types';

export type Tab = 'read' | 'talk' | 'portrait' | 'given' | 'settings';
export type Section = 1 | 2 | 3;

export interface Nav {
  tab: Tab;
  /** None until the reader chooses, and again after a restart or the drawer's "答题". */
  mode: Mode | null;
  chapter: number | null;
  /** The section the answer view shows. */
  section: Section;
  /** False while the chapter's opening screen is shown. */
  started: boolean;
  /** Where the answer view opens, counted from 0 in the section; null: at its first unanswered item. */
  startAt: number | null;
}

export const START_NAV: Nav = { tab: 'read', mode: null, chapter: null, section: 1, started: false, startAt: null };

export type NavEvent =
  /** A card of the mode choice. */
  | { type: 'chooseMode'; mode: Mode }
  /** A contents entry or a drawer chapter: that chapter's opening screen. */
  | { type: 'openChapter'; chapter: number }
  /** The opening's main button: the first section with an unanswered item on the path. */
  | { type: 'start'; answers: readonly Answer[] }
  /** A dot of the opening: the answer view at that item, answered or not. */
  | { type: 'dot'; section: Section; index: number }
  /** Every way back to the contents from a chapter. */
  | { type: 'back' }
  /** The answer view's next section: the next one with unanswered items, else the contents. */
  | { type: 'nextSection'; answers: readonly Answer[] }
  /** The chapter close's "接着读下一章". */
  | { type: 'nextChapter' }
  /** A drawer destination, or the chapter close's "看完整档案"; "答题" also clears the mode. */
  | { type: 'tab'; tab: Tab }
  /** The restart went through: the mode choice of an empty slot. */
  | { type: 'restart' }
  /**
   * A slot was loaded: its mode when it has one; after a switch (not at the first pass) also
   * the reading destination, at the same place in the book.
   */
  | { type: 'slotLoaded'; mode: Mode | null; switched: boolean };

/**
 * The position every way into a chapter's opening sets, and every way back to the contents:
 * while no chapter is open nothing shows it, and the next chapter starts from it.
 */
const AT_OPENING = { section: 1, started: false, startAt: null } as const;

export function navigate(nav: Nav, e: NavEvent): Nav {
  const path: Mode = nav.mode ?? 'light';
  switch (e.type) {
    case 'chooseMode':
      return { ...nav, ...AT_OPENING, mode: e.mode, chapter: null };
    case 'openChapter':
      return { ...nav, ...AT_OPENING, tab: 'read', chapter: e.chapter };
    case 'start':
      if (nav.chapter === null) return nav;
      return { ...nav, section: firstOpenSection(path, nav.chapter, e.answers) ?? 1, startAt: null, started: true };
    case 'dot':
      return { ...nav, section: e.section, startAt: e.index, started: true };
    case 'back':
      return { ...nav, ...AT_OPENING, chapter: null };
    case 'nextSection': {
      if (nav.chapter === null) return nav;
      const next = firstOpenSection(path, nav.chapter, e.answers, nav.section);
      return next === null ? { ...nav, ...AT_OPENING, chapter: null } : { ...nav, section: next, startAt: null };
    }
    case 'nextChapter':
      if (nav.chapter === null) return nav;
      // After the last chapter there is none to open: the contents.
      return { ...nav, ...AT_OPENING, chapter: nav.chapter < CHAPTERS.length ? nav.chapter + 1 : null };
    case 'tab':
      return e.tab === 'read' ? { ...nav, tab: 'read', mode: null, chapter: null, started: false, startAt: null } : { ...nav, tab: e.tab };
    case 'restart':
      return { ...nav, tab: 'read', mode: null, chapter: null, section: 1 };
    case 'slotLoaded':
      return { ...nav, tab: e.switched ? 'read' : nav.tab, mode: e.mode ?? nav.mode };
  }
}

export type Screen = 'mode' | 'contents' | 'done' | 'opening' | 'answer' | 'portrait' | 'given' | 'settings' | 'chat';

export interface ScreenState {
  tab: Tab;
  mode: Mode | null;
  chapter: number | null;
  started: boolean;
  answers: readonly Answer[];
}

/** Exactly one screen, by the first rule that matches. */
export function pickScreen(st: ScreenState): Screen {
  if (st.tab === 'read') {
    if (!st.mode) return 'mode';
    if (st.chapter === null) return 'contents';
    const c = chapterProgress(st.mode, st.chapter, st.answers);
    if (c.done >= c.total) return 'done';
    return st.started ? 'answer' : 'opening';
  }
  if (st.tab === 'portrait') return 'portrait';
  if (st.tab === 'given') return 'given';
  if (st.tab === 'settings') return 'settings';
  return 'chat';
}

/** The first section of 1, 2, 3 (after `after`) whose answered count is below its path items; null when none. */
export function firstOpenSection(mode: Mode, chapter: number, answers: readonly Answer[], after = 0): Section | null {
  for (const k of [1, 2, 3] as const) {
    if (k <= after) continue;
    const p = sectionProgress(mode, chapter, k, answers);
    if (p.done < p.total) return k;
  }
  return null;
}
