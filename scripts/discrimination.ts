// Gate of the same-answer rule on the first bank's persona answer sheet
// (scripts/personas.json): the same-answer rate of every pair of simulated personas,
// the items on which the personas barely differ, and exit status 1 when a pair is too
// alike. The present bank's sheet is checked by verify (⑫).
//
//   npx tsx scripts/discrimination.ts
import { dim, green, red, runIfMain, withoutArgs, yellow, type ToolIo } from './lib-tool-io.ts';
import {
  padEnd,
  padStart,
  pairRates,
  rateOf,
  meanHalfUp,
  loadFirstBankSheet,
  recordsByItem,
  answerOf,
} from './lib-check.ts';

/** A pair whose same-answer rate is above this fails (per cent). */
export const MAX_PAIRWISE = 15;
/** A pair whose same-answer rate is above this is a hard failure (per cent). */
export const HARD_PAIRWISE = 20;
/** An item drawing fewer distinct answers than this from the personas is weak. */
export const MIN_DISTINCT = 3;
/** Items with at least this many distinct answers count as diverse. */
export const DIVERSE = 4;

export const COMMAND = 'npx tsx scripts/discrimination.ts';

export function main(_argv: readonly string[], io: ToolIo): number {
  const sheet = loadFirstBankSheet(io, COMMAND);
  if (!sheet) return 1;

  const k = sheet.ids.length;
  const records = recordsByItem(sheet, sheet.ids);
  const rows = pairRates(sheet.names, records);
  const mean = meanHalfUp(rows.map((r) => r.rate));

  // Distinct answers per item, counting only answers that were given.
  const distinct = records.map((rec) => {
    const seen = new Set<number | string>();
    for (const name of sheet.names) {
      const a = answerOf(rec, name);
      if (a !== undefined) seen.add(a);
    }
    return seen.size;
  });
  const weak = sheet.ids
    .map((id, i) => ({ id, n: distinct[i] }))
    .filter((w) => w.n < MIN_DISTINCT)
    .sort((a, b) => a.n - b.n);
  const diverse = distinct.filter((n) => n >= DIVERSE).length;

  io.out('');
  io.out('  ═══ 区分度检查 ═══');
  io.out(`  ${dim(`${k} 道选择题 · ${sheet.names.length} 个人格`)}`);
  io.out('');
  io.out(`  ${dim('两两同项率（越低越能分开）')}`);
  for (const r of rows) {
    const mark = r.rate > HARD_PAIRWISE ? red('✗') : r.rate > MAX_PAIRWISE ? yellow('⚠') : green('✓');
    io.out(`    ${mark} ${padEnd(r.a, 5)}- ${padEnd(r.b, 5)}  ${padStart(r.rate, 3)}%  ${dim(`(${r.same}/${r.both})`)}`);
  }
  io.out('');
  io.out(`    平均同项率 ${mean}%  ⟹  平均区分度 ${100 - mean}%`);
  io.out('');
  io.out(`  ${dim(`区分力弱的题（五个人格里少于 ${MIN_DISTINCT} 种答案）`)}`);
  if (weak.length === 0) io.out(`    ${green('✓ 没有')}`);
  for (const w of weak) io.out(`    ${yellow('⚠')} ${padEnd(w.id, 6)} 只有 ${w.n} 种答案`);
  io.out('');
  io.out(`  ${dim('答案多样性')}`);
  io.out(`    ${DIVERSE} 种以上答案的题: ${diverse}/${k} (${rateOf(diverse, k)}%)`);
  io.out('');
  io.out('  ═══ 结论 ═══');
  const hard = rows.filter((r) => r.rate > HARD_PAIRWISE);
  const over = rows.filter((r) => r.rate > MAX_PAIRWISE);
  if (hard.length > 0) {
    const list = hard.map((r) => `${r.a}-${r.b} ${r.rate}%`).join(' · ');
    io.out(`    ${red(`✗ 失败：有对超过硬线 ${HARD_PAIRWISE}% ⟹ ${list}`)}`);
    io.out(`    ${dim('按 设计框架/29-出题策略v2.md 改这几对之间分不开的题')}`);
    return 1;
  }
  if (over.length > 0) {
    io.out(`    ${yellow(`⚠ 有 ${over.length} 对超过 ${MAX_PAIRWISE}%（没到硬线，但要改）`)}`);
    return 1;
  }
  io.out(`    ${green(`✓ 通过：所有对都 ≤ ${MAX_PAIRWISE}%`)}`);
  return 0;
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, main));
