// The programme's public lists (events, festivals, schedules, trip plans, guides, hot deals, ads) are the
// same for every client: the {user_id} in their paths changes nothing. Their answers are kept for a
// moment, by host, list, encoding and origin, and sent again straight from the HTTP server, without
// the app's whole path; everything else, and any answer other than a 200, goes through the app.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { BUDGETS } from '../budgets.js';
import { chooseEncoding } from './transfer.js';

/** The public lists, and the path each is logged as. */
const PUBLIC_LISTS: [RegExp, string][] = [
  [/^\/api\/v1\/events\/lists\/events\/[^/?]+$/, '/api/v1/events/lists/events/{user_id}'],
  [/^\/api\/v1\/events\/lists\/festivals\/[^/?]+$/, '/api/v1/events/lists/festivals/{user_id}'],
  [/^\/api\/v1\/events\/lists\/[^/?]+$/, '/api/v1/events/lists/{user_id}'],
  [/^\/api\/v1\/events\/schedules\/[^/?]+$/, '/api/v1/events/schedules/{user_id}'],
  [/^\/api\/v1\/events\/trips\/[^/?]+$/, '/api/v1/events/trips/{user_id}'],
  [/^\/api\/v1\/events\/guidelines\/[^/?]+$/, '/api/v1/events/guidelines/{user_id}'],
  [/^\/api\/v1\/events\/hotdeals\/[^/?]+$/, '/api/v1/events/hotdeals/{user_id}'],
  [/^\/api\/v1\/ads\/kelvo-ads$/, '/api/v1/ads/kelvo-ads'],
];

interface Kept {
  headers: OutgoingHttpHeaders;
  body: Buffer;
  until: number;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * `app` answered through the cache: a kept answer is sent again while it is fresh (and logged as the
 * app logs it); a miss goes to the app, and its 200 is kept.
 */
export function withAnswerCache(app: Handler, log?: (line: string) => void): Handler {
  const kept = new Map<string, Kept>();
  return (req, res) => {
    const list = req.method === 'GET' ? listOf(req) : undefined;
    if (!list) return app(req, res);
    const key = [
      req.headers.host ?? '',
      list,
      chooseEncoding(req.headers['accept-encoding']) ?? '',
      req.headers.origin ?? '',
    ].join('\n');
    const now = Date.now();
    const hit = kept.get(key);
    if (hit && hit.until > now) {
      res.writeHead(200, hit.headers);
      res.end(hit.body);
      log?.(`GET ${list} 200 0 ms`);
      return;
    }
    keepWhatIsSent(res, (headers, body) => {
      kept.delete(key);
      kept.set(key, { headers, body, until: Date.now() + BUDGETS.answerCacheTime.number });
      if (kept.size > BUDGETS.answerCacheEntries.number) kept.delete(kept.keys().next().value!);
    });
    app(req, res);
  };
}

function listOf(req: IncomingMessage): string | undefined {
  // Conditional and proxied requests take the app's path, as does any query.
  if (req.headers['if-none-match'] || req.headers['if-modified-since']) return undefined;
  const url = req.url ?? '';
  return PUBLIC_LISTS.find(([path]) => path.test(url))?.[1];
}

/** Calls `keep` with the headers and bytes of a 200 answer once it is sent whole. */
function keepWhatIsSent(res: ServerResponse, keep: (headers: OutgoingHttpHeaders, body: Buffer) => void) {
  const chunks: Buffer[] = [];
  let headers: OutgoingHttpHeaders | undefined;
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = ((status: number, ...rest: unknown[]) => {
    const given = rest.find((r) => typeof r === 'object' && r !== null && !Array.isArray(r));
    if (status === 200) headers = { ...res.getHeaders(), ...(given as OutgoingHttpHeaders | undefined) };
    return writeHead(status, ...rest);
  }) as ServerResponse['writeHead'];
  const write = res.write.bind(res) as (...args: unknown[]) => boolean;
  res.write = ((chunk: unknown, ...rest: unknown[]) => {
    if (chunk) chunks.push(Buffer.from(chunk as Uint8Array));
    return write(chunk, ...rest);
  }) as ServerResponse['write'];
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  res.end = ((chunk?: unknown, ...rest: unknown[]) => {
    if (chunk && typeof chunk !== 'function') chunks.push(Buffer.from(chunk as Uint8Array));
    return end(chunk, ...rest);
  }) as ServerResponse['end'];
  res.once('finish', () => {
    if (res.statusCode !== 200 || !headers) return;
    const body = Buffer.concat(chunks);
    const declared = Number(headers['content-length'] ?? body.length);
    if (declared === body.length) keep({ ...headers, 'content-length': String(body.length) }, body);
  });
}
