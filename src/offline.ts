// The app's own code works offline: in the built app a service worker keeps the app shell and
// config.json, both stored while it installs, so one visit is enough (src/worker/sw.ts). A new
// deployment is taken whole: while the app is open it keeps running the version it started with,
// from its stored copy; the new version, installed meanwhile, takes over at the next launch.
import { afterFirstInput, whenIdle } from './lib/later';

/** How long the page stays untouched after the launch before the worker installs without a first input. */
export const QUIET_BEFORE_INSTALL_MS = 2000;

/**
 * Registers the service worker once `launchDrawn` has settled (the launch has drawn its outcome),
 * then a first input has been answered or the page has stayed untouched for a moment, and then the
 * page is idle: its install stores the whole app shell (some 70 files), which must compete neither
 * with the launch nor with a first tap and the screen it opens. Only in the built app, never under
 * the dev server or the tests.
 */
export function startOfflineSupport(launchDrawn: Promise<unknown>): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // A worker that cannot be fetched (offline before the first install) or installed is tried again
  // at the next launch; the app runs on without it meanwhile.
  const register = () => navigator.serviceWorker.register('sw.js', { scope: './' }).catch(() => {});
  // Not on the page's load event: the page comes with its first frame drawn and its pictures, and
  // loads before the script has run the restore chain.
  const untouched = () => afterFirstInput(QUIET_BEFORE_INSTALL_MS);
  void launchDrawn
    .then(untouched, untouched)
    .then(() => whenIdle(3000))
    .then(register);
}
