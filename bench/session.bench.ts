// How long the reading engine takes for one draw, against a bare pass over the same answers.
import { ALL_IDS, BANK_BY_ID } from '../src/core/types';
import type { Answer } from '../src/core/types';
import { deriveSession } from '../src/core/session';

function median(xs: number[]): number {
  // Sorts a copy, so the caller's array keeps its order. An even count yields the upper of the two
  // middle values: 1, 2, 3, 4 gives 3.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Median time of one call in ms, from batches long enough for the clock to resolve them. */
function time(fn: () => unknown, batches = 41): number {
  // Doubles the batch until it takes over 2 ms: a call of 0.01 ms stops at 256, since 128 take
  // only 1.28 ms. The second condition ends the search at 2097152 calls for a function too quick
  // to get there.
  let reps = 1;
  for (;;) {
    const t = performance.now();
    for (let i = 0; i < reps; i++) fn();
    if (performance.now() - t > 2 || reps > 1 << 20) break;
    reps *= 2;
  }
  const per: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t = performance.now();
    for (let i = 0; i < reps; i++) fn();
    per.push((performance.now() - t) / reps);
  }
  return median(per);
}

function answersOf(n: number): Answer[] {
  const out: Answer[] = [];
  for (let i = 0; i < n; i++) {
    // Starts over at the first id once the bank runs out, so a large n holds repeated items.
    const id = ALL_IDS[i % ALL_IDS.length];
    const item = BANK_BY_ID.get(id)!;
    const k = item.options.length ? 1 + (i % item.options.length) : null;
    // Indexes 3, 10, 17 and so on get no choice. Unless the item is open, their text is empty too,
    // so the mix includes blank answers.
    out.push({ itemId: id, choiceIndex: i % 7 === 3 ? null : k, freeText: k === null ? '写下的一段话' : '', at: '2026-09-30T00:00:00.000Z' });
  }
  return out;
}

export default async function bench(): Promise<void> {
  // answersOf takes a remainder by the bank's length, which would be NaN for an empty bank and
  // find no item.
  if (ALL_IDS.length === 0) {
    console.log('  the bank module is still the empty stand-in; nothing to measure');
    return;
  }
  // Collects a result from both timed functions, so the engine can't drop their work as unused. It
  // only grows from 0, so the last line's condition stays false.
  let sink = 0;
  console.log('  answers   deriveSession (ms)   single pass (ms)   ratio');
  for (const n of [0, 96, 325, 1000]) {
    const answers = answersOf(n);
    const derive = time(() => (sink += deriveSession('deep', answers).readings.length));
    const pass = time(() => {
      const s = new Set<string>();
      for (const a of answers) s.add(a.itemId);
      sink += s.size;
    });
    const label = n === 1000 ? '1000 (repeats)' : String(n);
    console.log(`  ${label.padEnd(15)} ${derive.toFixed(4).padStart(10)} ${pass.toFixed(4).padStart(18)} ${(derive / pass).toFixed(1).padStart(9)}×`);
  }
  console.log('  target: 325 answers under 0.2 ms, within 20× of the single pass');
  if (sink < 0) console.log(sink);
}
