// The kinds of picture a profile picture may be: one table for the app, which checks a file before it
// sends it, and the demo backend, which decodes what arrives. Each kind is known by its first bytes,
// whatever name or type the file claims. Pure data and one pure function: this file imports nothing.

/** Bytes the file holds at a given place: `at` is the offset, `text` the bytes as Latin-1 characters. */
export interface SignaturePart {
  readonly at: number;
  readonly text: string;
}

export interface PictureKind {
  /** The media type. */
  readonly type: string;
  /** The name people know it by, as messages list it. */
  readonly name: string;
  /** The file is of this kind when it starts as any one of these (all parts of one signature). */
  readonly signatures: readonly (readonly SignaturePart[])[];
}

export const PICTURE_KINDS = [
  { type: 'image/png', name: 'PNG', signatures: [[{ at: 0, text: '\x89PNG\r\n\x1a\n' }]] },
  { type: 'image/jpeg', name: 'JPEG', signatures: [[{ at: 0, text: '\xff\xd8\xff' }]] },
  {
    type: 'image/gif',
    name: 'GIF',
    signatures: [[{ at: 0, text: 'GIF87a' }], [{ at: 0, text: 'GIF89a' }]],
  },
  {
    type: 'image/webp',
    name: 'WebP',
    signatures: [
      [
        { at: 0, text: 'RIFF' },
        { at: 8, text: 'WEBP' },
      ],
    ],
  },
] as const satisfies readonly PictureKind[];

export type PictureType = (typeof PICTURE_KINDS)[number]['type'];

/** How many leading bytes `pictureType` looks at: the end of the longest signature. */
export const PICTURE_SIGNATURE_BYTES = Math.max(
  ...PICTURE_KINDS.flatMap((kind: PictureKind) =>
    kind.signatures.flatMap((parts) => parts.map((part) => part.at + part.text.length)),
  ),
);

/** "PNG, JPEG, GIF or WebP": the accepted kinds as a message names them. */
export const PICTURE_NAMES = ((names: string[]) => `${names.slice(0, -1).join(', ')} or ${names.slice(-1)}`)(
  PICTURE_KINDS.map((kind) => kind.name),
);

const holds = (bytes: Uint8Array, { at, text }: SignaturePart): boolean =>
  [...text].every((ch, i) => bytes[at + i] === ch.charCodeAt(0));

/** The media type of the accepted picture that starts with `bytes`, or null when they start none. */
export function pictureType(bytes: Uint8Array): PictureType | null {
  for (const kind of PICTURE_KINDS)
    if (kind.signatures.some((parts) => parts.every((part) => holds(bytes, part)))) return kind.type;
  return null;
}
