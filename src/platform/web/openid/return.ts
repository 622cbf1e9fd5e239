// How the provider's answer comes back from /auth/callback.html to the app. The page is the
// redirect address registered at each provider; it holds no token, only the code and the state in
// its address, which it hands on and drops:
// - in a popup: to the app that opened it (a message to the opener, or on a channel of the origin
//   where the opener was cut off), then it closes;
// - after a redirect (the app left itself for the provider's page): into this tab's session
//   storage beside the request the app kept there, then back to the app, which resumes it.

/** The request the app left for (this tab's session storage), JSON of `PendingRequest`. */
export const PENDING_KEY = 'kelvo-signin:pending';
/** The callback address that came back for that request (this tab's session storage). */
export const RETURNED_KEY = 'kelvo-signin:returned';
/** The message type (opener message and channel) of a callback address. */
export const CALLBACK_MESSAGE = 'kelvo-signin:callback';
export const CALLBACK_CHANNEL = 'kelvo-signin';

export interface PendingRequest {
  provider: 'google' | 'facebook';
  /** The screen that started the sign-in, opened again to go on with it. */
  screen: string;
  state: string;
  nonce: string;
  verifier: string;
  redirectUri: string;
  /** The provider's metadata as discovered, with the backend's token and revocation endpoints. */
  server: Record<string, unknown>;
}

/** How long a popup's callback page waits for the app to close it, before it closes itself. */
export const SELF_CLOSE_MS = 3000;

export interface CallbackMessage {
  type: typeof CALLBACK_MESSAGE;
  url: string;
}

export const isCallbackMessage = (data: unknown): data is CallbackMessage =>
  typeof data === 'object' &&
  data !== null &&
  (data as CallbackMessage).type === CALLBACK_MESSAGE &&
  typeof (data as CallbackMessage).url === 'string';

/** The state parameter of a callback address (query or fragment), or null. */
export function stateOf(url: string): string | null {
  const parsed = new URL(url);
  return parsed.searchParams.get('state') ?? new URLSearchParams(parsed.hash.replace(/^#/, '')).get('state');
}

export function readPending(session: Pick<Storage, 'getItem'>): PendingRequest | null {
  const text = session.getItem(PENDING_KEY);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as PendingRequest;
    const texts = [value.provider, value.screen, value.state, value.nonce, value.verifier, value.redirectUri];
    if (!texts.every((t) => typeof t === 'string') || typeof value.server !== 'object' || !value.server)
      return null;
    if (value.provider !== 'google' && value.provider !== 'facebook') return null;
    return value;
  } catch {
    return null;
  }
}

/** A sign-in that left the app and has come back with its answer, waiting to be finished. */
export function returnedSignIn(
  session: Pick<Storage, 'getItem'>,
): { pending: PendingRequest; url: string } | null {
  const pending = readPending(session);
  const url = session.getItem(RETURNED_KEY);
  if (!pending || !url) return null;
  try {
    return stateOf(url) === pending.state ? { pending, url } : null;
  } catch {
    return null;
  }
}

export interface CallbackPage {
  href: string;
  session: Pick<Storage, 'getItem' | 'setItem'>;
  /** The window that opened this one, while it is still there. */
  opener: { postMessage(message: unknown, targetOrigin: string): void } | null;
  origin: string;
  /** Posts on the origin's channel, for an opener cut off from its popup. */
  broadcast(message: CallbackMessage): void;
  /** Goes back to the app, in place of this page in the history. */
  replace(url: string): void;
  close(): void;
  later(ms: number, then: () => void): void;
  /** What the page says while it hands on. */
  say(text: string): void;
}

/** What /auth/callback.html does with the provider's answer. */
export function handOn(page: CallbackPage): 'redirect' | 'popup' | 'nothing' {
  let state: string | null;
  try {
    state = stateOf(page.href);
  } catch {
    state = null;
  }
  const app = new URL('../', page.href).href;
  if (state === null) {
    page.say('Nothing to sign in with here.');
    page.replace(app);
    return 'nothing';
  }
  const pending = readPending(page.session);
  if (pending && pending.state === state) {
    page.session.setItem(RETURNED_KEY, page.href);
    page.replace(app);
    return 'redirect';
  }
  const message: CallbackMessage = { type: CALLBACK_MESSAGE, url: page.href };
  page.opener?.postMessage(message, page.origin);
  page.broadcast(message);
  page.say('You can close this window.');
  // The app closes the popup once it has the answer. Closing at once could lose the message on its
  // way (WebKit drops it with the window); this is for an app that has gone meanwhile.
  page.later(SELF_CLOSE_MS, () => page.close());
  return 'popup';
}
