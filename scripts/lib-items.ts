// The item dump (scripts/items.json): the one form in which the rest of the chain sees the
// chapter sources. Written only by `coverage`; read by build-essential, build-bank and the checks.
import { readJson } from './lib-tool-io.ts';

export interface DumpTag {
  raw: string;
  dir: string;
}

export interface DumpOption {
  text: string;
  tags: DumpTag[];
}

export interface DumpItem {
  id: string;
  file: string;
  prompt: string;
  main: string[];
  sub: string[];
  weight: string;
  hasPurpose: boolean;
  hasNeutral: boolean;
  purpose: string;
  options: DumpOption[];
}

/** Numbers of an id ("1.1.10" → [1, 1, 10]); a part that is no number reads as NaN. */
export const idParts = (id: string): number[] => id.split('.').map((p) => Number(p));

/** Chapter, then section, then sequence, each compared as a number. */
export function compareIds(a: string, b: string): number {
  const pa = idParts(a);
  const pb = idParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? -Infinity;
    const y = pb[i] ?? -Infinity;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string');

/**
 * Reads the item dump. The file is the chain's own output, but it is a file on disk:
 * a record that lacks the fields the tools rely on stops the run instead of producing a
 * module that breaks later.
 */
export function readDump(path: string): DumpItem[] {
  const data = readJson(path, 'items.json');
  if (!Array.isArray(data)) throw new Error('items.json 不是题目列表');
  return data.map((r: unknown, i) => {
    const rec = r as Partial<DumpItem> | null;
    const ok =
      rec !== null &&
      typeof rec === 'object' &&
      typeof rec.id === 'string' &&
      typeof rec.prompt === 'string' &&
      isStringList(rec.main) &&
      isStringList(rec.sub) &&
      typeof rec.weight === 'string' &&
      typeof rec.purpose === 'string' &&
      Array.isArray(rec.options) &&
      rec.options.every(
        (o) =>
          o !== null &&
          typeof o === 'object' &&
          typeof o.text === 'string' &&
          Array.isArray(o.tags) &&
          o.tags.every((t) => t !== null && typeof t === 'object' && typeof t.raw === 'string' && typeof t.dir === 'string'),
      );
    if (!ok) throw new Error(`items.json 第 ${i + 1} 条记录不完整`);
    return rec as DumpItem;
  });
}
