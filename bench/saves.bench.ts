// How big a full save slot is, how long the autosave write takes with many slots, and how many
// full slots page storage can hold.
import { ALL_IDS, BANK_BY_ID } from '../src/core/types';
import type { Answer, PersonaDoc } from '../src/core/types';
import { MemoryStorage, useStorage } from '../src/core/storage';
import { KEY_SAVES } from '../src/core/keys';
import { addSave, createSave, saveCurrent } from '../src/core/saves';

// Page storage gives an origin about 5 MB, counted in UTF-16 code units; conversations share it.
const BUDGET_UNITS = 5 * 1024 * 1024;

/**
 * With an empty bank, 325 made-up ids take its place. They stay distinct because the last part is
 * the running number: i = 13 gives 2.2.14.
 */
function fullAnswers(): Answer[] {
  const ids = ALL_IDS.length ? ALL_IDS : Array.from({ length: 325 }, (_, i) => `${1 + (i % 12)}.${1 + (i % 3)}.${1 + i}`);
  return ids.map((id, i) => {
    // The i % 4 rule serves ids the bank doesn't know: every fourth, starting with the first,
    // counts as open. A known item is open when it has no options.
    const open = (BANK_BY_ID.get(id)?.options.length ?? (i % 4 ? 5 : 0)) === 0;
    return {
      itemId: id,
      choiceIndex: open ? null : 1 + (i % 5),
      freeText: open ? '那一年我搬去了另一个城市，一个人住，第一次知道安静是什么声音。后来每次换地方，我都先找一扇朝南的窗。' : '其实两个都有一点，看那天的心情。',
      at: new Date(Date.UTC(2026, 8, 30) + i * 61_000).toISOString(),
    };
  });
}

/**
 * Line breaks go between the copies, not after the last, so n copies add n - 1 of them.
 */
const seg = (s: string, n: number) => Array.from({ length: n }, () => s).join('\n');
const DOC: PersonaDoc = {
  essay: seg('你说话不快，像是先在心里过了一遍才放出来。别人以为你冷，其实你只是在等一个确定的时刻。', 30),
  who: seg('你习惯把事情理清楚。', 3),
  howHeActs: seg('你动手之前会先想一遍。', 4),
  whatHeValues: seg('你自己做主的空间，不能让。', 4),
  triggers: seg('你受不了有人仗势压你。', 3),
  distances: seg('你不太靠人，也不让人太靠。', 3),
  tradeoffs: seg('在「C6 审慎」这件事上，你前后不太一样：\n· 1.1.2：先看看再说\n· 2.1.3：说不太好', 3),
  story: seg('你有一段是往下走的。', 4),
  voice: '说话短，句子里不带形容词，偶尔冒一句冷笑话。',
  version: 3,
  submittedAt: '2026-10-01T08:00:00.000Z',
  name: '我的人格档案',
};

export default async function bench(): Promise<void> {
  const mem = new MemoryStorage();
  // From here the save functions write to this memory store, where the text can be read back for
  // measuring. The finally block undoes the switch even after a failure.
  useStorage(mem);
  try {
    const answers = fullAnswers();
    createSave('一份完整的', answers, DOC, 'deep');
    // The store's text also holds what surrounds the list, so the single slot is taken out and
    // written as JSON again to get its own size.
    const slot = JSON.stringify((JSON.parse(mem.map.get(KEY_SAVES)!) as { list: unknown[] }).list[0]);
    // Length counts UTF-16 units, the measure BUDGET_UNITS uses. The byte figure is larger, as a
    // common Chinese character is one unit but three bytes in UTF-8.
    const slotUnits = slot.length;
    const slotBytes = Buffer.byteLength(slot, 'utf8');
    console.log(`  one full slot (325 answers with notes, a document with an essay): ${slotUnits} UTF-16 units, ${slotBytes} UTF-8 bytes`);
    console.log(`  full slots that fit in ~5 MB of page storage: ${Math.floor(BUDGET_UNITS / slotUnits)} (fewer once conversations take their share)`);

    // Starts at 1 because createSave has already made the first slot; 29 more bring the store to
    // 30.
    for (let i = 1; i < 30; i++) addSave(`第 ${i} 份`, answers, DOC, 'deep');
    const storeUnits = mem.map.get(KEY_SAVES)!.length;
    const times: number[] = [];
    for (let i = 0; i < 41; i++) {
      const t = performance.now();
      saveCurrent(answers, DOC, 'deep');
      times.push(performance.now() - t);
    }
    // The indexes printed below rely on this order and on the 41 runs: 20 is the middle one, 40
    // the slowest. Changing the run count means changing both.
    times.sort((a, b) => a - b);
    console.log(`  saveCurrent with 30 such slots (store ${(storeUnits / 1e6).toFixed(2)} M units): median ${times[20].toFixed(2)} ms, slowest ${times[40].toFixed(2)} ms`);
  } finally {
    useStorage(null);
  }
}
