// The stored truth table: its shape is what the checks and the answering helpers rely on,
// and its spread is what lets the checks tell five personas apart at all.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FACET_NAMES } from './lib-bank-source.ts';
import { LEVEL_WORDS, pairsOf, readTruthTable } from './lib-check.ts';

/**
 * The raw text is kept beside the parsed data because the last test compares the file character by
 * character.
 */
const text = readFileSync(join(import.meta.dirname, 'personas-profile.json'), 'utf8');
const data = JSON.parse(text) as Record<string, unknown>;
/**
 * Read while the file loads, not in a hook: it.each below needs the persona names when the tests
 * are collected.
 */
const table = readTruthTable(data)!;

/**
 * The order matters here, of the groups as well as of the facets in them, because key lists are
 * compared as arrays. The groups hold 59 facets.
 */
const GROUPS: Array<[string, string[]]> = [
  ['PVQ', ['PVQ 自主-行动', 'PVQ 自主-思考', 'PVQ 成就', 'PVQ 安全', 'PVQ 传统', 'PVQ 遵从', 'PVQ 仁爱', 'PVQ 普世主义', 'PVQ 享乐', 'PVQ 刺激', 'PVQ 权力']],
  ['HEXACO', ['H 真诚', 'H 公平', 'H 谦逊', 'H 避免贪婪', 'HC 完美主义']],
  ['NEO-N', ['N1 焦虑', 'N2 愤怒', 'N3 抑郁', 'N4 自我意识', 'N5 无节制', 'N6 脆弱']],
  ['NEO-C', ['C1 胜任', 'C2 条理', 'C3 尽责', 'C4 追求成就', 'C5 自律', 'C6 审慎']],
  ['NEO-A', ['A1 信任', 'A2 直率', 'A3 利他', 'A4 顺从', 'A5 谦逊', 'A6 同理心']],
  ['NEO-E', ['E1 热情', 'E2 乐群', 'E3 支配', 'E4 活力', 'E5 寻求刺激', 'E6 积极情绪']],
  ['NEO-O', ['O1 想象', 'O2 审美', 'O3 情感丰富', 'O4 尝新', 'O5 思辨', 'O6 价值观开放']],
  ['SDT', ['SDT 自主', 'SDT 胜任', 'SDT 关联']],
  ['依恋', ['依恋 安全', '依恋 焦虑', '依恋 回避', '依恋 恐惧-回避']],
  ['MFQ', ['MFQ 关怀', 'MFQ 公平', 'MFQ 忠诚', 'MFQ 权威', 'MFQ 圣洁', 'MFQ 自由']],
];
/**
 * The sixtieth facet belongs to no group; it is a key of the record itself and comes last there
 * too.
 */
const FACETS = [...GROUPS.flatMap(([, f]) => f), 'HE 感伤'];

describe('personas-profile.json', () => {
  it('has the meta keys first, then five personas', () => {
    expect(Object.keys(data).slice(0, 3)).toEqual(['_说明', '_取值', '_来源']);
    expect(data._取值).toEqual([...LEVEL_WORDS]);
    expect(typeof data._说明).toBe('string');
    expect(typeof data._来源).toBe('string');
    expect(table.names).toHaveLength(5);
    // Together with the slice above this leaves no room for a further top-level key.
    expect(Object.keys(data).slice(3)).toEqual(table.names);
  });

  it.each(table.names)('%s: its record has the groups and facets in the fixed order, every value a level word', (name) => {
    const rec = data[name] as Record<string, unknown>;
    expect(Object.keys(rec)).toEqual(['内核', ...GROUPS.map(([g]) => g), 'HE 感伤']);
    expect(rec.内核).toMatch(/^[^/]+ \/ [^/]+$/);
    for (const [g, facets] of GROUPS) expect(Object.keys(rec[g] as object)).toEqual(facets);
    expect([...table.levels.get(name)!.keys()]).toEqual(FACETS);
  });

  it('names only facets of the parser’s facet table, 60 of them, no McAdams facet', () => {
    expect(FACETS).toHaveLength(60);
    // The check goes one way: the parser's table may hold facets that are not listed here.
    for (const f of FACETS) expect(FACET_NAMES).toContain(f);
  });

  it('keeps every pair far apart (4 or more steps) on many facets', () => {
    for (const [a, b] of pairsOf(table.names)) {
      // A difference of exactly 4 counts as far; 15 of the 60 facets, a quarter, must reach it.
      const far = FACETS.filter((f) => Math.abs(table.levels.get(a)!.get(f)! - table.levels.get(b)!.get(f)!) >= 4);
      expect(far.length, `${a}-${b}`).toBeGreaterThanOrEqual(15);
    }
  });

  it('spreads every facet widely across the five', () => {
    for (const f of FACETS) {
      const ls = table.names.map((n) => table.levels.get(n)!.get(f)!);
      // Complements the pair check, which would still pass if a few facets had the same level for
      // all five.
      expect(Math.max(...ls) - Math.min(...ls), f).toBeGreaterThanOrEqual(5);
    }
  });

  it('is written in the bank tools’ JSON form', () => {
    // A final newline, other indentation, escaped characters or a repeated key would each make the
    // texts differ.
    expect(text).toBe(JSON.stringify(data, null, 1));
  });
});
