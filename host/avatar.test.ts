/*
 * Runs createAvatars against real files in a temporary home, with only the open-file dialog
 * replaced by a mock. The pickImage tests hand it a path through the mock and compare the returned
 * data URL, or null, with the bytes written beforehand. The getAvatar and setAvatar tests go
 * through the data folder instead, so what one call stores is checked both on disk and through the
 * other call. Failures are expected as null or false, not as exceptions.
 */
import { existsSync, mkdirSync, promises as fsp, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempHome } from '../test-kit/home.ts';
import { AVATAR_MAX_CHARS, PICK_LIMIT, createAvatars, type OpenFile } from './avatar';

const home = useTempHome();
let tmp: string;
let dataDir: string;

beforeEach(() => {
  tmp = home.root;
  dataDir = home.dataDir;
});

/**
 * Resolves at once with the given path, or null for a cancelled dialog; being a mock, it also
 * records the options it was opened with.
 */
const dialog = (answer: string | null) => vi.fn<OpenFile>(async () => answer);

describe('pickImage', () => {
  it('opens the dialog titled and filtered for pictures', async () => {
    const open = dialog(null);
    expect(await createAvatars({ dataDir, openFile: open }).pickImage()).toBeNull();
    expect(open).toHaveBeenCalledWith({ title: '选一张图', filterName: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp'] });
  });

  it('opens one dialog at a time: a pick while one is open answers null at once', async () => {
    const file = join(tmp, 'a.png');
    writeFileSync(file, 'png');
    let choose!: (f: string | null) => void;
    // The promise executor runs synchronously, and pickImage reaches openFile before its first
    // await, so choose is already set when the first call returns.
    const open = vi.fn<OpenFile>(() => new Promise((r) => (choose = r)));
    const avatars = createAvatars({ dataDir, openFile: open });
    const first = avatars.pickImage();
    // These three find the picking flag set and return null without reaching openFile, which is
    // why the call count stays at 1.
    const more = Array.from({ length: 3 }, () => avatars.pickImage());
    expect(open).toHaveBeenCalledTimes(1);
    expect(await Promise.all(more)).toEqual([null, null, null]);
    choose(file);
    expect(await first).toBe(`data:image/png;base64,${Buffer.from('png').toString('base64')}`);
    // once it closed, the next pick opens a dialog again
    const next = avatars.pickImage();
    expect(open).toHaveBeenCalledTimes(2);
    choose(null);
    expect(await next).toBeNull();
  });

  it.each([
    ['exactly 6 MiB', 'a.png', PICK_LIMIT, 'image/png'],
    ['one byte over 6 MiB', 'a.png', PICK_LIMIT + 1, null],
    ['JPG in capitals', 'A.JPG', 10, 'image/jpeg'],
    ['jpeg', 'a.jpeg', 10, 'image/jpeg'],
    ['webp', 'a.webp', 10, 'image/webp'],
    ['gif', 'a.gif', 10, 'image/gif'],
    ['bmp', 'a.bmp', 10, 'image/bmp'],
    ['an extension outside the filter', 'a.txt', 10, 'image/png'],
    ['no extension', 'picture', 10, 'image/png'],
    ['an empty file', 'a.png', 0, 'image/png'],
  ])('%s', async (_n, name, size, type) => {
    const file = join(tmp, name);
    // The fill byte is no picture header: the media type follows the file name alone, and the
    // content is not inspected.
    const bytes = Buffer.alloc(size, 7);
    writeFileSync(file, bytes);
    const got = await createAvatars({ dataDir, openFile: dialog(file) }).pickImage();
    // The size check refuses only what is greater than the limit: 6,291,456 bytes pass and
    // 6,291,457 give null. An empty file still counts as picked and yields a URL with nothing
    // after the comma.
    if (type === null) expect(got).toBeNull();
    else expect(got).toBe(`data:${type};base64,${bytes.toString('base64')}`);
  });

  it('looks at the size before reading: a too large file is never read', async () => {
    const file = join(tmp, 'huge.png');
    // truncateSync needs an existing file, so the comma expression creates it first and then
    // passes on its path.
    truncateSync((writeFileSync(file, ''), file), 3 * 1024 * 1024 * 1024); // sparse, 3 GiB
    const probe = await fsp.open(file, 'r');
    // The FileHandle class is not exported, so its prototype is taken from a throwaway handle. A
    // spy there also catches reads on the handle readBounded opens for itself.
    const proto = Object.getPrototypeOf(probe) as { read: (...a: unknown[]) => unknown };
    await probe.close();
    const read = vi.spyOn(proto, 'read');
    const readFile = vi.spyOn(fsp, 'readFile');
    try {
      expect(await createAvatars({ dataDir, openFile: dialog(file) }).pickImage()).toBeNull();
      expect(read).not.toHaveBeenCalled();
      expect(readFile).not.toHaveBeenCalled();
    } finally {
      // The prototype is shared by the process's file handles, so a spy left in place would leak
      // into later tests.
      read.mockRestore();
      readFile.mockRestore();
    }
  });

  it.each([
    ['a cancelled dialog', async () => null],
    ['an empty answer', async () => ''],
    ['a missing file', async () => join(tmp, 'gone.png')],
    ['a folder', async () => tmp],
    ['a dialog that throws', async () => Promise.reject(new Error('no window'))],
  ] as [string, OpenFile][])('%s answers none', async (_n, open) => {
    // The first two stop before any file is opened, the folder is no regular file, and the missing
    // file and the throwing dialog end in pickImage's catch.
    expect(await createAvatars({ dataDir, openFile: open }).pickImage()).toBeNull();
  });
});

describe('getAvatar and setAvatar', () => {
  const av = () => createAvatars({ dataDir, openFile: dialog(null) });
  // n counts the whole URL: the prefix takes 22 characters, so url(409600) carries 409,578 letters
  // A.
  const url = (n: number) => 'data:image/png;base64,' + 'A'.repeat(n - 'data:image/png;base64,'.length);

  it.each([
    ['a data URL of exactly 409,600 characters', 'it', url(AVATAR_MAX_CHARS), true, 'avatar-it.png'],
    ['one character more', 'it', url(AVATAR_MAX_CHARS + 1), false, null],
    ['a text data URL', 'me', 'data:text/plain;base64,AAAA', false, null],
    ['not a data URL', 'me', 'https://example.com/a.png', false, null],
    ['a number', 'me', 42, false, null],
    ['who "me"', 'me', 'data:image/gif;base64,R0lG', true, 'avatar-me.png'],
    ['who "you" (taken as "it")', 'you', 'data:image/gif;base64,R0lG', true, 'avatar-it.png'],
    ['who missing (taken as "it")', undefined, 'data:image/gif;base64,R0lG', true, 'avatar-it.png'],
  ])('%s', async (_n, who, dataUrl, ok, file) => {
    const a = av();
    expect(await a.setAvatar(who, dataUrl)).toBe(ok);
    if (file) {
      // The file holds the URL's text, so a GIF is stored unchanged under a .png name.
      expect(readFileSync(join(dataDir, file), 'utf8')).toBe(dataUrl);
      expect(await a.getAvatar(who)).toBe(dataUrl);
    } else {
      expect(existsSync(join(dataDir, 'avatar-it.png')) || existsSync(join(dataDir, 'avatar-me.png'))).toBe(false);
    }
  });

  it('a refused picture leaves the stored one as it was', async () => {
    const a = av();
    await a.setAvatar('me', 'data:image/png;base64,AAAA');
    expect(await a.setAvatar('me', 'data:text/html,<b>')).toBe(false);
    expect(await a.getAvatar('me')).toBe('data:image/png;base64,AAAA');
  });

  it.each([null, '', undefined])('an empty picture (%j) removes it, also when there was none', async (empty) => {
    const a = av();
    // Nothing is stored yet at this point; removal with force treats a missing file as success.
    expect(await a.setAvatar('it', empty)).toBe(true);
    await a.setAvatar('it', 'data:image/png;base64,AAAA');
    expect(await a.setAvatar('it', empty)).toBe(true);
    expect(await a.getAvatar('it')).toBeNull();
  });

  it('answers whatever text the file holds; an empty or missing file is none', async () => {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'avatar-me.png'), '随便什么字');
    const a = av();
    expect(await a.getAvatar('me')).toBe('随便什么字');
    writeFileSync(join(dataDir, 'avatar-me.png'), '');
    expect(await a.getAvatar('me')).toBeNull();
    expect(await a.getAvatar('it')).toBeNull();
  });

  it('a write that fails answers false', async () => {
    // Renaming the finished temporary file onto a folder fails; setAvatar then deletes the
    // temporary file and answers false.
    mkdirSync(join(dataDir, 'avatar-it.png'), { recursive: true }); // a folder where the file should be
    expect(await av().setAvatar('it', 'data:image/png;base64,AAAA')).toBe(false);
  });
});
