// A sign-in through a local provider's own pages, as a browser makes it: the authorization request with
// S256 PKCE, state and nonce, the account chosen (or Cancel pressed) on the chooser, and the redirect
// back with the code. Used by the tests.
import { createHash, randomBytes } from 'node:crypto';

export interface Walk {
  /** The address the provider sent the browser back to. */
  redirect: URL;
  code?: string;
  codeVerifier: string;
  state: string;
  nonce: string;
  /** The browser's cookies at the provider afterwards (its session), as a Cookie header. */
  cookie: string;
}

const b64url = (bytes: Buffer) => bytes.toString('base64url');

/** Walks one sign-in; `person` is the name on the chooser's button, or "Cancel". */
export async function walkSignIn(options: {
  issuer: string;
  clientId: string;
  redirectUri: string;
  person: string;
  fetch?: typeof fetch;
}): Promise<Walk> {
  const go = options.fetch ?? fetch;
  const cookies = new Map<string, string>();
  const request = async (url: string, init: RequestInit = {}) => {
    const response = await go(url, {
      ...init,
      redirect: 'manual',
      headers: {
        ...(init.headers as Record<string, string>),
        cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair!.indexOf('=');
      cookies.set(pair!.slice(0, at), pair!.slice(at + 1));
    }
    return response;
  };
  const follow = async (response: Response, base: string): Promise<{ response: Response; url: string }> => {
    let url = base;
    while (response.status >= 300 && response.status < 400) {
      url = new URL(response.headers.get('location')!, url).href;
      if (url.startsWith(options.redirectUri)) return { response, url };
      response = await request(url);
    }
    return { response, url };
  };

  const codeVerifier = b64url(randomBytes(32));
  const state = b64url(randomBytes(16));
  const nonce = b64url(randomBytes(16));
  const discovery = (await (await go(`${options.issuer}/.well-known/openid-configuration`)).json()) as {
    authorization_endpoint: string;
  };
  const authorize = new URL(discovery.authorization_endpoint);
  authorize.search = new URLSearchParams({
    client_id: options.clientId,
    redirect_uri: options.redirectUri,
    response_type: 'code',
    scope: 'openid email profile offline_access',
    code_challenge: b64url(createHash('sha256').update(codeVerifier).digest()),
    code_challenge_method: 'S256',
    state,
    nonce,
  }).toString();
  let { response, url } = await follow(await request(authorize.href), authorize.href);
  if (!url.startsWith(options.redirectUri)) {
    const page = await response.text();
    const cancel = options.person === 'Cancel';
    const form = cancel
      ? /<form method="post" action="([^"]+\/abort)">/.exec(page)
      : /<form method="post" action="([^"]+\/login)">/.exec(page);
    const button = new RegExp(`name="account" value="([^"]+)"[^>]*>${options.person}</button>`).exec(page);
    if (!form || (!cancel && !button))
      throw new Error(`no "${options.person}" on the chooser:\n${page.slice(0, 400)}`);
    const action = new URL(form[1]!, url).href;
    ({ response, url } = await follow(
      await request(action, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: cancel ? '' : new URLSearchParams({ account: button![1]! }).toString(),
      }),
      action,
    ));
  }
  const redirect = new URL(url);
  return {
    redirect,
    code: redirect.searchParams.get('code') ?? undefined,
    codeVerifier,
    state,
    nonce,
    cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; '),
  };
}
