// The entry the page loads: as little as decides how the launch goes. The app's code (./launch.ts
// and what it imports, with the page's styles) comes in a chunk of its own, which the page links and
// preloads beside this one (build/launch-plugin.ts).
//
// Where the device keeps nothing the restore chain could carry into this launch, Welcome is made
// usable at once (early-welcome.ts, run by the page's first script at the end of its body) and the
// app's code runs in the task after the frame that shows it; otherwise the overlay stays up and the
// app's code runs as soon as it is in.
import { type EarlyWelcome, liftWelcomeEarly } from './early-welcome';
import { afterNextFrame } from './lib/later';
import { showStartupError } from './startup-error';

function startApp(early: EarlyWelcome | null): void {
  import('./launch').then(
    ({ start }) => start(early),
    (error: unknown) => {
      // The app's code is out of reach (its files replaced by a new deployment while offline): say
      // so rather than leave a Welcome whose buttons do nothing.
      early?.drop();
      const root = document.getElementById('app');
      const reason = error instanceof Error ? error.message : String(error);
      if (root) showStartupError(root, `The app's code could not be loaded: ${reason}`);
    },
  );
}

/** Once the page is read, its first script has run: what it did, or (under the dev server, which has no such script) the same done here. */
function decide(): void {
  const early = window.kelvoEarlyWelcome !== undefined ? window.kelvoEarlyWelcome : liftWelcomeEarly();
  if (early) afterNextFrame(() => startApp(early));
  else startApp(null);
}

// This module may run while the page is still being read (it is loaded async).
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', decide, { once: true });
else decide();
