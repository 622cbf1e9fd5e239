// The page's part in an OpenID sign-in: the popup, the redirect, and the callback page's answers.
import type { DebugLog } from '../../platform';
import { PrefixedStorage } from '../storage';
import type { AuthHost, Popup } from './client';
import { CALLBACK_CHANNEL, isCallbackMessage } from './return';

/** The prefix of the kept grants in the device's storage, apart from the app's own keys. */
export const GRANT_STORAGE_PREFIX = 'kelvo-signin:';

const POPUP_FEATURES = 'popup,width=480,height=720';

function sessionStore(view: Window): Storage | null {
  try {
    return view.sessionStorage;
  } catch {
    return null;
  }
}

/** The installed app (home screen, standalone display), where popups misbehave. */
export function isStandalone(view: Window): boolean {
  const apple = (view.navigator as Navigator & { standalone?: boolean }).standalone === true;
  return (
    apple || (typeof view.matchMedia === 'function' && view.matchMedia('(display-mode: standalone)').matches)
  );
}

export function windowAuthHost(options: {
  view: Window;
  backing: Storage;
  log: DebugLog;
  screen: () => string;
}): AuthHost & { session: Storage } {
  const { view } = options;
  const session = sessionStore(view) ?? options.backing;
  return {
    openPopup(name) {
      let opened: Window | null = null;
      try {
        opened = view.open('', name, POPUP_FEATURES);
      } catch {
        opened = null;
      }
      if (!opened) return null;
      const popup: Popup = {
        navigate: (url) => {
          opened.location.href = url;
        },
        get closed() {
          return opened.closed;
        },
        close: () => opened.close(),
      };
      return popup;
    },
    standalone: () => isStandalone(view),
    leaveFor: (url) => view.location.assign(url),
    onCallback(listener) {
      const onMessage = (event: MessageEvent) => {
        if (event.origin === view.location.origin && isCallbackMessage(event.data)) listener(event.data.url);
      };
      view.addEventListener('message', onMessage);
      // An opener cut off from its popup hears the callback page on the origin's channel.
      const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CALLBACK_CHANNEL) : null;
      channel?.addEventListener('message', (event) => {
        if (isCallbackMessage(event.data)) listener(event.data.url);
      });
      return () => {
        view.removeEventListener('message', onMessage);
        channel?.close();
      };
    },
    every(ms, tick) {
      const timer = view.setInterval(tick, ms);
      return () => view.clearInterval(timer);
    },
    redirectUri: new URL('auth/callback.html', view.document.baseURI).href,
    screen: options.screen,
    fetch: (input, init) => view.fetch(input, init),
    tokens: new KeptGrants(options.backing),
    session,
    log: options.log,
  };
}

/** The kept grants under their own prefix: an app clear of the session keys leaves them. */
class KeptGrants {
  private readonly store: PrefixedStorage;
  constructor(backing: Storage) {
    this.store = new PrefixedStorage(backing, GRANT_STORAGE_PREFIX);
  }
  getItem(key: string) {
    return this.store.read(key);
  }
  setItem(key: string, value: string) {
    this.store.write(key, value);
  }
  removeItem(key: string) {
    this.store.remove(key);
  }
}
