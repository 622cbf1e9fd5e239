import { WelcomeScreen } from './accounts/welcome-screen';
import { pictureAttrs } from './core/app-pictures';
import { SCREEN_IDS, type ScreenId } from './core/catalogue';
import { Screen, type ScreenFactory } from './core/screen';
import { spacedTitle } from './core/spaced-title';
import { h } from './lib/dom';
import './arriving-screen.css';

type ScreenTable = Record<ScreenId, ScreenFactory>;

// The launch carries only the Welcome screen; the other eleven (and their carousel engine,
// stylesheets and the bundled copies of the app's pictures) come in a later chunk, fetched as soon
// as Welcome has drawn, so that Welcome draws without them and a tap on its buttons rarely waits.
let screenTable: ScreenTable | null = null;
let loading: Promise<ScreenTable> | null = null;

function loadScreens(): Promise<ScreenTable> {
  loading ??= Promise.all([import('./screens'), import('./app-pictures')]).then(
    ([module]) => {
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

const ACCOUNT_SCREENS: readonly ScreenId[] = ['index', 'signup'];

/**
 * Stands in for a screen whose code has not arrived yet (a tap on Welcome's buttons on a slow
 * network, a restore chain that opens Home at once): the screen's frame at once, with a loader,
 * then the real screen, built with its full start. The content screens show their header and
 * menu from the catalogue; the account screens, which have none, their white top with the logo
 * where the real screen puts it, over their blue panel.
 */
class ArrivingScreen extends Screen {
  protected layout(): Node {
    const loader = h(
      'div',
      { class: 'arriving__loader', role: 'progressbar', 'aria-label': 'Loading' },
      h('img', { ...pictureAttrs('img/loader2.gif'), alt: '' }),
    );
    if (!ACCOUNT_SCREENS.includes(this.id)) return h('div', { class: 'arriving' }, loader);
    return h(
      'div',
      { class: 'arriving arriving--account' },
      h(
        'div',
        { class: 'arriving__brand' },
        h('img', { class: 'arriving__logo', ...pictureAttrs('img/kelvo.png'), alt: 'Kelvo' }),
        spacedTitle('p', 'arriving__caption', 'E V E N T S'),
      ),
      h('div', { class: 'arriving__panel' }, loader),
    );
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

/**
 * Fetches the other screens once Welcome has drawn: in the task after its first frame, so that
 * the fetch never holds up that frame, and long before a visitor's first tap.
 */
export function loadScreensAfterFirstFrame(): void {
  const load = () => void loadScreens().catch(() => {});
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(load, 0));
  else setTimeout(load, 0);
}
