import { WelcomeScreen } from './accounts/welcome-screen';
import { brandTop } from './core/frame/brand-top';
import { Screen, type ScreenFactory } from './core/shell/screen';
import { SCREEN_IDS, type ScreenId, screensOfChunk } from './core/shell/screen-list';
import { pictureAttrs } from './core/visuals/app-pictures';
import { h } from './lib/dom';
import { afterNextFrame, whenIdle } from './lib/later';
import './arriving-screen.css';

type ScreenTable = Partial<Record<ScreenId, ScreenFactory>>;

/** A chunk of screens fetched once; a failed fetch is tried again by the next `load`. */
export class ScreenChunk {
  table: ScreenTable | null = null;
  private loading: Promise<ScreenTable> | null = null;

  constructor(private readonly fetch: () => Promise<ScreenTable>) {}

  load(): Promise<ScreenTable> {
    this.loading ??= this.fetch().then(
      (table) => {
        this.table = table;
        return table;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

// The launch carries only the Welcome screen. The Sign-in and Sign-up screens come in a small chunk
// of their own, every other screen (with the carousel engine and the stylesheets) in a larger one,
// and the bundled copies of the app's pictures last, all fetched once the restore chain has ended
// and its outcome is drawn: Welcome is usable without them, and a first tap on its buttons waits
// for as little as it can.
const ACCOUNT_IDS: readonly ScreenId[] = screensOfChunk('accounts');
const accounts = new ScreenChunk(() => import('./account-screens').then((m) => m.ACCOUNT_SCREENS));
const contentScreens = new ScreenChunk(() =>
  import('./screens').then((m) => {
    // The pictures after the screens, so that the two do not share the bandwidth.
    void import('./bundled-pictures').catch(() => {});
    return m.SCREENS;
  }),
);
const chunkOf = (id: ScreenId): ScreenChunk => (ACCOUNT_IDS.includes(id) ? accounts : contentScreens);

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
    if (!ACCOUNT_IDS.includes(this.id)) return h('div', { class: 'arriving' }, loader);
    return h(
      'div',
      { class: 'arriving arriving--account' },
      brandTop('arriving__brand'),
      h('div', { class: 'arriving__panel' }, loader),
    );
  }

  override initialize(): void {
    super.initialize();
    this.arrive();
  }

  private arrive(): void {
    this.scope.wait(chunkOf(this.id).load()).then(
      // A menu the visitor opened on the frame stays until it closes; an entry pressed in it opens
      // its screen, which has its code by then.
      () => {
        const menu = this.menu;
        const closed = menu?.isOpen
          ? new Promise<void>((resolve) => menu.whenClosed(resolve))
          : Promise.resolve();
        void this.scope.wait(closed).then(() => this.shell.reload_screen());
      },
      (error: unknown) => {
        this.log.write('the screens could not be loaded:', String(error));
        void this.scope.wait(deploymentReplaced()).then((replaced) => {
          if (replaced) window.location.reload();
          else this.scope.timeout(() => this.arrive(), 3000);
        });
      },
    );
  }
}

const RELOADED_FOR = 'kelvo-reloaded-for';

/**
 * Whether the app's files were replaced by a new deployment since this page loaded (its chunks are
 * then gone from the server): the page the server gives now names another entry script. A reload
 * takes the new version whole, and the session keys in storage sign the visitor back in. Offline,
 * or where the page is still the same, the answer is no and the chunk is simply asked again later.
 * At most one such reload per entry script, so that a broken deployment cannot loop.
 */
async function deploymentReplaced(): Promise<boolean> {
  const entry = document.querySelector('script[type="module"][src]')?.getAttribute('src');
  if (!entry || sessionStorage.getItem(RELOADED_FOR) === entry) return false;
  try {
    const page = await fetch('./', { cache: 'no-store' });
    if (!page.ok || (await page.text()).includes(entry)) return false;
  } catch {
    return false;
  }
  sessionStorage.setItem(RELOADED_FOR, entry);
  return true;
}

/** The screen table of the launch: Welcome at once, every other screen from the later chunks. */
export const LAUNCH_SCREENS = Object.fromEntries(
  SCREEN_IDS.map((id): [ScreenId, ScreenFactory] => [
    id,
    id === 'signinorsignup'
      ? (ctx) => {
          const welcome = new WelcomeScreen(ctx);
          void welcome.settled.then(() => afterNextFrame(() => drawn()));
          return welcome;
        }
      : (ctx) => {
          const factory = chunkOf(id).table?.[id] ?? contentScreens.table?.[id];
          return factory ? factory(ctx) : new ArrivingScreen(ctx);
        },
  ]),
) as Record<ScreenId, ScreenFactory>;

let drawn: () => void = () => {};
/**
 * Resolves once the launch has settled and its outcome is drawn: the restore chain has ended and
 * the frame after it is on the screen (in the task after that frame, so that nothing started then
 * holds up the Welcome screen usable).
 */
export const launchDrawn = new Promise<void>((resolve) => {
  drawn = resolve;
});

// The other screens are fetched then, once the page is idle: the account screens first, the others
// once they are in.
void launchDrawn
  .then(() => whenIdle())
  .then(() =>
    accounts
      .load()
      .catch(() => {})
      .then(() => contentScreens.load())
      .catch(() => {}),
  );
