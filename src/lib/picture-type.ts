// Which kind of picture a file holds, judged by its first bytes rather than by its name or the
// type it claims. Only raster pictures count: an SVG is markup, and is not taken as a photo.

/** How many leading bytes `pictureType` needs to look at. */
export const PICTURE_SIGNATURE_BYTES = 16;

const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  [...text].every((ch, i) => bytes[at + i] === ch.charCodeAt(0));
const startsWith = (bytes: Uint8Array, ...signature: number[]): boolean =>
  signature.every((b, i) => bytes[i] === b);

/** The media type of the picture that starts with `bytes`, or null when they start none. */
export function pictureType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (startsWith(bytes, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'image/gif';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'image/webp';
  if (ascii(bytes, 0, 'BM') && bytes.length >= 14) return 'image/bmp';
  if (ascii(bytes, 4, 'ftyp')) {
    if (ascii(bytes, 8, 'avif') || ascii(bytes, 8, 'avis')) return 'image/avif';
    if (['heic', 'heix', 'heim', 'heis'].some((brand) => ascii(bytes, 8, brand))) return 'image/heic';
    if (ascii(bytes, 8, 'mif1') || ascii(bytes, 8, 'msf1')) return 'image/heif';
  }
  return null;
}
