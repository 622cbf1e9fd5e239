// The built app's files (dist/), served as a production web server serves them: GET and HEAD only,
// ETags (revalidated by `revalidate`), long caching for hashed assets and revalidation for the rest,
// text compressed with brotli or gzip as the browser accepts (compressed once per file, kept in memory).
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { Context, MiddlewareHandler } from 'hono';
import { chooseEncoding, compress, type Encoding } from './transfer.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.xml',
  '.svg',
  '.wasm',
]);
/** Smaller files gain nothing from compression. */
const COMPRESS_FROM = 1024;

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Files in assets/ carry a hash of their content in their names (name-HASH.ext), so they never change. */
const HASHED = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

interface Entry {
  mtimeMs: number;
  size: number;
  bytes: Buffer;
  hash: string;
  encoded: Map<Encoding, Promise<Buffer>>;
}

/** The cache rule of a file, by its path under dist/. */
function cacheControl(path: string): string {
  return HASHED.test(path) ? IMMUTABLE : 'no-cache';
}

export class StaticFiles {
  private readonly files = new Map<string, Entry>();

  constructor(readonly root: string) {}

  /** Middleware: answers GET and HEAD for the files under the root, and the app's page for page addresses. */
  handler(): MiddlewareHandler {
    return async (c, next) => {
      if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
      const path = c.req.path === '/' ? 'index.html' : this.relative(c.req.path);
      const found = path === undefined ? undefined : await this.send(c, path);
      if (found) return found;
      // The app is one page: any other page address opens it.
      if (c.req.header('accept')?.includes('text/html')) {
        const page = await this.send(c, 'index.html');
        if (page) return page;
      }
      return next();
    };
  }

  /** The request path as a path under the root, or undefined when it could leave it. */
  private relative(requestPath: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(requestPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
    const path = normalize(decoded).replace(/^\/+/, '');
    if (!path || path.split('/').some((part) => part === '..' || part.startsWith('.'))) return undefined;
    return path;
  }

  private async load(path: string): Promise<Entry | undefined> {
    const file = join(this.root, path);
    if (!file.startsWith(this.root + sep)) return undefined;
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    const known = this.files.get(path);
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
    const bytes = await readFile(file);
    const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 22);
    const entry: Entry = { mtimeMs: info.mtimeMs, size: info.size, bytes, hash, encoded: new Map() };
    this.files.set(path, entry);
    return entry;
  }

  private async send(c: Context, path: string): Promise<Response | undefined> {
    const entry = await this.load(path);
    if (!entry) return undefined;
    const ext = extname(path).toLowerCase();
    const compressible = COMPRESSIBLE.has(ext) && entry.bytes.length >= COMPRESS_FROM;
    const encoding = compressible ? chooseEncoding(c.req.header('accept-encoding')) : undefined;
    const etag = `"${entry.hash}${encoding ? `-${encoding}` : ''}"`;
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(path),
      ETag: etag,
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    let body = entry.bytes;
    if (encoding) {
      let pending = entry.encoded.get(encoding);
      if (!pending) {
        pending = compress(entry.bytes, encoding, 'kept');
        entry.encoded.set(encoding, pending);
        pending.catch(() => entry.encoded.delete(encoding));
      }
      body = await pending;
      headers['Content-Encoding'] = encoding;
    }
    headers['Content-Length'] = String(body.length);
    return new Response(c.req.method === 'HEAD' ? null : new Uint8Array(body), { status: 200, headers });
  }
}
