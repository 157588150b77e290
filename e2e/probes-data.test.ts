// The stored-data readers and the pruning tool against the real host, on a temporary
// profile seeded with six slots, a document mirror, conversations and a chat mode.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_IDS } from '../src/core/bank.gen';
import { KEY_CHAT, KEY_CHATMODE, KEY_DOC, KEY_SAVES } from '../src/core/keys';
import type { PersonaDoc } from '../src/core/types';
import { runClean } from '../scripts/_clean';
import { runQdoc } from '../scripts/_qdoc';
import { runQsaves } from '../scripts/_qsaves';
import { runVdata } from '../scripts/_vdata';
import { scan, storageDir } from '../scripts/_scan';
import { probeEnv, readStorage, seedStorage, type ProbeEnv } from './probes-kit';

/**
 * One timestamp serves as both the answers' time and a submission time, so the expected values
 * hold no moving clock reading.
 */
const AT = '2025-03-04T05:06:07.000Z';
/**
 * Takes n consecutive item ids starting at from. The second answer is the odd one out: it has no
 * choice index and carries 19 characters of free text, which gives a reader both a missing choice
 * and a text long enough to be cut.
 */
const answers = (n: number, from = 0) =>
  ALL_IDS.slice(from, from + n).map((itemId, i) => ({ itemId, choiceIndex: i === 1 ? null : 2, freeText: i === 1 ? '自己写的一句话，比十八个字还要长一些呢' : '', at: AT }));
/**
 * story and voice stay empty on purpose, because the field count expected below covers non-empty
 * fields only. Overrides are spread last, so they win over these defaults.
 */
const doc = (over: Partial<PersonaDoc> = {}): PersonaDoc => ({
  who: '一个谨慎的人', howHeActs: '先想后做', whatHeValues: '安稳', triggers: '被催', distances: '慢热', tradeoffs: '两头都想要', story: '', voice: '',
  version: 2, submittedAt: null, name: '试用档案', ...over,
});
/**
 * nAnswers follows the real list length, and extra.meta is spread after it so a slot can be marked
 * submitted. Spreading an absent extra.meta adds nothing.
 */
const slot = (id: string, name: string, list: unknown[], extra: Record<string, unknown> = {}) => ({
  meta: { id, name, at: AT, nAnswers: list.length, submitted: false, ...(extra.meta as object) },
  answers: list,
  doc: extra.doc ?? null,
  mode: extra.mode ?? null,
});

// In stored order: the current slot is small; 100 and 90 are kept, 89 and 5 dropped, the submitted empty one kept.
const STORE = {
  current: 'a',
  list: [
    slot('a', '现在这份', answers(3), { doc: doc(), mode: 'deep' }),
    slot('b', '一百', answers(100, 3), { doc: doc({ submittedAt: AT, name: '一百', essay: '十个字的一段散文。' }) }),
    slot('c', '八十九', answers(89)),
    slot('d', '交过的', [], { meta: { submitted: true } }),
    slot('e', '九十', answers(90)),
    slot('f', '五道', answers(5)),
  ],
};
/**
 * The empty conversation still counts as a conversation but adds no message, so the expected
 * totals are 3 conversations and 2 + 0 + 1 = 3 messages.
 */
const CHAT = { listen: [{ who: 'you', text: '在吗' }, { who: 'it', text: '在。' }], self: [], far: [{ who: 'you', text: '嗯' }] };

/**
 * One profile serves the whole file and the tests run in order on it: the readers expect all six
 * slots, so they must come before the pruning, and the second pruning test starts from what the
 * first one left.
 */
let env: ProbeEnv;
/**
 * Drops the leading T-number stamp, which differs between runs, so lines can be compared exactly.
 */
const msgs = (file: string) => env.lines(file).map((l) => l.replace(/^T\d+ /, ''));
/**
 * Takes the first line that starts with the key and its equals sign, so DOC does not match
 * DOC_SUBMITTED. Everything after that first sign is returned, further equals signs included; an
 * absent key gives undefined.
 */
const value = (file: string, key: string) => msgs(file).find((m) => m.startsWith(key + '='))?.slice(key.length + 1);

