/*
 * Tests the persona comparison command, in-process through runTool against a temporary project
 * tree and, in the last block, as real child processes. A test builds its tree, runs main with a
 * pair of names and compares the exit code and the printed lines exactly. The current tree sits in
 * one shared variable so that the hook after each test can remove it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { main, parseBankText, type FirstBankItem } from './why-similar.ts';
import { useTempHome } from '../test-kit/home.ts';
import { runTool } from '../test-kit/tools.ts';
import { makeTree, type Tree } from '../test-kit/tree.ts';

let tree: Tree | undefined;
useTempHome();
afterEach(() => {
  // Some tests never build a tree, hence the optional call. Clearing the variable keeps a later
  // test from removing the same tree again.
  tree?.remove();
  tree = undefined;
});

/**
 * 甲 and 乙 differ only on 3.5, which gives 4 of 5; 甲 and 丙 agree only on 3.5. Items 4.1 and 9.9
 * have no text in the chapters that count, so they must be listed as not found.
 */
const SHEET = {
  _note: '测试数据',
  _personas: { 甲: '测试', 乙: '测试', 丙: '测试' },
  answers: {
    甲: { '3.4': 2, '3.5': 1, '3.6': 3, '4.1': 1, '9.9': 4 },
    乙: { '3.4': 2, '3.5': 2, '3.6': 3, '4.1': 1, '9.9': 4 },
    丙: { '3.4': 1, '3.5': 1, '3.6': 1, '4.1': 2, '9.9': 1 },
  },
};

/**
 * An option before the first heading belongs to no item and is dropped. "## 备注" closes 3.6, so the
 * option below it is dropped too, while "####" leaves 3.5 open for its second option. The star and
 * what follows it are cut from the prompt.
 */
const CHAPTER_3 = [
  '# 第三章',
  '> 说明',
  '- 「不算，在题目前面」',
  '### 3.4 · 朋友临时约你出门   ⭐ 重点',
  '- 「马上去」 —— 高',
  '- **「看情况」**',
  '- 「不去」',
  '- 「说不太好」',
  '',
  '### 3.6 · 旧的写法',
  '- 「会被替换」',
  '## 备注',
  '- 「不属于任何题」',
  '### 3.5 · 周末怎么过',
  '- 「在家」',
  '#### 小标题不结束题目',
  '- 「出门」',
].join('\n');
/**
 * Windows line endings on purpose: a dot in a pattern does not match a carriage return, so the
 * heading is recognised only if the parser strips it first.
 */
const CHAPTER_4 = ['### 3.6 · 排队时前面有人插队', '- 「说出来」', '- 「算了」', '- 「找工作人员」', '- 「看别人」', '- 「另一个」'].join('\r\n');

/**
 * The four decoys each break one condition for a chapter document: number too low, number too
 * high, wrong ending, inside a subfolder. All of them define 4.1, so reading even one would
 * replace "not found" in the listing.
 */
function setup(files: Record<string, unknown> = {}): Tree {
  tree = makeTree({
    'scripts/personas.json': SHEET,
    '设计框架/16-第三章-24道.md': CHAPTER_3,
    '设计框架/17-第四章-24道.md': CHAPTER_4,
    '设计框架/15-太早-24道.md': '### 4.1 · 不该读到',
    '设计框架/22-太晚-24道.md': '### 4.1 · 不该读到',
    '设计框架/18-不对的结尾.md': '### 4.1 · 不该读到',
    '设计框架/_新题库/19-在子文件夹-24道.md': '### 4.1 · 不该读到',
    ...files,
  });
  return tree;
}

describe('parseBankText', () => {
  it('reads prompts, options and closings as the first bank wrote them', () => {
    const items = new Map<string, FirstBankItem>();
    parseBankText(CHAPTER_3, items);
    expect(Object.fromEntries(items)).toEqual({
      '3.4': { prompt: '朋友临时约你出门', options: ['马上去', '看情况', '不去', '说不太好'] },
      '3.6': { prompt: '旧的写法', options: ['会被替换'] },
      '3.5': { prompt: '周末怎么过', options: ['在家', '出门'] },
    });
    // Parsing into the same map must replace the whole entry of 3.6: its one old option gives way
    // to five new ones rather than being joined by them.
    parseBankText(CHAPTER_4, items);
    expect(items.get('3.6')).toEqual({ prompt: '排队时前面有人插队', options: ['说出来', '算了', '找工作人员', '看别人', '另一个'] });
  });
});

