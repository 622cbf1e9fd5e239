// Outgoing requests to the providers, with a time limit. The local providers of `HTTPS=1` use the
// demo's self-signed certificate, which the backend trusts for them alone (`ca`).
import { request as httpsRequest } from 'node:https';

/** How long a provider may take to answer the backend before the sign-in fails. */
export const PROVIDER_TIMEOUT_MS = 10_000;

export type Fetch = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<Response>;

/** `fetch`; for https addresses at `origins`, trusting the certificate `ca` (and only it) instead of the usual roots. */
export function providerFetch(ca?: string, origins: string[] = []): Fetch {
  return async (url, init = {}) => {
    const signal = init.signal ?? AbortSignal.timeout(PROVIDER_TIMEOUT_MS);
    if (!ca || !url.startsWith('https:') || !origins.includes(new URL(url).origin))
      return fetch(url, { ...init, signal, redirect: 'follow' });
    return new Promise<Response>((resolve, reject) => {
      const req = httpsRequest(
        url,
        { method: init.method ?? 'GET', headers: init.headers, ca, signal },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            const headers = new Headers();
            for (const [name, value] of Object.entries(res.headers))
              if (typeof value === 'string') headers.set(name, value);
              else if (Array.isArray(value)) for (const v of value) headers.append(name, v);
            const status = res.statusCode ?? 502;
            const body = status === 204 || status === 304 ? null : new Uint8Array(Buffer.concat(chunks));
            resolve(new Response(body, { status, headers }));
          });
        },
      );
      req.on('error', reject);
      req.end(init.body);
    });
  };
}
