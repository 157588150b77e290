// Searches the web view's page-storage files in the data folder for the save-slot store,
// without starting the application: a last look for lost answers when the application
// itself cannot be started. Prints the folder it reads, then what it found, and ends with 0;
// a folder it cannot list ends with 1.
//
//   npx tsx scripts/_scan.ts          (reads SorvelApp/web/Default/Local Storage/leveldb)
//
// Chromium keeps page storage in a LevelDB folder; a stored value is Latin-1 or, when it
// holds other characters (every store with a Chinese name), UTF-16LE, so the search runs over
// the bytes taken as characters and over both UTF-16 alignments. Compressed table blocks
// are not unpacked: what lies only there is not found.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { dataDir } from '../host/paths.ts';
import { KEY_SAVES } from '../src/core/keys.ts';
import { runIfMain, withoutArgs, type ToolIo } from './lib-tool-io.ts';

export const STORAGE_SUBDIR = join('web', 'Default', 'Local Storage', 'leveldb');

export function storageDir(env: Record<string, string | undefined> = process.env): string {
  return join(dataDir(env), STORAGE_SUBDIR);
}

export interface ScanResult {
  keyAt: number;
  blobLength: number;
  counts: number[];
}

export function scanBlob(blob: Buffer): ScanResult {
  const bytes = blob.toString('latin1');
  const views = [bytes, blob.toString('utf16le'), blob.subarray(1).toString('utf16le')];
  const counts: number[] = [];
  for (const v of views) for (const m of v.matchAll(/"nAnswers":(\d+)/g)) counts.push(Number(m[1]));
  return { keyAt: bytes.indexOf(KEY_SAVES), blobLength: bytes.length, counts };
}

export function verdict(max: number): string {
  if (max >= 300) return `✅ 有一份存档装着 ${max} 道答案 ⟹ **可以恢复** ✓`;
  if (max >= 90) return `⚠\uFE0F 最大只有 ${max} 道 ⟹ 96 那本的可能在 ✓ 但 325 那本不全`;
  return `✗ 最大只有 ${max} 道 ⟹ 答案基本被清空了`;
}

export function scan(dir: string, io: Pick<ToolIo, 'out' | 'err'>): number {
  io.out('scanning ' + dir);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (e) {
    io.err('ERR ' + (e instanceof Error ? e.message : String(e)));
    return 1;
  }
  const parts: Buffer[] = [];
  for (const n of names) {
    try {
      parts.push(readFileSync(join(dir, n)));
    } catch {
      /* unreadable (a lock, a folder): passed over */
    }
  }
  const r = scanBlob(Buffer.concat(parts));
  const max = r.counts.reduce((m, n) => Math.max(m, n), 0);
  io.out(`found saves key at ${r.keyAt} blob len ${r.blobLength}`);
  io.out(`nAnswers 出现 ${r.counts.length} 次 · 非零 ${r.counts.filter((n) => n > 0).length} 份 · 最大 ${max}`);
  io.out('');
  io.out('=== 结论 ===');
  io.out(verdict(max));
  return 0;
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, (_argv, io) => scan(storageDir(), io)));
