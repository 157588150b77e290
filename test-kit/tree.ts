// Throw-away repository trees for the tools' tests: a temporary root with just the files
// (and, where a tool writes into them, the empty folders) a test names.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach } from 'vitest';

export interface Tree {
  root: string;
  path(rel: string): string;
  /** A value that is not text is written as JSON. */
  write(rel: string, content: unknown): void;
  remove(): void;
}

/** The folders every checkout has, which the bank chain writes into without making them. */
export const REPO_FOLDERS: readonly string[] = ['scripts', 'src/core', '设计框架/_新题库'];

/** Files by path under the root, and empty folders. */
export function makeTree(files: Record<string, unknown> = {}, folders: readonly string[] = []): Tree {
  const root = mkdtempSync(join(tmpdir(), 'sorvel-tree-'));
  const path = (rel: string) => join(root, rel);
  const write = (rel: string, content: unknown): void => {
    mkdirSync(dirname(path(rel)), { recursive: true });
    writeFileSync(path(rel), typeof content === 'string' ? content : JSON.stringify(content, null, 1), 'utf8');
  };
  for (const dir of folders) mkdirSync(path(dir), { recursive: true });
  for (const [rel, content] of Object.entries(files)) write(rel, content);
  return { root, path, write, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** Trees made through the returned function are removed after each test. */
export function treesEach(): (files?: Record<string, unknown>) => Tree {
  const made: Tree[] = [];
  afterEach(() => {
    for (const t of made.splice(0)) t.remove();
  });
  return (files = {}) => {
    const t = makeTree(files);
    made.push(t);
    return t;
  };
}
