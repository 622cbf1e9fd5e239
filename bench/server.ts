// A tiny static server for the built app and the static Welcome page, on an ephemeral local port.
// It sends files as they are (no compression): gzip sizes are computed apart, in bytes.ts.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { TYPES } from '../e2e/support/static-server';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves `root`; `extra` maps a request path to a file or a text body served in its place
 * (the static page, and config.json pointing at the scripted backend).
 */
export async function serveStatic(root: string, extra: Record<string, { file?: string; body?: string }>) {
  const base = normalize(root) + sep;
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const special = extra[path];
    let body: Buffer | undefined;
    const type = TYPES[extname(path === '/' ? 'index.html' : path)] ?? 'application/octet-stream';
    if (special?.body !== undefined) body = Buffer.from(special.body);
    else {
      const file = special?.file ?? normalize(join(base, path === '/' ? 'index.html' : path));
      if (special?.file || file.startsWith(base)) {
        try {
          if (statSync(file).isFile()) body = readFileSync(file);
        } catch {
          body = undefined;
        }
      }
    }
    if (!body) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, {
      'content-type': type,
      'content-length': body.length,
      'cache-control': 'no-cache',
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  } satisfies StaticServer;
}