describe('why-similar', () => {
  it('lists the shared items with their options and the common choice', async () => {
    const r = await runTool(main, setup().root, ['甲', '乙']);
    expect(r.code).toBe(0);
    expect(r.out).toEqual([
      '',
      '  甲 vs 乙  同项 4/5',
      '',
      '  3.4  朋友临时约你出门',
      '        ① 马上去',
      '      ▶ ② 看情况   ← 两人都选这个',
      '        ③ 不去',
      '        ④ 说不太好',
      '',
      '  3.6  排队时前面有人插队',
      '        ① 说出来',
      '        ② 算了',
      '      ▶ ③ 找工作人员   ← 两人都选这个',
      '        ④ 看别人',
      '        ⑤ 另一个',
      '',
      '  4.1  （题库里没找到）',
      '',
      '  9.9  （题库里没找到）',
      '',
    ]);
    // The out lines are compared without colour codes; raw keeps them, so the colours are checked
    // here.
    expect(r.raw[1]).toBe('  \x1b[36m甲 vs 乙\x1b[0m  \x1b[2m同项 4/5\x1b[0m');
  });

  it('restricts the listing to the named items and flags an item with fewer than four options', async () => {
    const r = await runTool(main, setup().root, ['甲', '丙', '3.4', '3.5']);
    // The total counts the named items only: two named, one shared, hence 1/2.
    expect(r.out).toEqual(['', '  甲 vs 丙  同项 1/2', '', '  3.5  周末怎么过', '      ▶ ① 在家   ← 两人都选这个', '        ② 出门', '      ⚠ 只有 2 个选项', '']);
  });

  it('shows every shared item as not found when no document of the folder matches', async () => {
    tree = makeTree({ 'scripts/personas.json': SHEET, '设计框架/README.md': '### 3.4 · 不读' });
    const r = await runTool(main, tree.root, ['甲', '乙', '3.4']);
    expect(r.out).toEqual(['', '  甲 vs 乙  同项 1/1', '', '  3.4  （题库里没找到）', '']);
  });

  it.each([
    [[], 2],
    [['甲'], 2],
    [['甲', '乙', '--all'], 2],
    [['--help', '甲', '乙'], 2],
  ])('with the arguments %j prints the usage line and ends with %i', async (argv, code) => {
    const r = await runTool(main, setup().root, argv);
    expect(r.code).toBe(code);
    expect(r.err).toEqual(['用法: npx tsx scripts/why-similar.ts <人格A> <人格B> [只看这几道...]']);
  });

  it.each([
    ['甲', '丁'],
    ['constructor', '甲'],
    ['甲', '__proto__'],
    ['toString', 'hasOwnProperty'],
  ])('%s and %s: a name not in the sheet ends with 2', async (a, b) => {
    const r = await runTool(main, setup().root, [a, b]);
    expect(r.code).toBe(2);
    expect(r.err).toEqual(['✗ 找不到这两个人格']);
    expect(r.out).toEqual([]);
  });

  it('says the first bank sheet is missing and ends with 1', async () => {
    tree = makeTree({ '设计框架/16-x-24道.md': '' });
    const r = await runTool(main, tree.root, ['甲', '乙']);
    expect(r.code).toBe(1);
    expect(r.err[1]).toBe('  ✗ 缺 scripts/personas.json —— 这是第一版题库的文件，本仓库不带');
  });

  it('stops with 1 when the design folder is missing', async () => {
    tree = makeTree({ 'scripts/personas.json': SHEET });
    const r = await runTool(main, tree.root, ['甲', '乙']);
    expect(r.code).toBe(1);
    // The folder is read before the heading is printed, so a failure there leaves the normal
    // output empty.
    expect(r.out).toEqual([]);
  });
});

describe('the command entries', () => {
  const repo = resolve(import.meta.dirname, '..');
  const tsx = join(repo, 'node_modules', '.bin', 'tsx');

  it('run main only when started directly, from any working directory', () => {
    const cwd = mkdtempSync(join(tmpdir(), 'sorvel-cwd-'));
    try {
      // One name is too few, so the usage line and status 2 prove that main ran. The import below
      // must print only its own word.
      const r = spawnSync(tsx, [join(repo, 'scripts', 'why-similar.ts'), '甲'], { cwd, encoding: 'utf8', env: { ...process.env } });
      expect(r.status).toBe(2);
      expect(r.stderr).toContain('用法: npx tsx scripts/why-similar.ts');
      const imported = spawnSync(
        tsx,
        ['-e', `import(${JSON.stringify(join(repo, 'scripts', 'why-similar.ts'))}).then(() => console.log('loaded'))`],
        { cwd, encoding: 'utf8', env: { ...process.env } },
      );
      expect(imported.stdout.trim()).toBe('loaded');
      expect(imported.stderr).not.toContain('用法');
      expect(imported.status).toBe(0);
    } finally {
      rmSync(cwd, { recursive: true, force: true });
    }
  }, 30_000);
});
