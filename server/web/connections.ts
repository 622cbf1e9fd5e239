// The service's HTTP server, with bounds on what clients can hold: open connections per address and
// overall (the one waiting longest closed first when full), a short time to send a request's head, a
// minimum rate for a request's body (a trickling body is cut), and answers waiting unread (pipelined
// requests, bytes not taken). Without them a few thousand idle, trickling or never-reading sockets keep
// everyone else out.
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { createAdaptorServer, type ServerType } from '@hono/node-server';
import type { Hono } from 'hono';
import { BUDGETS } from '../budgets.js';
import { withAnswerCache } from './answer-cache.js';

export interface ConnectionLimits {
  /** Connections open at once from one client address; more are closed as they arrive. */
  perAddress: number;
  /**
   * Connections open at once overall: beyond, the one that has waited longest with no request in
   * progress (idle, or slowest to send its head) is closed to make room, else the new one.
   */
  overall: number;
  /** Time for a request's head (its line and headers), from the moment the connection opens. */
  headTimeoutMs: number;
  /** A request's body must bring at least `bytes` in every `perMs` until it is whole. */
  minBodyRate: { bytes: number; perMs: number };
  /** Requests read from one connection and not yet answered (pipelined); beyond, it is closed. */
  pipelinedPerConnection: number;
  /** Answers written and not yet taken by the client (bytes), per connection and overall. */
  unreadPerConnection: number;
  unreadOverall: number;
  /** A connection whose unread answers do not shrink for this long is closed. */
  unreadStallMs: number;
  /** How often timed-out heads and unread answers are looked for. */
  checkEveryMs: number;
}

const CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: BUDGETS.connectionsPerAddress.number,
  overall: BUDGETS.connectionsOverall.number,
  headTimeoutMs: BUDGETS.headTimeout.number,
  minBodyRate: { bytes: BUDGETS.minBodyRate.number, perMs: BUDGETS.minBodyRate.windowMs },
  pipelinedPerConnection: BUDGETS.pipelinedPerConnection.number,
  unreadPerConnection: BUDGETS.unreadPerConnection.number,
  unreadOverall: BUDGETS.unreadOverall.number,
  unreadStallMs: BUDGETS.unreadStall.number,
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
  /** What times the body rate's windows and the look at unread answers (tests drive it by hand). */
  ticker?: Ticker;
  /** The public lists' answers kept for a moment and sent again (answer-cache.ts); their hits logged here. */
  answerCache?: { log?: (line: string) => void };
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
  // The app is reached only through the guard, which turns away the requests of a connection that
  // holds too many unanswered (before the app does any work for them), and through the answer cache.
  const [app] = server.listeners('request') as Handler[];
  server.removeAllListeners('request');
  const answer = options.answerCache ? withAnswerCache(app!, options.answerCache.log) : app!;
  const admit = guardConnections(server, limits, options.ticker);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (admit(req, res)) answer(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.hostname, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return { server, port: (server.address() as AddressInfo).port };
}

interface Open {
  address: string;
  /** Requests read and not yet answered. */
  pending: number;
  /** Since when it has had no request in progress (its opening, or its last answer). */
  waitingSince: number;
  /** Unread bytes at the last look, and since when they have not shrunk. */
  unread: number;
  unreadSince: number;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The bounds on clients: open connections per address and overall (the one waiting longest closed first
 * when full), requests pipelined and answers unread per connection and overall, and the rate of every
 * request body, chunked ones included, measured window by window (a burst then a trickle is cut at the
 * first slow window). Returns whether a request may go on to the app.
 */
export function guardConnections(
  server: Pick<HttpServer, 'on'>,
  limits: ConnectionLimits,
  ticker: Ticker = realTicker,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const perAddress = new Map<string, number>();
  const open = new Map<Socket, Open>();

  /** Makes room for one more: closes the connection waiting longest with no request in progress. */
  const makeRoom = (): boolean => {
    let oldest: [Socket, Open] | undefined;
    for (const entry of open) {
      if (entry[1].pending > 0) continue;
      if (!oldest || entry[1].waitingSince < oldest[1].waitingSince) oldest = entry;
    }
    if (!oldest) return false;
    close(oldest[0]);
    return true;
  };
  const close = (socket: Socket) => {
    forget(socket);
    socket.destroy();
  };
  const forget = (socket: Socket) => {
    const state = open.get(socket);
    if (!state) return;
    open.delete(socket);
    const left = (perAddress.get(state.address) ?? 1) - 1;
    if (left > 0) perAddress.set(state.address, left);
    else perAddress.delete(state.address);
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (perAddress.get(address) ?? 0) + 1;
    if (count > limits.perAddress || (open.size >= limits.overall && !makeRoom())) {
      socket.destroy();
      return;
    }
    perAddress.set(address, count);
    const at = Date.now();
    open.set(socket, { address, pending: 0, waitingSince: at, unread: 0, unreadSince: at });
    socket.once('close', () => forget(socket));
  });

  // Requests in progress per connection: a client that pipelines requests and never reads the
  // answers is closed before its answers pile up, and the requests it sent beyond are dropped.
  const admit = (req: IncomingMessage, res: ServerResponse): boolean => {
    const socket = req.socket;
    const state = open.get(socket);
    if (!state) return !socket.destroyed;
    if (
      state.pending >= limits.pipelinedPerConnection ||
      socket.writableLength > limits.unreadPerConnection
    ) {
      close(socket);
      return false;
    }
    state.pending++;
    res.once('close', () => {
      state.pending--;
      if (state.pending === 0) state.waitingSince = Date.now();
    });
    return true;
  };

  // Unread answers: per connection, for how long they have not shrunk, and overall (on the clock, not
  // the body rate's ticker).
  realTicker(() => {
    const at = Date.now();
    let total = 0;
    for (const [socket, state] of open) {
      const unread = socket.writableLength;
      if (unread === 0 || unread < state.unread) state.unreadSince = at;
      state.unread = unread;
      if (
        unread > limits.unreadPerConnection ||
        (unread > 0 && at - state.unreadSince >= limits.unreadStallMs)
      )
        close(socket);
      else total += unread;
    }
    if (total <= limits.unreadOverall) return;
    const largest = [...open].sort((x, y) => y[1].unread - x[1].unread);
    for (const [socket, state] of largest) {
      if (total <= limits.unreadOverall) break;
      total -= state.unread;
      close(socket);
    }
  }, limits.checkEveryMs);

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
  return admit;
}
