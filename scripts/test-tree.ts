// Temporary repository trees for the tools' tests: each test gets its own root with just
// the files it names, and a console that records what the tool printed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { plain, type ToolIo } from './tool-io.ts';

export interface Tree {
  root: string;
  path(rel: string): string;
  write(rel: string, text: string): void;
  remove(): void;
}

export function makeTree(files: Record<string, string> = {}): Tree {
  const root = mkdtempSync(join(tmpdir(), 'sorvel-tools-'));
  const tree: Tree = {
    root,
    path: (rel) => join(root, rel),
    write(rel, text) {
      mkdirSync(dirname(join(root, rel)), { recursive: true });
      writeFileSync(join(root, rel), text);
    },
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
  mkdirSync(join(root, 'scripts'), { recursive: true });
  mkdirSync(join(root, 'src', 'core'), { recursive: true });
  mkdirSync(join(root, '设计框架', '_新题库'), { recursive: true });
  for (const [rel, text] of Object.entries(files)) tree.write(rel, text);
  return tree;
}

export interface Recorded extends ToolIo {
  readonly stdout: string[];
  readonly stderr: string[];
  /** standard output without colours, one text */
  text(): string;
  /** standard error without colours, one text */
  errText(): string;
}

export function recorder(root: string): Recorded {
  const stdout: string[] = [];
  const stderr: string[] = [];
  return {
    root,
    stdout,
    stderr,
    out: (l) => stdout.push(l),
    err: (l) => stderr.push(l),
    text: () => plain(stdout.join('\n')),
    errText: () => plain(stderr.join('\n')),
  };
}

/** Keeps HOME and the config folders of a test away from the real ones. */
export function isolateHome(tree: Tree): Record<string, string> {
  const home = join(tree.root, '.home');
  mkdirSync(home, { recursive: true });
  return { HOME: home, APPDATA: home, XDG_CONFIG_HOME: join(home, '.config') };
}
