// The service's HTTP server, with bounds on what one client can hold: open connections per address,
// a short time to send a request's head, and a minimum rate for a request's body (a trickling body is
// cut). Without them a few thousand idle or trickling sockets keep everyone else out.
import type { Server as HttpServer, IncomingMessage } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { createAdaptorServer, type ServerType } from '@hono/node-server';
import type { Hono } from 'hono';
import { BUDGETS } from '../budgets.js';

export interface ConnectionLimits {
  /** Connections open at once from one client address; more are closed as they arrive. */
  perAddress: number;
  /** Time for a request's head (its line and headers), from the moment the connection opens. */
  headTimeoutMs: number;
  /** A request's body must bring at least `bytes` in every `perMs` until it is whole. */
  minBodyRate: { bytes: number; perMs: number };
  /** How often timed-out heads are looked for. */
  checkEveryMs: number;
}

const CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: BUDGETS.connectionsPerAddress.number,
  headTimeoutMs: BUDGETS.headTimeout.number,
  minBodyRate: { bytes: BUDGETS.minBodyRate.number, perMs: BUDGETS.minBodyRate.windowMs },
  checkEveryMs: 2000,
};

/** Runs `callback` every `everyMs` until the returned stop is called; the process need not wait for it. */
export type Ticker = (callback: () => void, everyMs: number) => () => void;

const realTicker: Ticker = (callback, everyMs) => {
  const timer = setInterval(callback, everyMs);
  timer.unref();
  return () => clearInterval(timer);
};

interface StartOptions {
  app: Hono;
  port: number;
  hostname: string;
  tls?: { key: string; cert: string };
  limits?: ConnectionLimits;
  /** What times the body rate's windows (tests drive it by hand). */
  ticker?: Ticker;
}

/** Starts the service on `hostname:port` with the limits; resolves once it listens. */
export async function startServer(options: StartOptions): Promise<{ server: ServerType; port: number }> {
  const limits = options.limits ?? CONNECTION_LIMITS;
  const serverOptions = {
    headersTimeout: limits.headTimeoutMs,
    requestTimeout: 300_000,
    connectionsCheckingInterval: limits.checkEveryMs,
    ...(options.tls ?? {}),
  };
  const server = createAdaptorServer({
    fetch: options.app.fetch,
    ...(options.tls ? { createServer: createHttpsServer } : {}),
    serverOptions,
  }) as HttpServer;
  guardConnections(server, limits, options.ticker);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.hostname, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return { server, port: (server.address() as AddressInfo).port };
}

/**
 * The bounds on one client: its open connections, and the rate of every request body, chunked ones
 * included, measured window by window (a burst then a trickle is cut at the first slow window).
 */
export function guardConnections(
  server: Pick<HttpServer, 'on'>,
  limits: ConnectionLimits,
  ticker: Ticker = realTicker,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  // The body's progress is read from the socket's byte count, so the body itself is left to the app.
  server.on('request', (req: IncomingMessage) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (!(declared > 0) && req.headers['transfer-encoding'] === undefined) return;
    const socket = req.socket;
    let seen = socket.bytesRead;
    const stop = ticker(() => {
      if (req.complete || socket.destroyed) {
        stop();
        return;
      }
      const now = socket.bytesRead;
      if (now - seen < limits.minBodyRate.bytes) {
        stop();
        // The app logs the cut request once, as cut for its rate.
        (req as IncomingMessage & { tooSlow?: boolean }).tooSlow = true;
        socket.destroy();
        return;
      }
      seen = now;
    }, limits.minBodyRate.perMs);
    req.once('end', stop);
    socket.once('close', stop);
  });
}
