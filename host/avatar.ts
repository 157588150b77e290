// The two avatar pictures: picked through the system's open-file dialog and handed to the
// page as data URLs; stored, as the data URL's text (not picture bytes), in the data folder.
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { extname, join } from 'node:path';

export const AVATAR_FILE = { it: 'avatar-it.png', me: 'avatar-me.png' } as const;
export const PICK_LIMIT = 6 * 1024 * 1024;
export const AVATAR_MAX_CHARS = 400 * 1024;
export const PICK_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp'];

export type OpenFile = (opts: { title: string; filterName: string; extensions: string[] }) => Promise<string | null>;

const who = (w: unknown): 'it' | 'me' => (w === 'me' ? 'me' : 'it');

export function avatarPath(dataDir: string, w: unknown): string {
  return join(dataDir, AVATAR_FILE[who(w)]);
}

export function mediaType(file: string): string {
  switch (extname(file).slice(1).toLowerCase()) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'webp':
      return 'image/webp';
    case 'gif':
      return 'image/gif';
    case 'bmp':
      return 'image/bmp';
    default:
      return 'image/png';
  }
}

/** At most `limit` bytes of a regular file, or null: the size is looked at before anything is read. */
async function readBounded(file: string, limit: number): Promise<Buffer | null> {
  const fh = await fsp.open(file, 'r');
  try {
    const st = await fh.stat();
    if (!st.isFile() || st.size > limit) return null;
    // Read one byte past the limit: a file that grew since the look is refused too.
    const buf = Buffer.alloc(Math.min(st.size, limit) + 1);
    let n = 0;
    for (;;) {
      const { bytesRead } = await fh.read(buf, n, buf.length - n, n);
      if (bytesRead === 0) break;
      n += bytesRead;
      if (n === buf.length) break;
    }
    if (n > limit) return null;
    return buf.subarray(0, n);
  } finally {
    await fh.close();
  }
}

export interface Avatars {
  pickImage(): Promise<string | null>;
  getAvatar(who: unknown): Promise<string | null>;
  setAvatar(who: unknown, dataUrl: unknown): Promise<boolean>;
}

export function createAvatars(opts: { dataDir: string; openFile: OpenFile }): Avatars {
  // One dialog at a time: the page cannot open a window of the desktop per call.
  let picking = false;
  return {
    async pickImage() {
      if (picking) return null;
      picking = true;
      try {
        const file = await opts.openFile({ title: '选一张图', filterName: '图片', extensions: PICK_EXTENSIONS });
        if (typeof file !== 'string' || file === '') return null;
        const bytes = await readBounded(file, PICK_LIMIT);
        if (!bytes) return null;
        return `data:${mediaType(file)};base64,${bytes.toString('base64')}`;
      } catch {
        return null;
      } finally {
        picking = false;
      }
    },
    async getAvatar(w) {
      try {
        const text = await fsp.readFile(avatarPath(opts.dataDir, w), 'utf8');
        return text === '' ? null : text;
      } catch {
        return null;
      }
    },
    async setAvatar(w, dataUrl) {
      const file = avatarPath(opts.dataDir, w);
      try {
        if (dataUrl === null || dataUrl === undefined || dataUrl === '') {
          await fsp.rm(file, { force: true });
          return true;
        }
        if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/') || dataUrl.length > AVATAR_MAX_CHARS) return false;
        await fsp.mkdir(opts.dataDir, { recursive: true });
        // Written beside and renamed over, so a failed write leaves the old picture whole.
        const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
        try {
          await fsp.writeFile(tmp, dataUrl, 'utf8');
          await fsp.rename(tmp, file);
        } catch (e) {
          await fsp.rm(tmp, { force: true }).catch(() => {});
          throw e;
        }
        return true;
      } catch {
        return false;
      }
    },
  };
}
