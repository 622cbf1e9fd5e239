import { WelcomeScreen } from './accounts/welcome-screen';
import { SCREEN_IDS, type ScreenId } from './core/catalogue';
import { Screen, type ScreenFactory } from './core/screen';
import { h } from './lib/dom';

type ScreenTable = Record<ScreenId, ScreenFactory>;

// The launch carries only the Welcome screen; the other eleven (and their carousel engine and
// stylesheets) come in a second chunk, fetched once Welcome is up, so that it draws without them.
let screenTable: ScreenTable | null = null;
let loading: Promise<ScreenTable> | null = null;

function loadScreens(): Promise<ScreenTable> {
  loading ??= import('./screens').then(
    (module) => {
      screenTable = module.SCREENS;
      return module.SCREENS;
    },
    (error: unknown) => {
      loading = null; // the next attempt fetches it again
      throw error;
    },
  );
  return loading;
}

/**
 * Stands in for a screen whose code has not arrived yet (a restore chain that opens Home at once):
 * its header and menu from the catalogue, then the real screen, built with its full start.
 */
class ArrivingScreen extends Screen {
  protected layout(): Node {
    return h('div', {});
  }

  override initialize(): void {
    super.initialize();
    this.arrive();
  }

  private arrive(): void {
    this.scope.wait(loadScreens()).then(
      () => this.shell.reload_screen(),
      (error: unknown) => {
        this.log.write('the screens could not be loaded:', String(error));
        this.scope.timeout(() => this.arrive(), 3000);
      },
    );
  }
}

/** The screen table of the launch: Welcome at once, every other screen from the later chunk. */
export const LAUNCH_SCREENS = Object.fromEntries(
  SCREEN_IDS.map((id): [ScreenId, ScreenFactory] => [
    id,
    id === 'signinorsignup'
      ? (ctx) => new WelcomeScreen(ctx)
      : (ctx) => (screenTable ? screenTable[id](ctx) : new ArrivingScreen(ctx)),
  ]),
) as ScreenTable;

/** Fetches the other screens when the browser is next idle, after Welcome has drawn. */
export function loadScreensWhenIdle(): void {
  const load = () => void loadScreens().catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 1500 });
  else setTimeout(load, 300);
}
