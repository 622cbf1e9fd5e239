// @vitest-environment node
// The public lists' answers sent again from the HTTP server: the same bytes and headers as the app's,
// and nothing else taken from them.
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import type { ServerType } from '@hono/node-server';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from '../app.js';
import { openDatabase } from '../storage/db.js';
import { DEMO } from '../testing.js';
import { startServer } from './connections.js';

let server: ServerType | undefined;
afterEach(async () => {
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

function get(port: number, path: string, headers: Record<string, string> = {}) {
  type Got = { status: number; headers: Record<string, unknown>; body: string; raw: Buffer };
  return new Promise<Got>((resolve, reject) => {
    const req = request({ port, host: '127.0.0.1', path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        resolve({ status: res.statusCode!, headers: res.headers, body: raw.toString(), raw });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the public lists sent again', () => {
  it('sends the same answer again, logged as the app logs it; other hosts, origins and paths go to the app', async () => {
    const db = openDatabase(':memory:', { demoPassword: DEMO.password, demoId: DEMO.id });
    const logs: string[] = [];
    const log = (line: string) => logs.push(line);
    const app = createApp({ db, log, accessLog: true });
    const started = await startServer({ app, port: 0, hostname: '127.0.0.1', answerCache: { log } });
    server = started.server;
    const { port } = started;
    const first = await get(port, '/api/v1/events/lists/someone');
    // The events change under the app: within a moment the list is sent as it was, headers and all.
    db.prepare("UPDATE events SET name = 'Changed'").run();
    const again = await get(port, `/api/v1/events/lists/${DEMO.id}`);
    expect(again.status).toBe(200);
    expect(again.body).toBe(first.body);
    expect(again.body).not.toContain('Changed');
    for (const name of ['content-type', 'content-security-policy', 'cache-control', 'x-content-type-options'])
      expect(again.headers[name], name).toBe(first.headers[name]);
    expect(logs.filter((l) => l.startsWith('GET /api/v1/events/lists/{user_id} 200'))).toHaveLength(2);
    // Another encoding, a foreign Host or Origin, and a per-user answer each take the app's path.
    const gzipped = await get(port, '/api/v1/events/lists/x', { 'accept-encoding': 'gzip' });
    expect(gunzipSync(gzipped.raw).toString()).toContain('Changed');
    expect((await get(port, '/api/v1/events/lists/x', { host: 'evil.example' })).status).toBe(400);
    expect((await get(port, '/api/v1/events/lists/x', { origin: 'https://evil.example' })).status).toBe(403);
    expect((await get(port, '/api/v1/user/profile/nobody')).status).toBe(404);
  });
});
