// The page a provider sends the person back to (/auth/callback.html): it hands the provider's
// answer to the app and goes; it shows nothing of it and keeps nothing.
import { CALLBACK_CHANNEL, type CallbackMessage, handOn } from './platform/web/openid/return';

function session(): Storage {
  try {
    return window.sessionStorage;
  } catch {
    // Without session storage no redirect could have been noted: only a popup's answer is handed on.
    return { getItem: () => null, setItem: () => {} } as unknown as Storage;
  }
}

handOn({
  href: location.href,
  session: session(),
  opener: window.opener && window.opener !== window ? (window.opener as Window) : null,
  origin: location.origin,
  broadcast(message: CallbackMessage) {
    if (typeof BroadcastChannel !== 'function') return;
    const channel = new BroadcastChannel(CALLBACK_CHANNEL);
    channel.postMessage(message);
    channel.close();
  },
  replace: (url) => location.replace(url),
  close: () => window.close(),
  later: (ms, then) => {
    setTimeout(then, ms);
  },
  say(text) {
    const status = document.getElementById('callback-status');
    if (status) status.textContent = text;
  },
});
