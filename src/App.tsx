// The app shell: the reader's data for the current save slot (answers, persona
// document, mode), where the reader is in the book, the drawer, the restart dialog,
// and the autosave that keeps the save-slot store in step with all of it.
// Progress, coverage and readings are recomputed from the answers at every draw.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { loadAnswers } from './app/store';
import { loadDoc, saveDoc } from './core/backup';
import { loadHandFont } from './core/handfonts';
import { EVENT_FLUSH, EVENT_SAVE_SWITCHED } from './core/keys';
import { addSave, createSave, currentSave, migrateIfNeeded, saveCurrent } from './core/saves';
import { chapterName, chapterProgress, deriveSession, itemsOfChapter, progressOf, sectionName, sectionProgress } from './core/session';
import { BANK_META, CHAPTER_NAMES, kindOf, trimText } from './core/types';
import type { Answer as AnswerRec, Mode, PersonaDoc, SessionReading } from './core/types';
import { Answer } from './views/Answer';
import { createAutosave } from './views/autosave';
import { Chat } from './views/Chat';
import { Chars, Hand } from './views/Hand';
import { Portrait } from './views/Portrait';
import { RestartDialog, RESTART_DEFAULT_NAME } from './views/RestartDialog';
import { Settings } from './views/Settings';
import { Shell } from './views/Shell';

export type Tab = 'read' | 'talk' | 'portrait' | 'given' | 'settings';
export type Section = 1 | 2 | 3;

export const TABS: readonly { id: Exclude<Tab, 'settings'>; name: string }[] = [
  { id: 'read', name: '答题' },
  { id: 'talk', name: '对话' },
  { id: 'portrait', name: '认知' },
  { id: 'given', name: '档案' },
];

export const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII'];
const SECTION_NUM = ['一', '二', '三'];

export const DEFAULT_DOC_NAME = '我的人格档案';
export const NEW_SLOT_NAME = '新的一份';
export const COPY_FALLBACK_NAME = '刚才那一份';
/** Shown in the page frame while the save slot cannot be written; the answers are still in memory. */
export const SAVE_FAILED_NOTE = '这台电脑存不下了 —— 答案还在这一页上，但没存进存档';
/** Shown in the restart dialog when nothing could be stored; nothing was cleared. */
export const RESTART_FAILED_NOTE = '这台电脑存不下了 —— 现在这份还在，没有重新开始';

export type Screen = 'mode' | 'contents' | 'done' | 'opening' | 'answer' | 'portrait' | 'given' | 'settings' | 'chat';

export interface ScreenState {
  tab: Tab;
  mode: Mode | null;
  chapter: number | null;
  started: boolean;
  answers: readonly AnswerRec[];
}

/** Exactly one screen, by the first rule that matches. */
export function pickScreen(st: ScreenState): Screen {
  if (st.tab === 'read') {
    if (!st.mode) return 'mode';
    if (st.chapter === null) return 'contents';
    const list = itemsOfChapter(st.mode, st.chapter);
    const ids = new Set(st.answers.map((a) => a.itemId));
    const answeredInCh = list.filter((it) => ids.has(it.id)).length;
    if (answeredInCh >= list.length) return 'done';
    return st.started ? 'answer' : 'opening';
  }
  if (st.tab === 'portrait') return 'portrait';
  if (st.tab === 'given') return 'given';
  if (st.tab === 'settings') return 'settings';
  return 'chat';
}

/** The number of path items of one section of a chapter. */
const sectionSize = (mode: Mode, chapter: number, k: number): number =>
  itemsOfChapter(mode, chapter).filter((it) => it.section === k).length;

/** The first section of 1, 2, 3 (after `after`) whose answered count is below its path items; null when none. */
export function firstOpenSection(mode: Mode, chapter: number, answers: readonly AnswerRec[], after = 0): Section | null {
  for (const k of [1, 2, 3] as const) {
    if (k <= after) continue;
    if (sectionProgress(mode, chapter, k, answers).done < sectionSize(mode, chapter, k)) return k;
  }
  return null;
}

