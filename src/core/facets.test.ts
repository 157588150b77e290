/*
 * Pins the facet table and the lookups built on it, using the real data. The first group walks
 * FACET_IDS and checks ids, scales and sentences, so adding a facet means updating the counts here
 * as well. The second group feeds names to the lookups: plainOf and facetFrom want a full id,
 * while normalizeFacet also takes a code or a name that belongs to one id alone.
 */
import { describe, expect, it } from 'vitest';
import { FACETS, FACET_IDS, facetFrom, isNote, normalizeFacet, plainOf } from './facets';

describe('the vocabulary', () => {
  it('holds 74 facets grouped by scale in table order', () => {
    // The ids are the keys of a Map, so an id written twice in the table collapses into one and
    // shows as a length below 74.
    expect(FACET_IDS).toHaveLength(74);
    expect(new Set(FACET_IDS).size).toBe(74);
    const runs: [string, number][] = [];
    for (const id of FACET_IDS) {
      const from = facetFrom(id)!;
      // Only neighbours are counted together: a scale whose rows were split would give two runs
      // and fail, even with its total unchanged.
      if (runs.length && runs[runs.length - 1][0] === from) runs[runs.length - 1][1]++;
      else runs.push([from, 1]);
    }
    expect(runs).toEqual([
      ['NEO-PI-R', 30],
      ['HEXACO', 6],
      ['Schwartz PVQ', 11],
      ['MFQ', 6],
      ['SDT BPNS', 3],
      ['ECR-R / RQ', 4],
      ['McAdams LSI', 13],
      ['自建', 1],
    ]);
    expect([FACET_IDS[0], FACET_IDS[20], FACET_IDS[36], FACET_IDS[73]]).toEqual(['N1 焦虑', 'A3 利他/她', 'PVQ 自主-行动', '自建·孝']);
  });

  it('gives every facet one short sentence of 6 to 24 characters ending in 。, 56 of them beginning with 你', () => {
    for (const id of FACET_IDS) {
      const s = plainOf(id)!;
      // Both bounds are reached: 你闲不下来。 has 6 units, the sentence of PVQ 自主-行动 has 24.
      expect(s.length, id).toBeGreaterThanOrEqual(6);
      expect(s.length, id).toBeLessThanOrEqual(24);
      expect(s.endsWith('。'), id).toBe(true);
    }
    expect(FACET_IDS.filter((id) => plainOf(id)!.startsWith('你'))).toHaveLength(56);
  });

  it('ids hold one blank, except the own facet; dashes in sentences are spaced, but for PVQ 自主-行动', () => {
    // normalizeFacet tells code from name by this blank. 自建·孝 has none, so neither 自建 nor 孝 finds
    // it.
    for (const id of FACET_IDS) expect(id.split(' ').length, id).toBe(id === '自建·孝' ? 1 : 2);
    expect(plainOf('PVQ 自主-行动')).toBe('你要的是"这件事我自己定的"—— 哪怕结果一般。');
    expect(plainOf('N2 愤怒')).toBe('你会上火 —— 只是不一定说出来。');
    expect(plainOf('O2 审美')).toBe('你对"好不好看"有感觉。');
    for (const id of FACET_IDS) {
      if (id !== 'PVQ 自主-行动') expect(plainOf(id)!.replace(/ —— /g, '').includes('—'), id).toBe(false);
    }
  });
});

describe('lookups', () => {
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', ''])('%j gives nothing anywhere', (key) => {
    expect(FACETS.get(key)).toBeUndefined();
    expect(plainOf(key)).toBeUndefined();
    expect(facetFrom(key)).toBeUndefined();
    expect(normalizeFacet(key)).toBeUndefined();
    expect(isNote(key)).toBe(false);
  });

  it('plainOf and facetFrom take full ids only', () => {
    expect(plainOf('N4')).toBeUndefined();
    expect(facetFrom('自我意识')).toBeUndefined();
    expect(plainOf('自建·孝')).toBe('家里的事在你那儿是有分量的。');
    expect(facetFrom('自建·孝')).toBe('自建');
    expect(facetFrom('依恋 恐惧-回避')).toBe('ECR-R / RQ');
  });

  // A blank must border the match: 回避 finds 依恋 回避 but not 依恋 恐惧-回避, where a hyphen stands before
  // it. 焦虑 ends both N1 焦虑 and 依恋 焦虑, and the second hit turns the result into undefined.
  it.each([
    ['N4 自我意识', 'N4 自我意识'],
    ['N4', 'N4 自我意识'],
    ['A3', 'A3 利他/她'],
    ['HC', 'HC 完美主义'],
    ['HE', 'HE 感伤'],
    ['自我意识', 'N4 自我意识'],
    ['自主-行动', 'PVQ 自主-行动'],
    ['自主', 'SDT 自主'],
    ['回避', '依恋 回避'],
    ['刺激', 'PVQ 刺激'],
    ['自建·孝', '自建·孝'],
    ['H', undefined],
    ['PVQ', undefined],
    ['MFQ', undefined],
    ['SDT', undefined],
    ['依恋', undefined],
    ['McAdams', undefined],
    ['焦虑', undefined],
    ['谦逊', undefined],
    ['胜任', undefined],
    ['公平', undefined],
    ['安全', undefined],
    ['自建', undefined],
    ['孝', undefined],
    ['A3 利他', undefined],
    ['利他', undefined],
    [' N4', undefined],
    ['N4 ', undefined],
    ['n4', undefined],
    ['不存在的面', undefined],
  ])('normalizeFacet(%j) → %s', (name, id) => {
    expect(normalizeFacet(name)).toBe(id);
  });

  // The pattern is greedy and tied to both ends, so an inner ） is allowed, while text after the
  // last one is not.
  it.each([
    ['（情境依赖）', true],
    ['（整合）', true],
    ['（a）b）', true],
    ['（）', false],
    ['（情境\n依赖）', false],
    ['（情境依赖）后面', false],
    ['(情境依赖)', false],
    ['N1 焦虑', false],
  ])('isNote(%j) → %s', (name, note) => {
    expect(isNote(name)).toBe(note);
  });
});
