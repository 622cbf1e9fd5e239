import { logout_session } from './accounts/sign-out';
import { type AppConfig, parseConfig } from './config';
import { MessageLayer } from './core/overlays/messages';
import { SessionStore } from './core/shell/session-store';
import { ScreenShell } from './core/shell/shell';
import { LAUNCH_SCREENS, loadScreensAfterFirstFrame } from './lazy-screens';
import { h } from './lib/dom';
import { startOfflineSupport } from './offline';
import { createWebPlatform } from './platform/web';
import './styles/app.css';

async function readConfig(): Promise<{ ok: true; config: AppConfig } | { ok: false; error: string }> {
  let response: Response;
  try {
    response = await fetch('config.json', { cache: 'no-cache' });
  } catch (e) {
    return { ok: false, error: `config.json could not be read: ${(e as Error).message}` };
  }
  if (response.status === 404) return { ok: false, error: 'config.json is missing beside index.html.' };
  if (!response.ok) return { ok: false, error: `config.json could not be read (HTTP ${response.status}).` };
  return parseConfig(await response.text());
}

/** A settings problem stops the app here, saying what is wrong; nothing else starts. */
function showStartupError(root: HTMLElement, error: string): void {
  root.replaceChildren(
    h(
      'div',
      { class: 'startup-error', role: 'alert' },
      h('h1', {}, 'Kelvo Events cannot start'),
      h('p', {}, error),
    ),
  );
}

async function launch(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;
  const settings = await readConfig();
  if (!settings.ok) {
    showStartupError(root, settings.error);
    return;
  }
  const platform = createWebPlatform(settings.config.signIn);
  platform.log.write('Kelvo Events, build', import.meta.env.VITE_BUILD_ID ?? 'local');
  const screens = h('div', { class: 'screens' });
  screens.style.height = '100%';
  root.replaceChildren(screens);
  const shell = new ScreenShell({
    root: screens,
    platform,
    store: new SessionStore(platform.storage),
    config: settings.config,
    messages: new MessageLayer(document.body, platform.timers),
    screens: LAUNCH_SCREENS,
    signOut: logout_session,
  });
  shell.open_screen('signinorsignup');
  loadScreensAfterFirstFrame();
}

startOfflineSupport();
void launch();
