// Shrinks a picked picture to the stored square PNG. The picture comes as a data URL and
// is decoded from it directly: the page's policy admits data: pictures but no blob: ones.
import { AVATAR_SIZE, UndecodablePicture, coverFit } from '../../core/avatar-fit';

/**
 * The picture cut to a `size` square PNG data URL (a centred cover crop), or the picked data
 * URL unchanged where the page offers no 2D drawing surface, or '' for a picture that decodes
 * to nothing drawable. A picture that cannot be decoded rejects with UndecodablePicture, the
 * engine's error its cause.
 */
export async function shrink(dataUrl: string, size: number = AVATAR_SIZE): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  let ctx: CanvasRenderingContext2D | null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    ctx = null;
  }
  if (!ctx) return dataUrl;
  const img = new Image();
  img.src = dataUrl;
  try {
    await img.decode();
  } catch (e) {
    throw new UndecodablePicture(e);
  }
  const fit = coverFit(img.naturalWidth, img.naturalHeight, size);
  if (!fit) return '';
  ctx.drawImage(img, fit.x, fit.y, fit.w, fit.h);
  return canvas.toDataURL('image/png');
}
