// The answer view: one item a page, then the section recap once the cursor has
// passed the last item. The shell owns the answers; this view only makes records
// and hands them over. Cursor, pause, box text and reading lines live only while
// the view is open.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { readShowProgress, readStay, waitsForReader } from '../core/prefs';
import { recapItemsOf, reflectOnSection } from '../core/reflect';
import { itemsOfSection, NEUTRAL_TEXT, sectionName, sectionProgress } from '../core/session';
import { trimText } from '../core/types';
import type { Answer as AnswerRec, BankItem, Mode } from '../core/types';
import { Hand } from './Hand';
import { isComposing } from './ime';
import { RecapPage } from './RecapPage';

export interface AnswerProps {
  mode: Mode;
  chapter: number;
  section: 1 | 2 | 3;
  startAt?: number;
  answers: AnswerRec[];
  onAnswer(a: AnswerRec): void;
  onBackToChapter(): void;
  onNextSection(): void;
  onSectionDone(): void;
}

/** The pause after an answer as a timer length, or null for "wait for the reader". */
export function pauseOf(stay: number): number | null {
  return waitsForReader(stay) ? null : stay;
}

/** Read afresh at each pick, so a change in settings holds from the next answer on. */
export const readPause = (): number | null => pauseOf(readStay());

/** Where the view opens: a valid start position, else the first unanswered item, else the recap. */
export function openingCursor(ids: readonly string[], answered: ReadonlySet<string>, startAt?: number): number {
  if (startAt !== undefined && Number.isInteger(startAt) && startAt >= 0 && startAt <= ids.length) return startAt;
  const i = ids.findIndex((id) => !answered.has(id));
  return i < 0 ? ids.length : i;
}

/** The first unanswered item after `from`, or the recap; never looks back. */
export function nextUnanswered(ids: readonly string[], answered: ReadonlySet<string>, from: number): number {
  for (let i = Math.max(from + 1, 0); i < ids.length; i++) if (!answered.has(ids[i]!)) return i;
  return ids.length;
}

export type KeyAction =
  | { do: 'none' }
  | { do: 'submit' }
  | { do: 'pick'; n: number }
  | { do: 'neutral' }
  | { do: 'back' }
  | { do: 'forward' };

export interface KeyInput {
  key: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

/**
 * What a key does in the view. `inField` is true when the focus is in one of
 * the view's own text boxes; `options` is the option count of the item shown,
 * 0 for an open item, null on the recap. Every action but 'none' has its
 * default prevented.
 */
export function keyAction(e: KeyInput, inField: boolean, options: number | null): KeyAction {
  if (e.ctrlKey || e.altKey || e.metaKey) return { do: 'none' };
  if (inField) return e.key === 'Enter' && !e.shiftKey && options !== null ? { do: 'submit' } : { do: 'none' };
  if (/^[1-9]$/.test(e.key)) {
    if (!options) return { do: 'none' };
    const n = Number(e.key);
    if (n <= options) return { do: 'pick', n };
    if (n === options + 1) return { do: 'neutral' };
    return { do: 'none' };
  }
  if (e.key === 'ArrowLeft') return { do: 'back' };
  if (e.key === 'ArrowRight' || e.key === 'Enter') return { do: 'forward' };
  return { do: 'none' };
}

/** Elements that draw over the view: while one is open, or the key comes from inside one, the view stays out of it. */
const LAYER_OPEN = '.rail.open, .modal.on';
const LAYER = '.rail, .modal, .rail-scrim';

/**
 * A control (not an option) that the reader moved the focus to by keyboard: Enter on it is the
 * control's own (the drawer's "目录", the note's "就这句", the pager, the recap's buttons). After a
 * click the focus stays on the clicked control without showing, and Enter moves on as ever.
 */
function keyboardFocusedControl(el: Element | null): boolean {
  if (!el || !el.matches('button, a[href]') || el.matches('.opt')) return false;
  try {
    return el.matches(':focus-visible');
  } catch {
    return false;
  }
}

function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) {
    return !['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image'].includes(el.type);
  }
  return el instanceof HTMLElement && el.isContentEditable;
}

const nowIso = (): string => new Date().toISOString();

