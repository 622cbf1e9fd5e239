import type { Http, HttpRequest, HttpResult } from '../platform';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;
type MakeXhr = () => XMLHttpRequest;

/**
 * HTTP over fetch. Any status is an answer with its body text; only a transport failure (no
 * connection, a refused CORS answer, an abort) is `ok: false`. No cookies go out: the backend knows
 * the user only by what the app sends. An upload that asks for its progress goes by
 * XMLHttpRequest instead, which fetch has no upload progress to match; its results are the same.
 */
export class FetchHttp implements Http {
  constructor(
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
    private readonly makeXhr: MakeXhr = () => new XMLHttpRequest(),
  ) {}

  async send(request: HttpRequest, signal: AbortSignal): Promise<HttpResult> {
    if (request.method === 'POST' && request.body && request.onUploadProgress)
      return this.upload(request, request.body, request.onUploadProgress, signal);
    const init: RequestInit = { method: request.method, signal, credentials: 'omit' };
    if (request.method === 'POST') {
      init.body = request.body ?? '';
      if (request.contentType) init.headers = { 'Content-Type': request.contentType };
    }
    try {
      const response = await this.fetcher(request.url, init);
      const body = await response.text();
      return { ok: true, status: response.status, body };
    } catch (error) {
      return { ok: false, error: describeError(error) };
    }
  }

  /**
   * A POST whose body's progress is reported as it goes out. Without credentials, so that no
   * cookie of another origin goes out (a request to the page's own origin carries its cookies, of
   * which the app sets none).
   */
  private upload(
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
      const xhr = this.makeXhr();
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
}

export function describeError(error: unknown): string {
  if (error instanceof Error)
    return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}
