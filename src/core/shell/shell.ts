import type { AppConfig } from '../../config';
import { h } from '../../lib/dom';
import type { Platform } from '../../platform/platform';
import { BackendClient } from '../backend/backend';
import type { MessageLayer } from '../overlays/messages';
import { mendBrokenPictures } from '../visuals/app-pictures';
import type { ScreenId } from './catalogue';
import { Scope } from './scope';
import type { Navigator, OpeningParams, Screen, ScreenContext, ScreenFactory } from './screen';
import type { SessionStore } from './session-store';
import { TapGuard } from './tap-guard';

interface HistoryEntry {
  id: ScreenId;
  params: OpeningParams;
  section: string | null;
}

/** The text form of `open_screen`'s arguments: "festival?id=7#schedule". */
function openingAddress(id: ScreenId, params: OpeningParams, section: string | null): string {
  const query = params
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${id}${query ? `?${query}` : ''}${section ? `#${section}` : ''}`;
}

/** The screen `id` already in `root` when the page came with it (the launch's first frame), alone. */
function firstFrameOf(root: HTMLElement, id: ScreenId): HTMLElement | null {
  const only = root.firstChild;
  if (!(only instanceof HTMLElement) || only.nextSibling || only.dataset['screen'] !== id) return null;
  return only;
}

/** The app's name, after the screen's in the document title. */
const APP_NAME = 'Kelvo Events';

export interface ShellDeps {
  root: HTMLElement;
  platform: Platform;
  store: SessionStore;
  config: AppConfig;
  messages: MessageLayer;
  screens: Record<ScreenId, ScreenFactory>;
  /** Ends the sign-in of the screen whose context is given (the accounts' sign-out). */
  signOut: (ctx: ScreenContext) => Promise<void>;
}

/** The most screens the history holds; a longer one forgets its oldest. */
export const HISTORY_LIMIT = 100;

/**
 * Shows exactly one screen. Opening a screen closes the current one's scope (its requests, timers,
 * listeners and object URLs die with it) and builds the new one from nothing.
 */
export class ScreenShell implements Navigator {
  private readonly history: HistoryEntry[] = [];
  private screen: Screen | null = null;
  private scope: Scope | null = null;
  /** Keeps the taps that opened a screen (a double tap's second one too) off its controls. */
  private readonly taps: TapGuard | null;
  /** Says the screen's name after a change where no heading takes the focus. */
  private readonly announcer = h('div', { class: 'visually-hidden', 'aria-live': 'polite' });

  constructor(private readonly deps: ShellDeps) {
    deps.platform.device.onBackKey(() => this.backKey());
    deps.root.after(this.announcer);
    const view = deps.root.ownerDocument.defaultView;
    this.taps = view ? new TapGuard(view, () => deps.root.isConnected) : null;
    if (view) mendBrokenPictures(view);
  }

  get current(): Screen | null {
    return this.screen;
  }

  /** The screen ids of the history, oldest first. */
  get historyIds(): ScreenId[] {
    return this.history.map((entry) => entry.id);
  }

  open_screen(id: ScreenId, params: OpeningParams = [], section?: string): void {
    const entry = { id, params, section: section ?? null };
    this.history.push(entry);
    // Bounded: a visitor going round the menu all day would otherwise grow it without end. No one
    // presses back a hundred times; the oldest entry goes first.
    if (this.history.length > HISTORY_LIMIT) this.history.splice(0, this.history.length - HISTORY_LIMIT);
    this.build(entry);
  }

  go_back(): void {
    if (this.history.length < 2) return;
    this.history.pop();
    const previous = this.history[this.history.length - 1];
    if (previous) this.build(previous);
  }

  reload_screen(): void {
    const current = this.history[this.history.length - 1];
    if (current) this.build(current);
  }

  /**
   * A blocking message or dialog of the screen is answered first, as its cancel, and nothing else
   * happens; then the screen's own policy: taken over (the toast) or back in the history.
   */
  private backKey(): void {
    if (this.scope?.cancelBlocking()) return;
    if (this.screen?.backKeyTaken) {
      this.deps.messages.toast('Back button is disabled');
      return;
    }
    this.go_back();
  }

  private build(entry: HistoryEntry): void {
    const { platform, store, config, messages, root, screens, signOut } = this.deps;
    this.scope?.close();
    this.screen?.root?.remove();
    const scope = new Scope(platform.timers, platform.log);
    this.scope = scope;
    const ctx: ScreenContext = {
      id: entry.id,
      platform,
      session: { store, signOut: () => signOut(ctx) },
      backend: new BackendClient(platform.http, config.apiRoot, platform.log, scope, platform.timers),
      shell: this,
      config,
      messages: messages.forScreen(scope),
      scope,
      address: openingAddress(entry.id, entry.params, entry.section),
      section: entry.section,
    };
    const first = this.screen === null;
    const screen = screens[entry.id](ctx);
    this.screen = screen;
    const frame = first ? firstFrameOf(root, entry.id) : null;
    if (!frame || !screen.adopt(frame)) root.replaceChildren(screen.build());
    this.taps?.screenOpened();
    screen.initialize();
    this.announce(screen, first);
  }

  /**
   * The document title names the screen, and a screen reader hears it: the focus goes to the
   * screen's heading where the change left it nowhere (the control pressed went with the old
   * screen), never away from a dialog or an entry that the screen itself focused; otherwise the
   * name is said politely. The launch screen is announced by the page's own title.
   */
  private announce(screen: Screen, first: boolean): void {
    const { name } = screen.entry;
    document.title = `${name} · ${APP_NAME}`;
    if (first) return;
    const focused = document.activeElement;
    const free = focused === null || focused === document.body || !focused.isConnected;
    const heading = screen.root.querySelector<HTMLElement>('h1');
    if (heading && free && !document.querySelector('dialog[open]')) {
      heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
      this.announcer.replaceChildren();
      return;
    }
    this.announcer.replaceChildren(h('p', {}, name));
  }
}
