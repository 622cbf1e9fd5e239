// How an answer's bytes travel, for the built app's files, the pictures and the answers made per
// request alike: compressed with brotli or gzip as the client accepts, and not sent again when the
// client's copy is still the current one (conditional GET).
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import type { Context } from 'hono';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The encoding to answer with for an Accept-Encoding header: brotli first, then gzip, else none. */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  const quality = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [rawName = '', ...params] = part.toLowerCase().split(';');
    const name = rawName.trim();
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) quality.set(name, q === undefined ? 1 : Number(q));
  }
  const accepts = (name: Encoding) => (quality.get(name) ?? quality.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

/**
 * The bytes compressed. `kept`: compressed once and kept (a file), so as small as it gets; `each`: an
 * answer made for one request, so quickly.
 */
export function compress(
  bytes: Buffer,
  encoding: Encoding,
  effort: 'kept' | 'each',
): Promise<Buffer<ArrayBuffer>> {
  if (encoding === 'gzip') return gzipAsync(bytes, { level: effort === 'kept' ? 9 : 6 });
  const quality = effort === 'each' ? 5 : bytes.length > 512 * 1024 ? 9 : 11;
  return brotli(bytes, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
}

/**
 * True when the request's copy is the current one: its If-None-Match names this ETag (weakly, or "*"),
 * or, without If-None-Match, its If-Modified-Since is no earlier than `lastModified`.
 */
export function unchanged(c: Context, etag: string, lastModified?: Date): boolean {
  const ifNoneMatch = c.req.header('if-none-match');
  if (ifNoneMatch) return ifNoneMatch.split(',').some((tag) => [etag, `W/${etag}`, '*'].includes(tag.trim()));
  const ifModifiedSince = c.req.header('if-modified-since');
  return (
    lastModified !== undefined &&
    ifModifiedSince !== undefined &&
    Date.parse(ifModifiedSince) >= lastModified.getTime()
  );
}
