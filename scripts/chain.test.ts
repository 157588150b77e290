// The committed outputs of the chain must be what the chain makes of the committed sources:
// a hand edit of a generated file, or sources changed without running the chain, fail here.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moduleText } from './build-bank.ts';
import { selectEssential } from './build-essential.ts';
import { readItems } from './coverage.ts';
import { bankModulePath, essentialPath, itemsPath, jsonText, rootOf } from './lib-tool-io.ts';
import { useTempHome } from '../test-kit/home.ts';
import { copyTools } from '../test-kit/tools.ts';
import { makeTree, REPO_FOLDERS, type Tree } from '../test-kit/tree.ts';

/**
 * Both the committed files under test and the tsx binary used by start() are found from this
 * folder.
 */
const ROOT = rootOf(import.meta.url);
/**
 * The order matters: build-essential stops with 1 when scripts/items.json is absent, so the dump
 * has to come first.
 */
const RERUN = 'run: npx tsx scripts/coverage.ts --dump-items && npx tsx scripts/build-essential.ts && npx tsx scripts/build-bank.ts';

describe('the committed outputs are regenerated from the sources', () => {
  // These two run while the tests are being collected, so a source that can't be read fails the
  // file before a test starts. The list comes from the freshly read items, not from the committed
  // items.json, so a stale dump can't make a stale essential.json look right.
  const items = readItems(ROOT);
  const list = selectEssential(items);

  it('scripts/items.json', () => {
    // Comparing to a boolean makes a failure show the command to run instead of a diff of the
    // whole file.
    expect(readFileSync(itemsPath(ROOT), 'utf8') === jsonText(items), RERUN).toBe(true);
  });

  it('scripts/essential.json', () => {
    // This file carries one newline more than jsonText gives; items.json is compared without it.
    expect(readFileSync(essentialPath(ROOT), 'utf8') === jsonText(list) + '\n', RERUN).toBe(true);
  });

  it('src/core/bank.gen.ts', () => {
    expect(readFileSync(bankModulePath(ROOT), 'utf8') === moduleText(items, list), RERUN).toBe(true);
  });
});

describe('a tool started from elsewhere finds its files from its own folder', () => {
  useTempHome();
  let tree: Tree;
  let elsewhere: Tree;
  beforeEach(() => {
    tree = makeTree({}, REPO_FOLDERS);
    elsewhere = makeTree();
    copyTools(tree);
  });
  afterEach(() => {
    tree.remove();
    elsewhere.remove();
  });

  // The tool is the copy in the temporary tree but tsx comes from the real repository, and the
  // working folder is a third place. A tool that resolved paths from the working folder would look
  // in elsewhere and fail these tests.
  const start = (tool: string) =>
    spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [tree.path(`scripts/${tool}.ts`)], { cwd: elsewhere.root, encoding: 'utf8', env: process.env });

  it('build-essential: 1 without the dump, then 0 writing beside itself', () => {
    const missing = start('build-essential');
    expect(missing.status).toBe(1);
    expect(missing.stderr).toBe('\n  ✗ 缺 scripts/items.json —— 先跑：\n      npx tsx scripts/coverage.ts --dump-items\n\n');
    expect(missing.stdout).toBe('');

    // An empty list is a valid dump, enough for a run that ends with 0.
    tree.write('scripts/items.json', '[]');
    const ok = start('build-essential');
    expect(ok.status).toBe(0);
    expect(existsSync(tree.path('scripts/essential.json'))).toBe(true);
    expect(existsSync(join(elsewhere.root, 'scripts', 'essential.json'))).toBe(false);
  });

  it('build-bank and coverage report their missing inputs with 1', () => {
    const bank = start('build-bank');
    expect(bank.status).toBe(1);
    expect(bank.stderr).toContain('  ✗ 缺 items.json —— 先跑：');
    // Without the force option rmSync throws on a missing path, so REPO_FOLDERS has to include
    // this folder.
    rmSync(tree.path('设计框架'), { recursive: true });
    const coverage = start('coverage');
    expect(coverage.status).toBe(1);
    expect(coverage.stderr).toContain('✗ 读不了题库源文件');
    expect(coverage.stdout).toBe('');
  });
});
