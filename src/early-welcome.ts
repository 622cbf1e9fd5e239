// Welcome usable before the app's code has run. The page comes with the Welcome screen drawn and its
// full-screen overlay up, which stays while the restore chain looks for an earlier sign-in. When the
// device keeps nothing that chain could carry into this launch (no session keys, no provider grant,
// no sign-in coming back from a provider's page, no simulated provider's account), its outcome is
// known before it runs: Welcome, as it is. The entry then lifts the overlay at once, and keeps the
// first tap on Welcome's buttons until the app has bound them, which it hands on then. Everything
// else the launch does (settings, platform, shell, the chain itself) follows in the task after the
// frame that shows Welcome usable.
//
// This file is the entry's own: it imports nothing, so the key names are written out here; a unit
// test holds them to the constants of the modules that use them.

/** The session keys the restore chain reads (the app's storage prefix, `kelvo:`). */
const RESTORED_KEYS = ['kelvo:user_id', 'kelvo:login'] as const;
/**
 * Kept provider grants (`kelvo-signin:`), and in the browser tests' build the simulated providers'
 * accounts and scripted answers (`kelvo-sim:`); a deployment's build has neither their code nor
 * their name.
 */
const deviceSignInPrefixes = (): readonly string[] =>
  import.meta.env.VITE_SIMULATED_SIGN_IN === '1' ? ['kelvo-signin:', 'kelvo-sim:'] : ['kelvo-signin:'];
/** A sign-in that left for a provider's page, or came back from it, in this tab's session storage. */
const TAB_SIGN_IN_PREFIX = 'kelvo-signin:';

/** Whether `storage` holds one of `keys` or a key with one of `prefixes`; a refused storage holds none. */
function holds(storage: () => Storage, keys: readonly string[], prefixes: readonly string[]): boolean {
  try {
    const backing = storage();
    for (let i = 0; i < backing.length; i++) {
      const key = backing.key(i);
      if (key !== null && (keys.includes(key) || prefixes.some((prefix) => key.startsWith(prefix))))
        return true;
    }
    return false;
  } catch {
    // Refused (some private modes): the app then runs on memory storage, which starts empty.
    return false;
  }
}

/** Whether the restore chain has nothing to carry into this launch, read from the device alone. */
export function nothingToRestore(view: Pick<Window, 'localStorage' | 'sessionStorage'>): boolean {
  return (
    !holds(() => view.localStorage, RESTORED_KEYS, deviceSignInPrefixes()) &&
    !holds(() => view.sessionStorage, [], [TAB_SIGN_IN_PREFIX])
  );
}

/** The launch screen's overlay in the page's first frame. */
const FIRST_FRAME_OVERLAY = '#app > .screens > section[data-screen="signinorsignup"] > .loading-overlay';

declare global {
  interface Window {
    /** What the page's first script (early-boot.ts) did: Welcome lifted, or null; absent where it did not run. */
    kelvoEarlyWelcome?: EarlyWelcome | null;
  }
}

/** Welcome made usable early: what the app takes over once it has bound the screen. */
export interface EarlyWelcome {
  /** Stops keeping taps and hands the kept one, if any, to its button (now bound). */
  release(): void;
  /** Stops keeping taps and forgets the kept one (the launch shows a message instead of Welcome). */
  drop(): void;
}

/**
 * Lifts the first frame's overlay where nothing is to be restored, and keeps the first tap on one
 * of Welcome's buttons meanwhile; null (the overlay left up for the restore chain) otherwise, or
 * where the page has no such frame.
 */
export function liftWelcomeEarly(view: Window = window): EarlyWelcome | null {
  const document = view.document;
  const overlay = document.querySelector<HTMLElement>(FIRST_FRAME_OVERLAY);
  if (!overlay || !nothingToRestore(view)) return null;
  // As the overlay hides itself: shown again later, it comes into sight at once.
  overlay.hidden = true;
  overlay.classList.remove('loading-overlay--from-start');
  const screen = overlay.parentElement;
  let kept: HTMLButtonElement | null = null;
  const keep = (event: Event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (!button || !screen?.contains(button)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    kept ??= button;
  };
  document.addEventListener('click', keep, true);
  const stop = () => document.removeEventListener('click', keep, true);
  return {
    release() {
      stop();
      const button = kept;
      kept = null;
      if (button?.isConnected) button.click();
    },
    drop: stop,
  };
}
