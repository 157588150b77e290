// The save-slot store: the reader's answers, document and mode as named slots under one
// page-storage key. Storage holds the only copy; every operation reads it afresh and every change
// writes the whole store back, so nothing here is cached.
//
// The answers are the one thing that must never be lost, which shapes three rules below:
// a writer answers whether its write was stored; a writer never writes after a failed read (it
// would replace the stored slots with the empty store it took for them); and a stored entry this
// module cannot read as a slot is hidden from callers but written back as it was, because every
// change rewrites the whole list and leaving it out would delete it for good.
import { KEY_ANSWERS, KEY_DOC, KEY_SAVES } from './keys';
import { tryReadKey, writeKey } from './storage';
import { docFrom, isRecord, modeOrNull, repairAnswers } from './records';
import type { Answer, Mode, PersonaDoc } from './types';
import { trimText } from './types';

export interface SaveMeta {
  id: string;
  name: string;
  at: string;
  nAnswers: number;
  submitted: boolean;
}

export interface Save {
  meta: SaveMeta;
  answers: Answer[];
  doc: PersonaDoc | null;
  mode: Mode | null;
}

export interface Store {
  current: string | null;
  list: Save[];
}

export interface ImportResult {
  ok: boolean;
  msg: string;
}

export const UNNAMED = '没起名字';
export const DEFAULT_SAVE_NAME = '我的存档';
/** A fresh, empty slot the reader starts: a restart's, or one made on the settings screen. */
export const NEW_SAVE_NAME = '新的一份';
export const IMPORTED_NAME = '导入的存档';
export const UNKNOWN_TIME = '不知道什么时候';

export const IMPORT_UNREADABLE = '读不了这个文件';
export const IMPORT_NOT_SAVE = '这不是Sorvel的存档文件';
export const IMPORT_NO_ANSWERS = '这个存档里没有答案';
export const IMPORT_NOT_STORED = '没导入 —— 本机存储写不下了';
export const IMPORT_NOT_READ = '没导入 —— 本机存储读不出来';
export const IMPORT_TOO_LARGE = '没导入 —— 这个文件太大了，不像是 Sorvel 的存档';
export const IMPORT_NOT_UTF8 = '没导入 —— 这个文件不是 UTF-8 编码的文字（可能被别的编辑器另存过）';

/**
 * The largest save file an import takes, in UTF-8 bytes: about nine times a full slot with its
 * essay. Anything larger is no save of this program, and would crowd the page storage the slots
 * live in.
 */
export const IMPORT_MAX_BYTES = 512 * 1024;

/** Whether a text takes more than `max` bytes as UTF-8, counted without encoding it. */
function utf8Over(text: string, max: number): boolean {
  if (text.length > max) return true;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
    if (n > max) return true;
  }
  return false;
}

/**
 * A save file's bytes as text, or null when they are not text in UTF-8 (or in UTF-16 with its byte
 * order mark). Decoded strictly: a file saved again in another code page (GBK, say) would
 * otherwise import with every Chinese character turned into U+FFFD, the reader's own words lost.
 */
