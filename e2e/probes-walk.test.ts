// The harness and the 325-item walk against the real host on a temporary home: the log's
// form from the first line to "DONE", a short walk from a new profile into chapter 1, and
// the answers it gave stored in the current save slot by the page's own autosave.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_SAVES } from '../src/core/keys';
import { runR325 } from '../scripts/_r325';
import { probeEnv, readStorage, type ProbeEnv } from './probes-kit';

let env: ProbeEnv;
let lines: string[];

beforeAll(async () => {
  env = probeEnv();
  const run = runR325(env.deps(), { passes: 6 });
  await run.finished;
  lines = env.lines('跑325.txt');
}, 120_000);
afterAll(() => env?.cleanup());

describe('a short walk from a new profile', () => {
  it('writes the numbered log from its first lines to DONE, and nothing after it', () => {
    expect(lines.every((l, i) => l.startsWith(`T${String(i + 1).padStart(4, '0')} `))).toBe(true);
    const msgs = lines.map((l) => l.slice(6));
    expect(msgs.slice(0, 4)).toEqual([`BOOT r325=${join(env.repo, 'scripts')}`, `LOG=${join(env.repo, '跑325.txt')}`, 'MAIN_REQUIRE', 'MAIN_OK']);
    expect(msgs).toContain('WINDOW');
    expect(msgs.at(-1)).toBe('DONE');
    expect(msgs.filter((m) => m.startsWith('!!'))).toEqual([]);
    // the file holds no line feed after its last line
    expect(env.read('跑325.txt').endsWith('DONE')).toBe(true);
  });

  it('chooses the deep reading, opens chapter 1, reaches a question and answers one item per pass', () => {
    const msgs = lines.map((l) => l.slice(6));
    expect(msgs.find((m) => m.includes('选档屏'))).toMatch(/^G0 选档屏 ⟹ OK:慢慢读下去$/);
    expect(msgs.find((m) => m.includes('目录 ⟹'))).toMatch(/目录 ⟹ OK$/);
    expect(msgs.find((m) => m.includes('扉页'))).toMatch(/扉页 ⟹ OK:从第一节开始$/);
    expect(msgs.some((m) => /^已进题 ✓ opts=\d+ textarea=0$/.test(m))).toBe(true);
    const before = JSON.parse(msgs.find((m) => m.startsWith('BEFORE_LOOP='))!.slice('BEFORE_LOOP='.length));
    expect(before.head).toMatch(/^第1章 · /);
    expect(before.opts).toBeGreaterThan(3);
    expect(msgs).toContain('LOOP_END done=6');
    for (const name of ['325-00-起点', '325-01-开答', '325-99-结束']) {
      expect(msgs).toContain('SHOT ' + name);
      expect(existsSync(join(env.repo, '试答截图', name + '.png'))).toBe(true);
    }
  });

  it('leaves its answers and the chosen mode in the current slot', async () => {
    const got = await readStorage(env.home, [KEY_SAVES]);
    const store = JSON.parse(got[KEY_SAVES]!);
    const cur = store.list.find((s: { meta: { id: string } }) => s.meta.id === store.current);
    expect(cur.mode).toBe('deep');
    expect(cur.answers).toHaveLength(6);
    expect(cur.answers.every((a: { itemId: string }) => a.itemId.startsWith('1.1.'))).toBe(true);
    // the rotation follows the loop index: the sixth pass (index 5) picks position 5 mod n
    expect(cur.answers.map((a: { choiceIndex: number | null }) => a.choiceIndex).slice(0, 4)).toEqual([1, 2, 3, 4]);
  });
});
