// The start-up trail (boot.log, rewritten at each start) and the crash log
// (crash.log, append-only across starts). Both are plain file writes that use
// nothing of the desktop shell, so they still write when the shell fails to
// start, and neither ever raises: a line that cannot be written is dropped.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ensureDataDir, ownedByOther, writeOwnFile } from './paths';

export type Clock = () => Date;
const systemClock: Clock = () => new Date();

/** UTC time, ISO 8601 with milliseconds and Z: YYYY-MM-DDTHH:MM:SS.mmmZ. */
export function stamp(d: Date): string {
  return d.toISOString();
}

function appendLine(file: string, line: string): void {
  try {
    // Nothing goes into a folder that cannot be made ours (another user's, say).
    if (!ensureDataDir(dirname(file))) return;
    writeOwnFile(file, line + '\n', true);
  } catch {
    /* dropped without a word */
  }
}

export interface Trail {
  /** Deletes the previous start's trail. */
  reset(): void;
  /** Appends one step line. */
  boot(step: string): void;
  readonly file: string;
}

export function createTrail(dataDir: string, clock: Clock = systemClock): Trail {
  const file = join(dataDir, 'boot.log');
  return {
    file,
    reset() {
      try {
        // Another user's folder is not the app's to tidy.
        if (!ownedByOther(dataDir)) rmSync(file, { force: true });
      } catch {
        /* a trail that cannot be deleted is appended to */
      }
    },
    boot(step) {
      appendLine(file, `${stamp(clock())}  ${step}`);
    },
  };
}

export type CrashKind = 'RENDER_GONE' | 'CHILD_GONE' | 'MAIN_UNCAUGHT' | 'BROWSER_GONE' | 'START_FAILED';

export interface CrashLog {
  logCrash(kind: CrashKind, detail: string): void;
  readonly file: string;
}

export function createCrashLog(dataDir: string, clock: Clock = systemClock): CrashLog {
  const file = join(dataDir, 'crash.log');
  return {
    file,
    logCrash(kind, detail) {
      appendLine(file, `${stamp(clock())}  ${kind}  ${detail}`);
    },
  };
}

/** An error's stack trace, or its text when it has none. */
export function describeError(e: unknown): string {
  if (e instanceof Error) return e.stack ?? e.message;
  try {
    return typeof e === 'string' ? e : JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}
