// Running a tool in its tests: its main on a console that records what it printed, or the
// tool as a script from a copy of scripts/ inside a tree, started from another folder.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { plain, rootOf, type ToolIo, type ToolMain } from '../scripts/lib-tool-io.ts';
import type { Tree } from './tree.ts';

export const REPO = rootOf(new URL('../scripts/x.ts', import.meta.url).href);
export const THEME = 'src/styles/theme.css';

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

export interface Run {
  code: number;
  /** standard output, colour removed, one entry a line */
  out: string[];
  err: string[];
  /** standard output as printed, colours included */
  raw: string[];
}

export async function runTool(main: ToolMain, root: string, argv: string[] = []): Promise<Run> {
  const io = recorder(root);
  const code = await main(argv, io);
  return { code, out: io.stdout.map(plain), err: io.stderr.map(plain), raw: io.stdout };
}

/** Copies the tools (not their tests) into the tree's scripts/. */
export function copyTools(tree: Tree): void {
  const scripts = tree.path('scripts');
  mkdirSync(scripts, { recursive: true });
  for (const name of readdirSync(join(REPO, 'scripts')))
    if (name.endsWith('.ts') && !name.endsWith('.test.ts')) copyFileSync(join(REPO, 'scripts', name), join(scripts, name));
}

export interface Started {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Copies the tools into the tree and starts one of them with the working folder
 * elsewhere, so it can only find its files from its own location.
 */
export function startCopy(tree: Tree, tool: string, args: readonly string[] = []): Started {
  copyTools(tree);
  const elsewhere = mkdtempSync(join(tmpdir(), 'sorvel-cwd-'));
  try {
    const r = spawnSync(join(REPO, 'node_modules', '.bin', 'tsx'), [tree.path(`scripts/${tool}.ts`), ...args], {
      cwd: elsewhere,
      encoding: 'utf8',
      env: process.env,
    });
    return { status: r.status, stdout: plain(r.stdout), stderr: plain(r.stderr) };
  } finally {
    rmSync(elsewhere, { recursive: true, force: true });
  }
}
