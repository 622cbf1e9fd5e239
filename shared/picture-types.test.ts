// @vitest-environment node
// The app and the demo backend accept the same pictures: one file of every kind a phone may offer is
// put to the app's check before sending and to the backend's upload, and both must say the same.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO, harness } from '../server/testing';
import { NOT_A_PICTURE, pictureProblem } from '../src/profile/picture-change';
import { PICTURE_KINDS, PICTURE_NAMES, PICTURE_SIGNATURE_BYTES, pictureType } from './picture-types';

const made = (format: 'png' | 'jpeg' | 'gif' | 'webp' | 'avif' | 'tiff') =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#1a4fa0' } })
    .toFormat(format)
    .toBuffer();
/** A one-pixel BMP: its 14-byte file header, a 40-byte picture header and one padded row. */
function bmp(): Buffer {
  const file = Buffer.alloc(58);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(58, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(1, 18);
  file.writeInt32LE(1, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(4, 34);
  file.set([0xa0, 0x4f, 0x1a], 54);
  return file;
}
/** The start of a HEIC photo as a phone saves it (this machine has no encoder for its pictures). */
const heic = () =>
  Buffer.concat([Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(64)]);

/** [kind, media type the file reports, its bytes, whether both sides take it] */
let files: [string, string, Buffer, boolean][];
beforeAll(async () => {
  files = [
    ['PNG', 'image/png', await made('png'), true],
    ['JPEG', 'image/jpeg', await made('jpeg'), true],
    ['GIF', 'image/gif', await made('gif'), true],
    ['WebP', 'image/webp', await made('webp'), true],
    ['AVIF', 'image/avif', await made('avif'), false],
    ['HEIC', 'image/heic', heic(), false],
    ['BMP', 'image/bmp', bmp(), false],
    ['TIFF', 'image/tiff', await made('tiff'), false],
    [
      'SVG',
      'image/svg+xml',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>'),
      false,
    ],
    ['ICO', 'image/x-icon', Buffer.from([0, 0, 1, 0, 1, 0, 8, 8, 0, 0, 1, 0, 32, 0]), false],
    ['PDF', 'application/pdf', Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1'), false],
  ];
});

describe('the accepted pictures', () => {
  it('are the same for the app’s check and the backend’s upload', async () => {
    const h = harness();
    const refused = `This file is not a picture we can use. Please choose a ${PICTURE_NAMES} picture.`;
    const verdicts = [];
    for (const [kind, type, bytes] of files) {
      const address = `data:${type};base64,${bytes.toString('base64')}`;
      const backend = (await h.json(
        h.post('user/update_pic', { flag: '', profile: address, id: DEMO.id }),
      )) as {
        error: boolean;
        msg: string;
      };
      verdicts.push({
        kind,
        app: pictureProblem(address) ?? 'taken',
        backend: backend.error ? backend.msg : 'taken',
      });
    }
    expect(verdicts).toEqual(
      files.map(([kind, , , taken]) => ({
        kind,
        app: taken ? 'taken' : NOT_A_PICTURE,
        backend: taken ? 'taken' : refused,
      })),
    );
    // Every kind of the table was tried, and the backend's refusal names exactly those.
    expect(files.filter((f) => f[3]).map((f) => f[0])).toEqual(PICTURE_KINDS.map((k) => k.name));
    expect(PICTURE_NAMES).toBe('PNG, JPEG, GIF or WebP');
  });

  it('are each told apart by their first PICTURE_SIGNATURE_BYTES bytes', () => {
    for (const [kind, , bytes, accepted] of files) {
      const head = bytes.subarray(0, PICTURE_SIGNATURE_BYTES);
      expect([kind, pictureType(head)]).toEqual([
        kind,
        accepted ? PICTURE_KINDS.find((k) => k.name === kind)!.type : null,
      ]);
    }
    // A byte fewer is too few for the longest signature (WebP's "WEBP" ends at byte 12).
    const webp = files.find((f) => f[0] === 'WebP')![2];
    expect(pictureType(webp.subarray(0, PICTURE_SIGNATURE_BYTES - 1))).toBeNull();
  });
});
