import type { Http, HttpRequest, HttpResult } from '../platform';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * HTTP over fetch. Any status is an answer with its body text; only a transport failure (no
 * connection, a refused CORS answer, an abort) is `ok: false`. No cookies go out: the backend knows
 * the user only by what the app sends.
 */
export class FetchHttp implements Http {
  constructor(private readonly fetcher: Fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest, signal: AbortSignal): Promise<HttpResult> {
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
}

export function describeError(error: unknown): string {
  if (error instanceof Error)
    return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}
