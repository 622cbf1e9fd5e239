// @vitest-environment node
// The server under stalled, trickling and vanishing clients, on loopback only: each client speaks from
// a loopback address of its own (127.0.0.N), and every test ends within a few seconds. The body
// rate's windows are ticked by hand, so that a loaded machine changes nothing.
import { EventEmitter } from 'node:events';
import { type IncomingMessage, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { ServerType } from '@hono/node-server';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from '../app.js';
import { openDatabase } from '../storage/db.js';
import { DEMO } from '../testing.js';
import { type ConnectionLimits, guardConnections, startServer, type Ticker } from './connections.js';

const LIMITS: ConnectionLimits = {
  perAddress: 8,
  headTimeoutMs: 400,
  minBodyRate: { bytes: 1024, perMs: 300 },
  checkEveryMs: 100,
};

/** A ticker moved by the test: `tick()` ends one window of every body being watched. */
class HandTicker {
  private readonly watching = new Set<() => void>();
  readonly ticker: Ticker = (callback) => {
    this.watching.add(callback);
    return () => this.watching.delete(callback);
  };
  get watched(): number {
    return this.watching.size;
  }
  tick(): void {
    for (const callback of [...this.watching]) callback();
  }
}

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
  const hand = new HandTicker();
  const started = await startServer({
    app,
    port: 0,
    hostname: '127.0.0.1',
    limits: LIMITS,
    ticker: hand.ticker,
  });
  server = started.server;
  return { port: started.port, logs, hand };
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

/** A request of `headers` on a socket whose byte count the test moves, on a server of events. */
function watched(headers: Record<string, string>) {
  const server = new EventEmitter();
  const hand = new HandTicker();
  guardConnections(server as unknown as Parameters<typeof guardConnections>[0], LIMITS, hand.ticker);
  const socket = Object.assign(new EventEmitter(), {
    bytesRead: 0,
    destroyed: false,
    destroy() {
      this.destroyed = true;
    },
  });
  const req = Object.assign(new EventEmitter(), { headers, socket, complete: false });
  server.emit('request', req as unknown as IncomingMessage);
  /** One window in which `bytes` of the body came. */
  const window = (bytes: number) => {
    socket.bytesRead += bytes;
    hand.tick();
    return socket.destroyed;
  };
  return { hand, socket, req, window };
}

describe('connections per address, counted as they open and close', () => {
  it('frees one place per connection closed, never the address’s whole count', () => {
    const server = new EventEmitter();
    guardConnections(
      server as unknown as Parameters<typeof guardConnections>[0],
      LIMITS,
      new HandTicker().ticker,
    );
    const connect = () => {
      const socket = Object.assign(new EventEmitter(), {
        remoteAddress: '127.0.0.2',
        destroyed: false,
        destroy() {
          this.destroyed = true;
        },
      });
      server.emit('connection', socket);
      return socket;
    };
    const first = Array.from({ length: LIMITS.perAddress }, connect);
    expect(first.some((s) => s.destroyed)).toBe(false);
    first[0]?.emit('close');
    // One place is free: the next is taken, the one after is refused.
    expect([connect().destroyed, connect().destroyed]).toEqual([false, true]);
  });
});

describe('the body rate, window by window', () => {
  const { bytes } = LIMITS.minBodyRate;

  it('cuts a body at its first slow window, however fast it began', () => {
    const body = watched({ 'content-length': '1000000' });
    // A burst of 20 windows' worth, then a trickle: the average from the start would still pass.
    expect(body.window(20 * bytes)).toBe(false);
    expect(body.window(bytes)).toBe(false);
    expect(body.window(bytes - 1)).toBe(true);
    expect((body.req as { tooSlow?: boolean }).tooSlow).toBe(true);
    expect(body.hand.watched).toBe(0);
  });

  it('watches a chunked body, which declares no length, the same way', () => {
    const body = watched({ 'transfer-encoding': 'chunked' });
    expect(body.hand.watched).toBe(1);
    expect(body.window(bytes)).toBe(false);
    expect(body.window(10)).toBe(true);
  });

  it('leaves a body that keeps the rate, stops watching it once whole, and never watches a request without one', () => {
    const body = watched({ 'content-length': String(3 * bytes) });
    expect([body.window(bytes), body.window(bytes)]).toEqual([false, false]);
    body.req.complete = true;
    body.req.emit('end');
    expect(body.hand.watched).toBe(0);
    expect(body.socket.destroyed).toBe(false);
    // Whole but never read to its end (answered before it was read): no longer watched either.
    const unread = watched({ 'content-length': '10' });
    unread.req.complete = true;
    expect(unread.window(0)).toBe(false);
    expect(unread.hand.watched).toBe(0);
    expect(watched({}).hand.watched).toBe(0);
    expect(watched({ 'content-length': '0' }).hand.watched).toBe(0);
  });
});

describe('connections', () => {
  it('holds one address to its number of connections and closes idle ones; others are served', async () => {
    const { port } = await start();
    const idle = await Promise.all(Array.from({ length: 40 }, () => open(port, '127.0.0.2')));
    // One of them sends half a request head and stops.
    idle[0]!.write(`GET /api/v1/ads/kelvo-ads HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
    // Beyond 8, the address's connections are closed as they arrive.
    await expect.poll(() => idle.filter((s) => s.destroyed).length).toBe(32);
    const served = await Promise.all(
      Array.from({ length: 5 }, () => send(port, '127.0.0.3', '/api/v1/ads/kelvo-ads')),
    );
    expect(served.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    // The 8 left open sent no request head in time: closed too, and the address may connect again.
    await Promise.all(idle.map(closed));
    expect((await send(port, '127.0.0.2', '/api/v1/ads/kelvo-ads')).status).toBe(200);
  });

  it('cuts trickling uploads, frees their slots for others, and logs one line for each', async () => {
    const { port, logs, hand } = await start();
    const head = (length: number) =>
      `POST /api/v1/user/update_pic HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;
    // Four uploads, one per address, that send a few bytes of their 100,000 and then almost nothing.
    const trickles = await Promise.all([2, 3, 4, 5].map((n) => open(port, `127.0.0.${n}`)));
    for (const socket of trickles) socket.write(`${head(100_000)}profile=`);
    await expect.poll(() => hand.watched).toBe(4);
    for (const socket of trickles) socket.write('a');
    hand.tick();
    await Promise.all(trickles.map(closed));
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
