// The reader's data of the current save slot — answers, persona document and, handed in by
// the shell, the mode — kept in step with the save-slot store: the first pass that loads the
// slot, the document mirror, autosave, the flush before and the take-up after a change of the
// current slot, and the restart's two writes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { loadAnswers } from '../app/store';
import { loadDoc, saveDoc } from '../core/backup';
import { onFlush, onSaveSwitched } from '../core/prefs';
import { addSave, createSave, currentSave, migrateIfNeeded, NEW_SAVE_NAME, saveCurrent } from '../core/saves';
import type { Save } from '../core/saves';
import type { Answer, Mode, PersonaDoc } from '../core/types';
import { createAutosave } from './autosave';

/** Shown in the page frame while the save slot cannot be written; the answers are still in memory. */
export const SAVE_FAILED_NOTE = '这台电脑存不下了 —— 答案还在这一页上，但没存进存档';

interface Values {
  answers: Answer[];
  doc: PersonaDoc | null;
  mode: Mode | null;
}

export interface SlotSession {
  answers: Answer[];
  doc: PersonaDoc | null;
  /** The last write of the slot was refused. */
  saveFailed: boolean;
  /** One answer record: replaces any earlier one for its item, goes to the end, and is written at once. */
  put(a: Answer): void;
  setDoc(doc: PersonaDoc): void;
  /** Takes the current slot's stored document name, which a rename on the settings screen changed. */
  takeSlotName(): void;
  /**
   * Keeps the present data as a slot named `copyName`, then starts an empty current slot.
   * False when either write failed; the shell's data is then left as it was.
   */
  restart(copyName: string): boolean;
}

/**
 * `onLoaded` hears each slot that comes in with its mode: at the first pass (`switched` false)
 * and when another screen has made another slot current.
 */
export function useSlotSession(mode: Mode | null, onLoaded: (mode: Mode | null, switched: boolean) => void): SlotSession {
  const [answers, setAnswers] = useState<Answer[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [doc, setDoc] = useState<PersonaDoc | null>(() => loadDoc());
  const [saveFailed, setSaveFailed] = useState(false);

  // A failed write stays pending (tried again at the next change, flush or unload) and
  // says so in the page frame until a write goes through.
  const [autosave] = useState(() =>
    createAutosave<Values>((p) => {
      const ok = saveCurrent(p.answers, p.doc, p.mode);
      setSaveFailed(!ok);
      return ok;
    }),
  );
  // Set by a new or changed answer record, which is written at once, not after the wait.
  const answerChanged = useRef(false);
  const firstPassDone = useRef(false);
  const heard = useRef(onLoaded);
  heard.current = onLoaded;

  const takeSlot = useCallback((sv: Save, switched: boolean) => {
    setAnswers(sv.answers);
    setDoc(sv.doc);
    heard.current(sv.mode, switched);
  }, []);

  // The first pass: once, right after the first draw.
  useEffect(() => {
    if (firstPassDone.current) return;
    firstPassDone.current = true;
    migrateIfNeeded();
    const sv = currentSave();
    if (sv) takeSlot(sv, false);
    else setAnswers(loadAnswers());
    setLoaded(true);
  }, [takeSlot]);

  // The three signals, from right after the first pass until the shell goes away. A flush runs
  // inside the sender's call, since the settings screen changes the current slot right after;
  // the timers go too, so no stale write can land in the next slot.
  useEffect(() => {
    const flush = () => autosave.flush();
    const offFlush = onFlush(flush);
    const offSwitched = onSaveSwitched(() => {
      autosave.cancel();
      const sv = currentSave();
      if (sv) return takeSlot(sv, true);
      setAnswers([]);
      setDoc(null);
    });
    window.addEventListener('pagehide', flush);
    window.addEventListener('beforeunload', flush);
    return () => {
      offFlush();
      offSwitched();
      window.removeEventListener('pagehide', flush);
      window.removeEventListener('beforeunload', flush);
      autosave.cancel();
    };
  }, [autosave, takeSlot]);

  // The mirror keeps the last document the shell held; a change to none writes nothing.
  useEffect(() => {
    if (doc) saveDoc(doc);
  }, [doc]);

  // Armed by the first pass, then told of every change of the three values.
  useEffect(() => {
    if (!loaded) return;
    const now = answerChanged.current;
    answerChanged.current = false;
    autosave.change({ answers, doc, mode }, now);
  }, [loaded, answers, doc, mode, autosave]);

  const put = useCallback((a: Answer) => {
    answerChanged.current = true;
    // On the list as it is when the change is applied, so records in quick succession all land.
    setAnswers((list) => [...list.filter((x) => x.itemId !== a.itemId), a]);
  }, []);

  const takeSlotName = useCallback(() => {
    const name = currentSave()?.doc?.name;
    if (typeof name === 'string') setDoc((d) => (d && d.name !== name ? { ...d, name } : d));
  }, []);

  const restart = (copyName: string): boolean => {
    // Nothing was stored: the present data stays exactly as it is, and so does its slot.
    if (!addSave(copyName, answers, doc, mode)) return false;
    // The copy is safe; the old slot is still current and keeps being saved into.
    if (!createSave(NEW_SAVE_NAME, [], null, null)) return false;
    autosave.cancel();
    setAnswers([]);
    setDoc(null);
    return true;
  };

  return { answers, doc, saveFailed, put, setDoc, takeSlotName, restart };
}
