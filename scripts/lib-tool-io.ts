// What every bank tool shares: where the repository is, how it talks to the console,
// how it writes its files. Tools take the root and the console as arguments so a test
// can run them on a temporary tree and read what they print.
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, realpathSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ToolIo {
  /** the repository root: the folder above scripts/ */
  readonly root: string;
  /** one line of the report on standard output */
  out(line: string): void;
  /** one line on standard error */
  err(line: string): void;
}

export type ToolMain = (argv: readonly string[], io: ToolIo) => number | Promise<number>;

/** The repository root seen from a tool's own file (scripts/NAME.ts), whatever the working directory. */
export function rootOf(moduleUrl: string): string {
  return dirname(dirname(fileURLToPath(moduleUrl)));
}

export function consoleIo(root: string): ToolIo {
  return {
    root,
    out: (line) => process.stdout.write(line + '\n'),
    err: (line) => process.stderr.write(line + '\n'),
  };
}

function samePath(a: string, b: string): boolean {
  try {
    return realpathSync(a) === realpathSync(b);
  } catch {
    return resolve(a) === resolve(b);
  }
}

/**
 * Runs a tool's main when its file is the script that was started, so importing the
 * module (from a test or another tool) runs nothing.
 */
export function runIfMain(moduleUrl: string, main: ToolMain): void {
  const started = process.argv[1];
  if (!started || !samePath(fileURLToPath(moduleUrl), started)) return;
  // A reader that stops reading (`| head`) ends the run quietly, not with a stack trace.
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code !== 'EPIPE') throw e;
    process.exit(process.exitCode ?? 0);
  });
  Promise.resolve()
    .then(() => main(process.argv.slice(2), consoleIo(rootOf(moduleUrl))))
    .then(
      (code) => {
        process.exitCode = code;
      },
      (e: unknown) => {
        process.stderr.write(`\n  ✗ ${e instanceof Error ? e.message : String(e)}\n\n`);
        process.exitCode = 1;
      },
    );
}

/**
 * A tool that takes no arguments: any argument (a typo'd flag, a "--help", a stray word) is
 * refused with the usage line and 2 before anything is read or written, so that a tool that
 * rewrites a file or drives the app never runs on an argument it would have ignored.
 */
export function withoutArgs(moduleUrl: string, main: ToolMain): ToolMain {
  return (argv, io) => {
    if (argv.length === 0) return main(argv, io);
    io.err(`用法: npx tsx scripts/${basename(fileURLToPath(moduleUrl))}（不带参数；不认得：${argv.join(' ')}）`);
    return 2;
  };
}

// ── paths ──
export const scriptsDir = (root: string): string => join(root, 'scripts');
export const sourceDir = (root: string): string => join(root, '设计框架', '_新题库');
export const itemsPath = (root: string): string => join(scriptsDir(root), 'items.json');
export const facetsDumpPath = (root: string): string => join(scriptsDir(root), 'facets.json');
export const essentialPath = (root: string): string => join(scriptsDir(root), 'essential.json');
export const bankModulePath = (root: string): string => join(root, 'src', 'core', 'bank.gen.ts');

// The commands that make each file, as the "✗ 缺" block names them.
export const CMD_DUMP_ITEMS = 'npx tsx scripts/coverage.ts --dump-items';
export const CMD_BUILD_ESSENTIAL = 'npx tsx scripts/build-essential.ts';
export const CMD_BUILD_BANK = 'npx tsx scripts/build-bank.ts';

/** The block a tool prints when an input it needs is missing. */
export function reportMissing(io: ToolIo, name: string, command: string): void {
  io.err('');
  io.err(`  ✗ 缺 ${name} —— 先跑：`);
  io.err(`      ${command}`);
  io.err('');
}

/** The message of an input that could not be read or parsed. */
export function reportBroken(io: ToolIo, e: unknown): void {
  io.err('');
  io.err(`  ✗ ${e instanceof Error ? e.message : String(e)}`);
  io.err('');
}

export const present = (path: string): boolean => existsSync(path);

/** Reads a JSON input; a broken file throws with the file named, which ends the run with 1. */
export function readJson(path: string, label: string): unknown {
  const text = readFileSync(path, 'utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new Error(`${label} 不是有效的 JSON —— ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}

// ── writing ──

/**
 * Writes the whole file through a temporary sibling and a rename, so a crash or a full
 * disk mid-write leaves the old file in place rather than half of a new one.
 */
export function writeFileAtomic(path: string, text: string): void {
  const tmp = join(dirname(path), `.${Date.now().toString(36)}-${process.pid}-${Math.random().toString(36).slice(2, 8)}.tmp`);
  let fd: number | null = null;
  try {
    fd = openSync(tmp, 'wx');
    writeSync(fd, text, null, 'utf8');
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    renameSync(tmp, path);
  } catch (e) {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        /* already failing */
      }
    }
    try {
      unlinkSync(tmp);
    } catch {
      /* nothing was left */
    }
    throw e;
  }
}

/** JSON as the bank tools write it: one blank per level, non-ASCII as it is. */
export const jsonText = (value: unknown): string => JSON.stringify(value, null, 1);

// ── console colours (ECMA-48 select graphic rendition) ──
const sgr = (code: number) => (s: string | number): string => `\x1b[${code}m${s}\x1b[0m`;
export const green = sgr(32);
export const yellow = sgr(33);
export const red = sgr(31);
export const dim = sgr(2);
export const cyan = sgr(36);

/** Removes the colour sequences, for tests and for measuring. */
export const plain = (s: string): string => s.replace(/\x1b\[[0-9;]*m/g, '');

/** n out of total in per cent, to the nearest whole number, a half going up; integer arithmetic only. */
export function percentHalfUp(n: number, total: number): number {
  return Math.floor((200 * n + total) / (2 * total));
}
