// Edits of the chapter sources (and any other text file) that fail loudly: a replacement
// whose anchor is not there, or an edit that changes nothing, raises instead of passing
// unnoticed. An editing script calls `edit` on a document and, inside the function it hands
// over, replaces each old block with `rep`.
import { readFileSync } from 'node:fs';
import { writeFileAtomic } from './lib-tool-io.ts';

/**
 * The text with the first occurrence of `from` replaced by `to`, inserted exactly as given:
 * "$&", "$1" or "$$" in the replacement stay as typed.
 */
export function rep(text: string, from: string, to: string, tag?: string): string {
  const at = text.indexOf(from);
  if (at === -1) throw new Error(`没匹配到锚点 —— ${tag ? tag : from.slice(0, 40)}`);
  return text.slice(0, at) + to + text.slice(at + from.length);
}

/**
 * Reads the file, hands its text to `change` once and writes the result back, only when it
 * differs. An error raised by `change` leaves the file as it was.
 */
export function edit(path: string, change: (old: string) => string, tag?: string): string {
  const old = readFileSync(path, 'utf8');
  const next = change(old);
  if (next === old) throw new Error(`文件没有变化 —— ${tag ? tag : path}`);
  writeFileAtomic(path, next);
  return next;
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}
