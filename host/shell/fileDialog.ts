// The open-file dialog from Debian's zenity; without zenity the pick answers null,
// as if cancelled. Arguments go as an argument list, never through a shell.
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { OpenFileOptions } from './types';

export function findOnPath(name: string, env: Record<string, string | undefined> = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // An unset PATH splits into one empty entry, as does a doubled delimiter; skipping it keeps
    // `join` from yielding a bare name looked up in the current folder.
    if (!dir) continue;
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      /* next */
    }
  }
  return null;
}

export function zenityArgs(o: OpenFileOptions): string[] {
  const exts = o.extensions.filter((e) => /^[A-Za-z0-9]+$/.test(e));
  // Both cases are listed, so `txt` gives `*.txt *.TXT`; a file ending in `.Txt` matches neither.
  // If no extension passes the check above, the filter argument is left out entirely.
  const patterns = exts.flatMap((e) => [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]);
  return [
    '--file-selection',
    `--title=${o.title}`,
    ...(patterns.length ? [`--file-filter=${o.filterName} | ${patterns.join(' ')}`] : []),
  ];
}

export function openFileDialog(o: OpenFileOptions, env: Record<string, string | undefined> = process.env): Promise<string | null> {
  const zenity = findOnPath('zenity', env);
  if (!zenity) return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile(zenity, zenityArgs(o), { env: env as NodeJS.ProcessEnv, encoding: 'utf8' }, (err, stdout) => {
      // Removes just the one line end after the path; other whitespace may belong to the file
      // name.
      const path = String(stdout ?? '').replace(/\r?\n$/, '');
      resolve(err || path === '' ? null : path);
    });
  });
}
