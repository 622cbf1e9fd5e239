// The launch's first frame: what the page holds before any script has run. The build writes it into
// index.html (build/launch-plugin.ts), so that the Welcome screen is drawn with the page itself;
// the launch adopts it (`ScreenShell` takes a screen already in the page when it is exactly what the
// screen builds) and binds its controls instead of building it again.
import { WelcomeScreen } from './accounts/welcome-screen';
import type { ScreenId } from './core/shell/catalogue';
import type { ScreenContext } from './core/shell/screen';
import { h } from './lib/dom';

/** The screen the app launches on. */
export const LAUNCH_SCREEN: ScreenId = 'signinorsignup';

/** The element that holds the screen shown, inside the page's <main id="app">. */
export function screensHolder(): HTMLElement {
  return h('div', { class: 'screens' });
}

/**
 * A screen built for its layout alone: it has its id and nothing to act with, so that a layout
 * which came to need a service fails the build loudly instead of writing a frame the launch cannot
 * adopt.
 */
function layoutOnly(id: ScreenId): ScreenContext {
  return new Proxy({ id } as ScreenContext, {
    get(target, key) {
      if (key === 'id') return target.id;
      throw new Error(`the first frame is built from the layout alone, without "${String(key)}"`);
    },
  });
}

/**
 * The screens' holder with the Welcome screen in it as the shell builds it at launch: its layout
 * and its full-screen overlay, up while the restore chain runs.
 */
export function firstFrame(): HTMLElement {
  const holder = screensHolder();
  holder.append(new WelcomeScreen(layoutOnly(LAUNCH_SCREEN)).build());
  return holder;
}
