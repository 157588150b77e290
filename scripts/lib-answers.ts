// The simulated personas' answer sheet (scripts/personas-fresh.json): item id → persona name →
// the persona's answer (an option number for a choice item, a text for an open one).
// `put` merges a batch into it; it checks neither names nor values (the acceptance check does).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { jsonText, rootOf, scriptsDir, writeFileAtomic } from './lib-tool-io.ts';

export type Answer = number | string;
/** The sheet as stored: item id → persona name → answer. */
export type AnswerSheet = Record<string, Record<string, Answer>>;
export type Batch = Record<string, Record<string, Answer>> | Map<string, Map<string, Answer> | Record<string, Answer>>;

const DEFAULT_ROOT = rootOf(import.meta.url);
export const sheetPath = (root: string = DEFAULT_ROOT): string => join(scriptsDir(root), 'personas-fresh.json');

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function entries(v: unknown): [string, unknown][] {
  if (v instanceof Map) return [...v.entries()] as [string, unknown][];
  return isObject(v) ? Object.entries(v) : [];
}

/** Reads the whole sheet. A missing file or one that is not an object of objects raises. */
export function load(root: string = DEFAULT_ROOT): AnswerSheet {
  return sheetObject(readSheet(root));
}

// Merging works on Maps: they keep insertion order and take any id or name as a plain key.
type SheetMap = Map<string, Map<string, Answer>>;

function readSheet(root: string): SheetMap {
  const path = sheetPath(root);
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new Error(`读不了答案表 ${path} —— ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  if (!isObject(data)) throw new Error(`答案表 ${path} 不是一个对象`);
  const sheet: SheetMap = new Map();
  for (const [id, rec] of Object.entries(data)) {
    if (!isObject(rec)) throw new Error(`答案表 ${path} 里 ${id} 的记录不是对象`);
    sheet.set(id, new Map(Object.entries(rec) as [string, Answer][]));
  }
  return sheet;
}

/** The sheet as a plain object, built member by member so that any key, "__proto__" included, is an own member. */
function sheetObject(sheet: SheetMap): AnswerSheet {
  const obj: AnswerSheet = {};
  for (const [id, rec] of sheet) {
    const r: Record<string, Answer> = {};
    for (const [name, answer] of rec) define(r, name, answer);
    define(obj, id, r);
  }
  return obj;
}

/** The sheet's text as `put` writes it: one blank per level, no line break at the end. */
export function sheetText(sheet: SheetMap): string {
  return jsonText(sheetObject(sheet));
}

function define<T>(o: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(o, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Merges a batch into the sheet and writes the sheet back whole, also when nothing changed.
 * A new item goes to the end of the sheet; a persona keeps its place in a record, a new one
 * goes to the end of it; answers the batch does not name stay.
 */
export function put(batch: Batch, root: string = DEFAULT_ROOT): { added: string[]; updated: string[] } {
  const sheet = readSheet(root);
  const added: string[] = [];
  const updated: string[] = [];
  for (const [id, answers] of entries(batch)) {
    let rec = sheet.get(id);
    if (rec === undefined) {
      rec = new Map();
      sheet.set(id, rec);
      added.push(id);
    } else {
      updated.push(id);
    }
    for (const [name, answer] of entries(answers)) rec.set(name, answer as Answer);
  }
  writeFileAtomic(sheetPath(root), sheetText(sheet));
  return { added, updated };
}
