// @vitest-environment node
// The server under stalled, trickling and vanishing clients, on loopback only: each client speaks from
// a loopback address of its own (127.0.0.N), and every test ends within a few seconds.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { ServerType } from '@hono/node-server';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from '../app.js';
import { openDatabase } from '../storage/db.js';
import { DEMO } from '../testing.js';
import { type ConnectionLimits, startServer } from './connections.js';

const LIMITS: ConnectionLimits = {
  perAddress: 8,
  headTimeoutMs: 400,
  minBodyRate: { bytes: 1024, perMs: 300 },
  checkEveryMs: 100,
};

let server: ServerType | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

async function start() {
  const logs: string[] = [];
  const db = openDatabase(':memory:', { demoPassword: DEMO.password, demoId: DEMO.id });
  const app = createApp({ db, log: (line) => logs.push(line) });
  const started = await startServer({ app, port: 0, hostname: '127.0.0.1', limits: LIMITS });
  server = started.server;
  return { port: started.port, logs };
}

/** A raw connection from a loopback address of its own; resolves once it is open. */
function open(port: number, from: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    socket.on('error', () => {});
    socket.once('error', reject);
    socket.resume();
    sockets.push(socket);
  });
}
const closed = (socket: Socket) =>
  socket.destroyed
    ? Promise.resolve()
    : new Promise<void>((resolve) => socket.once('close', () => resolve()));

/** A whole request from a loopback address; resolves with its status and body. */
function send(
  port: number,
  from: string,
  path: string,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        port,
        host: '127.0.0.1',
        localAddress: from,
        method: body === undefined ? 'GET' : 'POST',
        path,
        agent: false,
        headers: body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('connections', () => {
  it('holds one address to its number of connections and closes idle ones; others are served', async () => {
    const { port } = await start();
    const idle = await Promise.all(Array.from({ length: 40 }, () => open(port, '127.0.0.2')));
    // One of them sends half a request head and stops.
    idle[0]!.write(`GET /api/v1/ads/kelvo-ads HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
    // Beyond 8, the address's connections are closed as they arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(idle.filter((s) => s.destroyed)).toHaveLength(32);
    const served = await Promise.all(
      Array.from({ length: 5 }, () => send(port, '127.0.0.3', '/api/v1/ads/kelvo-ads')),
    );
    expect(served.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    // The 8 left open sent no request head in time: closed too, and the address may connect again.
    await Promise.all(idle.map(closed));
    expect((await send(port, '127.0.0.2', '/api/v1/ads/kelvo-ads')).status).toBe(200);
  });

  it('cuts trickling uploads, frees their slots for others, and logs one line for each', async () => {
    const { port, logs } = await start();
    const head = (length: number) =>
      `POST /api/v1/user/update_pic HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;
    // Four uploads, one per address, that send one byte every 100 ms: below the minimum rate.
    const trickles = await Promise.all([2, 3, 4, 5].map((n) => open(port, `127.0.0.${n}`)));
    const timers = trickles.map((socket) => {
      socket.write(head(100_000));
      return setInterval(() => socket.write('a'), 100);
    });
    try {
      await Promise.all(trickles.map(closed));
    } finally {
      for (const t of timers) clearInterval(t);
    }
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#1a4fa0' } })
      .png()
      .toBuffer();
    const form = new URLSearchParams({
      flag: '',
      profile: `data:image/png;base64,${png.toString('base64')}`,
      id: DEMO.id,
    }).toString();
    const upload = await send(port, '127.0.0.6', '/api/v1/user/update_pic', form);
    expect(upload.status).toBe(200);
    expect(JSON.parse(upload.text)).toMatchObject({ error: false });
    await expect
      .poll(() => logs.filter((l) => l.includes('cut: its body came slower than the minimum rate')))
      .toHaveLength(4);
    expect(logs.join('\n')).not.toMatch(/\n\s+at /);
  });

  it('logs a body its client gave up on as one line, without a stack trace', async () => {
    const { port, logs } = await start();
    const socket = await open(port, '127.0.0.2');
    socket.write(
      `POST /api/v1/user/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nemail=demo`,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.destroy();
    await expect.poll(() => logs).toHaveLength(1);
    expect(logs[0]).toBe(
      'POST /api/v1/user/login aborted: the client went away before its body arrived whole',
    );
  });
});
