// Where the host keeps things. One resolver for the data folder, used by the
// start-up trail, the crash log, the services and the web view's own storage.
import { chmodSync, closeSync, constants, mkdirSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder's name is fixed and ASCII: maintenance scripts in any code page must find it. */
export const DATA_FOLDER_NAME = 'SorvelApp';

type Env = Record<string, string | undefined>;

function home(env: Env): string {
  return env.HOME && env.HOME.trim() !== '' ? env.HOME : homedir();
}

/** The per-user config folder: $APPDATA (Windows' roaming folder) when set, else $XDG_CONFIG_HOME, else ~/.config. */
export function configRoot(env: Env = process.env): string {
  const pick = (v: string | undefined) => (v && v.trim() !== '' ? v : null);
  return pick(env.APPDATA) ?? pick(env.XDG_CONFIG_HOME) ?? join(home(env), '.config');
}

/** The data folder "SorvelApp" under the per-user config folder. */
export function dataDir(env: Env = process.env): string {
  return join(configRoot(env), DATA_FOLDER_NAME);
}

/** Whether the folder is there and belongs to another user: the reader's data never goes into it. */
export function ownedByOther(dir: string): boolean {
  try {
    return typeof process.getuid === 'function' && statSync(dir).uid !== process.getuid();
  } catch {
    return false;
  }
}

/**
 * Creates the data folder when missing and keeps it private to the user (0700). False when it
 * cannot be made or belongs to another user (it is then left as it is). Never throws.
 */
export function ensureDataDir(dir: string): boolean {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (ownedByOther(dir)) return false;
    // mkdir's mode only applies to a folder it creates; an older folder is tightened too.
    chmodSync(dir, 0o700);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens a file in the data folder for writing (0600 when made) without following a symbolic
 * link at its name: a link found there is no file of ours and is taken away, so nothing the host
 * writes lands in the file it points to. Throws like openSync.
 */
export function openOwnFile(file: string, append: boolean): number {
  const flags = constants.O_WRONLY | constants.O_CREAT | (append ? constants.O_APPEND : constants.O_TRUNC) | (constants.O_NOFOLLOW ?? 0);
  try {
    return openSync(file, flags, 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ELOOP') throw e;
    rmSync(file, { force: true });
    return openSync(file, flags, 0o600);
  }
}

/** Writes or appends a text to a file of the data folder through `openOwnFile`. Throws like writeFileSync. */
export function writeOwnFile(file: string, text: string, append = false): void {
  const fd = openOwnFile(file, append);
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
}

/** The reader's downloads folder, where an exported save file is kept. */
export function downloadsDir(env: Env = process.env): string {
  const x = env.XDG_DOWNLOAD_DIR;
  return x && x.trim() !== '' ? x : join(home(env), 'Downloads');
}

/** The program's folder: the parent of host/. Every path into the program's own files starts here. */
export const PROGRAM_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Where a packaged build keeps its build facts and update settings, inside a program folder. */
export const resourcesDirOf = (programDir: string): string => join(programDir, 'resources');
export const RESOURCES_DIR = resourcesDirOf(PROGRAM_DIR);
export const DIST_DIR = join(PROGRAM_DIR, 'dist');
export const SHOTS_DIR = join(PROGRAM_DIR, 'shots');
export const ICON_FILE = join(PROGRAM_DIR, 'build', 'icon.ico');

/** The version in the program folder's package.json (a run from source), or null. */
export function programVersion(programDir: string = PROGRAM_DIR): string | null {
  try {
    const v = (JSON.parse(readFileSync(join(programDir, 'package.json'), 'utf8')) as { version?: unknown }).version;
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

/** The page's one fixed origin. It must never change: page storage is keyed by it. */
export const APP_ORIGIN = 'https://sorvel.invalid';
/** The development server (--dev only). */
export const DEV_PORT = 5173;
export const DEV_ORIGIN = `http://localhost:${DEV_PORT}`;