/** The name of the slot that keeps the present data at a restart. */
export function copyName(typed: string, doc: PersonaDoc | null): string {
  const t = trimText(typed);
  if (t) return t;
  if (doc && typeof doc.name === 'string' && trimText(doc.name)) return doc.name;
  return COPY_FALLBACK_NAME;
}

/** Answers given as written text (open answers and margin notes); the neutral position is not one. */
export const ownSentences = (answers: readonly AnswerRec[]): number => answers.filter((a) => kindOf(a) === 'own').length;

const two = (n: number): string => String(n).padStart(2, '0');

function Bar({ done, total, big }: { done: number; total: number; big?: boolean }) {
  const f = done / Math.max(1, total);
  return (
    <span className={big ? 'bar big' : 'bar'}>
      <span style={{ transform: 'scaleX(' + f + ')' }} />
    </span>
  );
}

interface Pending {
  answers: AnswerRec[];
  doc: PersonaDoc | null;
  mode: Mode | null;
}

function scrollTop(): void {
  try {
    window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  } catch {
    // A page without layout (a test's document) has nothing to scroll.
  }
}

export default function App() {
  const [answers, setAnswers] = useState<AnswerRec[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [tab, setTab] = useState<Tab>('read');
  const [mode, setMode] = useState<Mode | null>(null);
  const [chapter, setChapter] = useState<number | null>(null);
  const [section, setSection] = useState<Section>(1);
  const [started, setStarted] = useState(false);
  const [startAt, setStartAt] = useState<number | null>(null);
  const [doc, setDoc] = useState<PersonaDoc | null>(() => loadDoc());
  const [railOpen, setRailOpen] = useState(false);
  const [reboot, setReboot] = useState(false);
  const [newName, setNewName] = useState(RESTART_DEFAULT_NAME);
  const [rebootNote, setRebootNote] = useState('');
  const [hand, setHand] = useState(() => loadHandFont());
  const [saveFailed, setSaveFailed] = useState(false);

  // A failed write stays pending (tried again at the next change, flush or unload) and
  // says so in the page frame until a write goes through.
  const [autosave] = useState(() =>
    createAutosave<Pending>((p) => {
      const ok = saveCurrent(p.answers, p.doc, p.mode);
      setSaveFailed(!ok);
      return ok;
    }),
  );
  // Set by a new or changed answer record, which is written at once, not after the wait.
  const answerChanged = useRef(false);
  const firstPassDone = useRef(false);

  // Synchronous, inside the sender's call: the settings screen changes the current
  // slot right after. The timers go too, so no stale write can land in the next slot.
  const flush = useCallback(() => autosave.flush(), [autosave]);

  const takeSwitchedSlot = useCallback(() => {
    autosave.cancel();
    const sv = currentSave();
    if (!sv) {
      setAnswers([]);
      setDoc(null);
      return;
    }
    setAnswers(sv.answers);
    setDoc(sv.doc);
    if (sv.mode === 'light' || sv.mode === 'deep') setMode(sv.mode);
    setTab('read');
  }, [autosave]);

  // The first pass: once, right after the first draw.
  useEffect(() => {
    if (firstPassDone.current) return;
    firstPassDone.current = true;
    migrateIfNeeded();
    const sv = currentSave();
    if (sv) {
      setAnswers(sv.answers);
      setDoc(sv.doc);
      if (sv.mode === 'light' || sv.mode === 'deep') setMode(sv.mode);
    } else {
      setAnswers(loadAnswers());
    }
    setLoaded(true);
  }, []);

  // The three signals, from right after the first pass until the shell goes away.
  useEffect(() => {
    window.addEventListener(EVENT_FLUSH, flush);
    window.addEventListener(EVENT_SAVE_SWITCHED, takeSwitchedSlot);
    window.addEventListener('pagehide', flush);
    window.addEventListener('beforeunload', flush);
    return () => {
      window.removeEventListener(EVENT_FLUSH, flush);
      window.removeEventListener(EVENT_SAVE_SWITCHED, takeSwitchedSlot);
      window.removeEventListener('pagehide', flush);
      window.removeEventListener('beforeunload', flush);
      autosave.cancel();
    };
  }, [flush, takeSwitchedSlot, autosave]);

  // The mirror keeps the last document the shell held; a change to none writes nothing.
  useEffect(() => {
    if (doc) saveDoc(doc);
  }, [doc]);

  // Renaming the current slot on the settings screen renames its stored document, and no
  // switch follows; on leaving the screen the shell takes that name, or its next autosave
  // would write the old one back.
  const lastTab = useRef<Tab>(tab);
  useEffect(() => {
    const left = lastTab.current === 'settings' && tab !== 'settings';
    lastTab.current = tab;
    if (!left) return;
    const name = currentSave()?.doc?.name;
    if (typeof name === 'string') setDoc((d) => (d && d.name !== name ? { ...d, name } : d));
  }, [tab]);

  // Armed by the first pass, then told of every change of the three values.
  useEffect(() => {
    if (!loaded) return;
    const now = answerChanged.current;
    answerChanged.current = false;
    autosave.change({ answers, doc, mode }, now);
  }, [loaded, answers, doc, mode, autosave]);

  const docKey = doc ? 'v' + String(doc.version) : 'none';
  useEffect(() => {
    scrollTop();
  }, [tab, mode, chapter, section, docKey]);

  const put = useCallback((a: AnswerRec) => {
    answerChanged.current = true;
    setAnswers((list) => [...list.filter((x) => x.itemId !== a.itemId), a]);
  }, []);

  const openChapter = (c: number) => {
    setChapter(c);
    setSection(1);
    setStarted(false);
    setStartAt(null);
  };

  const go = (t: Tab) => {
    setRailOpen(false);
    setTab(t);
    if (t === 'read') {
      setMode(null);
      setChapter(null);
      setStarted(false);
      setStartAt(null);
    }
  };

  const chooseMode = (m: Mode) => {
    setMode(m);
    setChapter(null);
    setSection(1);
    setStarted(false);
    setStartAt(null);
  };

  const confirmRestart = () => {
    const copy = addSave(copyName(newName, doc), answers, doc, mode);
    if (!copy) {
      // Nothing was stored: the present data stays exactly as it is, and so does its slot.
      setRebootNote(RESTART_FAILED_NOTE);
      return;
    }
    if (!createSave(NEW_SLOT_NAME, [], null, null)) {
      // The copy is safe; the old slot is still current and keeps being saved into.
      setRebootNote(RESTART_FAILED_NOTE);
      return;
    }
    autosave.cancel();
    setAnswers([]);
    setDoc(null);
    setMode(null);
    setChapter(null);
    setSection(1);
    setTab('read');
    setReboot(false);
    setRebootNote('');
    setNewName(RESTART_DEFAULT_NAME);
  };

  const pickHand = (key: string) => {
    setHand(key);
  };

  const pathMode: Mode = mode ?? 'light';
  const s = deriveSession(pathMode, answers);
  const facetsAll = s.covered.length + s.missing.length;
  const screen = pickScreen({ tab, mode, chapter, started, answers });

  const rail = (
    <>
      <button type="button" className="rail-toggle" onClick={() => setRailOpen((o) => !o)}>
        目录
      </button>
      <div className={railOpen ? 'rail-scrim on' : 'rail-scrim'} onClick={() => setRailOpen(false)} />
      <aside className={railOpen ? 'rail open' : 'rail'}>
        <div className="panel">
          <div className="cap">
            <span>一 · 去 哪</span>
            <span />
          </div>
          <nav className="rail-nav">
            {TABS.map((t) => (
              <button type="button" key={t.id} className={tab === t.id ? 'on' : ''} onClick={() => go(t.id)}>
                {t.name}
              </button>
            ))}
            <button type="button" className={tab === 'settings' ? 'on' : ''} onClick={() => go('settings')}>
              设置
            </button>
          </nav>
        </div>
        {mode ? (
          <div className="panel">
            <div className="cap">
              <span>二 · 目 录</span>
              <span>{CHAPTER_NAMES.length} 章</span>
            </div>
            <div className="rail-chaps">
              {CHAPTER_NAMES.map((nm, i) => (
                <button
                  type="button"
                  key={nm}
                  className={tab === 'read' && chapter === i + 1 ? 'on' : ''}
                  onClick={() => {
                    setRailOpen(false);
                    setTab('read');
                    openChapter(i + 1);
                  }}
                >
                  <span className="rail-chap-no">{two(i + 1)}</span>
                  <span className="rail-chap-nm">{nm}</span>
                </button>
              ))}
            </div>
          </div>
        ) : null}
        <div className="panel">
          <div className="cap">
            <span>三 · 读 到 哪 了</span>
            <span />
          </div>
          <div className="rail-stat">
            <div className="big-num">
              <span className="n">{answers.length}</span>道
            </div>
            <div className="of-line">已经答了 {answers.length} 道</div>
            <Bar big done={s.progress.done} total={s.progress.total} />
            <div className="of">
              覆盖 {s.covered.length} / {facetsAll} 个面向
            </div>
          </div>
        </div>
        <button type="button" className="rail-reboot" onClick={() => setReboot(true)}>
          重新进行答题
        </button>
      </aside>
      <RestartDialog
        open={reboot}
        name={newName}
        note={rebootNote}
        onName={setNewName}
        onCancel={() => {
          setReboot(false);
          setRebootNote('');
        }}
        onConfirm={confirmRestart}
      />
    </>
  );

  let body: ReactElement;
  switch (screen) {
    case 'mode':
      body = <ModeChoice onChoose={chooseMode} />;
      break;
    case 'contents':
      body = <Contents mode={pathMode} answers={answers} onOpen={openChapter} />;
      break;
    case 'opening':
      body = (
        <ChapterOpening
          mode={pathMode}
          chapter={chapter as number}
          answers={answers}
          onDot={(k, i) => {
            setSection(k);
            setStartAt(i);
            setStarted(true);
          }}
          onStart={() => {
            setSection(firstOpenSection(pathMode, chapter as number, answers) ?? 1);
            setStartAt(null);
            setStarted(true);
          }}
          onBack={() => {
            setChapter(null);
            setStarted(false);
            setStartAt(null);
          }}
        />
      );
      break;
    case 'done':
      body = (
        <ChapterDone
          chapter={chapter as number}
          s={s}
          onNext={() => {
            setStartAt(null);
            setSection(1);
            setStarted(false);
            setChapter((chapter as number) + 1);
          }}
          onContents={() => setChapter(null)}
          onPortrait={() => setTab('portrait')}
        />
      );
      break;
    case 'answer':
      body = (
        <Answer
          key={section + ':' + (startAt === null ? 'auto' : String(startAt))}
          mode={pathMode}
          chapter={chapter as number}
          section={section}
          {...(startAt === null ? {} : { startAt })}
          answers={answers}
          onAnswer={put}
          onBackToChapter={() => {
            setChapter(null);
            setSection(1);
            setStarted(false);
            setStartAt(null);
          }}
          onNextSection={() => {
            setStartAt(null);
            const next = firstOpenSection(pathMode, chapter as number, answers, section);
            if (next === null) setChapter(null);
            else setSection(next);
          }}
          onSectionDone={() => setChapter(null)}
        />
      );
      break;
    case 'portrait':
      body = <Portrait answers={answers} mode={pathMode} doc={doc} onSubmitted={(d) => setDoc(d)} />;
      break;
    case 'given':
      body = <GivenPage answers={answers} doc={doc} covered={s.covered.length} all={facetsAll} />;
      break;
    case 'settings':
      body = (
        <Settings
          answers={answers.length}
          answersList={answers}
          mode={pathMode}
          doc={doc}
          hand={hand}
          setHand={pickHand}
          onRestart={() => setReboot(true)}
        />
      );
      break;
    default:
      body = (
        <Chat
          answers={answers}
          mode={pathMode}
          doc={doc}
          docName={doc && doc.name ? doc.name : DEFAULT_DOC_NAME}
          submittedAt={doc && doc.submittedAt ? doc.submittedAt : null}
        />
      );
  }

  return (
    <Shell rail={rail} notice={saveFailed ? SAVE_FAILED_NOTE : undefined}>
      {body}
    </Shell>
  );
}

// ───────────── the screens the shell draws itself ─────────────

export function ModeChoice({ onChoose }: { onChoose(m: Mode): void }) {
  return (
    <>
      <div className="phead">
        <span className="phead-l">Sorvel</span>
        <span className="phead-r">一章一章问</span>
      </div>
      <p className="prose">
        这本书会先问你一些事。
        <br />
        答得越多，它越像在读你。
      </p>
      <div className="rule" />
      <div className="label">你怎么读</div>
      <div className="modes">
        <button type="button" className="mode" onClick={() => onChoose('light')}>
          <span className="mode-body">
            <span className="mode-name">先认识一下</span>
            <span className="mode-n">{BANK_META.essential}</span>
            <span className="rec">先选这个</span>
          </span>
          <span className="mode-meta">
            <span className="mode-time">大约 25 分钟</span>
            <span>读完，它就能给你一份基础人格档案 —— 你怎么做事、在意什么、和人保持多远。</span>
          </span>
        </button>
        <button type="button" className="mode" onClick={() => onChoose('deep')}>
          <span className="mode-body">
            <span className="mode-name">慢慢读下去</span>
            <span className="mode-n">{BANK_META.total}</span>
          </span>
          <span className="mode-meta">
            <span className="mode-time">分几次读完</span>
            <span>读完，档案会细到它几乎能学你说话。</span>
          </span>
        </button>
      </div>
    </>
  );
}

export function Contents({ mode, answers, onOpen }: { mode: Mode; answers: readonly AnswerRec[]; onOpen(c: number): void }) {
  const p = progressOf(mode, answers);
  return (
    <>
      <div className="phead">
        <span className="phead-l">
          {mode === 'light' ? '先认识一下' : '慢慢读下去'} · {p.total} 道
        </span>
        <span className="phead-r">
          <Bar big done={p.done} total={p.total} />
          {p.done} / {p.total}
        </span>
      </div>
      <div className="toc">
        {CHAPTER_NAMES.map((nm, i) => {
          const c = chapterProgress(mode, i + 1, answers);
          const note = c.done === 0 ? '' : c.done >= c.total ? '问得差不多了' : '还剩 ' + (c.total - c.done) + ' 道';
          return (
            <button type="button" key={nm} className={c.done > 0 ? 'toc-item started' : 'toc-item'} onClick={() => onOpen(i + 1)}>
              <span className="toc-no">{two(i + 1)}</span>
              <span className="toc-name">{nm}</span>
              <span className="toc-note">{note}</span>
            </button>
          );
        })}
      </div>
    </>
  );
}

interface OpeningProps {
  mode: Mode;
  chapter: number;
  answers: readonly AnswerRec[];
  onDot(section: Section, index: number): void;
  onStart(): void;
  onBack(): void;
}

export function ChapterOpening({ mode, chapter, answers, onDot, onStart, onBack }: OpeningProps) {
  const list = itemsOfChapter(mode, chapter);
  const ids = new Set(answers.map((a) => a.itemId));
  const answeredInCh = list.filter((it) => ids.has(it.id)).length;
  return (
    <>
      <div className="phead">
        <span className="phead-l">{'第' + chapter + '章'}</span>
        <span className="phead-r">
          <Bar big done={answeredInCh} total={list.length} />
          {answeredInCh} / {list.length}
        </span>
      </div>
      <div className="chap-open">
        <div className="chap-num">{ROMAN[chapter - 1]}</div>
        <h1 className="chapter">{chapterName(chapter)}</h1>
        <p className="chapter-note">{answeredInCh === 0 ? '它还没问过这一块' : '这一块你答了 ' + answeredInCh + ' 道'}</p>
        <div className="mark" />
      </div>
      <div className="rule" />
      {([1, 2, 3] as const).map((k) => {
        const items = list.filter((it) => it.section === k);
        const sp = sectionProgress(mode, chapter, k, answers);
        return (
          <div className="sec" key={k}>
            <div className="sec-head">
              <span className="sec-num">{SECTION_NUM[k - 1]}</span>
              <span className="sec-name">{sectionName(k)}</span>
              <span className="sec-rest">
                <Bar done={sp.done} total={sp.total} />
                {sp.done} / {sp.total}
              </span>
            </div>
            <div className="qdots">
              {items.map((it, i) => (
                <button
                  type="button"
                  key={it.id}
                  className={ids.has(it.id) ? 'qdot done' : 'qdot'}
                  title={'第 ' + (i + 1) + ' 道：' + it.prompt}
                  onClick={() => onDot(k, i)}
                >
                  {i + 1}
                </button>
              ))}
            </div>
          </div>
        );
      })}
      <div className="acts">
        <button type="button" className="primary" onClick={onStart}>
          {answeredInCh === 0 ? '从第一节开始' : '接着答'}
        </button>
        <button type="button" onClick={onBack}>
          回目录
        </button>
      </div>
    </>
  );
}

interface DoneProps {
  chapter: number;
  s: SessionReading;
  onNext(): void;
  onContents(): void;
  onPortrait(): void;
}

export function ChapterDone({ chapter, s, onNext, onContents, onPortrait }: DoneProps) {
  const last = chapter >= 12;
  return (
    <>
      <div className="phead">
        <span className="phead-l">{'第' + chapter + '章'}</span>
        <span className="phead-r">这一章读完了</span>
      </div>
      <div className="chap-open">
        <div className="chap-num">{ROMAN[chapter - 1]}</div>
        <h1 className="chapter">
          <Chars text={chapterName(chapter)} />
        </h1>
        <div className="mark" />
      </div>
      <div className="rule" />
      <div className="label">它现在这么看这一块</div>
      <ul className="readings">
        {s.readings.slice(0, 4).map((r, i) => (
          <li key={r.facet}>
            <Hand text={r.plain} delay={i * 120} />
          </li>
        ))}
      </ul>
      <div className="acts">
        <button type="button" className="primary" onClick={last ? onContents : onNext}>
          {last ? '读完了，回目录' : '接着读下一章'}
        </button>
        <button type="button" onClick={onContents}>
          换个方向
        </button>
        <button type="button" onClick={onPortrait}>
          看完整档案
        </button>
      </div>
    </>
  );
}

interface GivenProps {
  answers: readonly AnswerRec[];
  doc: PersonaDoc | null;
  covered: number;
  all: number;
}

export function GivenPage({ answers, doc, covered, all }: GivenProps) {
  return (
    <>
      <div className="phead">
        <span className="phead-l">你给过它什么</span>
      </div>
      <h1 className="chapter">都在这台电脑上</h1>
      <p className="chapter-note">一份都不上传。</p>
      <div className="ledger">
        <div className="led">
          <div className="led-k">答题</div>
          <div className="led-v">
            <span>
              <span className="led-n">{answers.length}</span> 道
            </span>
            <span className="quiet">
              覆盖 {covered} / {all} 个面向
            </span>
          </div>
        </div>
        <div className="led">
          <div className="led-k">你写的句子</div>
          <div className="led-v">
            <span>
              <span className="led-n">{ownSentences(answers)}</span> 句
            </span>
            <span className="quiet">它靠这些学你怎么说话 —— 也喂满了档案的第八段</span>
          </div>
        </div>
        <div className="led">
          <div className="led-k">人格档案</div>
          <div className="led-v">
            <span>
              <span className="led-n">{doc ? 1 : 0}</span> 份
            </span>
            <span className="quiet">{doc && doc.name ? doc.name : '还没生成'}</span>
          </div>
        </div>
      </div>
    </>
  );
}
