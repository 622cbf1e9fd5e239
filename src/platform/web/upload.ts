// An upload that reports its progress, by XMLHttpRequest (fetch has no upload progress to match).
// Only the profile picture's upload asks for it, so it comes with that upload, not with the launch.
import type { HttpRequest, HttpResult } from '../platform';
import { describeError } from './errors';

/**
 * A POST whose body's progress is reported as it goes out. Without credentials, so that no
 * cookie of another origin goes out (a request to the page's own origin carries its cookies, of
 * which the app sets none).
 */
export function uploadWithProgress(
  makeXhr: () => XMLHttpRequest,
  request: HttpRequest,
  body: string,
  progress: (sent: number, total: number) => void,
  signal: AbortSignal,
): Promise<HttpResult> {
  return new Promise<HttpResult>((resolve) => {
    const aborted = () => ({ ok: false as const, error: describeError(signal.reason ?? 'AbortError') });
    if (signal.aborted) {
      resolve(aborted());
      return;
    }
    const xhr = makeXhr();
    let settled = false;
    const settle = (result: HttpResult) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      resolve(result);
    };
    const onAbort = () => {
      settle(aborted());
      xhr.abort();
    };
    const failed = (what: string) => () => settle({ ok: false, error: `the upload ${what}` });
    xhr.open('POST', request.url);
    xhr.withCredentials = false;
    if (request.contentType) xhr.setRequestHeader('Content-Type', request.contentType);
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && !settled) progress(event.loaded, event.total);
    });
    xhr.addEventListener('load', () => settle({ ok: true, status: xhr.status, body: xhr.responseText }));
    xhr.addEventListener('error', failed('failed (no connection, or refused)'));
    xhr.addEventListener('abort', failed('was aborted'));
    xhr.addEventListener('timeout', failed('timed out'));
    // Every end is followed by loadend: one that no handler above settled is a failure too.
    xhr.addEventListener('loadend', failed('ended without an answer'));
    signal.addEventListener('abort', onAbort, { once: true });
    xhr.send(body);
  });
}
