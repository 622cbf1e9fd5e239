import type { Http, HttpRequest, HttpResult } from '../platform';
import { describeError } from './errors';

export { describeError };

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

  /** A POST whose body's progress is reported as it goes out (upload.ts, fetched with the first). */
  private async upload(
    request: HttpRequest,
    body: string,
    progress: (sent: number, total: number) => void,
    signal: AbortSignal,
  ): Promise<HttpResult> {
    try {
      const { uploadWithProgress } = await import('./upload');
      return await uploadWithProgress(this.makeXhr, request, body, progress, signal);
    } catch (error) {
      return { ok: false, error: describeError(error) };
    }
  }
}
