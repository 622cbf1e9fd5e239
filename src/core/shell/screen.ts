import type { AppConfig } from '../../config';
import { h } from '../../lib/dom';
import type { Platform } from '../../platform/platform';
import type { BackendClient } from '../backend/backend';
import { GUEST_NOTICES, GuestNotice, guestBackTarget } from '../frame/guest-notice';
import { buildHeader, type Header } from '../frame/header';
import { type MenuOperation, SideMenu } from '../frame/side-menu';
import { LoadingOverlay } from '../overlays/loading-overlay';
import type { Messages } from '../overlays/messages';
import {
  backPageWritten,
  CATALOGUE,
  type CatalogueEntry,
  PICTURE_CACHE_FOLDER,
  PICTURE_CACHE_QUOTA,
  type ScreenId,
} from './catalogue';
import type { Scope } from './scope';
import { MENU_SCREENS, type MenuScreenId, type RecordingScreenId, type ShowOperation } from './screen-list';
import type { SessionStore } from './session-store';

export type OpeningParams = readonly (readonly [name: string, value: string])[];

/** What a screen may do to move between screens. */
export interface Navigator {
  open_screen(id: ScreenId, params?: OpeningParams, section?: string): void;
  go_back(): void;
  reload_screen(): void;
}

/** The session record and the way to end a sign-in. */
export interface Session {
  readonly store: SessionStore;
  /** Asks "LOG OUT?" and, on accept, ends the sign-in and opens the Sign-in screen. */
  signOut(): Promise<void>;
}

/**
 * Everything a screen works with, built by the shell for each screen. The scope closes when the
 * screen is left, and with it the screen's requests, timers, listeners and blocking messages.
 */
export interface ScreenContext {
  id: ScreenId;
  platform: Platform;
  session: Session;
  backend: BackendClient;
  shell: Navigator;
  config: AppConfig;
  messages: Messages;
  scope: Scope;
  /** The opening address: the screen id, "?" and its parameters, "#" and the section. */
  address: string;
  /** The section to bring into view, when one was named. */
  section: string | null;
}

