// The block "头像": the book's picture and the reader's, each cut to a 256 square PNG and
// kept by the host, or in page storage when there is no host.
import { useRef } from 'react';
import type { ChangeEvent } from 'react';
import { AVATAR_MAX_CHARS, UndecodablePicture, avatarFailText, isPictureUrl, tooBigText } from '../../core/avatar-fit';
import { bridge } from '../../core/bridge';
import { avatarKey, type AvatarWho } from '../../core/keys';
import { readKey, removeKey, writeKey } from '../../core/storage';
import { UserMark } from '../marks';
import { attempt, openChooser, useMessageLine } from './life';
import { shrink } from './shrink';

export type AvatarPair = Record<AvatarWho, string | null>;

export const AV_NONE_PICKED = '没选到图（取消了，或者那个文件读不了）';
export const AV_WORKING = '正在处理图片…';
export const AV_DONE = '换好了';
export const AV_FAIL = '换不了：';
export const AV_EMPTY = '缩图没出结果';
export const AV_NOT_STORED = '主进程没存下';
export const AV_NOT_PICTURE = '这不是一张图';
export const AV_STORAGE_FULL = '这台电脑存不下了';
export const AV_LOCAL = '只在你这台电脑上，不会上传。';

const SIDES: readonly { who: AvatarWho; label: string }[] = [
  { who: 'it', label: '它的' },
  { who: 'me', label: '你的' },
];

/** A picture kept in page storage, taken only when it is a picture's data URL. */
export function readStoredAvatar(who: AvatarWho): string | null {
  const v = readKey(avatarKey(who));
  return isPictureUrl(v) ? v : null;
}

export interface AvatarsProps {
  av: AvatarPair;
  onSide(who: AvatarWho, picture: string | null): void;
  alive: { readonly current: boolean };
}

export function Avatars({ av, onSide, alive }: AvatarsProps) {
  const msg = useMessageLine(alive);
  const pendingWho = useRef<AvatarWho>('it');
  const fileRef = useRef<HTMLInputElement>(null);

  // The line says it in Chinese; the console keeps the error as it came.
  const fail = (e: unknown) => {
    console.error('[avatar]', e instanceof UndecodablePicture ? e.cause : e);
    if (alive.current) msg.flash(AV_FAIL + avatarFailText(e), 6000);
  };

  const applyAvatar = async (who: AvatarWho, picked: unknown) => {
    msg.show(AV_WORKING);
    try {
      if (!isPictureUrl(picked)) throw new Error(AV_NOT_PICTURE);
      const out = await shrink(picked);
      // A canvas with nothing drawn gives "data:,": never store a blank picture.
      if (!isPictureUrl(out)) throw new Error(AV_EMPTY);
      if (out.length > AVATAR_MAX_CHARS) throw new Error(tooBigText(out.length));
      if (!alive.current) return;
      const b = bridge();
      if (b && typeof b.setAvatar === 'function') {
        const r = await attempt(() => b.setAvatar!(who, out));
        if (!r.ok) throw r.error;
        if (r.value !== true) throw new Error(AV_NOT_STORED);
      } else if (!writeKey(avatarKey(who), out)) {
        throw new Error(AV_STORAGE_FULL);
      }
      if (!alive.current) return;
      onSide(who, out);
      msg.flash(AV_DONE, 6000);
    } catch (e) {
      fail(e);
    }
  };

  const pickAv = async (who: AvatarWho) => {
    const b = bridge();
    if (b && typeof b.pickImage === 'function') {
      const r = await attempt(() => b.pickImage!());
      if (!alive.current) return;
      if (!r.ok) return fail(r.error);
      if (r.value === null || r.value === undefined || r.value === '') {
        msg.flash(AV_NONE_PICKED, 5000);
        return;
      }
      await applyAvatar(who, r.value);
      return;
    }
    pendingWho.current = who;
    openChooser(fileRef.current);
  };

  const onFile = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const file = input.files?.[0];
    if (!file) return;
    const reader = new FileReader();
    reader.onload = () => void applyAvatar(pendingWho.current, reader.result);
    reader.onerror = () => fail(reader.error ?? new Error('读不了这个文件'));
    reader.readAsDataURL(file);
    // Emptied at once, so choosing the same file again is a change too.
    input.value = '';
  };

  const clearAv = async (who: AvatarWho) => {
    const b = bridge();
    if (b && typeof b.setAvatar === 'function') {
      // The answer is not read; a request that fails leaves the picture where it was.
      const r = await attempt(() => b.setAvatar!(who, null));
      if (!r.ok) return;
    } else {
      removeKey(avatarKey(who));
    }
    if (alive.current) onSide(who, null);
  };

  return (
    <>
      <div className="avs">
        {SIDES.map((s) => {
          const pic = av[s.who];
          return (
            <div className="avbox" key={s.who}>
              <div className="avdot">{pic ? <img src={pic} alt="" /> : s.who === 'me' ? <UserMark /> : null}</div>
              <span className="slab2">{s.label}</span>
              <div className="avbtns">
                <button type="button" className="ghost2" onClick={() => void pickAv(s.who)}>
                  换一张
                </button>
                {pic ? (
                  <button type="button" className="ghost2" onClick={() => void clearAv(s.who)}>
                    不用
                  </button>
                ) : null}
              </div>
            </div>
          );
        })}
      </div>
      <p className="shint">{AV_LOCAL}</p>
      {msg.text ? <p className="avmsg">{msg.text}</p> : null}
      <input type="file" className="avfile" accept="image/*" ref={fileRef} onChange={onFile} />
    </>
  );
}
