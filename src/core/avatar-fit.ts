// The geometry and limits of an avatar picture: a centred cover crop into a square,
// and what the host (and page storage) will keep.

/** The side of the stored square picture, in pixels. */
export const AVATAR_SIZE = 256;
/** The longest data URL the host keeps (400 × 1024 characters); page storage is held to the same. */
export const AVATAR_MAX_CHARS = 400 * 1024;

export interface CoverFit {
  /** The scale: the shorter side fills the square exactly. */
  s: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Where a picture of `width` × `height` is drawn on a `size` square so that it covers it:
 * scaled by the larger of the two ratios and centred, so the longer side overflows equally at
 * both ends. Null for a picture with no area (it decodes to nothing drawable).
 */
export function coverFit(width: number, height: number, size: number = AVATAR_SIZE): CoverFit | null {
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return null;
  const s = Math.max(size / width, size / height);
  const w = width * s;
  const h = height * s;
  return { s, x: (size - w) / 2, y: (size - h) / 2, w, h };
}

/** Only a picture's data URL is ever shown or stored: anything else from outside is no picture. */
export function isPictureUrl(v: unknown): v is string {
  return typeof v === 'string' && v.startsWith('data:image/');
}

/** The failure text for a picture still too long after shrinking. */
export function tooBigText(length: number): string {
  return '图还是太大（' + Math.round(length / 1024) + ' KB，上限 ' + AVATAR_MAX_CHARS / 1024 + '）';
}

export const AV_UNREADABLE = '这个文件读不出图来';
export const AV_WENT_WRONG = '出了点问题，没换成';

/** A picked file the engine could not decode as a picture; the engine's own error is its cause. */
export class UndecodablePicture extends Error {
  constructor(cause: unknown) {
    super(AV_UNREADABLE, { cause });
    this.name = 'UndecodablePicture';
  }
}

const HAN = /\p{Script=Han}/u;

/**
 * What a failed change says after "换不了：": a picture that cannot be decoded says so; our
 * own Chinese failure texts stand as they are; anything else (an engine's or a request's
 * English message, a thrown non-error) says only that something went wrong.
 */
export function avatarFailText(e: unknown): string {
  if (e instanceof UndecodablePicture) return AV_UNREADABLE;
  if (typeof DOMException !== 'undefined' && e instanceof DOMException && e.name === 'EncodingError') return AV_UNREADABLE;
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return HAN.test(text) ? text : AV_WENT_WRONG;
}
