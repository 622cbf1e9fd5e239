// A static file server for the browser tests that need a deployment of their own: its folder can be
// switched while it runs, as a new deployment replaces the files under a running app.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

/** The content types of the files the app is built into (the benchmarks' server uses them too). */
export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

export interface StaticServer {
  url: string;
  /** Serves `folder` from now on. */
  serve(folder: string): void;
  /** Answers `path` (such as "/config.json") with `body` from now on, in place of the folder's file; null undoes it. */
  replace(path: string, body: string | null): void;
  /**
   * From now on `path` answers only once `until` settles, and then with `status` (the folder's file
   * for 200, an empty error otherwise); null undoes it.
   */
  hold(path: string, answer: { until?: Promise<unknown>; status?: number } | null): void;
  /** The requests for `path` received so far. */
  asked(path: string): number;
  /** The answers begun and not yet ended, the held ones included. */
  readonly busy: number;
  close(): Promise<void>;
}

export async function startStaticServer(folder: string): Promise<StaticServer> {
  let root = folder;
  const replaced = new Map<string, string>();
  const held = new Map<string, { until?: Promise<unknown>; status?: number }>();
  const asked = new Map<string, number>();
  let busy = 0;
  const server: Server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    asked.set(path, (asked.get(path) ?? 0) + 1);
    busy += 1;
    response.on('close', () => {
      busy -= 1;
    });
    const hold = held.get(path);
    if (hold) {
      await hold.until;
      if ((hold.status ?? 200) !== 200) {
        response.writeHead(hold.status ?? 500, { 'cache-control': 'no-cache' }).end();
        return;
      }
    }
    const body = replaced.get(path);
    if (body !== undefined) {
      response.writeHead(200, {
        'content-type': TYPES[extname(path)] ?? 'text/plain',
        'cache-control': 'no-cache',
      });
      response.end(body);
      return;
    }
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end('not found');
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      // As a production server does: the page, the settings and the service worker are always checked.
      'cache-control': /\/assets\//.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    serve(next) {
      root = next;
    },
    replace(path, body) {
      if (body === null) replaced.delete(path);
      else replaced.set(path, body);
    },
    hold(path, answer) {
      if (answer === null) held.delete(path);
      else held.set(path, answer);
    },
    asked: (path) => asked.get(path) ?? 0,
    get busy() {
      return busy;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
