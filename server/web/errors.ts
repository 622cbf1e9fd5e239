// How failures are answered: in the API's shape under /api/, as a line of text elsewhere, and logged in
// one line without a stack trace (a request the client cut short, a write that could not be stored, and
// an unexpected error alike).
import type { Context, ErrorHandler, Hono, NotFoundHandler } from 'hono';
import { ServiceBusy } from '../limits.js';
import { storageFailure } from '../storage/writes.js';
import { loggedPath } from './access-log.js';
import { RequestRefused } from './support.js';

type Incoming = { aborted?: boolean; destroyed?: boolean; complete?: boolean; tooSlow?: boolean };

/** Why the request's body was cut off (by its client, or by the body-rate guard), or undefined. */
function cutOff(c: Context): string | undefined {
  const incoming = (c.env as { incoming?: Incoming } | undefined)?.incoming;
  if (!incoming) return undefined;
  if (incoming.tooSlow) return 'cut: its body came slower than the minimum rate';
  if (incoming.aborted || (incoming.destroyed && !incoming.complete))
    return 'aborted: the client went away before its body arrived whole';
  return undefined;
}

export function answerErrors(app: Hono, log: (line: string) => void): ErrorHandler {
  return (error, c) => {
    // A body cut off on the way is the client's doing: one line, no stack trace.
    const cut = cutOff(c);
    if (cut) {
      c.set('aborted', true);
      log(`${c.req.method} ${loggedPath(app, c)} ${cut}`);
      return c.json({ error: true, msg: 'The request did not arrive whole.' }, 400);
    }
    if (error instanceof RequestRefused) return c.json({ error: true, msg: error.message }, error.status);
    if (error instanceof ServiceBusy)
      return c.json({ error: true, msg: error.message }, 503, {
        'Retry-After': String(error.retryAfterSeconds),
      });
    // A write the storage could not keep (a full disk, a damaged file): nothing was acknowledged.
    const notStored = storageFailure(error);
    if (notStored) {
      log(`${c.req.method} ${loggedPath(app, c)} not stored: ${notStored.code}`);
      return c.json(
        { error: true, result: 0, msg: 'This could not be saved just now. Please try again later.' },
        503,
        { 'Retry-After': '60' },
      );
    }
    log(`error in ${c.req.method} ${loggedPath(app, c)}: ${oneLine(error)}`);
    return c.json({ error: true, msg: 'Something went wrong on our side. Please try again later.' }, 500);
  };
}

/** An unexpected error as one log line: its kind, its message and where it was thrown. */
export function oneLine(error: Error): string {
  const where = /\n\s+at (?:.*?\()?(.*?)\)?$/m.exec(error.stack ?? '')?.[1];
  const message = error.message.replace(/\s+/g, ' ').slice(0, 300);
  return `${error.name}: ${message}${where ? ` (at ${where.replace(/^.*?\/server\//, 'server/')})` : ''}`;
}

export const notFound: NotFoundHandler = (c) =>
  c.req.path.startsWith('/api/')
    ? c.json({ error: true, msg: 'No such endpoint.' }, 404)
    : c.text('Not found', 404, { 'Access-Control-Allow-Origin': '*' });