beforeAll(async () => {
  env = probeEnv();
  await seedStorage(env.home, {
    [KEY_SAVES]: JSON.stringify(STORE),
    [KEY_DOC]: JSON.stringify(doc()),
    [KEY_CHAT]: JSON.stringify(CHAT),
    [KEY_CHATMODE]: 'far',
  });
}, 60_000);
// The optional call covers a setup that failed before env was assigned.
afterAll(() => env?.cleanup());

describe('the readers on a seeded profile', () => {
  it('_qsaves finds the largest slot by its answer list and reports the current one', async () => {
    await runQsaves(env.deps()).finished;
    expect(msgs('查存档.txt').slice(0, 3)).toEqual(['BOOT', 'MAIN_OK', 'WINDOW']);
    // The seed writes four keys and none of them is a live answer list, so this is 0 even though
    // the current slot holds 3 answers.
    expect(value('查存档.txt', 'ANS_NOW')).toBe('0');
    // Comes from the separately stored document, whose submittedAt is null, and not from the slot
    // named 一百, whose own document has a date.
    expect(value('查存档.txt', 'DOC_SUBMITTED')).toBe('no-submittedAt | name=试用档案');
    // The total is 3 + 100 + 89 + 0 + 90 + 5 = 287, and bestIndex counts from zero. submittedCount
    // is 1 because the slot's meta flag decides: 一百 has a dated document but an unset flag, so it
    // is not counted.
    expect(JSON.parse(value('查存档.txt', 'SAVES_SCAN')!)).toEqual({
      count: 6, bestAnswers: 100, bestIndex: 1, totalAnswersInSaves: 287, submittedCount: 1,
      sample: ['现在这份:3', '一百:100', '八十九:89', '交过的:0', '九十:90', '五道:5'],
    });
    expect(value('查存档.txt', 'CURRENT')).toBe('current=a answers=3 name=现在这份 submitted=false');
    // This slot's answers start at the fourth id, hence ALL_IDS[3]. The second entry has no choice
    // index, so its free text is shown instead, cut from 19 characters to 18, which loses the
    // final 呢. The dash stands for a null mode.
    expect(value('查存档.txt', 'BEST_SAMPLE')).toBe(`idx=1 n=100 :: ${ALL_IDS[3]}=#2 | ${ALL_IDS[4]}=自己写的一句话，比十八个字还要长一些 | ${ALL_IDS[5]}=#2 | doc?true | mode=-`);
    expect(msgs('查存档.txt').at(-1)).toBe('DONE');
  });

  it('_vdata summarises the largest slot, its document, the conversations and the chat mode', async () => {
    await runVdata(env.deps()).finished;
    // ten fields hold something: six non-empty segments, essay, version, submittedAt, name
    expect(value('验数据.txt', 'SAVES')).toBe('存档=6 份 · 最多答案=100 道 · 名字=一百 · doc=10段 · submitted=false');
    expect(value('验数据.txt', 'DOC')).toBe('谁=6字 · 怎么做=4字 · 两难=5字 · 散文=9字');
    expect(value('验数据.txt', 'CHAT')).toBe('会话=3 个 · 消息=3 条');
    expect(value('验数据.txt', 'MODE')).toBe('far');
  });

  it('_qdoc lists the keys and the document fields, opens the page of what the reader has given and captures it', async () => {
    await runQdoc(env.deps()).finished;
    expect(value('查档案.txt', 'ANS_COUNT')).toBe('0');
    expect(value('查档案.txt', 'DOC_RAW')).toMatch(/^len=\d+ :: \{"who":"一个谨慎的人"/);
    // The pattern is anchored at the start only, so it fixes the first two slots and leaves the
    // rest of the line open.
    expect(value('查档案.txt', 'SAVES')).toMatch(/^current=a list=6 :: \[\{"name":"现在这份","n":3,"sub":false\},\{"name":"一百","n":100,"sub":false\}/);
    expect(value('查档案.txt', 'ALL_KEYS')).toMatch(/sorvel\.saves\.v1\(\d+\)/);
    expect(value('查档案.txt', 'RAIL')).toBe('答题/对话/认知/档案/设置');
    expect(value('查档案.txt', 'DOC_FIELDS')).toContain('who=6字 | howHeActs=4字');
    // The stored submittedAt is null, and typeof null is 'object' in JavaScript.
    expect(value('查档案.txt', 'DOC_FIELDS')).toContain('submittedAt=object');
    expect(value('查档案.txt', 'openRail')).toBe('OK');
    expect(value('查档案.txt', 'nav档案')).toBe('OK');
    expect(value('查档案.txt', 'GIVEN_TEXT')).toContain('你给过它什么');
    expect(msgs('查档案.txt').slice(-2)).toEqual(['SHOT', 'DONE']);
    expect(existsSync(join(env.repo, '试答截图', '查-档案页.png'))).toBe(true);
  });
});

describe('pruning', () => {
  it('backs the store up, drops the small slots that are neither current nor submitted, and touches no other key', async () => {
    await runClean(env.deps()).finished;
    const log = msgs('清存档.txt');
    const bak = log.find((m) => m.startsWith('BAK_OK'))!;
    const backup = readFileSync(join(env.repo, '存档备份-原始.json'), 'utf8');
    expect(bak).toBe(`BAK_OK bytes=${backup.length} -> ${join(env.repo, '存档备份-原始.json')}`);
    // Six slots here show that the copy holds the store as it was before the pruning.
    expect(JSON.parse(backup).list).toHaveLength(6);
    // The 89 and 5 answer slots go. 90 is enough to stay, while the 3 and 0 answer slots survive
    // as the current and the submitted one.
    expect(JSON.parse(value('清存档.txt', 'CLEAN')!)).toEqual({ before: 6, after: 4, dropped: 2, current: 'a', bestKept: 100 });
    expect(JSON.parse(value('清存档.txt', 'VERIFY')!)).toEqual({
      count: 4, currentFound: true, currentAnswers: 3, currentDoc: true, names: ['现在这份:3', '一百:100', '交过的:0', '九十:90'],
    });
    expect(log.at(-1)).toBe('DONE');
    const after = await readStorage(env.home, [KEY_SAVES, KEY_DOC, KEY_CHAT, KEY_CHATMODE]);
    // The ids are compared as an ordered list, so the survivors must also keep their stored order.
    expect(JSON.parse(after[KEY_SAVES]!).list.map((s: { meta: { id: string } }) => s.meta.id)).toEqual(['a', 'b', 'd', 'e']);
    expect(JSON.parse(after[KEY_DOC]!)).toEqual(doc());
    expect(JSON.parse(after[KEY_CHAT]!)).toEqual(CHAT);
    expect(after[KEY_CHATMODE]).toBe('far');
  });

  it('a second run keeps the first backup aside instead of losing the slots it dropped', async () => {
    await runClean(env.deps()).finished;
    // value returns the first CLEAN line, so the log must hold just this run's lines; with the
    // earlier run still in front, before would read 6. Nothing is dropped because each remaining
    // slot already met a reason to stay.
    expect(JSON.parse(value('清存档.txt', 'CLEAN')!)).toMatchObject({ before: 4, after: 4, dropped: 0 });
    // The older backup is recognised by eight digits and six digits added to its name, with an
    // optional counter after them.
    const kept = readdirSync(env.repo).filter((f) => /^存档备份-原始-\d{8}-\d{6}(-\d+)?\.json$/.test(f));
    expect(kept).toHaveLength(1);
    expect(JSON.parse(readFileSync(join(env.repo, kept[0]), 'utf8')).list).toHaveLength(6);
    // The plain backup name now belongs to the newest run, so it holds the already pruned four
    // slots; the full six survive only in the renamed file.
    expect(JSON.parse(readFileSync(join(env.repo, '存档备份-原始.json'), 'utf8')).list).toHaveLength(4);
  });
});

describe('the storage-file scanner', () => {
  it('finds the store in the profile’s own files, without the application', () => {
    const out: string[] = [];
    const err: string[] = [];
    // scan returns its status directly, with no promise to await, and reports through the two
    // callbacks; 0 together with an empty err list is success here.
    expect(scan(storageDir(env.home.env), { out: (l) => void out.push(l), err: (l) => void err.push(l) })).toBe(0);
    expect(err).toEqual([]);
    expect(out[0]).toBe('scanning ' + storageDir(env.home.env));
    expect(out[1]).not.toMatch(/at -1 /);
    // after the prune the largest slot left holds 100 answers
    expect(out[2]).toMatch(/最大 100$/);
  });
});
