// An OpenID provider played by a test: its discovery document and the backend's token and
// revocation endpoints answer as the test says, and the popup is a fake window.
import { expect } from 'vitest';
import { type AuthHost, OpenIdClient, type Popup } from '../../src/platform/web/openid/client';
import { memoryStorage } from '../../src/platform/web/storage';

export const ISSUER = 'http://127.0.0.1:8081';
export const API = 'http://127.0.0.1:8080/api/v1/';
export const TOKEN = `${API}auth/google/token`;
export const REVOKE = `${API}auth/google/revoke`;
export const REDIRECT = 'http://127.0.0.1:8080/auth/callback.html';

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/** An ID token as the provider signs it (the signature is the backend's to check, not the app's). */
export const idToken = (claims: Record<string, unknown>) =>
  `${b64({ alg: 'RS256', kid: 'k1' })}.${b64({
    iss: ISSUER,
    aud: 'kelvo-events',
    sub: 'sub-ana',
    iat: Math.floor(Date.now() / 1000),
    exp: Math.floor(Date.now() / 1000) + 600,
    email: 'ana.reyes@gmail.example',
    name: 'Ana Reyes',
    ...claims,
  })}.c2lnbmF0dXJl`;

export type Answer = { status: number; body: unknown } | 'offline';

class FakePopup implements Popup {
  url = '';
  closed = false;
  navigate(url: string) {
    this.url = url;
  }
  close() {
    this.closed = true;
  }
}

/** A provider, the backend's endpoints and the page, all of which the test steers. */
export function world(options: { popupBlocked?: boolean; standalone?: boolean } = {}) {
  const requests: { url: string; body: URLSearchParams }[] = [];
  const answers = new Map<string, Answer[]>();
  const log: string[] = [];
  const listeners = new Set<(url: string) => void>();
  const ticks = new Set<() => void>();
  const popups: FakePopup[] = [];
  const left: string[] = [];
  const tokens = memoryStorage();
  const session = memoryStorage();
  const answer = (url: string, ...queued: Answer[]) =>
    answers.set(url, [...(answers.get(url) ?? []), ...queued]);
  /** Queues one answer of the discovery document. */
  const discovery = () =>
    answer(`${ISSUER}/.well-known/openid-configuration`, {
      status: 200,
      body: {
        issuer: ISSUER,
        authorization_endpoint: `${ISSUER}/auth`,
        token_endpoint: `${ISSUER}/token`,
        jwks_uri: `${ISSUER}/jwks`,
        id_token_signing_alg_values_supported: ['RS256'],
      },
    });
  discovery();
  const host: AuthHost = {
    openPopup: () => {
      if (options.popupBlocked) return null;
      const popup = new FakePopup();
      popups.push(popup);
      return popup;
    },
    standalone: () => options.standalone ?? false,
    leaveFor: (url) => left.push(url),
    onCallback: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    every: (_ms, tick) => {
      ticks.add(tick);
      return () => ticks.delete(tick);
    },
    redirectUri: REDIRECT,
    screen: () => 'index',
    fetch: async (input, init) => {
      const url = String(input);
      requests.push({ url, body: new URLSearchParams(String(init?.body ?? '')) });
      const next = answers.get(url)?.shift();
      if (!next) throw new TypeError(`nothing answers ${url}`);
      if (next === 'offline') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(next.body), {
        status: next.status,
        headers: { 'content-type': 'application/json' },
      });
    },
    tokens,
    session,
    log: { write: (...parts) => log.push(parts.map(String).join(' ')) },
  };
  const client = () =>
    new OpenIdClient(
      'google',
      { issuer: ISSUER, clientId: 'kelvo-events' },
      { token: TOKEN, revocation: REVOKE },
      host,
    );
  return {
    host,
    requests,
    answer,
    log,
    popups,
    left,
    discovery,
    tokens,
    session,
    client,
    /** The callback page hands an address to the app. */
    callback(query: string) {
      for (const listener of [...listeners]) listener(`${REDIRECT}?${query}`);
    },
    tick(times = 1) {
      for (let i = 0; i < times; i++) for (const tick of [...ticks]) tick();
    },
    /** The authorization request the page was sent to. */
    authorization(url = popups.at(-1)?.url ?? left.at(-1) ?? '') {
      return new URL(url).searchParams;
    },
  };
}

export const settle = () => new Promise((done) => setTimeout(done, 0));
export async function until(what: () => boolean) {
  for (let i = 0; i < 50 && !what(); i++) await settle();
  expect(what()).toBe(true);
}

export type World = ReturnType<typeof world>;
export const tokenAnswer = (_w: World, nonce: string, extra: Record<string, unknown> = {}) => ({
  status: 200,
  body: {
    access_token: 'ACCESS-1',
    token_type: 'Bearer',
    expires_in: 3600,
    refresh_token: 'REFRESH-1',
    id_token: idToken({ nonce }),
    ...extra,
  },
});

/** Starts a sign-in and waits until the popup shows the provider's page. */
export async function started(w: World) {
  const client = w.client();
  const outcome = client.signIn();
  await until(() => (w.popups.at(-1)?.url ?? '') !== '');
  return { client, outcome, params: w.authorization() };
}
