import { logout_session } from './accounts/sign-out';
import { WelcomeScreen } from './accounts/welcome-screen';
import { readConfig } from './config';
import { MessageLayer } from './core/overlays/messages';
import { SessionStore } from './core/shell/session-store';
import { ScreenShell } from './core/shell/shell';
import type { EarlyWelcome } from './early-welcome';
import { LAUNCH_SCREEN, screensHolder } from './first-frame';
import { LAUNCH_SCREENS, launchDrawn } from './lazy-screens';
import { whenIdle } from './lib/later';
import { startOfflineSupport } from './offline';
import { createWebPlatform } from './platform/web';
import { readPending } from './platform/web/openid/return';
import { showStartupError } from './startup-error';
import './styles/app.css';

/** The account screen that a sign-in came back to, as it noted when it left. */
function resumedScreen(): 'index' | 'signup' | null {
  let pending: ReturnType<typeof readPending>;
  try {
    pending = readPending(sessionStorage);
  } catch {
    // Storage refused (some private modes): no sign-in could have left to come back.
    return null;
  }
  return pending?.screen === 'index' || pending?.screen === 'signup' ? pending.screen : null;
}

/**
 * Resolves once the launch has drawn its outcome: the Welcome screen settled, or the message.
 * `early` is Welcome made usable by the entry before this code ran (nothing to restore): its kept
 * tap is handed on to the screen the shell has bound, once its restore chain has ended.
 */
async function launch(early: EarlyWelcome | null): Promise<unknown> {
  // index.html preloads the file, so that it travels while this script does. The request is the
  // preload's own (no cache mode of its own), so that WebKit and Gecko take its answer instead of
  // asking again; the file is kept fresh by its server (the demo server sends it as no-cache).
  const reading = readConfig(() => fetch('config.json'));
  // The script may run while the page is still being read (it is loaded async).
  if (document.readyState === 'loading')
    await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
  const root = document.getElementById('app');
  if (!root) return;
  const settings = await reading;
  if (!settings.ok) {
    early?.drop();
    showStartupError(root, settings.error);
    return;
  }
  let shell: ScreenShell | null = null;
  const platform = createWebPlatform({
    signIn: settings.config.signIn,
    apiRoot: settings.config.apiRoot,
    screen: () => shell?.historyIds.at(-1) ?? LAUNCH_SCREEN,
  });
  // Once the launch has drawn and the page is idle: a console line costs the launch a task's worth
  // where a console listens.
  void launchDrawn
    .then(() => whenIdle())
    .then(() => platform.log.write('Kelvo Events, build', import.meta.env.VITE_BUILD_ID ?? 'local'));
  // The page came with the launch screen drawn in it (the first frame): the shell adopts it.
  const framed = root.firstElementChild;
  const adoptable =
    framed instanceof HTMLElement && framed.matches('.screens') && root.childNodes.length === 1;
  const screens = adoptable ? framed : screensHolder();
  if (screens !== framed) root.replaceChildren(screens);
  shell = new ScreenShell({
    root: screens,
    platform,
    store: new SessionStore(platform.storage),
    config: settings.config,
    messages: new MessageLayer(document.body, platform.timers),
    screens: LAUNCH_SCREENS,
    signOut: logout_session,
  });
  // A sign-in that left for the provider's page has come back: its screen goes on with it.
  const returning = [platform.google, platform.facebook].some((provider) => provider.returning());
  const resumed = returning ? resumedScreen() : null;
  if (resumed) {
    shell.open_screen(resumed);
    return Promise.resolve();
  }
  shell.open_screen(LAUNCH_SCREEN);
  const welcome = shell.current;
  if (early && welcome instanceof WelcomeScreen) void welcome.settled.then(() => early.release());
  else early?.release();
  return launchDrawn;
}

/** The app's launch, from the entry; see main.ts. */
export function start(early: EarlyWelcome | null): void {
  startOfflineSupport(launch(early));
}