export function decodeSaveFile(bytes: Uint8Array): string | null {
  const utf16 = bytes[0] === 0xff && bytes[1] === 0xfe ? 'utf-16le' : bytes[0] === 0xfe && bytes[1] === 0xff ? 'utf-16be' : null;
  try {
    return new TextDecoder(utf16 ?? 'utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

type Loose = Record<string, unknown>;
/** A stored list entry that reads as a slot: an object whose `meta` is an object with a text id. */
type SlotEntry = Loose & { meta: Loose & { id: string } };

/** What was stored, as parsed: entries stay untouched values so they can be written back as they were. */
interface RawStore {
  current: string | null;
  list: unknown[];
}

function isSlot(x: unknown): x is SlotEntry {
  return isRecord(x) && isRecord(x.meta) && typeof x.meta.id === 'string';
}

/** The stored store, or null when storage could not be read at all (as opposed to holding nothing usable). */
function readStore(): RawStore | null {
  const r = tryReadKey(KEY_SAVES);
  if (!r.ok) return null;
  const empty: RawStore = { current: null, list: [] };
  if (!r.value) return empty;
  let v: unknown;
  try {
    v = JSON.parse(r.value);
  } catch {
    return empty;
  }
  if (!isRecord(v) || !Array.isArray(v.list)) return empty;
  return { current: typeof v.current === 'string' ? v.current : null, list: v.list };
}

function writeStore(s: RawStore): boolean {
  let text: string;
  try {
    text = JSON.stringify({ current: s.current, list: s.list });
  } catch {
    return false;
  }
  return writeKey(KEY_SAVES, text);
}

// Whitespace at both ends, line breaks and U+3000 included.
const trimName = (s: unknown): string => (typeof s === 'string' ? trimText(s) : '');

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';
function randomPart(): string {
  let s = '';
  for (let i = 0; i < 5; i++) s += ID_CHARS[Math.floor(Math.random() * 36) % 36];
  return s;
}

/** A new id: creation time in ms, "-", five random characters; never one the list already holds. */
function newId(ms: number, list: readonly unknown[]): string {
  const taken = new Set<string>();
  for (const e of list) if (isSlot(e)) taken.add(e.meta.id);
  for (let i = 0; ; i++) {
    const id = `${ms}-${randomPart()}`;
    if (!taken.has(id)) return id;
    // Only a broken random source gets here; a counter keeps the ids apart all the same.
    if (i >= 32) {
      let n = 0;
      while (taken.has(`${id}${n}`)) n++;
      return `${id}${n}`;
    }
  }
}

const isSubmitted = (doc: PersonaDoc | null): boolean => doc !== null && typeof doc.submittedAt === 'string' && doc.submittedAt !== '';

/** A slot's meta as callers see it: always the five fields with their types, whatever was stored. */
function metaOf(e: SlotEntry): SaveMeta {
  const m = e.meta;
  const answers = Array.isArray(e.answers) ? e.answers : [];
  return {
    id: m.id,
    name: typeof m.name === 'string' ? m.name : UNNAMED,
    at: typeof m.at === 'string' ? m.at : '',
    nAnswers: typeof m.nAnswers === 'number' && Number.isInteger(m.nAnswers) && m.nAnswers >= 0 ? m.nAnswers : answers.length,
    submitted: typeof m.submitted === 'boolean' ? m.submitted : isSubmitted(docFrom(e.doc, true)),
  };
}

/** A slot as callers see it: a fresh copy whose answers, document and mode the page can always draw. */
function saveOf(e: SlotEntry): Save {
  return { meta: metaOf(e), answers: repairAnswers(e.answers, true), doc: docFrom(e.doc, true), mode: modeOrNull(e.mode) };
}

/** The stored form of a new or overwritten slot, fields in their stored order. */
function slotRecord(meta: SaveMeta, answers: Answer[], doc: PersonaDoc | null, mode: Mode | null): Save {
  return { meta, answers, doc, mode };
}

function findSlot(s: RawStore, id: unknown): SlotEntry | null {
  if (typeof id !== 'string') return null;
  for (const e of s.list) if (isSlot(e) && e.meta.id === id) return e;
  return null;
}

const atOf = (e: SlotEntry): string => (typeof e.meta.at === 'string' ? e.meta.at : '');

/** Appends a slot to a store that was just read; the caller writes. */
function appendSlot(s: RawStore, name: string, answers: unknown, doc: unknown, mode: unknown): SaveMeta {
  const ms = Date.now();
  const kept = repairAnswers(answers, true);
  const d = docFrom(doc, true);
  const meta: SaveMeta = {
    id: newId(ms, s.list),
    name,
    at: new Date(ms).toISOString(),
    nAnswers: kept.length,
    submitted: isSubmitted(d),
  };
  s.list.push(slotRecord(meta, kept, d, modeOrNull(mode)));
  return meta;
}

export function listSaves(): SaveMeta[] {
  const s = readStore();
  if (!s) return [];
  const metas = s.list.filter(isSlot).map(metaOf);
  // Newest first by the ISO text of the last write; a stable sort keeps equal times in list order.
  return metas.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}

export function currentId(): string | null {
  return readStore()?.current ?? null;
}

export function currentSave(): Save | null {
  const s = readStore();
  if (!s) return null;
  const e = findSlot(s, s.current);
  return e ? saveOf(e) : null;
}

function add(name: unknown, answers: readonly Answer[], doc: PersonaDoc | null, mode: Mode | null, makeCurrent: boolean): SaveMeta | null {
  const s = readStore();
  if (!s) return null;
  const meta = appendSlot(s, trimName(name) || UNNAMED, answers, doc, mode);
  if (makeCurrent) s.current = meta.id;
  return writeStore(s) ? meta : null;
}

/** Appends a slot and leaves the current one as it was. Null when nothing was stored. */
export function addSave(name: string, answers: readonly Answer[], doc: PersonaDoc | null, mode: Mode | null): SaveMeta | null {
  return add(name, answers, doc, mode, false);
}

/** Appends a slot and makes it current in the same write. Null when nothing was stored. */
export function createSave(name: string, answers: readonly Answer[], doc: PersonaDoc | null, mode: Mode | null): SaveMeta | null {
  return add(name, answers, doc, mode, true);
}

/** The autosave write: into the current slot, or into a new current one. Whether it was stored. */
export function saveCurrent(answers: readonly Answer[], doc: PersonaDoc | null, mode: Mode | null): boolean {
  const s = readStore();
  if (!s) return false;
  const e = findSlot(s, s.current);
  if (!e) {
    const named = isRecord(doc) && typeof doc.name === 'string' ? doc.name : DEFAULT_SAVE_NAME;
    s.current = appendSlot(s, trimName(named) || UNNAMED, answers, doc, mode).id;
    return writeStore(s);
  }
  const kept = repairAnswers(answers, true);
  const d = docFrom(doc, true);
  const meta = { ...e.meta, at: new Date(Date.now()).toISOString(), nAnswers: kept.length, submitted: isSubmitted(d) };
  s.list[s.list.indexOf(e)] = { ...e, meta, answers: kept, doc: d, mode: modeOrNull(mode) };
  return writeStore(s);
}

/** Makes a slot current. The slot, or null when no slot has the id or the switch could not be stored. */
export function switchTo(id: string): Save | null {
  const s = readStore();
  if (!s) return null;
  const e = findSlot(s, id);
  if (!e) return null;
  const save = saveOf(e);
  s.current = e.meta.id;
  return writeStore(s) ? save : null;
}

export function renameSave(id: string, name: string): boolean {
  const s = readStore();
  if (!s) return false;
  const e = findSlot(s, id);
  if (!e) return false;
  const trimmed = trimName(name);
  if (trimmed) e.meta.name = trimmed;
  // The current slot's document carries the slot's name, so the two agree when it is next loaded.
  if (s.current === e.meta.id && isRecord(e.doc)) e.doc.name = e.meta.name;
  return writeStore(s);
}

export function deleteSave(id: string): boolean {
  const s = readStore();
  if (!s) return false;
  s.list = s.list.filter((e) => !(isSlot(e) && e.meta.id === id));
  if (s.current === id) {
    let newest: SlotEntry | null = null;
    for (const e of s.list) if (isSlot(e) && (!newest || atOf(e) > atOf(newest))) newest = e;
    s.current = newest ? newest.meta.id : null;
  }
  return writeStore(s);
}

/**
 * Turns the keys of the versions before slots into a first, current slot when the store has
 * none. Both old keys stay where they are. Every failure ends it silently with nothing stored.
 */
export function migrateIfNeeded(): void {
  const s = readStore();
  if (!s || s.list.some(isSlot)) return;
  // An entry that reads as no slot still counts as stored data: it stays in the list.
  const legacy = tryReadKey(KEY_ANSWERS);
  const mirror = tryReadKey(KEY_DOC);
  if (!legacy.ok || !mirror.ok) return;
  if (!legacy.value && !mirror.value) return;
  let answers: Answer[] = [];
  let doc: Loose | null = null;
  try {
    if (legacy.value) {
      const v: unknown = JSON.parse(legacy.value);
      if (!Array.isArray(v)) return;
      answers = repairAnswers(v, true);
    }
    if (mirror.value) {
      const v: unknown = JSON.parse(mirror.value);
      // Taken as the mirror holds it, but only an object can stand as a document.
      doc = isRecord(v) ? v : null;
    }
  } catch {
    return;
  }
  const d = isRecord(doc) ? doc : null;
  if (!legacy.value && d === null) return;
  const name = d && typeof d.name === 'string' ? d.name : DEFAULT_SAVE_NAME;
  const ms = Date.now();
  const meta: SaveMeta = {
    id: newId(ms, s.list),
    name: trimName(name) || UNNAMED,
    at: new Date(ms).toISOString(),
    nAnswers: answers.length,
    submitted: d !== null && typeof d.submittedAt === 'string' && d.submittedAt !== '',
  };
  s.list.push({ meta, answers, doc: d, mode: null });
  s.current = meta.id;
  writeStore(s);
}

const two = (n: number): string => String(n).padStart(2, '0');
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** A stored time as local "MM-DD HH:mm"; only ISO 8601 times with a zone are read. */
export function whenText(at: string): string {
  if (typeof at !== 'string' || !ISO_TIME.test(at)) return UNKNOWN_TIME;
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return UNKNOWN_TIME;
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The save file's text for one slot, or null when no slot has the id. */
export function exportSave(id: string): string | null {
  const s = readStore();
  if (!s) return null;
  const e = findSlot(s, id);
  if (!e) return null;
  return JSON.stringify({ app: 'sorvel', kind: 'save', format: 1, save: saveOf(e) }, null, 2);
}

/**
 * One record per item, as the page keeps them: a later record of an item replaces an earlier one
 * and stands where the later one stood. A file that repeats an item would otherwise count that
 * one answer again for every copy, in the answer count and as evidence in every reading.
 */
function lastPerItem(list: readonly Answer[]): Answer[] {
  const last = new Map<string, number>();
  list.forEach((a, i) => last.set(a.itemId, i));
  return list.filter((a, i) => last.get(a.itemId) === i);
}

/**
 * Adds the slot of a save file as a new slot, leaving the current one alone. The file comes from
 * outside: everything taken from it is rebuilt field by field and repaired where it can be, so
 * the slot can always be opened and drawn.
 */
export function importSave(text: string): ImportResult {
  if (typeof text === 'string' && utf8Over(text, IMPORT_MAX_BYTES)) return { ok: false, msg: IMPORT_TOO_LARGE };
  let v: unknown;
  try {
    if (typeof text !== 'string') throw new Error('not text');
    v = JSON.parse(text);
  } catch {
    return { ok: false, msg: IMPORT_UNREADABLE };
  }
  if (!isRecord(v) || v.app !== 'sorvel' || v.kind !== 'save' || !v.save) return { ok: false, msg: IMPORT_NOT_SAVE };
  const save = v.save as Loose;
  if (!Array.isArray(save.answers)) return { ok: false, msg: IMPORT_NO_ANSWERS };
  const s = readStore();
  if (!s) return { ok: false, msg: IMPORT_NOT_READ };
  const fileName = isRecord(save.meta) ? save.meta.name : undefined;
  const name = typeof fileName === 'string' && fileName !== '' ? fileName : IMPORTED_NAME;
  const meta = appendSlot(s, name, lastPerItem(repairAnswers(save.answers, true)), save.doc, save.mode);
  if (!writeStore(s)) return { ok: false, msg: IMPORT_NOT_STORED };
  return { ok: true, msg: `导入了「${meta.name}」· ${meta.nAnswers} 道答案` };
}
