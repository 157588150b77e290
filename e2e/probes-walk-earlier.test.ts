// The two earlier 325-item walks against the real host on a temporary home. Each starts on a
// slot with no mode whose chapter 1 is answered up to its section 2's last item, so a short walk
// picks the deep reading, enters chapter 1, answers that item, passes the section recap and
// types into the story items after it, where both walks once stood still.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_SAVES } from '../src/core/keys';
import { ALL_IDS } from '../src/core/types';
import { SAYS } from '../scripts/_r325';
import { runRun325 } from '../scripts/_run325';
import { runRun325b } from '../scripts/_run325b';
import type { ProbeDeps, ProbeRun } from '../scripts/lib-probe';
import type { WalkOptions } from '../scripts/_r325';
import { probeEnv, readStorage, seedStorage, type ProbeEnv } from './probes-kit';

const AT = '2026-03-01T08:00:00.000Z';
const SEEDED = ALL_IDS.filter((id) => id.startsWith('1.1.') || id.startsWith('1.2.')).filter((id) => id !== '1.2.12');
const STORE = {
  current: 's1',
  list: [{
    meta: { id: 's1', name: '走一半', at: AT, nAnswers: SEEDED.length, submitted: false },
    answers: SEEDED.map((itemId) => ({ itemId, choiceIndex: 2, freeText: '', at: AT })),
    doc: null,
    mode: null,
  }],
};

// Long enough after a confirmed story answer for the page's 400 ms pause to move the view on.
const SCALE = 0.5;
const PASSES = 5;

describe.each([
  ['_run325', runRun325, ['BOOT', 'MAIN', 'WINDOW'], 'OK', [/^目录·点第一章=OK$/, /^扉页\/其它·点开始=NO\|OK\|NO$/, /^已进题G2$/], /^I1 非题屏 ⟹ primary 推进一步 ✓$/],
  ['_run325b', runRun325b, ['WINDOW'], 'OK:慢慢读下去', [/^G0 目录 ⟹ 点有进度的章=OK$/, /^G1 扉页 ⟹ OK:接着答$/, /^已进题 ✓$/], /^I1 非题屏（已滚到底）⟹ OK:进下一节$/],
] as [string, (d: ProbeDeps, o: WalkOptions) => ProbeRun, string[], string, RegExp[], RegExp][])(
  '%s on a half-answered chapter',
  (_name, run, first, picked, start, recap) => {
    let env: ProbeEnv;
    let msgs: string[];

    beforeAll(async () => {
      env = probeEnv();
      await seedStorage(env.home, { [KEY_SAVES]: JSON.stringify(STORE) });
      await run(env.deps({ scale: SCALE }), { passes: PASSES }).finished;
      msgs = env.lines('跑325.txt').map((l) => l.slice(6));
    }, 180_000);
    afterAll(() => env?.cleanup());

    it('writes its numbered log from its own first lines to DONE', () => {
      expect(env.lines('跑325.txt').every((l, i) => l.startsWith(`T${String(i + 1).padStart(4, '0')} `))).toBe(true);
      expect(msgs.slice(0, first.length)).toEqual(first);
      expect(msgs.at(-1)).toBe('DONE');
      expect(msgs.filter((m) => m.startsWith('!!'))).toEqual([]);
      expect(msgs).toContain('SHOT 325-99-结束');
      expect(env.read('跑325.txt').endsWith('DONE')).toBe(true);
    });

    it('picks the deep reading once, reaches the chapter where the slot left off, and passes the recap', () => {
      expect(msgs).toContain('PICK325=' + picked);
      const lines = start.map((re) => msgs.find((m) => re.test(m)));
      expect(lines.every(Boolean), JSON.stringify(msgs)).toBe(true);
      expect(msgs.some((m) => recap.test(m)), JSON.stringify(msgs)).toBe(true);
      expect(msgs.filter((m) => /^T\d 打字题 ⟹ OK\|OK:就这句$/.test(m))).toHaveLength(3);
      expect(msgs).toContain('LOOP_END done=4');
    });

    it('leaves the choice answer, the typed stories and the deep mode in the current slot', async () => {
      const got = await readStorage(env.home, [KEY_SAVES]);
      const store = JSON.parse(got[KEY_SAVES]!);
      const cur = store.list.find((s: { meta: { id: string } }) => s.meta.id === store.current);
      expect(cur.mode).toBe('deep');
      const added = cur.answers.slice(SEEDED.length);
      expect(added.map((a: { itemId: string }) => a.itemId)).toEqual(['1.2.12', '1.3.1', '1.3.2', '1.3.3']);
      expect(added[0].choiceIndex).toBe(1);
      expect(added.slice(1).map((a: { freeText: string }) => a.freeText)).toEqual([SAYS[1], SAYS[2], SAYS[3]]);
    });
  },
);
