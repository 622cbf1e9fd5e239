// Reading a chosen photo: made smaller as a native picker would, and read as a data address. Only
// the Profile screen's new picture needs it, so it comes with the first read, not with the launch.
import { PICTURE_SIGNATURE_BYTES, pictureType } from '../../lib/picture-type';
import type { ProviderResult } from '../platform';

/** A chosen photo over either of these is made smaller before it is read, as a native picker would. */
const LARGEST_SIDE = 1600;
const LARGEST_FILE = 1024 * 1024;

/** The photo to read in place of `file` (null: the file as it is), or 'undecodable'. */
export type Shrink = (file: File, quality: number) => Promise<Blob | null | 'undecodable'>;

/** The type a data address names when neither the file nor its first bytes tell one. */
const UNKNOWN_TYPE = 'application/octet-stream';

/** The whole file as a data address naming its type. */
export async function readAs(file: Blob): Promise<ProviderResult<string>> {
  // The generic type says no more than none: the file's first bytes tell which picture it is.
  const reported = file.type === UNKNOWN_TYPE ? '' : file.type;
  const type =
    reported ||
    pictureType(new Uint8Array(await file.slice(0, PICTURE_SIGNATURE_BYTES).arrayBuffer())) ||
    UNKNOWN_TYPE;
  const read = await readWhole(file);
  // The reader names the type it was given (or none, for an empty file): the address names ours.
  const comma = read.indexOf(',');
  const base64 = comma < 0 ? '' : read.slice(comma + 1);
  return { ok: true, value: `data:${type};base64,${base64}` };
}

/**
 * What a native picker hands over for `quality` (on a scale to 100): a photo whose file is over
 * LARGEST_FILE or whose longer side is over LARGEST_SIDE, decoded with its orientation applied,
 * scaled to LARGEST_SIDE at most on its longer side and re-encoded as JPEG at that quality (on
 * white, as JPEG has no transparency; its metadata, the place it was taken included, is left
 * behind). A smaller picture stays as chosen. The decoding also tells a file that is no picture.
 */
export const shrinkPhoto: Shrink = async (file, quality) => {
  // An empty file is nothing to decode: the screen tells it as empty.
  if (file.size === 0) return null;
  const picture = await decode(file);
  if (!picture) return 'undecodable';
  try {
    const { width, height } = picture;
    const longer = Math.max(width, height);
    if (file.size <= LARGEST_FILE && longer <= LARGEST_SIDE) return null;
    const scale = Math.min(1, LARGEST_SIDE / longer);
    const [w, h] = [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
    const jpegQuality = Math.min(1, Math.max(0, quality / 100));
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d');
      if (!context) return null;
      paint(context, picture, w, h);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext('2d');
    if (!context) return null;
    paint(context, picture, w, h);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', jpegQuality));
  } finally {
    if ('close' in picture) picture.close();
  }
};

function paint(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  picture: CanvasImageSource,
  w: number,
  h: number,
): void {
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, w, h);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, w, h);
}

/** The picture, upright as its orientation says; null when the browser cannot decode it. */
async function decode(file: Blob): Promise<ImageBitmap | HTMLImageElement | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      return null;
    }
  }
  // Engines without createImageBitmap: a picture element applies the orientation by itself.
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The whole file as the browser's own data address; it reads aside, so the screen never waits. */
function readWhole(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('nothing was read'));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(file);
  });
}
