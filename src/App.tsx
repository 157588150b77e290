// The app shell: wires where the reader is in the book (one `Nav`, moved only by `navigate`)
// and the current slot's data (`useSlotSession`) to the one screen that is shown, the drawer
// and the restart dialog. Progress, coverage and readings are recomputed at every draw.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { loadHandFont } from './core/handfonts';
import { navigate, pickScreen, START_NAV } from './core/navigation';
import type { Nav, NavEvent, Tab } from './core/navigation';
import { DEFAULT_DOC_NAME } from './core/records';
import { deriveSession } from './core/session';
import type { Mode } from './core/types';
import { Answer } from './views/Answer';
import { ChapterDone } from './views/ChapterDone';
import { ChapterOpening } from './views/ChapterOpening';
import { Chat } from './views/Chat';
import { Contents } from './views/Contents';
import { Drawer } from './views/Drawer';
import { GivenPage } from './views/GivenPage';
import { ModeChoice } from './views/ModeChoice';
import { Portrait, type PortraitDraft } from './views/Portrait';
import { copyName, RestartDialog, RESTART_DEFAULT_NAME, RESTART_FAILED_NOTE } from './views/RestartDialog';
import { Settings } from './views/Settings';
import { Shell } from './views/Shell';
import { SAVE_FAILED_NOTE, useSlotSession } from './views/useSlotSession';

function scrollTop(): void {
  try {
    window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  } catch {
    // A page without layout (a test's document) has nothing to scroll.
  }
}

export default function App() {
  const [nav, setNav] = useState<Nav>(START_NAV);
  const move = useCallback((e: NavEvent) => setNav((n) => navigate(n, e)), []);
  const session = useSlotSession(nav.mode, (mode, switched) => move({ type: 'slotLoaded', mode, switched }));
  const { answers, doc } = session;
  const [railOpen, setRailOpen] = useState(false);
  const [reboot, setReboot] = useState(false);
  const [newName, setNewName] = useState(RESTART_DEFAULT_NAME);
  const [rebootNote, setRebootNote] = useState('');
  const [hand, setHand] = useState(() => loadHandFont());
  // The portrait's unsubmitted edits while another screen is shown; never stored.
  const portraitDraft = useRef<PortraitDraft | null>(null);
  const { tab, mode, chapter, section, started, startAt } = nav;

  // Renaming the current slot on the settings screen renames its stored document, and no
  // switch follows; on leaving the screen the shell takes that name, or its next autosave
  // would write the old one back. The drawer's ways out take it in the same update as the
  // move, so the screen they open (the portrait keeps a copy of the document) starts with it.
  const lastTab = useRef<Tab>(tab);
  const { takeSlotName } = session;
  useEffect(() => {
    const left = lastTab.current === 'settings' && tab !== 'settings';
    lastTab.current = tab;
    if (left) takeSlotName();
  }, [tab, takeSlotName]);
  const leaveSettings = () => {
    if (tab === 'settings') takeSlotName();
  };

  const docKey = doc ? 'v' + String(doc.version) : 'none';
  useEffect(() => {
    scrollTop();
  }, [tab, mode, chapter, section, docKey]);

  const goTo = (t: Tab) => {
    if (t !== 'settings') leaveSettings();
    setRailOpen(false);
    move({ type: 'tab', tab: t });
  };

  const confirmRestart = () => {
    if (!session.restart(copyName(newName, doc))) {
      setRebootNote(RESTART_FAILED_NOTE);
      return;
    }
    move({ type: 'restart' });
    setReboot(false);
    setRebootNote('');
    setNewName(RESTART_DEFAULT_NAME);
  };

  const pathMode: Mode = mode ?? 'light';
  const s = deriveSession(pathMode, answers);
  const facetsAll = s.covered.length + s.missing.length;
  const screen = pickScreen({ tab, mode, chapter, started, answers });

  const rail = (
    <>
      <Drawer
        open={railOpen}
        onToggle={() => setRailOpen((o) => !o)}
        onClose={() => setRailOpen(false)}
        tab={tab}
        mode={mode}
        chapter={chapter}
        answers={answers.length}
        progress={s.progress}
        covered={s.covered.length}
        facets={facetsAll}
        onGo={goTo}
        onChapter={(c) => {
          leaveSettings();
          setRailOpen(false);
          move({ type: 'openChapter', chapter: c });
        }}
        onRestart={() => setReboot(true)}
        underDialog={reboot}
      />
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
      body = <ModeChoice onChoose={(m) => move({ type: 'chooseMode', mode: m })} />;
      break;
    case 'contents':
      body = <Contents mode={pathMode} answers={answers} onOpen={(c) => move({ type: 'openChapter', chapter: c })} />;
      break;
    case 'opening':
      body = (
        <ChapterOpening
          mode={pathMode}
          chapter={chapter as number}
          answers={answers}
          onDot={(k, i) => move({ type: 'dot', section: k, index: i })}
          onStart={() => move({ type: 'start', answers })}
          onBack={() => move({ type: 'back' })}
        />
      );
      break;
    case 'done':
      body = (
        <ChapterDone
          chapter={chapter as number}
          s={s}
          onNext={() => move({ type: 'nextChapter' })}
          onContents={() => move({ type: 'back' })}
          onPortrait={() => move({ type: 'tab', tab: 'portrait' })}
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
          onAnswer={session.put}
          onBackToChapter={() => move({ type: 'back' })}
          onNextSection={() => move({ type: 'nextSection', answers })}
          onSectionDone={() => move({ type: 'back' })}
        />
      );
      break;
    case 'portrait':
      body = (
        <Portrait
          answers={answers}
          mode={pathMode}
          doc={doc}
          onSubmitted={session.setDoc}
          draft={portraitDraft.current}
          onDraft={(d) => (portraitDraft.current = d)}
        />
      );
      break;
    case 'given':
      body = <GivenPage answers={answers} doc={doc} covered={s.covered.length} all={facetsAll} />;
      break;
    case 'settings':
      body = (
        <Settings
          hand={hand}
          setHand={setHand}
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
    <Shell rail={rail} notice={session.saveFailed ? SAVE_FAILED_NOTE : undefined}>
      {body}
    </Shell>
  );
}
