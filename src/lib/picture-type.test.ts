/*
 * Feeds short, hand-made file heads to `pictureType` and checks the media type it names, or null
 * for what it does not take. Several refused heads agree with an accepted kind in part, so that a
 * check of too few bytes would show up.
 */
import { describe, expect, it } from 'vitest';
import { pictureType } from './picture-type';

/**
 * Text gives one byte per character, and number lists go in as they are: `bytes('BM', [0x36])`
 * holds 42 4d 36 in hex. Characters above 255 would lose their high bits.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );
/** A box-based file (ISO media): size, `ftyp`, then the brand. */
const isoMedia = (brand: string) => bytes([0, 0, 0, 0x1c], 'ftyp', brand, [0, 0, 0, 0]);

describe('a picture judged by its first bytes', () => {
  it.each([
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['GIF 87a', bytes('GIF87a'), 'image/gif'],
    ['GIF 89a', bytes('GIF89a'), 'image/gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
  ])('%s', (_label, head, type) => {
    // The GIF heads end right after their six signature bytes, so nothing more may be required.
    expect(pictureType(head)).toBe(type);
  });

  it.each([
    ['nothing', bytes()],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['a PNG signature cut short', bytes([0x89], 'PNG')],
    ['a GIF with an unknown version', bytes('GIF88a')],
    ['only the first letter of a GIF', bytes('G', 'ZZZZZ')],
    ['a RIFF file that is not WebP (WAVE sound)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['WEBP without RIFF', bytes('RIFX', [0x24, 0, 0, 0], 'WEBPVP8 ')],
    // Kinds the demo backend cannot take: refused before a long upload, not after it.
    ['a BMP', bytes('BM', [0x36, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0])],
    ['an AVIF', isoMedia('avif')],
    ['a HEIC photo', isoMedia('heic')],
    ['a HEIF picture', isoMedia('mif1')],
    ['an MP4 video', isoMedia('isom')],
    ['a brand with no ftyp box', bytes([0, 0, 0, 0x1c], 'moov', 'avif')],
  ])('%s is no picture', (_label, head) => {
    expect(pictureType(head)).toBeNull();
  });
});
