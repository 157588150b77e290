// The storage-file scanner over a folder made here: values in both of Chromium's encodings.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { treesEach } from '../test-kit/tree.ts';
import { scan, verdict } from './_scan';

const tree = treesEach();

/**
 * Null leaves the `leveldb` folder uncreated, so the listing in `scan` throws. `scan` gets its
 * folder as an argument, so the real data folder is never read.
 */
function run(files: Record<string, Buffer> | null) {
  const root = tree().root;
  const dir = join(root, 'leveldb');
  if (files) {
    mkdirSync(dir);
    for (const [n, b] of Object.entries(files)) writeFileSync(join(dir, n), b);
  }
  const out: string[] = [];
  const err: string[] = [];
  const code = scan(dir, { out: (l) => void out.push(l), err: (l) => void err.push(l) });
  return { code, out, err, dir };
}

describe('_scan', () => {
  it('finds the key and counts nAnswers in Latin-1 and in UTF-16 values, at either alignment', () => {
    const key = Buffer.from('_https://sorvel.invalid\0\x01sorvel.saves.v1', 'latin1');
    const latin = Buffer.from('\x01{"list":[{"meta":{"nAnswers":0}},{"meta":{"nAnswers":12}}]}', 'latin1');
    // The lone zero byte matters: key and Latin-1 value take 40 + 60 = 100 bytes, so the UTF-16
    // text starts at offset 101. Only the view that skips one byte decodes it.
    const wide = Buffer.concat([Buffer.from([0]), Buffer.from('{"meta":{"name":"我的存档","nAnswers":325}}', 'utf16le')]);
    // The empty `LOCK` adds no bytes, so it shifts no offset wherever it is listed.
    const { code, out, dir } = run({ '000003.log': Buffer.concat([key, latin, wide]), 'LOCK': Buffer.alloc(0) });
    expect(code).toBe(0);
    expect(out[0]).toBe('scanning ' + dir);
    expect(out[1]).toMatch(/^found saves key at \d+ blob len \d+$/);
    expect(out[1]).not.toContain('at -1');
    // The counts are 0, 12 and 325: three hits, two above zero.
    expect(out.slice(2)).toEqual(['nAnswers 出现 3 次 · 非零 2 份 · 最大 325', '', '=== 结论 ===', '✅ 有一份存档装着 325 道答案 ⟹ **可以恢复** ✓']);
  });

  it('a folder that cannot be listed is named, then ERR, and ends with 1', () => {
    const { code, out, err, dir } = run(null);
    expect(code).toBe(1);
    // The folder is printed before it is listed, so this line appears on failure too.
    expect(out).toEqual(['scanning ' + dir]);
    expect(err).toEqual([expect.stringMatching(/^ERR ENOENT/)]);
  });

  // 89 sits just under the 90 threshold; 0 is also the maximum when no count is found.
  it.each([
    [300, '✅ 有一份存档装着 300 道答案 ⟹ **可以恢复** ✓'],
    [96, '⚠\uFE0F 最大只有 96 道 ⟹ 96 那本的可能在 ✓ 但 325 那本不全'],
    [89, '✗ 最大只有 89 道 ⟹ 答案基本被清空了'],
    [0, '✗ 最大只有 0 道 ⟹ 答案基本被清空了'],
  ])('verdict on %i', (n, line) => {
    expect(verdict(n)).toBe(line);
  });
});
