// How an answer's bytes travel, for the built app's files, the pictures and the answers made per
// request alike: compressed with brotli or gzip as the client accepts, and not sent again when the
// client's copy is still the current one (conditional GET, through hono's etag).
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';
import { etag, RETAINED_304_HEADERS } from 'hono/etag';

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
 * Revalidation by ETag (If-None-Match, weakly or "*"), for the answers that name their own ETag: the
 * built app's files and the pictures. A 304 keeps what a cache needs of the answer it stands for.
 */
export const revalidate: MiddlewareHandler = etag({
  retainedHeaders: [
    ...RETAINED_304_HEADERS,
    'last-modified',
    'access-control-allow-origin',
    'cross-origin-resource-policy',
    'x-content-type-options',
  ],
});

/** True when the request names no ETag and its If-Modified-Since is no earlier than `lastModified`. */
export function unmodifiedSince(c: Context, lastModified: Date): boolean {
  const ifModifiedSince = c.req.header('if-modified-since');
  return (
    c.req.header('if-none-match') === undefined &&
    ifModifiedSince !== undefined &&
    Date.parse(ifModifiedSince) >= lastModified.getTime()
  );
}

const TEXT_TYPE = /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/;

/** Compresses answers made per request (the API, config.json, the demo pages) when they are text of 1 KB or more. */
export const compressText: MiddlewareHandler = async (c, next) => {
  await next();
  const res = c.res;
  const encoding = chooseEncoding(c.req.header('accept-encoding'));
  if (!encoding || !res.body || res.headers.has('content-encoding') || c.req.method === 'HEAD') return;
  if (!TEXT_TYPE.test(res.headers.get('content-type') ?? '')) return;
  const bytes = Buffer.from(await res.arrayBuffer());
  const headers = new Headers(res.headers);
  headers.append('Vary', 'Accept-Encoding');
  let body = bytes;
  if (bytes.length >= 1024) {
    body = await compress(bytes, encoding, 'each');
    headers.set('Content-Encoding', encoding);
  }
  headers.set('Content-Length', String(body.length));
  c.res = undefined;
  c.res = new Response(new Uint8Array(body), { status: res.status, headers });
};