export function Answer(props: AnswerProps) {
  const { mode, chapter, section, startAt, answers } = props;
  const list: readonly BankItem[] = itemsOfSection(mode, chapter, section);
  const ids = list.map((it) => it.id);
  const byId = new Map<string, AnswerRec>();
  for (const a of answers) byId.set(a.itemId, a);
  const answered = new Set(byId.keys());

  const [showProgress] = useState(readShowProgress);
  const [cur, setCur] = useState(() => openingCursor(ids, answered, startAt));
  const [waiting, setWaiting] = useState(false);
  const [noteOpen, setNoteOpen] = useState(false);
  const [note, setNote] = useState('');
  const [reads, setReads] = useState<ReadonlyMap<string, string>>(() => new Map());

  // The lock is also kept in a ref: two picks in one frame must not both land.
  const waitingRef = useRef(false);
  const curRef = useRef(cur);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ props, ids, answered });
  latest.current = { props, ids, answered };

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const setWait = (v: boolean) => {
    waitingRef.current = v;
    setWaiting(v);
  };

  // Every cursor move ends the pause and its timer, so a timer can never pull
  // the cursor on after the reader moved, and an earlier item can be re-picked.
  const moveTo = (n: number) => {
    stopTimer();
    setWait(false);
    setNoteOpen(false);
    setNote('');
    curRef.current = n;
    setCur(n);
  };

  const forward = () => {
    const { ids: now, answered: done } = latest.current;
    if (curRef.current >= now.length) {
      stopTimer();
      setWait(false);
      return;
    }
    moveTo(nextUnanswered(now, done, curRef.current));
  };
  const back = () => {
    const c = curRef.current;
    const len = latest.current.ids.length;
    // A section without items has only its recap: there is no last item to go back to.
    if (c >= len) {
      if (len > 0) moveTo(len - 1);
    } else if (c > 0) moveTo(c - 1);
  };

  const record = (rec: AnswerRec) => {
    latest.current.props.onAnswer(rec);
    stopTimer();
    setWait(true);
    const ms = readPause();
    if (ms === null) return;
    const at = curRef.current;
    timer.current = setTimeout(() => {
      timer.current = null;
      const { ids: now, answered: done } = latest.current;
      // The record just given may not have come back from the shell yet.
      const withIt = new Set(done).add(now[at] ?? '');
      moveTo(nextUnanswered(now, withIt, at));
    }, ms);
  };

  const itemAtCursor = (): BankItem | null => {
    const id = latest.current.ids[curRef.current];
    return list.find((it) => it.id === id) ?? null;
  };

  const pickChoice = (i: number) => {
    const it = itemAtCursor();
    if (waitingRef.current || !it) return;
    record({ itemId: it.id, choiceIndex: i, freeText: '', at: nowIso() });
  };
  const pickNeutral = () => {
    const it = itemAtCursor();
    if (waitingRef.current || !it) return;
    record({ itemId: it.id, choiceIndex: null, freeText: '', at: nowIso() });
  };
  const noteRef = useRef(note);
  noteRef.current = note;
  const pickNote = () => {
    const it = itemAtCursor();
    const text = trimText(noteRef.current);
    if (waitingRef.current || !it || text === '') return;
    record({ itemId: it.id, choiceIndex: null, freeText: text, at: nowIso() });
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || isComposing(e)) return;
    const doc = rootRef.current?.ownerDocument ?? document;
    if (doc.querySelector(LAYER_OPEN)) return;
    const target = (e.target instanceof Element ? e.target : null) ?? doc.activeElement;
    if (target?.closest(LAYER)) return;
    const field = isTextField(target);
    // A text box that is not the view's own (none today) keeps all its keys.
    if (field && !(rootRef.current && target && rootRef.current.contains(target))) return;
    if (e.key === 'Enter' && keyboardFocusedControl(target)) return;
    const it = itemAtCursor();
    const options = it ? it.options.length : null;
    const act = keyAction(e, field, options);
    if (act.do === 'none') return;
    e.preventDefault();
    if (act.do === 'submit') pickNote();
    else if (act.do === 'pick') pickChoice(act.n);
    else if (act.do === 'neutral') pickNeutral();
    else if (act.do === 'back') back();
    else forward();
  };
  const keyRef = useRef(onKey);
  keyRef.current = onKey;

  useEffect(() => {
    const h = (e: KeyboardEvent) => keyRef.current(e);
    window.addEventListener('keydown', h);
    return () => {
      window.removeEventListener('keydown', h);
      stopTimer();
    };
  }, []);

  useLayoutEffect(() => {
    try {
      window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
    } catch {
      // A page without scrolling (tests) has nothing to scroll.
    }
  }, [cur]);

  // Each coming onto the recap asks once; leaving it (or closing the view)
  // drops whatever answer is still on its way.
  const onRecap = cur >= ids.length;
  useEffect(() => {
    if (!onRecap) return;
    const items = recapItemsOf(list, answers);
    if (items.length === 0) return;
    let live = true;
    void reflectOnSection(items, '').then((r) => {
      if (!live || !r.ok) return;
      setReads((prev) => {
        const next = new Map(prev);
        for (const [k, v] of r.map) next.set(k, v);
        return next;
      });
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only coming onto the recap asks; answers cannot change while it is shown
  }, [onRecap]);

  const prog = sectionProgress(mode, chapter, section, answers);
  const head = '第' + chapter + '章 · ' + sectionName(section);

  const onNote = useCallback((e: ChangeEvent<HTMLTextAreaElement>) => setNote(e.target.value), []);

  if (onRecap) {
    return (
      <div className="page" ref={rootRef}>
        <div className="page-inner">
          <RecapPage
            head={head}
            showProgress={showProgress}
            list={list}
            byId={byId}
            reads={reads}
            onBackToLast={back}
            onBackToChapter={props.onBackToChapter}
            onNextSection={props.onNextSection}
            onSectionDone={props.onSectionDone}
          />
        </div>
      </div>
    );
  }

  const item = list[cur]!;
  const earlier = byId.get(item.id);
  const earlierText = earlier && typeof earlier.freeText === 'string' ? trimText(earlier.freeText) : '';
  const earlierIsNote = !!earlier && earlier.choiceIndex === null && earlierText !== '';
  const earlierIsNeutral = !!earlier && earlier.choiceIndex === null && earlierText === '';
  const frac = Math.min(1, prog.done / Math.max(1, prog.total));

  return (
    <div className="page" ref={rootRef}>
      <div className="page-inner">
        <div className="phead">
          <span className="phead-l">{head}</span>
          {showProgress ? (
            <span className="phead-r">
              <span className="bar">
                <span style={{ transform: 'scaleX(' + frac + ')' }} />
              </span>
              <span className="n">{prog.done + ' / ' + prog.total}</span>
            </span>
          ) : null}
        </div>
        {showProgress ? (
          <div className="dots">
            {list.map((it, i) => (
              <span key={it.id} className={answered.has(it.id) ? 'dot done' : i === cur ? 'dot now' : 'dot'} />
            ))}
          </div>
        ) : null}
        <h2 className="lead">{item.prompt}</h2>
        {item.options.length > 0 ? (
          <>
            <div className="opts">
              {item.options.map((o, i) => (
                <button
                  key={i}
                  type="button"
                  className={earlier && earlier.choiceIndex === i + 1 ? 'opt picked' : 'opt'}
                  onClick={() => pickChoice(i + 1)}
                >
                  <Hand text={o.text} />
                </button>
              ))}
              <button type="button" className={earlierIsNeutral ? 'opt muted picked' : 'opt muted'} onClick={pickNeutral}>
                <Hand text={NEUTRAL_TEXT} />
              </button>
            </div>
            <div className="margin-note">
              {noteOpen ? (
                <div className="margin-open">
                  <p className="prose quiet">都不太像？那你会怎么样 ——</p>
                  <textarea value={note} placeholder="写一句就行" onChange={onNote} autoFocus />
                  <div className="margin-actions">
                    <button type="button" className="primary" onClick={pickNote}>
                      就这句
                    </button>
                    <button
                      type="button"
                      onClick={() => {
                        setNoteOpen(false);
                        setNote('');
                      }}
                    >
                      算了
                    </button>
                  </div>
                </div>
              ) : earlierIsNote ? (
                <>
                  <div className="recap-own">
                    <span className="label">你在页边写的</span>
                    <p>{earlierText}</p>
                  </div>
                  <button
                    type="button"
                    className="margin-trigger"
                    onClick={() => {
                      setNote(earlierText);
                      setNoteOpen(true);
                    }}
                  >
                    改一句
                  </button>
                </>
              ) : (
                <button type="button" className="margin-trigger" onClick={() => setNoteOpen(true)}>
                  都不太像？在页边写一句
                </button>
              )}
            </div>
          </>
        ) : (
          <div className="margin-open">
            {earlierText !== '' ? <p className="prose quiet">{'你之前写的是：' + earlierText}</p> : null}
            <textarea
              value={note}
              placeholder={earlierText !== '' ? '想改就改' : '想说什么就说什么 —— 写多写少都行'}
              onChange={onNote}
            />
            <div className="margin-actions">
              <button type="button" className="primary" onClick={pickNote}>
                就这句
              </button>
              <button type="button" onClick={pickNeutral}>
                跳过
              </button>
            </div>
          </div>
        )}
        <div className="pager">
          <button type="button" className="pg" disabled={cur === 0} onClick={back}>
            ‹ 向前翻一页
          </button>
          {waiting ? (
            <button type="button" className="pg pg-next" onClick={forward}>
              下一道 ›
            </button>
          ) : null}
          {showProgress ? <span className="pg-n">{cur + 1 + ' / ' + ids.length}</span> : null}
        </div>
      </div>
    </div>
  );
}
