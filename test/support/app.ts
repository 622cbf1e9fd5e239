// Starts the real shell and screens on the fake platform, for screen tests.

import { logout_session } from '../../src/accounts/sign-out';
import type { AppConfig } from '../../src/config';
import { MessageLayer } from '../../src/core/overlays/messages';
import type { ScreenId } from '../../src/core/shell/catalogue';
import type { ScreenFactory } from '../../src/core/shell/screen';
import { SessionStore } from '../../src/core/shell/session-store';
import { ScreenShell } from '../../src/core/shell/shell';
import { SCREENS } from '../../src/screens';
import { createFakePlatform, flush, TEST_API_ROOT } from './fake-platform';

/**
 * Builds the real shell, session store and message layer in the test's document over a fake
 * platform, and returns one object through which a test drives and reads them. startApp only
 * assembles: the test itself opens a screen, fires the ready signal, then presses controls and
 * answers dialogs by their text. The async methods flush after acting, so a result can be checked
 * straight away unless it still waits on a fake call that the test has to answer.
 */
export const TEST_CONFIG: AppConfig = {
  apiRoot: TEST_API_ROOT,
  socialLinks: {
    facebook: 'https://facebook.test/kelvo',
    instagram: 'https://instagram.test/kelvo',
    twitter: 'https://twitter.test/kelvo',
    youtube: 'https://youtube.test/kelvo',
  },
  privacyPolicyUrl: 'https://kelvo.test/privacy',
  signIn: { google: 'simulated', facebook: 'simulated', demoAccounts: { google: [], facebook: [] } },
};

/** A control's name as a screen reader gives it: its label, or its text without hidden marks. */
function accessibleName(el: HTMLElement): string {
  // A label wins over the text even when it is empty; only a missing attribute falls through to
  // the content.
  const label = el.getAttribute('aria-label');
  if (label !== null) return label;
  // Hidden marks are removed from a copy, so the page stays untouched. A button holding a hidden
  // "×" and the text " Close" is named "Close".
  const copy = el.cloneNode(true) as HTMLElement;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return copy.textContent?.trim() ?? '';
}

export function startApp(
  options: { stored?: Record<string, string>; screens?: Partial<Record<ScreenId, ScreenFactory>> } = {},
) {
  document.body.replaceChildren();
  const platform = createFakePlatform();
  // Stored values go in before the store and shell are built, so both start on storage that is
  // already filled.
  for (const [key, value] of Object.entries(options.stored ?? {})) platform.storage.write(key, value);
  const root = document.createElement('div');
  document.body.append(root);
  const store = new SessionStore(platform.storage);
  const messages = new MessageLayer(document.body, platform.timers);
  const shell = new ScreenShell({
    root,
    platform,
    store,
    config: TEST_CONFIG,
    messages,
    screens: { ...SCREENS, ...options.screens },
    signOut: logout_session,
  });
  // The methods refer to app and not to this, so a test may destructure them. screenId is a
  // getter, and destructuring it keeps only the value of that moment.
  const app = {
    platform,
    store,
    shell,
    messages,
    root,
    /** The id of the screen shown. */
    get screenId(): ScreenId | undefined {
      return shell.current?.id;
    },
    open(id: ScreenId) {
      shell.open_screen(id);
    },
    /** Fires the platform-ready signal and lets the start run. */
    async ready() {
      // Releases only the waits already made; a later call to ready() on the device waits for
      // another signal.
      platform.device.fireReady();
      await flush();
    },
    stored(key: string): string | null {
      return platform.storage.read(key);
    },
    button(name: string): HTMLElement {
      // The name must match exactly and the first match in document order wins. Controls inside an
      // element with the hidden attribute are passed over.
      const all = [...document.querySelectorAll<HTMLElement>('button, a, [role="button"]')];
      const found = all.find((el) => !el.closest('[hidden]') && accessibleName(el) === name);
      if (!found) throw new Error(`no visible control named "${name}"`);
      return found;
    },
    async press(name: string) {
      app.button(name).click();
      await flush();
    },
    /** Opens the side menu and presses one of its entries. */
    async menu(label: string) {
      await app.press('Menu');
      const entry = [...document.querySelectorAll<HTMLElement>('.side-menu__button')].find(
        (b) => b.textContent === label,
      );
      if (!entry) throw new Error(`no menu entry ${label}`);
      entry.click();
      await flush();
    },
    /** The text of the toast shown, or null. */
    toast(): string | null {
      return document.querySelector('.toast')?.textContent ?? null;
    },
    /** The text of the blocking message or prompt shown, or null. */
    dialog(): string | null {
      return document.querySelector('dialog.message .message__text')?.textContent ?? null;
    },
    async answerDialog(choice: 'OK' | 'Cancel') {
      const button = [...document.querySelectorAll<HTMLButtonElement>('dialog.message button')].find(
        (b) => b.textContent === choice,
      );
      if (!button) throw new Error(`no dialog button ${choice}`);
      button.click();
      await flush();
    },
  };
  return app;
}

export type TestApp = ReturnType<typeof startApp>;