/**
 * The base of every screen: the frame from the catalogue (header, side menu, overlay, guest
 * notice), the two-phase start and the menu operations, so that a screen writes only its content.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the menu operations after the class.
export abstract class Screen {
  /** Built by `build()`, after the subclass's own fields exist. */
  root!: HTMLElement;
  readonly entry: CatalogueEntry;
  readonly header: Header | null;
  readonly overlay: LoadingOverlay | null;
  readonly menu: SideMenu | null;
  readonly guestNotice: GuestNotice | null;
  /** Set once the screen has taken over the back key (on ready, where the catalogue blocks it). */
  backKeyTaken = false;

  constructor(protected readonly ctx: ScreenContext) {
    this.entry = CATALOGUE[ctx.id];
    this.header = buildHeader(this.entry);
    this.overlay = this.entry.overlay ? new LoadingOverlay('full-screen', this.entry.overlay.shown) : null;
    this.menu = this.header ? new SideMenu(ctx.id, (op) => this.menuAction(op), ctx.scope) : null;
    const guest = GUEST_NOTICES[ctx.id];
    this.guestNotice = guest
      ? new GuestNotice(
          guest,
          { signUp: () => this.shell.open_screen('signup'), back: () => this.guestBack() },
          ctx.scope,
        )
      : null;
  }

  /** Builds the layout from nothing, every overlay, dialog and notice in its start state. */
  build(): HTMLElement {
    this.root = h(
      'section',
      { class: `screen screen--${this.id}`, 'data-screen': this.id },
      this.header?.el,
      h('div', { class: 'screen__body' }, this.layout()),
      this.overlay?.el,
      this.menu?.el,
      this.guestNotice?.el,
    );
    return this.root;
  }

  /**
   * Takes `frame`, this screen as it already stands in the page (the launch's first frame, which the
   * build writes into index.html from this same layout code), as its own instead of building it
   * again: nothing is drawn twice and nothing moves. False when the screen cannot (it has a header,
   * side menu or guest notice, or no `adoptLayout`) or the frame lacks what it needs: the caller
   * then builds the screen.
   */
  adopt(frame: HTMLElement): boolean {
    if (this.header || this.menu || this.guestNotice || !this.adoptLayout) return false;
    const body = frame.querySelector<HTMLElement>(':scope > .screen__body');
    const overlay = frame.querySelector<HTMLElement>(':scope > .loading-overlay');
    if (!body || (this.overlay !== null) !== (overlay !== null) || !this.adoptLayout(body)) return false;
    this.root = frame;
    if (overlay) this.overlay?.adopt(overlay);
    return true;
  }

  /**
   * Takes the screen's own elements from `body`, its layout as `layout()` builds it, in place of
   * building them; false when they are not all there.
   */
  protected adoptLayout?(body: HTMLElement): boolean;

  get id(): ScreenId {
    return this.ctx.id;
  }
  protected get scope(): Scope {
    return this.ctx.scope;
  }
  protected get store(): SessionStore {
    return this.ctx.session.store;
  }
  protected get backend(): BackendClient {
    return this.ctx.backend;
  }
  protected get shell(): Navigator {
    return this.ctx.shell;
  }
  protected get platform(): Platform {
    return this.ctx.platform;
  }
  protected get messages(): Messages {
    return this.ctx.messages;
  }
  protected get log(): Platform['log'] {
    return this.ctx.platform.log;
  }

  /** The screen's own layout, below the header. */
  protected abstract layout(): Node;

  /** Asks for the platform-ready signal, then binds the controls; they work from here on. */
  initialize(): void {
    void this.scope.wait(this.platform.device.ready()).then(() => this.onDeviceReady());
    const bind = (button: HTMLElement | null | undefined, action: () => void) => {
      if (button) this.scope.listen(button, 'click', action);
    };
    bind(this.header?.menu, () => this.sidebar_menu());
    bind(this.header?.signOut, () => void this.logout_session());
    bind(this.header?.profile, () => this.show_profile());
  }

  /** The platform is ready: back key, portrait, picture cache, then the screen's own start. */
  onDeviceReady(): void {
    if (this.entry.backKey === 'blocked') this.backKeyTaken = true;
    void this.platform.device.lockPortrait();
    const cache = this.entry.cache;
    if (cache) {
      const started = this.platform.pictureCache.start({
        debug: true,
        quotaBytes: PICTURE_CACHE_QUOTA,
        folder: PICTURE_CACHE_FOLDER,
        gallery: cache.gallery,
      });
      void this.scope.wait(started).then((ready) => {
        if (ready) this.on_cache_ready();
        else this.log.write('picture cache failed to start on', this.id);
      });
    }
    this.start();
  }

  /** The rest of the start, right after the picture cache was started (where it is). */
  protected start(): void {}

  /** The content that waits for the picture cache. */
  protected on_cache_ready(): void {}

  sidebar_menu(): void {
    this.menu?.open();
  }

  logout_session(): Promise<void> {
    return this.ctx.session.signOut();
  }

  guest_modal(): void {
    this.overlay?.hide();
    this.guestNotice?.show();
  }

  /** Opens a screen of the side menu, recording `back_page` where its entry does. */
  protected openMenuScreen(target: MenuScreenId): void {
    const screen = MENU_SCREENS.find((entry) => entry.id === target);
    if (screen?.recordsBackPage) {
      const written = backPageWritten(this.id, target as RecordingScreenId);
      if (written) this.store.write('back_page', written);
    }
    this.shell.open_screen(target);
  }

  private menuAction(operation: MenuOperation): void {
    if (operation === 'logout_session') void this.logout_session();
    else this[operation]();
  }

  private guestBack(): void {
    const target = guestBackTarget(this.id, this.store.read('back_page'));
    if (target) this.shell.open_screen(target);
  }
}

// The side menu's screen operations (`show_home` ... `show_hotdeals`), one for each menu screen of the
// list: each opens its screen, and a screen may override its own to do more first.
type MenuOperations = { [operation in ShowOperation]: () => void };
export interface Screen extends MenuOperations {}
for (const screen of MENU_SCREENS) {
  Object.defineProperty(Screen.prototype, screen.operation, {
    value(this: Screen): void {
      this.openMenuScreen(screen.id);
    },
    writable: true,
    configurable: true,
  });
}

export type ScreenFactory = (ctx: ScreenContext) => Screen;
